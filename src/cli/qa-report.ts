/**
 * How QA findings are shown on the command line: per file and segment, with the source
 * and the translation that were judged, each cut to one line; and the counts by
 * severity that end `qa`, `build` and `import --out`.
 */
import type { ParsedFile } from "../document/segments.js";
import type { QaIssue, QaSeverity } from "../qa/run-qa.js";
import { UsageError } from "./args.js";
import { clip, oneLine } from "./lines.js";

/** The severities from the worst down; a threshold takes its own and every worse one. */
export const SEVERITIES: readonly QaSeverity[] = ["error", "warning", "info"];

const LABEL: Readonly<Record<QaSeverity, string>> = { error: "HATA", warning: "UYARI", info: "BİLGİ" };

export function parseSeverity(flag: string, value: string): QaSeverity {
  const found = SEVERITIES.find((s) => s === value);
  if (found === undefined) throw new UsageError(`--${flag} için geçersiz değer: ${value} (${SEVERITIES.join(", ")} olmalı)`);
  return found;
}

/** Whether `severity` is `threshold` or worse. */
export function atLeast(severity: QaSeverity, threshold: QaSeverity): boolean {
  return SEVERITIES.indexOf(severity) <= SEVERITIES.indexOf(threshold);
}

export type QaCounts = Record<QaSeverity, number>;

export function qaCounts(issues: readonly QaIssue[]): QaCounts {
  const counts: QaCounts = { error: 0, warning: 0, info: 0 };
  for (const issue of issues) counts[issue.severity]++;
  return counts;
}

/** "3 hata, 1 uyarı, 0 bilgi". */
export function qaSummary(issues: readonly QaIssue[]): string {
  const c = qaCounts(issues);
  return `${c.error} hata, ${c.warning} uyarı, ${c.info} bilgi`;
}

/** The findings to show, by file and segment in the order of the run, as lines. */
export function* findingLines(parsed: readonly ParsedFile[], translations: Readonly<Record<string, string>>, issues: readonly QaIssue[]): Generator<string> {
  const bySegment = new Map<string, QaIssue[]>();
  for (const issue of issues) {
    const list = bySegment.get(issue.segmentId);
    if (list) list.push(issue);
    else bySegment.set(issue.segmentId, [issue]);
  }
  for (const p of parsed) {
    const found = p.segments.filter((s) => bySegment.has(s.id));
    if (found.length === 0) continue;
    yield p.file.relPath;
    for (const segment of found) {
      yield `  ${oneLine(segment.key)}`;
      yield `    kaynak: ${clip(segment.source)}`;
      const translation = translations[segment.id];
      if (translation !== undefined && translation !== "") yield `    çeviri: ${clip(translation)}`;
      for (const issue of bySegment.get(segment.id)!) yield `    ${LABEL[issue.severity]} [${issue.code}] ${issue.message}`;
    }
  }
}
