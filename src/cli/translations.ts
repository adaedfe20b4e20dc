/**
 * Where the translations of `build`, `export` and `qa` come from: a JSON object
 * `{ segmentId: text }`, or a translated workbook read against the loaded files. And
 * the check that names the ids that match no segment, so that a typo is never silent.
 */
import { readFile, stat } from "node:fs/promises";
import type { ParsedFile } from "../document/segments.js";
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

/** A JSON object of texts `{ segmentId: text }`; anything else is a usage error with the reason. */
export async function readTranslations(file: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    throw new UsageError(`Çeviri dosyası okunamadı: ${file}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (err) {
    throw new UsageError(`Çeviri dosyası geçerli JSON değil: ${file} (${(err as Error).message})`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new UsageError(`Çeviri dosyası { "kimlik": "metin" } biçiminde bir JSON nesnesi olmalı: ${file}`);
  }
  const out: Record<string, string> = Object.create(null);
  for (const [id, text] of Object.entries(value)) {
    if (typeof text !== "string") throw new UsageError(`Çeviri dosyasında "${id}" için metin yerine ${text === null ? "null" : typeof text} var: ${file}`);
    out[id] = text;
  }
  return out;
}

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

/** The translation ids that no segment of the parsed files has, in the translations' order. */
export function unknownIds(parsed: readonly ParsedFile[], translations: Readonly<Record<string, string>>): string[] {
  const known = new Set<string>();
  for (const p of parsed) for (const s of p.segments) known.add(s.id);
  return Object.keys(translations).filter((id) => !known.has(id));
}

/** Names the first unknown ids and counts them all on stderr; nothing when every id matched. */
export function reportUnknownIds(parsed: readonly ParsedFile[], translations: Readonly<Record<string, string>>): void {
  const unknown = unknownIds(parsed, translations);
  if (unknown.length === 0) return;
  const more = unknown.length > NAMED_IDS ? ` (ilk ${NAMED_IDS} tanesi)` : "";
  const lines = unknown.slice(0, NAMED_IDS).map((id) => `  ${id}`);
  note([`uyarı: çevirilerdeki ${unknown.length} kimlik hiçbir metinle eşleşmedi${more}:`, ...lines].join("\n"));
}
