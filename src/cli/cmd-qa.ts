/*
 * Checks translations against their sources and reports the findings as JSON or as a list with a
 * summary. The sources are parsed first, as the translations are resolved against them, and
 * `runQa` then gives the full set of findings. That set is narrowed in two steps: `judged`, which
 * decides the exit status, and `shown`, which is what gets listed. The summary counts the full set
 * and notes how many of its findings are not listed.
 */
import { runQa, MISSING_MESSAGE, type QaIssue } from "../qa/run-qa.js";
import { boolFlag } from "./args.js";
import { UsageError, csvColumnsFlag, formatFlag, loadSources, parseAll, printJson, printLineStream, progress, requirePaths, settingsFromFlags, stringFlag } from "./common.js";
import { atLeast, findingLines, parseSeverity, qaCounts, qaSummary } from "./qa-report.js";
import { openTranslations, reportUnknownIds, resolveTranslations } from "./translations.js";
import type { CommandRunner } from "./command.js";

/** The work of `tolvane qa`; its flags and help are declared in commands.ts. */
export const qaRunner: CommandRunner = {
  async run(args) {
    const translationsPath = stringFlag(args, "translations");
    if (translationsPath === undefined) throw new UsageError("--translations <çeviriler.json|kitap.xlsx> gerekli");
    const failOnFlag = stringFlag(args, "fail-on");
    // Left undefined when the flag is absent, and then no finding changes the exit status. Both
    // severities are parsed before any file is opened, so a wrong value ends the run early.
    const failOn = failOnFlag === undefined ? undefined : parseSeverity("fail-on", failOnFlag);
    const severityFlag = stringFlag(args, "severity");
    // With "info", the lowest severity, as the default, nothing is hidden by severity.
    const shownFrom = severityFlag === undefined ? "info" : parseSeverity("severity", severityFlag);
    const noMissing = boolFlag(args, "no-missing");
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const csvColumns = csvColumnsFlag(args);
    const input = await openTranslations(translationsPath);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, format, csvColumns);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);
    const { translations, includeOverrides } = resolveTranslations(input, parsed);
    reportUnknownIds(parsed, translations);

    const issues = runQa(parsed, translations, includeOverrides);
    // --no-missing takes the untranslated out of the list and out of --fail-on: the
    // work is not done yet, which is no fault.
    const judged = noMissing ? issues.filter((i) => i.code !== "missing") : issues;
    // Narrows the list only. The status below is taken from `judged`, so a finding hidden by
    // `--severity` can still fail the run.
    const shown = judged.filter((i) => atLeast(i.severity, shownFrom));
    if (boolFlag(args, "json")) {
      await printJson(shown);
    } else {
      const summary = `Özet: ${qaSummary(issues)}${hiddenNote(issues, shown, noMissing)}`;
      await printLineStream(withLast(findingLines(parsed, translations, shown), summary));
    }
    // Files that could not be read or parsed give status 1 even without `--fail-on`, since their
    // texts were not checked.
    const failedFiles = parsed.some((p) => p.error !== undefined) || warnings.length > 0;
    const failedQa = failOn !== undefined && judged.some((i) => atLeast(i.severity, failOn));
    return failedFiles || failedQa ? 1 : 0;
  },
};

/**
 * Passes the findings on one by one and adds the summary at the end, so the report can be streamed
 * without first being gathered in an array.
 */
function* withLast(lines: Iterable<string>, last: string): Generator<string> {
  yield* lines;
  yield last;
}

/** What the summary counts but the list leaves out. */
function hiddenNote(all: readonly QaIssue[], shown: readonly QaIssue[], noMissing: boolean): string {
  const hidden = all.length - shown.length;
  if (hidden === 0) return "";
  // Missing texts are reported as warnings, so the warning count is their number. Without
  // `--no-missing` this is 0, and missing texts hidden by `--severity` fall under the second part.
  const missing = noMissing ? qaCounts(all.filter((i) => i.code === "missing")).warning : 0;
  const parts = [];
  if (missing > 0) parts.push(`${missing} "${MISSING_MESSAGE}"`);
  // What is left was hidden by severity. With five findings, three of them shown and one missing,
  // `hidden` is 2 and this part says 1.
  if (hidden - missing > 0) parts.push(`--severity altında ${hidden - missing} bulgu`);
  return ` (listelenmeyen: ${parts.join(", ")})`;
}
