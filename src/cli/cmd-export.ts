import path from "node:path";
import { isIncluded, type IncludeOverrides } from "../document/output.js";
import type { ParsedFile } from "../document/segments.js";
import { READ_BACK_LIMITS, writeWorkbookAsync, type WorkbookSummary } from "../workbook/export.js";
import { WorkbookTooLarge } from "../workbook/xlsx-zip.js";
import { writeAtomic } from "../host/atomic-write.js";
import { MAX_EXCEL_BYTES } from "../host/path-safety.js";
import { zlibCompressor } from "./zlib-compressor.js";
import { boolFlag } from "./args.js";
import { UsageError, csvColumnsFlag, formatFlag, loadSources, parseAll, printLines, progress, requirePaths, settingsFromFlags, stringFlag } from "./common.js";
import type { CommandRunner } from "./command.js";
import { assertNewWorkbook } from "./out-guard.js";
import { showProgress } from "./progress.js";
import { openTranslations, reportUnknownIds, resolveTranslations } from "./translations.js";

/** The work of `tolvane export`; its flags and help are declared in commands.ts. */
export const exportRunner: CommandRunner = {
  async run(args) {
    const out = stringFlag(args, "out");
    if (out === undefined) throw new UsageError("--out <kitap.xlsx> gerekli");
    if (!out.toLowerCase().endsWith(".xlsx")) throw new UsageError("--out bir .xlsx dosyası olmalı");
    const force = boolFlag(args, "force");
    assertNewWorkbook(out, force);
    const settings = { ...settingsFromFlags(args), embedSources: !boolFlag(args, "no-embed") };
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const given = stringFlag(args, "translations");
    const input = given === undefined ? undefined : await openTranslations(given);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, format, csvColumns);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    const { translations, includeOverrides } = resolveTranslations(input, parsed);
    reportUnknownIds(parsed, translations);
    const rows = rowCount(parsed, includeOverrides);
    showProgress(`Çalışma kitabı yazılıyor: ${rows} satır…`, "step", rows >= LONG_WORKBOOK_ROWS);
    let summary: WorkbookSummary | undefined;
    let bytes: Uint8Array;
    try {
      bytes = await writeWorkbookAsync(parsed, translations, includeOverrides, settings, { compressor: zlibCompressor, existingUnder: true, limits: { ...READ_BACK_LIMITS, bytes: MAX_EXCEL_BYTES }, onSummary: (s) => (summary = s) });
    } catch (err) {
      if (!(err instanceof WorkbookTooLarge)) throw err;
      progress(err.message);
      return 1;
    }
    const figures = figuresOf(parsed, summary!);
    for (const w of summary!.overlong) progress(`uyarı: ${w}`);
    // A workbook that appeared while the sources were read is not replaced either.
    assertNewWorkbook(out, force);
    await writeAtomic(path.resolve(out), bytes);
    printLines([`${path.resolve(out)}: ${figuresText(figures)}`]);
    return parsed.some((p) => p.error !== undefined) || warnings.length > 0 ? 1 : 0;
  },
};

/** A workbook with this many rows takes about a second or more to write. */
const LONG_WORKBOOK_ROWS = 20_000;

/** The figures of the workbook's info sheet, and what it leaves out. */
interface Figures {
  /** Files read without error: the info sheet's file count. */
  files: number;
  unreadable: number;
  /** Rows of the main sheet: the texts to translate. */
  rows: number;
  words: number;
  prefilled: number;
  /** Texts found that get no row (not to be translated, language fields). */
  skipped: number;
}

function figuresOf(parsed: readonly ParsedFile[], summary: WorkbookSummary): Figures {
  const unreadable = parsed.filter((p) => p.error !== undefined).length;
  const { rows, words, prefilled, skipped } = summary;
  return { files: parsed.length - unreadable, unreadable, rows, words, prefilled, skipped };
}

/** The rows the main sheet will have, for the progress line. */
function rowCount(parsed: readonly ParsedFile[], includeOverrides: IncludeOverrides): number {
  // Without include choices (the usual case) each segment's own verdict holds.
  const any = Object.keys(includeOverrides).length > 0;
  let rows = 0;
  for (const p of parsed) {
    if (p.error !== undefined) continue;
    for (const s of p.segments) if (!s.langField && (any ? isIncluded(s.id, s.translatable, includeOverrides) : s.translatable)) rows++;
  }
  return rows;
}

/** Worded as the info sheet counts: files read, rows to translate, their words, rows already filled. */
function figuresText(f: Figures): string {
  const parts = [`${f.files} dosya, ${f.rows} çevrilecek satır, ${f.words} kelime, ${f.prefilled} önceden dolu çeviri`];
  if (f.skipped > 0) parts.push(`çevrilmeyecek ${f.skipped} metin satır olarak yazılmadı`);
  if (f.unreadable > 0) parts.push(`okunamayan ${f.unreadable} dosya alınmadı`);
  return parts.join("; ");
}
