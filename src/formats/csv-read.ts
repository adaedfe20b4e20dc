/**
 * Reading delimited tables into records with the offsets of every field, and
 * choosing the delimiter of a file. Quoted fields follow the usual CSV rules: a
 * doubled quote stands for one, line breaks inside quotes belong to the value.
 */
import { FormatError } from "../core/contract.js";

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

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** Reads every record of the text; an unclosed quote fails with the record's number. */
export function parseCsv(text: string, delim: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const length = text.length;
  const d = delim.charCodeAt(0);
  let pos = 0;
  while (pos < length) {
    const record: CsvRecord = { index: records.length, start: pos, end: pos, fields: [] };
    const fields = record.fields;
    while (true) {
      const start = pos;
      if (text.charCodeAt(pos) === QUOTE) {
        let value = "";
        let from = pos + 1;
        let i = from;
        let needsLf = false;
        while (true) {
          if (i >= length) throw new FormatError(`CSV hatası (kayıt ${record.index + 1}): kapanmamış tırnak`);
          const c = text.charCodeAt(i);
          if (c === QUOTE) {
            if (text.charCodeAt(i + 1) === QUOTE) {
              value += text.slice(from, i + 1);
              i += 2;
              from = i;
              continue;
            }
            break;
          }
          if (c === CR) needsLf = true;
          i++;
        }
        value += text.slice(from, i);
        if (needsLf) value = value.replace(/\r\n?/g, "\n");
        i++;
        // Stray characters after the closing quote belong to the field's range only.
        while (i < length) {
          const c = text.charCodeAt(i);
          if (c === d || c === LF || c === CR) break;
          i++;
        }
        pos = i;
        fields.push({ start, end: pos, value, quoted: true });
      } else {
        let i = pos;
        while (i < length) {
          const c = text.charCodeAt(i);
          if (c === d || c === LF || c === CR) break;
          i++;
        }
        pos = i;
        fields.push({ start, end: pos, value: text.slice(start, pos), quoted: false });
      }
      if (pos < length && text.charCodeAt(pos) === d) {
        pos++;
        continue;
      }
      break;
    }
    record.end = pos;
    records.push(record);
    if (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === CR) pos += text.charCodeAt(pos + 1) === LF ? 2 : 1;
      else if (c === LF) pos++;
    }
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
