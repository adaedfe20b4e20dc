/**
 * What the commands share: settings from the common flags, collecting the named
 * files and folders with the host's rules, parsing, printing, and the
 * JSON form of what was written.
 */
import { stat } from "node:fs/promises";
import { writeJson, writeLines } from "./json-out.js";
import path from "node:path";
import { defaultSettings, type Settings } from "../model/contract.js";
import { SUPPORTED_EXTS, handlerExtensions } from "../document/detect.js";
import { safeParse, safeReadEntries, toSegments, type ParsedFile, type SourceFile } from "../document/segments.js";
import type { GivenReading, OutputFile } from "../document/output.js";
import { assignIds } from "../document/assign-ids.js";
import { linkGames } from "../document/renpy-game.js";
import { createCollector } from "../host/collect.js";
import type { WriteReport } from "../host/atomic-write.js";
import { HANDLERS, type FormatId, type FormatOverride } from "../formats/registry.js";
import { LANG_CODE_RE } from "../model/lang-paths.js";
import { chosenColumns, type ColumnChoice } from "../formats/csv/csv-columns.js";
import { headerCells } from "../formats/csv/csv-read.js";
import { clearProgress, note, showProgress } from "./progress.js";
import { UsageError, listFlag, stringFlag, type ParsedArgs } from "./args.js";
import { useNativeDecoding } from "../model/text.js";
import { nodeDecoding } from "./native-decoding.js";

export { UsageError };

// Every command reads its files through this module: they are decoded with Node's own decoding.
useNativeDecoding(nodeDecoding);

/** The given settings (the defaults unless given) with the common flags that were used laid over them. */
export function settingsFromFlags(args: ParsedArgs, base: Settings = defaultSettings()): Settings {
  const settings = { ...base, ignoreKeys: [...base.ignoreKeys] };
  for (const [flag, field] of [["source", "sourceLang"], ["target", "targetLang"]] as const) {
    const value = stringFlag(args, flag);
    if (value === undefined) continue;
    if (!LANG_CODE_RE.test(value)) throw new UsageError(`Geçersiz dil kodu: ${value}`);
    settings[field] = value;
  }
  const ignore = stringFlag(args, "ignore-keys");
  if (ignore !== undefined) settings.ignoreKeys = ignore.split(",").map((k) => k.trim()).filter((k) => k !== "");
  return settings;
}

export function formatFlag(args: ParsedArgs): FormatId | undefined {
  const value = stringFlag(args, "format");
  if (value === undefined) return undefined;
  const handler = HANDLERS.find((h) => h.id === value);
  if (!handler) throw new UsageError(`Bilinmeyen biçim: ${value} (biçimler: ${HANDLERS.map((h) => h.id).join(", ")})`);
  return handler.id;
}

/** Folders are scanned for the extensions of the desktop's folder scan. */
export const FOLDER_EXTS: ReadonlySet<string> = new Set(SUPPORTED_EXTS);
/** A file named on the command line may have any extension a handler reads. */
export const CLI_EXTS: ReadonlySet<string> = new Set(handlerExtensions());

/**
 * Files and folders to source files. A folder is collected with the host's folder-scan
 * rules, its own path as base; a file gets its base name as relative path. Ids are
 * given as the workspace gives them; a path named twice, or a file met again inside a
 * folder named too, is read once. A folder without a single supported file is a warning.
 */
export async function loadSources(paths: readonly string[]): Promise<{ files: SourceFile[]; warnings: string[] }> {
  if (paths.length === 0) throw new UsageError("En az bir dosya ya da klasör verin.");
  const collector = createCollector(FOLDER_EXTS, CLI_EXTS);
  const empty: string[] = [];
  for (const abs of new Set(paths.map((p) => path.resolve(p)))) {
    let kind;
    try {
      kind = await stat(abs);
    } catch {
      throw new UsageError(`Yol bulunamadı: ${paths.find((p) => path.resolve(p) === abs) ?? abs}`);
    }
    if (kind.isDirectory()) {
      const before = collector.result().files.length;
      await collector.addDir(abs, abs);
      if (collector.result().files.length === before) empty.push(`${abs}: ${NO_SUPPORTED_FILES}`);
    } else {
      await collector.addFile(abs, path.basename(abs), true);
    }
  }
  const collected = collector.result();
  const { files, notes } = assignIds(collected.files, []);
  return { files, warnings: [...collected.warnings, ...empty, ...notes] };
}

/** The desktop's word for a folder that gave nothing to load. */
export const NO_SUPPORTED_FILES = "Klasörde desteklenen dosya bulunamadı.";

/**
 * `--csv-columns <key>,<source>,<target>`: the columns of CSV tables, as the desktop's
 * column chooser sets them; each a header name or a 1-based column number.
 */
export function csvColumnsFlag(args: ParsedArgs): ColumnChoice | undefined {
  const value = stringFlag(args, "csv-columns");
  if (value === undefined) return undefined;
  const parts = value.split(",");
  if (parts.length !== 3 || parts[1]!.trim() === "") {
    throw new UsageError(`--csv-columns <anahtar>,<kaynak>,<hedef> biçiminde olmalı (sütun adı ya da 1'den başlayan numara; anahtar ve hedef boş olabilir): ${value}`);
  }
  return { key: parts[0]!, source: parts[1]!, target: parts[2]! };
}

/** The columns the user named, found in a table's header: the override to read it again with, or the error when its header lacks a name. */
function columnsOverride(parsed: ParsedFile, columns: ColumnChoice): FormatOverride | string {
  const delimiter = parsed.formatOptions?.csvDelimiter ?? ",";
  const chosen = chosenColumns(headerCells(parsed.decoded.text, delimiter), columns);
  if (typeof chosen === "string") return chosen;
  return { format: "csv", options: { csvDelimiter: delimiter, ...chosen } };
}

/** A table read again with the columns the user named in its header; a name it lacks is the file's error. */
function withColumns(file: SourceFile, parsed: ParsedFile, settings: Settings, columns: ColumnChoice): ParsedFile {
  const override = columnsOverride(parsed, columns);
  if (typeof override === "string") return { ...parsed, segments: [], error: override };
  return safeParse(file, settings, override);
}

/** Parses every file; a terminal is shown how far the reading is on long batches. */
export function parseAll(files: readonly SourceFile[], settings: Settings, format?: FormatId, csvColumns?: ColumnChoice): ParsedFile[] {
  const override = format ? { format } : undefined;
  const out: ParsedFile[] = [];
  for (const file of files) {
    showProgress(`${out.length}/${files.length} dosya okundu…`);
    const parsed = safeParse(file, settings, override);
    out.push(csvColumns && parsed.format === "csv" && parsed.error === undefined ? withColumns(file, parsed, settings, csvColumns) : parsed);
  }
  // A Ren'Py game's scripts stand for the blocks its translation files already hold, as in the app.
  const linked = linkGames(out, settings);
  return linked === out ? out : [...linked];
}

/** Formats whose files are linked by their segments: a game's scripts and its translation files. */
const LINKED_FORMATS: ReadonlySet<string> = new Set(["renpy", "renpy-script"]);

/**
 * Reads every file as `parseAll` does, for building: a file whose output is built on
 * its own keeps the entries of its reading instead of segments, and output building
 * makes each segment from its entry when it gets there, so a file of millions of texts
 * never holds its segments beside a reading. A batch with a Ren'Py game's files is
 * parsed whole, since they are linked by their segments and built together.
 */
export function readAll(
  files: readonly SourceFile[],
  settings: Settings,
  format?: FormatId,
  csvColumns?: ColumnChoice,
): { parsed: ParsedFile[]; readings: Map<ParsedFile, GivenReading> } {
  const override = format ? { format } : undefined;
  const out: ParsedFile[] = [];
  const readings = new Map<ParsedFile, GivenReading>();
  for (const file of files) {
    showProgress(`${out.length}/${files.length} dosya okundu…`);
    let read = safeReadEntries(file, settings, override);
    if (csvColumns && read.parsed.format === "csv" && read.parsed.error === undefined) {
      const columns = columnsOverride(read.parsed, csvColumns);
      read = typeof columns === "string" ? { parsed: { ...read.parsed, error: columns } } : safeReadEntries(file, settings, columns);
    }
    const { parsed, entries, finalize } = read;
    if (entries !== undefined) readings.set(parsed, finalize ? { entries, finalize } : { entries });
    out.push(parsed);
  }
  if (out.some((p) => LINKED_FORMATS.has(p.format))) {
    for (const [parsed, reading] of readings) parsed.segments = toSegments(parsed.file.id, reading.entries, settings);
    readings.clear();
  }
  const linked = linkGames(out, settings);
  return { parsed: linked === out ? out : [...linked], readings };
}

/** A warning or an error for stderr. */
export function progress(message: string): void {
  note(message);
}

/** Results for stdout, one per line; an open status line is cleared first. */
export function printLines(lines: readonly string[]): void {
  clearProgress();
  if (lines.length > 0) process.stdout.write(lines.join("\n") + "\n");
}

/** Results for stdout, one per line, written in pieces as the lines are made: a listing of millions of texts is never held whole. */
export async function printLineStream(lines: Iterable<string>): Promise<void> {
  clearProgress();
  await writeLines(process.stdout, lines);
}

export async function printJson(value: unknown): Promise<void> {
  clearProgress();
  await writeJson(process.stdout, value);
}

/**
 * The JSON form of built outputs and of what writing them did: how many files were
 * written and, when any path was refused, the reasons (then nothing was written).
 */
export function outputsJson(outputs: readonly OutputFile[], report: WriteReport) {
  return {
    outputs: outputs.map((o) => ({
      sourceId: o.sourceId,
      relPath: o.relPath,
      translated: o.translated,
      total: o.total,
      warnings: o.warnings,
      ...(o.failed ? { failed: true } : {}),
    })),
    written: report.written.length,
    ...(report.errors.length > 0 ? { errors: report.errors } : {}),
  };
}

/** Position-independent list of the positionals, or a usage error when there are none. */
export function requirePaths(args: ParsedArgs, what = "dosya ya da klasör"): string[] {
  if (args.positionals.length === 0) throw new UsageError(`En az bir ${what} verin.`);
  return args.positionals;
}

export { listFlag, stringFlag };
