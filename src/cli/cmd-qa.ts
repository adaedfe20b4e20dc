import type { ParsedFile, Segment } from "../document/segments.js";
import { runQa, type QaIssue, type QaSeverity } from "../qa/run-qa.js";
import { parseArgs, boolFlag } from "./args.js";
import {
  COMMON_FLAGS, UsageError, formatFlag, loadSources, parseAll, printJson, progress, readTranslations, requirePaths,
  settingsFromFlags, stringFlag,
} from "./common.js";
import type { Command } from "./command.js";

const SEVERITY_LABEL: Readonly<Record<QaSeverity, string>> = { error: "HATA", warning: "UYARI", info: "BİLGİ" };

const oneLine = (text: string) => text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");

/** "3 hata, 1 uyarı, 0 bilgi" over the issues. */
export function qaSummary(issues: readonly QaIssue[]): string {
  const count = (s: QaSeverity) => issues.filter((i) => i.severity === s).length;
  return `${count("error")} hata, ${count("warning")} uyarı, ${count("info")} bilgi`;
}

/** The findings per file and segment, in the order of the run, then the summary by severity. */
function printFindings(parsed: readonly ParsedFile[], issues: readonly QaIssue[]): void {
  const bySegment = new Map<string, QaIssue[]>();
  for (const issue of issues) {
    const list = bySegment.get(issue.segmentId);
    if (list) list.push(issue);
    else bySegment.set(issue.segmentId, [issue]);
  }
  const out: string[] = [];
  for (const p of parsed) {
    const found = p.segments.filter((s) => bySegment.has(s.id));
    if (found.length === 0) continue;
    out.push(p.file.relPath);
    for (const segment of found) out.push(...segmentLines(segment, bySegment.get(segment.id)!));
  }
  out.push(`Özet: ${qaSummary(issues)}`);
  process.stdout.write(out.join("\n") + "\n");
}

function segmentLines(segment: Segment, issues: readonly QaIssue[]): string[] {
  const lines = [`  ${segment.key}: ${oneLine(segment.source)}`];
  for (const issue of issues) lines.push(`    ${SEVERITY_LABEL[issue.severity]} [${issue.code}] ${issue.message}`);
  return lines;
}

export const qaCommand: Command = {
  usage: "tolvane qa <yol>… --translations <çeviriler.json> [--format <biçim>] [--json]",
  summary: "çevirileri kaynaklarıyla karşılaştırır: yer tutucular, etiketler, satır sonları, boşluklar, uzunluk",
  async run(argv) {
    const args = parseArgs(argv, { flags: { ...COMMON_FLAGS, translations: "string", format: "string", json: "boolean" } });
    const translationsPath = stringFlag(args, "translations");
    if (translationsPath === undefined) throw new UsageError("--translations <çeviriler.json> gerekli");
    const settings = settingsFromFlags(args);
    const format = formatFlag(args);
    const translations = await readTranslations(translationsPath);
    const { files, warnings } = await loadSources(requirePaths(args));
    for (const w of warnings) progress(`uyarı: ${w}`);
    const parsed = parseAll(files, settings, format);
    for (const p of parsed) if (p.error !== undefined) progress(`${p.file.relPath}: ${p.error}`);

    const known = new Set(parsed.flatMap((p) => p.segments.map((s) => s.id)));
    const unmatched = Object.keys(translations).filter((id) => !known.has(id)).length;
    if (unmatched > 0) progress(`uyarı: çeviri dosyasındaki ${unmatched} kimlik hiçbir metinle eşleşmedi`);

    const issues = runQa(parsed, translations, {});
    if (boolFlag(args, "json")) printJson(issues);
    else printFindings(parsed, issues);
    const failed = parsed.some((p) => p.error !== undefined) || warnings.length > 0;
    return failed ? 1 : 0;
  },
};
