/*
 * Fills in translations for source files from files that are already translated. Sources and
 * targets are loaded alike, but only the sources are parsed here; the targets go to
 * `prefillFromExisting` as loaded. Its result is then written as a translations file, if asked
 * for, and reported as JSON or as lines.
 */
import path from "node:path";
import { prefillFromExisting } from "../document/prefill.js";
import { boolFlag } from "./args.js";
import {
  UsageError, csvColumnsFlag, formatFlag, listFlag, loadSources, parseAll, printJson, printLines, progress, requirePaths, settingsFromFlags,
  stringFlag,
} from "./common.js";
import { writeAtomic } from "../host/atomic-write.js";
import type { CommandRunner } from "./command.js";

/** The work of `tolvane prefill`; its flags and help are declared in commands.ts. */
export const prefillRunner: CommandRunner = {
  async run(args) {
    const from = listFlag(args, "from");
    // Checked before any loading, so a call without `--from` ends before a file is read.
    if (from.length === 0) throw new UsageError("--from <hedef yol>… gerekli");
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const sources = await loadSources(requirePaths(args));
    const targets = await loadSources(from);
    for (const w of [...sources.warnings, ...targets.warnings]) progress(`uyarı: ${w}`);
    const parsed = parseAll(sources.files, settings, format, csvColumns);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);

    const result = prefillFromExisting(parsed, targets.files, settings);
    // The translations file that build, qa and export read.
    const out = stringFlag(args, "out");
    // Holds just the map from segment id to text; notes and counts go to the printed output alone.
    if (out !== undefined) await writeAtomic(path.resolve(out), new TextEncoder().encode(JSON.stringify(result.translations, null, 2) + "\n"));
    if (boolFlag(args, "json")) {
      await printJson(result);
    } else {
      const lines = [...result.notes, `${result.matchedFiles} hedef dosya eşleşti, ${result.matchedSegments} çeviri alındı.`];
      if (out !== undefined) lines.push(`Çeviriler yazıldı: ${path.resolve(out)}`);
      printLines(lines);
    }
    // Load warnings and source files that could not be parsed give status 1. A target without a
    // partner shows up in the notes and does not count as a failure.
    const failed = parsed.some((p) => p.error !== undefined) || sources.warnings.length > 0 || targets.warnings.length > 0;
    return failed ? 1 : 0;
  },
};
