/**
 * CSV and TSV tables: one column holds the source texts, optionally one the keys and
 * one the translations. The delimiter and the columns are chosen on the first reading
 * and handed back as the file's options, so every later reading makes the same
 * choice. A translation goes into the target cell, into the source cell when there is
 * no target column, or is appended to a row too short to have a target cell.
 */
import type { Edit, Entry, Eol, ExtractContext, ExtractResult, FormatHandler, FormatOptions, Settings } from "../../model/contract.js";
import { cellValue, detectDelimiter, nextRow, startScan } from "./csv-read.js";
import type { CsvScan } from "./csv-read.js";
import { looksCsv } from "../content-tests.js";
import { resolveOptions } from "./csv-columns.js";

const BREAKS = /\r\n?/g;
const EDGE_WHITE = /^\s|\s$/;

/**
 * The cell text for a value. A cell is quoted when asked to, or when its value holds
 * the delimiter, a quote or a line break, or begins or ends with white space; line
 * breaks inside take the file's line ending.
 */
export function csvQuote(value: string, delim: string, force: boolean, eol: Eol): string {
  const v = value.indexOf("\r") === -1 ? value : value.replace(BREAKS, "\n");
  const quoted = force || v.includes(delim) || v.includes('"') || v.includes("\n") || EDGE_WHITE.test(v);
  const body = eol === "\n" ? v : v.replaceAll("\n", eol);
  return quoted ? `"${body.replaceAll('"', '""')}"` : body;
}

// Key cells rarely carry white space at their ends; looking at the ends first spares most of them the call.
function trimmed(cell: string): string {
  const last = cell.length - 1;
  if (last < 0) return cell;
  const a = cell.charCodeAt(0);
  const b = cell.charCodeAt(last);
  return a > 32 && a < 127 && b > 32 && b < 127 ? cell : cell.trim();
}

function lastPart(key: string): string {
  const dot = key.lastIndexOf(".");
  return dot === -1 ? key : key.slice(dot + 1);
}

/** What the writes of one table share. */
interface TableSpec {
  delim: string;
  eol: Eol;
}

/**
 * A cell's write: the cell from `start` to `end`, quoted again when it was; or, for a
 * row too short to have the cell, `pad` delimiters and the value added at its end.
 */
type CsvWrite =
  | { kind: "cell"; start: number; end: number; quoted: boolean; table: TableSpec }
  | { kind: "append"; at: number; pad: string; table: TableSpec };

function writeCsv(rec: CsvWrite, value: string): Edit[] {
  switch (rec.kind) {
    case "cell":
      return [{ start: rec.start, end: rec.end, text: csvQuote(value, rec.table.delim, rec.quoted, rec.table.eol) }];
    case "append":
      return [{ start: rec.at, end: rec.at, text: rec.pad + csvQuote(value, rec.table.delim, false, rec.table.eol) }];
    default: {
      const unreachable: never = rec;
      return unreachable;
    }
  }
}

/** The columns an extraction uses, with the options that name them. */
interface Columns {
  options: FormatOptions;
  note?: string;
  source: number;
  target: number;
  /** −1 when rows are keyed by number. */
  key: number;
}

function columnsFrom(resolved: { options: FormatOptions; note?: string }, delim: string, hasHeader: boolean): Columns {
  const options = { ...resolved.options, csvDelimiter: delim, csvHasHeader: hasHeader };
  const source = options.csvSourceColumn!;
  const key = options.csvKeyColumn ?? 0;
  return { options, note: resolved.note, source, target: options.csvTargetColumn ?? -1, key: key >= 0 && key !== source ? key : -1 };
}

// The row loop stands in its own function, so that the optimised loop never has to
// give way to the once-only code around it.
function readEntries(scan: CsvScan, columns: Columns, eol: Eol): Entry[] {
  const { text, delim, row } = scan;
  const { source: sourceCol, target: targetCol, key: keyCol } = columns;
  const table: TableSpec = { delim, eol };
  const entries: Entry[] = [];
  while (nextRow(scan)) {
    const n = row.count;
    if (sourceCol >= n) continue;
    // A blank line is one empty field; it is a text only in a table of one column.
    if (sourceCol !== 0 && n === 1 && row.start === row.end) continue;
    const source = cellValue(text, row, sourceCol);
    const keyCell = keyCol >= 0 && keyCol < n ? trimmed(cellValue(text, row, keyCol)) : "";
    let write: CsvWrite;
    let current: string | undefined;
    const cell = targetCol < 0 ? sourceCol : targetCol;
    if (cell < n) {
      write = { kind: "cell", start: row.starts[cell]!, end: row.ends[cell]!, quoted: row.closes[cell]! >= 0, table };
      if (targetCol >= 0) current = cellValue(text, row, targetCol);
    } else {
      write = { kind: "append", at: row.end, pad: delim.repeat(targetCol - n + 1), table };
      current = "";
    }
    if (keyCell === "") {
      const key = `row ${row.index + 1}`;
      entries.push(current === undefined ? { key, source, write } : { key, source, current, write });
    } else {
      const name = lastPart(keyCell);
      entries.push(current === undefined ? { key: keyCell, name, source, write } : { key: keyCell, name, source, current, write });
    }
  }

  return entries;
}

/** Reads a table with the given options, choosing what they leave open. */
export function extractCsv(text: string, ctx: ExtractContext, given: FormatOptions = {}): ExtractResult {
  const delim = given.csvDelimiter ?? detectDelimiter(text, ctx.fileName);
  const hasHeader = given.csvHasHeader ?? true;
  const { eol } = ctx;
  const scan = startScan(text, delim);
  const row = scan.row;
  let header: { end: number; count: number } | undefined;
  let columns: Columns;
  if (!hasHeader) {
    columns = columnsFrom({ options: { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1, ...given } }, delim, false);
  } else {
    const cells: string[] = [];
    if (nextRow(scan)) {
      for (let i = 0; i < row.count; i++) cells.push(cellValue(text, row, i));
      header = { end: row.end, count: row.count };
    }
    columns = columnsFrom(resolveOptions(cells, ctx.settings, given), delim, true);
  }
  const targetCol = columns.target;
  const entries = readEntries(scan, columns, eol);

  const result: ExtractResult = { entries, options: columns.options };
  if (columns.note !== undefined) result.warnings = [columns.note];
  result.finalize = (settings: Settings): Edit[] => {
    if (!header || targetCol < 0 || header.count >= targetCol + 1) return [];
    return writeCsv({ kind: "append", at: header.end, pad: delim.repeat(targetCol - header.count + 1), table: { delim, eol } }, settings.targetLang);
  };
  return result;
}

/** The CSV fields of a stored format choice that hold a value of the right kind. */
function readCsvOptions(value: unknown): FormatOptions | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const src = value as Record<string, unknown>;
  const out: FormatOptions = {};
  if (typeof src.csvDelimiter === "string") out.csvDelimiter = src.csvDelimiter;
  if (typeof src.csvHasHeader === "boolean") out.csvHasHeader = src.csvHasHeader;
  for (const k of ["csvSourceColumn", "csvTargetColumn", "csvKeyColumn"] as const) {
    const n = src[k];
    if (typeof n === "number" && Number.isInteger(n) && n >= 0) out[k] = n;
  }
  return out;
}

export const csvHandler: FormatHandler<"csv"> = {
  id: "csv",
  label: "CSV / TSV",
  extensions: ["csv", "tsv"],
  collected: ["csv", "tsv"],
  contentTests: [{ rank: 90, test: looksCsv }],
  readOptions: readCsvOptions,
  extract: (text, ctx, options) => extractCsv(text, ctx, options),
  write: writeCsv,
};
