/**
 * Where the translations of `build`, `export` and `qa` come from: a JSON object
 * `{ segmentId: text }`, or a translated workbook read against the loaded files. And
 * the check that names the ids that match no segment, so that a typo is never silent.
 */
import { readFile, stat } from "node:fs/promises";
import { decodeUtf16, decodeUtf8 } from "../model/text.js";
import { readAtMost } from "../host/collect.js";
import { segmentId, type ParsedFile } from "../document/segments.js";
import type { Entry } from "../model/contract.js";
import { readWorkbook } from "../workbook/import.js";
import { MAX_EXCEL_BYTES, extOf, fmtMB } from "../host/path-safety.js";
import { UsageError } from "./args.js";
import { note, showProgress } from "./progress.js";

/** What was read before the sources are parsed: a workbook is matched only against them. */
export type TranslationsInput =
  | { kind: "json"; translations: Record<string, string> }
  | { kind: "workbook"; path: string; bytes: Uint8Array };

export interface Translated {
  translations: Record<string, string>;
  includeOverrides: Record<string, boolean>;
}

/** Spreadsheet files that must be saved as .xlsx before they can be read. */
const OTHER_SHEETS = new Set(["ods", "csv", "tsv", "xls", "numbers", "fods"]);

/** A usage error for a spreadsheet of another kind, saying what to do. */
export function assertXlsx(file: string): void {
  const ext = extOf(file);
  if (OTHER_SHEETS.has(ext)) {
    throw new UsageError(`.${ext} dosyası okunamaz: ${file}. Çalışma kitabını hesap tablosu programında Excel (.xlsx) biçiminde kaydedip o dosyayı verin.`);
  }
}

/** The workbook's bytes, within the size the desktop accepts. */
export async function readWorkbookBytes(file: string): Promise<Uint8Array> {
  assertXlsx(file);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    throw new UsageError(`Çalışma kitabı okunamadı: ${file}`);
  }
  if (size > MAX_EXCEL_BYTES) throw new UsageError(`Excel dosyası çok büyük (${fmtMB(size)}).`);
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    throw new UsageError(`Çalışma kitabı okunamadı: ${file}`);
  }
}

/** A workbook of this size takes about a second or more to read. */
const LONG_WORKBOOK_BYTES = 5 * 1024 * 1024;

/** The status shown on a terminal while a workbook is read, which reports nothing itself. */
export function readingWorkbook(bytes: Uint8Array): void {
  showProgress("Çalışma kitabı okunuyor…", "step", bytes.length >= LONG_WORKBOOK_BYTES);
}

/** Largest translations file read; twice the collection limit leaves room for ids and longer texts. */
export const MAX_TRANSLATIONS_BYTES = 100 * 1024 * 1024;

/**
 * The offset of the first byte that does not belong to a well-formed UTF-8 sequence (overlong
 * forms, encoded surrogates, values above U+10FFFF and cut sequences included), or -1.
 */
export function invalidUtf8At(b: Uint8Array): number {
  const n = b.length;
  for (let i = 0; i < n; ) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k <= more; k++) {
      const d = b[i + k];
      if (d === undefined || d < (k === 1 ? lo : 0x80) || d > (k === 1 ? hi : 0xbf)) return i;
    }
    i += more + 1;
  }
  return -1;
}

/** The text of a translations file: UTF-8 (a byte-order mark allowed) or UTF-16 with its byte-order mark. */
export function translationsText(bytes: Uint8Array, file: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe || bytes[0] === 0xfe && bytes[1] === 0xff) {
    const { text, lossy } = decodeUtf16(bytes.subarray(2), bytes[0] === 0xff);
    if (lossy) throw new UsageError(`Çeviri dosyası geçerli UTF-16 değil; dosyayı UTF-8 olarak kaydedin: ${file}`);
    return text;
  }
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const bad = invalidUtf8At(body);
  if (bad !== -1) {
    const offset = bad + (body === bytes ? 0 : 3);
    throw new UsageError(`Çeviri dosyası UTF-8 olmalı; bayt konumu ${offset} geçersiz UTF-8: ${file}`);
  }
  const text = decodeUtf8(body).text;
  // UTF-16 without a byte-order mark: every other byte of the ASCII text is zero.
  if (text.length >= 2 && (text.charCodeAt(0) === 0 || text.charCodeAt(1) === 0)) {
    throw new UsageError(`Çeviri dosyası UTF-8 olmalı; bayt sırası işareti olmayan UTF-16 gibi görünüyor: ${file}`);
  }
  return text;
}

/** A JSON object of texts `{ segmentId: text }`; anything else is a usage error with the reason. */
export async function readTranslations(file: string): Promise<Record<string, string>> {
  let bytes: Uint8Array | undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new UsageError(`Çeviri dosyası sıradan bir dosya değil: ${file}`);
    if (info.size > MAX_TRANSLATIONS_BYTES) throw tooLarge(fmtMB(info.size), file);
    bytes = await readAtMost(file, MAX_TRANSLATIONS_BYTES, info.size);
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(`Çeviri dosyası okunamadı: ${file}`);
  }
  // The file grew after it was measured.
  if (bytes === undefined) throw tooLarge(`${fmtMB(MAX_TRANSLATIONS_BYTES)}'tan büyük`, file);
  const text = translationsText(bytes, file);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new UsageError(`Çeviri dosyası geçerli JSON değil: ${file} (${(err as Error).message})`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new UsageError(`Çeviri dosyası { "kimlik": "metin" } biçiminde bir JSON nesnesi olmalı: ${file}`);
  }
  // The parsed object itself is the record, its prototype taken away: a copy would hold
  // every translation twice while it is made.
  const record = value as Record<string, unknown>;
  for (const id in record) {
    const text = record[id];
    if (typeof text !== "string") throw new UsageError(`Çeviri dosyasında "${id}" için metin yerine ${text === null ? "null" : typeof text} var: ${file}`);
  }
  return Object.setPrototypeOf(record, null) as Record<string, string>;
}

const tooLarge = (size: string, file: string) =>
  new UsageError(`Çeviri dosyası çok büyük (${size}); en fazla ${fmtMB(MAX_TRANSLATIONS_BYTES)} olabilir: ${file}`);

/** Reads the `--translations` file: a workbook when it ends in .xlsx, else JSON. */
export async function openTranslations(file: string): Promise<TranslationsInput> {
  assertXlsx(file);
  if (extOf(file) === "xlsx") return { kind: "workbook", path: file, bytes: await readWorkbookBytes(file) };
  return { kind: "json", translations: await readTranslations(file) };
}

/**
 * The translations for the parsed files. A workbook's warnings go to stderr; one that
 * cannot be read at all is a usage error, since there is nothing to work with.
 */
export function resolveTranslations(input: TranslationsInput | undefined, parsed: readonly ParsedFile[]): Translated {
  if (input === undefined) return { translations: {}, includeOverrides: {} };
  if (input.kind === "json") return { translations: input.translations, includeOverrides: {} };
  readingWorkbook(input.bytes);
  const result = readWorkbook(input.bytes, parsed);
  if (result.unreadable) throw new UsageError(`${result.warnings[0] ?? "Excel dosyası okunamadı"} (${input.path})`);
  for (const w of result.warnings) note(`uyarı: ${w}`);
  return { translations: result.translations, includeOverrides: result.includeOverrides ?? {} };
}

/** How many unknown ids are named; the rest are only counted. */
const NAMED_IDS = 10;

/** Files read for building keep their entries in place of segments (`readAll`). */
type Readings = ReadonlyMap<ParsedFile, { entries: readonly (Entry | undefined)[] }>;

/** Calls `use` with the id of every segment of the file, or of every entry of its reading. */
function eachId(p: ParsedFile, readings: Readings | undefined, use: (id: string) => void): void {
  const reading = readings?.get(p);
  if (reading === undefined) {
    for (const s of p.segments) use(s.id);
    return;
  }
  for (const e of reading.entries) if (e !== undefined) use(segmentId(p.file.id, e.key));
}

/** The translation ids that no segment of the parsed files has, in the translations' order. */
export function unknownIds(parsed: readonly ParsedFile[], translations: Readonly<Record<string, string>>, readings?: Readings): string[] {
  // Segment ids are unique: when as many of them have a translation as there are
  // translations, every id matched, and no set of millions of ids need be made.
  let count = 0;
  for (const _id in translations) count++;
  let matched = 0;
  const match = (id: string): void => {
    if (Object.hasOwn(translations, id)) matched++;
  };
  for (const p of parsed) eachId(p, readings, match);
  if (matched === count) return [];
  const known = new Set<string>();
  const add = (id: string): void => {
    known.add(id);
  };
  for (const p of parsed) eachId(p, readings, add);
  return Object.keys(translations).filter((id) => !known.has(id));
}

/** Names the first unknown ids and counts them all on stderr; nothing when every id matched. */
export function reportUnknownIds(parsed: readonly ParsedFile[], translations: Readonly<Record<string, string>>, readings?: Readings): void {
  const unknown = unknownIds(parsed, translations, readings);
  if (unknown.length === 0) return;
  const more = unknown.length > NAMED_IDS ? ` (ilk ${NAMED_IDS} tanesi)` : "";
  const lines = unknown.slice(0, NAMED_IDS).map((id) => `  ${id}`);
  note([`uyarı: çevirilerdeki ${unknown.length} kimlik hiçbir metinle eşleşmedi${more}:`, ...lines].join("\n"));
}
