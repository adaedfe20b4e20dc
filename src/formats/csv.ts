/**
 * CSV and TSV tables: one column holds the source texts, optionally one the keys and
 * one the translations. The delimiter and the columns are chosen on the first reading
 * and handed back as the file's options, so every later reading makes the same
 * choice. A translation goes into the target cell, into the source cell when there is
 * no target column, or is appended to a row too short to have a target cell.
 */
import type { Edit, Entry, Eol, ExtractContext, ExtractResult, FormatHandler, FormatOptions, Settings } from "../core/contract.js";
import { detectDelimiter, parseCsv } from "./csv-read.js";
import type { CsvField, CsvRecord } from "./csv-read.js";
import { resolveOptions } from "./csv-columns.js";

const BREAKS = /\r\n?/g;
const EDGE_WHITE = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/;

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

function lastPart(key: string): string {
  return key.slice(key.lastIndexOf(".") + 1);
}

function cellWrite(field: CsvField, delim: string, eol: Eol): (value: string) => Edit[] {
  return (value) => [{ start: field.start, end: field.end, text: csvQuote(value, delim, field.quoted, eol) }];
}

function appendWrite(record: CsvRecord, column: number, delim: string, eol: Eol): (value: string) => Edit[] {
  const pad = delim.repeat(column - record.fields.length + 1);
  return (value) => [{ start: record.end, end: record.end, text: pad + csvQuote(value, delim, false, eol) }];
}

function isBlankLine(record: CsvRecord): boolean {
  return record.fields.length === 1 && record.start === record.end;
}

/** Reads a table with the given options, choosing what they leave open. */
export function extractCsv(text: string, ctx: ExtractContext, given: FormatOptions = {}): ExtractResult {
  const delim = given.csvDelimiter ?? detectDelimiter(text, ctx.fileName);
  const records = parseCsv(text, delim);
  const hasHeader = given.csvHasHeader ?? true;
  let options: FormatOptions;
  let note: string | undefined;
  if (hasHeader) {
    const header = records.length > 0 ? records[0]!.fields.map((f) => f.value) : [];
    ({ options, note } = resolveOptions(header, ctx.settings, given));
  } else {
    options = { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: -1, ...given };
  }
  options.csvDelimiter = delim;
  options.csvHasHeader = hasHeader;
  const sourceCol = options.csvSourceColumn!;
  const targetCol = options.csvTargetColumn ?? -1;
  const keyCol = options.csvKeyColumn ?? 0;
  const useKey = keyCol >= 0 && keyCol !== sourceCol;
  const { eol } = ctx;

  const entries: Entry[] = [];
  for (let r = hasHeader ? 1 : 0; r < records.length; r++) {
    const record = records[r]!;
    const fields = record.fields;
    const sourceCell = fields[sourceCol];
    if (!sourceCell) continue;
    if (sourceCol !== 0 && isBlankLine(record)) continue;
    const keyCell = useKey ? fields[keyCol]?.value.trim() : undefined;
    const targetCell = targetCol >= 0 ? fields[targetCol] : undefined;
    const write = targetCol < 0 ? cellWrite(sourceCell, delim, eol)
      : targetCell ? cellWrite(targetCell, delim, eol) : appendWrite(record, targetCol, delim, eol);
    const entry: Entry = keyCell
      ? { key: keyCell, name: lastPart(keyCell), source: sourceCell.value, write }
      : { key: `row ${record.index + 1}`, source: sourceCell.value, write };
    if (targetCol >= 0) entry.current = targetCell ? targetCell.value : "";
    entries.push(entry);
  }

  const result: ExtractResult = { entries, options };
  if (note !== undefined) result.warnings = [note];
  const headerRecord = hasHeader ? records[0] : undefined;
  result.finalize = (settings: Settings): Edit[] => {
    if (!headerRecord || targetCol < 0 || headerRecord.fields.length >= targetCol + 1) return [];
    return appendWrite(headerRecord, targetCol, delim, eol)(settings.targetLang);
  };
  return result;
}

export const csvHandler: FormatHandler = {
  id: "csv",
  label: "CSV / TSV",
  extensions: ["csv", "tsv"],
  extract: (text, ctx, options) => extractCsv(text, ctx, options),
};
