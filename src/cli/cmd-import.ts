import type { Settings } from "../model/contract.js";
import type { FormatOverride } from "../formats/registry.js";
import { safeReadEntries, toSegments, type ParsedFile, type SourceFile } from "../document/segments.js";
import type { GivenReading } from "../document/output.js";
import { linkGames } from "../document/renpy-game.js";
import { openWorkbook, readRows } from "../workbook/import.js";
import { boolFlag } from "./args.js";
import { UsageError, loadSources, printJson, printLines, progress, settingsFromFlags, stringFlag } from "./common.js";
import type { CommandRunner } from "./command.js";
import { assertOutputFolder } from "./out-guard.js";
import { buildAndWrite, writtenJson, writtenLines, type Written } from "./outputs.js";
import { showProgress } from "./progress.js";
import { readWorkbookBytes, readingWorkbook } from "./translations.js";
import { zlibInflate } from "./zlib-compressor.js";

export const NOTHING_TAKEN = "çalışma kitabından hiçbir çeviri alınmadı; hiçbir dosya yazılmadı.";

/** The work of `tolvane import`; its flags and help are declared in commands.ts. */
export const importRunner: CommandRunner = {
  async run(args) {
    const [book, ...paths] = args.positionals;
    if (book === undefined) throw new UsageError("Çalışma kitabını (.xlsx) verin.");
    const out = stringFlag(args, "out");
    if (out !== undefined) assertOutputFolder(out, paths);
    const bytes = await readWorkbookBytes(book);
    // The settings and format choices stored at export hold, for reading the sources too;
    // language flags that are given are laid over them. The workbook is opened once: its
    // meta sheet first, then its rows against the files they are matched to.
    readingWorkbook(bytes);
    const opened = openWorkbook(bytes, undefined, zlibInflate);
    const writeOptions = { renameFiles: boolFlag(args, "rename-files"), replaceLangFields: boolFlag(args, "replace-lang-fields"), renpyEmptyUntranslated: boolFlag(args, "renpy-empty") };
    const settings = { ...settingsFromFlags(args, opened.result.settings), ...writeOptions };
    const overrides = opened.result.formatOverrides ?? {};
    let loadWarnings: string[] = [];
    let loaded: ParsedFile[] = [];
    let targets: ParsedFile[] = [];
    let readings: Map<ParsedFile, GivenReading> | undefined;
    let result = opened.result;
    if (!result.unreadable) {
      if (paths.length > 0) {
        const { files, warnings } = await loadSources(paths);
        loadWarnings = warnings;
        ({ parsed: loaded, readings } = readOnce(files, settings, overrides));
        targets = loaded;
        result = readRows(opened, loaded);
      } else {
        // Without sources the rows are matched against the embedded copies, which are then written.
        const embedded = (result.embeddedFiles ?? []).map((e) => ({ id: e.id, name: e.name, relPath: e.relPath, bytes: e.bytes }));
        ({ parsed: targets, readings } = readOnce(embedded, settings, overrides));
        result = readRows(opened, targets, { embedded: targets.length > 0 });
      }
    }
    for (const w of loadWarnings) progress(`uyarı: ${w}`);
    for (const w of result.warnings) progress(`uyarı: ${w}`);

    let written: Written | undefined;
    // A workbook that gave no translation at all (its translation column renamed, say) would
    // only write untranslated copies over what an earlier import wrote: nothing is written.
    const tookNothing = out !== undefined && !result.unreadable && result.stats.translated === 0;
    if (tookNothing) progress(`uyarı: ${NOTHING_TAKEN}`);
    if (out !== undefined && !result.unreadable && !tookNothing) {
      if (targets.length === 0) progress("uyarı: yazılacak dosya yok (kaynak verilmedi, çalışma kitabında gömülü kopya da yok)");
      for (const p of targets) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
      const readable = targets.filter((p) => p.error === undefined);
      written = await buildAndWrite(readable, result.translations, result.includeOverrides ?? {}, settings, out, readings);
    }

    if (boolFlag(args, "json")) {
      await printJson({
        translations: result.translations,
        stats: result.stats,
        warnings: result.warnings,
        ...(result.embeddedFiles ? { embeddedFiles: result.embeddedFiles.map((e) => ({ id: e.id, relPath: e.relPath, bytes: e.bytes.length })) } : {}),
        ...(written ? writtenJson(written) : {}),
      });
    } else {
      const s = result.stats;
      const lines = [`${s.rows} satır: ${s.translated} çeviri alındı, ${s.empty} boş, ${s.unmatched} eşleşmedi`];
      if (written && out !== undefined) lines.push(...writtenLines(written, out));
      printLines(lines);
    }
    const failed = result.unreadable === true || tookNothing || loadWarnings.length > 0 || loaded.some((p) => p.error !== undefined)
      || (written !== undefined && (written.report.errors.length > 0 || written.outputs.some((o) => o.failed) || targets.some((p) => p.error !== undefined)));
    return failed ? 1 : 0;
  },
};

/** Formats whose files are linked by their segments, and built together from them. */
const LINKED_FORMATS: ReadonlySet<string> = new Set(["renpy", "renpy-script"]);

/**
 * Reads each file once, with the format choices stored in the workbook: its segments,
 * which the rows are matched to, and its entries, which output building builds from
 * instead of extracting the file again. A Ren'Py game's files keep only their segments:
 * they are linked by them (its scripts stand for the blocks its translation files
 * already hold, as in the app) and built together from them.
 */
function readOnce(
  files: readonly SourceFile[],
  settings: Settings,
  overrides: Readonly<Record<string, FormatOverride>>,
): { parsed: ParsedFile[]; readings: Map<ParsedFile, GivenReading> } {
  const parsed: ParsedFile[] = [];
  const readings = new Map<ParsedFile, GivenReading>();
  for (const file of files) {
    showProgress(`${parsed.length}/${files.length} dosya okundu…`);
    const read = safeReadEntries(file, settings, overrides[file.id]);
    if (read.entries !== undefined) {
      // Making the segments empties the list it is given; the reading keeps its own.
      read.parsed.segments = toSegments(file.id, read.entries.slice(), settings);
      readings.set(read.parsed, read.finalize ? { entries: read.entries, finalize: read.finalize } : { entries: read.entries });
    }
    parsed.push(read.parsed);
  }
  if (parsed.some((p) => LINKED_FORMATS.has(p.format))) readings.clear();
  return { parsed: [...linkGames(parsed, settings)], readings };
}
