/*
 * Builds translated files from sources and a translations file or workbook, and turns the outcome
 * into an exit code. Flags and the output folder are checked first, then the translations are
 * opened, and only then are the sources loaded and parsed, so a bad argument or translations file
 * stops the run before anything is written. Unreadable sources are reported and left out while the
 * rest are still built.
 */
import { boolFlag } from "./args.js";
import { UsageError, csvColumnsFlag, formatFlag, loadSources, parseAll, printJson, printLines, progress, readAll, requirePaths, settingsFromFlags, stringFlag } from "./common.js";
import type { CommandRunner } from "./command.js";
import { assertOutputFolder } from "./out-guard.js";
import { buildAndWrite, writtenJson, writtenLines } from "./outputs.js";
import { openTranslations, reportUnknownIds, resolveTranslations } from "./translations.js";

/** The work of `tolvane build`; its flags and help are declared in commands.ts. */
export const buildRunner: CommandRunner = {
  async run(args) {
    const translationsPath = stringFlag(args, "translations");
    const out = stringFlag(args, "out");
    if (translationsPath === undefined) throw new UsageError("--translations <çeviriler.json|kitap.xlsx> gerekli");
    if (out === undefined) throw new UsageError("--out <klasör> gerekli");
    const paths = requirePaths(args);
    assertOutputFolder(out, paths);
    const settings = {
      ...settingsFromFlags(args),
      renameFiles: boolFlag(args, "rename-files"),
      replaceLangFields: boolFlag(args, "replace-lang-fields"),
      renpyEmptyUntranslated: boolFlag(args, "renpy-empty"),
    };
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const input = await openTranslations(translationsPath);
    const { files, warnings } = await loadSources(paths);
    for (const w of warnings) progress(`uyarı: ${w}`);
    // With a list of translations, each file keeps its reading until its output is built,
    // never its segments beside it; a workbook is read against the files' segments.
    const { parsed, readings } = input.kind === "json" ? readAll(files, settings, format, csvColumns) : { parsed: parseAll(files, settings, format, csvColumns), readings: undefined };
    const readable = parsed.filter((p) => p.error === undefined);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    // Gets all parsed files, unreadable ones included, whereas the builder below receives only the
    // readable ones.
    const { translations, includeOverrides } = resolveTranslations(input, parsed);
    reportUnknownIds(parsed, translations, readings);
    const written = await buildAndWrite(readable, translations, includeOverrides, settings, out, readings);

    if (boolFlag(args, "json")) await printJson(writtenJson(written));
    else printLines(writtenLines(written, out));
    // Code 1 can come with files on disk: a blank translation that makes an output fail still
    // leaves the source's bytes there. Load warnings count as failure too, so a script calling
    // this notices an incomplete run.
    const failed = parsed.length !== readable.length || written.outputs.some((o) => o.failed) || written.report.errors.length > 0 || warnings.length > 0;
    return failed ? 1 : 0;
  },
};
