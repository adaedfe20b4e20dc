/**
 * Reading delimited tables into records with the offsets of every field, and
 * choosing the delimiter of a file. Quoted fields follow the usual CSV rules: a
 * doubled quote stands for one, line breaks inside quotes belong to the value.
 */
import { FormatError } from "../../model/contract.js";

export interface CsvField {
  /** For a quoted field, from the opening quote to the next delimiter or line break. */
  start: number;
  end: number;
  value: string;
  quoted: boolean;
}

export interface CsvRecord {
  /** 0-based, counting every record, the header and blank lines included. */
  index: number;
  start: number;
  /** Where the last field ends, before the line break. */
  end: number;
  fields: CsvField[];
}

/**
 * One record while the table is being scanned: the fields' ranges without their
 * values, in arrays reused from record to record, so that a reader that needs only a
 * few cells of each row does not build the others.
 */
export interface CsvRow {
  index: number;
  start: number;
  end: number;
  count: number;
  /** Field ranges as in `CsvField`. */
  starts: number[];
  ends: number[];
  /** For a quoted field, the offset of its closing quote; −1 for an unquoted field. */
  closes: number[];
  /** For a quoted field: whether its value holds a doubled quote or a CR to turn into LF. */
  escapes: boolean[];
}

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** A table being read record by record; `row` describes the record last read. */
export interface CsvScan {
  text: string;
  delim: string;
  pos: number;
  /** The next delimiter, LF and CR at or after the reader, each searched for again only once passed; the text's length stands for none. */
  nextDelim: number;
  nextLf: number;
  nextCr: number;
  row: CsvRow;
}

export function startScan(text: string, delim: string): CsvScan {
  return {
    text, delim, pos: 0, nextDelim: -1, nextLf: -1, nextCr: -1,
    row: { index: -1, start: 0, end: 0, count: 0, starts: [], ends: [], closes: [], escapes: [] },
  };
}

/**
 * Reads the next record into `scan.row`, whose arrays are reused from record to
 * record; false at the end of the text. An unclosed quote fails with the record's number.
 */
export function nextRow(scan: CsvScan): boolean {
  const { text, delim, row } = scan;
  const length = text.length;
  let pos = scan.pos;
  if (pos >= length) return false;
  const { starts, ends, closes, escapes } = row;
  let nextDelim = scan.nextDelim;
  let nextLf = scan.nextLf;
  let nextCr = scan.nextCr;
  row.index++;
  row.start = pos;
  let n = 0;
  while (true) {
    const start = pos;
    let close = -1;
    let escaped = false;
    if (text.charCodeAt(pos) === QUOTE) {
      let i = pos + 1;
      while (true) {
        const q = text.indexOf('"', i);
        if (q === -1) throw new FormatError(`CSV hatası (kayıt ${row.index + 1}): kapanmamış tırnak`);
        if (text.charCodeAt(q + 1) === QUOTE) {
          escaped = true;
          i = q + 2;
          continue;
        }
        close = q;
        break;
      }
      if (nextCr <= pos) nextCr = find(text, "\r", pos + 1);
      if (nextCr < close) escaped = true;
      // Whatever stands between the closing quote and the next delimiter is stray text of this field.
      pos = close + 1;
    }
    if (nextDelim < pos) nextDelim = find(text, delim, pos);
    if (nextLf < pos) nextLf = find(text, "\n", pos);
    if (nextCr < pos) nextCr = find(text, "\r", pos);
    pos = nextDelim < nextLf ? (nextDelim < nextCr ? nextDelim : nextCr) : nextLf < nextCr ? nextLf : nextCr;
    starts[n] = start;
    ends[n] = pos;
    closes[n] = close;
    escapes[n] = escaped;
    n++;
    if (pos < length && pos === nextDelim) {
      pos++;
      continue;
    }
    break;
  }
  row.count = n;
  row.end = pos;
  if (pos < length) pos += text.charCodeAt(pos) === CR && text.charCodeAt(pos + 1) === LF ? 2 : 1;
  scan.pos = pos;
  scan.nextDelim = nextDelim;
  scan.nextLf = nextLf;
  scan.nextCr = nextCr;
  return true;
}

function find(text: string, what: string, from: number): number {
  const at = text.indexOf(what, from);
  return at === -1 ? text.length : at;
}

const CR_BREAKS = /\r\n?/g;

/** The value of field `i` of a row. */
export function cellValue(text: string, row: CsvRow, i: number): string {
  const close = row.closes[i]!;
  if (close < 0) return text.slice(row.starts[i], row.ends[i]);
  const raw = text.slice(row.starts[i]! + 1, close);
  if (!row.escapes[i]) return raw;
  return raw.replaceAll('""', '"').replace(CR_BREAKS, "\n");
}

/** Reads every record of the text; an unclosed quote fails with the record's number. */
export function parseCsv(text: string, delim: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const scan = startScan(text, delim);
  const row = scan.row;
  while (nextRow(scan)) {
    const fields: CsvField[] = [];
    for (let i = 0; i < row.count; i++) {
      fields.push({ start: row.starts[i]!, end: row.ends[i]!, value: cellValue(text, row, i), quoted: row.closes[i]! >= 0 });
    }
    records.push({ index: row.index, start: row.start, end: row.end, fields });
  }
  return records;
}

const CANDIDATES = [",", ";", "\t"] as const;

/**
 * A .tsv file is tab-delimited; otherwise the most frequent of comma, semicolon and
 * tab outside quotes in the first line wins, ties going to the earlier of the three.
 */
export function detectDelimiter(text: string, fileName: string): string {
  if (fileName.toLowerCase().endsWith(".tsv")) return "\t";
  const counts = [0, 0, 0];
  let inside = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) inside = !inside;
    else if (inside) continue;
    else if (c === LF || c === CR) break;
    else if (c === 44) counts[0]!++;
    else if (c === 59) counts[1]!++;
    else if (c === 9) counts[2]!++;
  }
  let best = 0;
  for (let k = 1; k < 3; k++) if (counts[k]! > counts[best]!) best = k;
  return CANDIDATES[best]!;
}

/** The values of a table's first record (none for the empty text). */
export function headerCells(text: string, delim: string): string[] {
  const scan = startScan(text, delim);
  const cells: string[] = [];
  if (nextRow(scan)) for (let i = 0; i < scan.row.count; i++) cells.push(cellValue(text, scan.row, i));
  return cells;
}
