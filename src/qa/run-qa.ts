/**
 * The QA rules over the whole workspace: every included segment's translation is
 * compared with its source. The run is pure and keeps no state; the derived view data
 * calls it on every change of files, translations or include overrides.
 */
import type { ParsedFile, Segment } from "../core/segments.js";
import { isIncluded, type IncludeOverrides, type Translations } from "../core/output.js";
import { diff, diffMsg, newlineCount, unclosed } from "./checks.js";
import { isWs, placeholders, tags } from "./tokens.js";

export type QaSeverity = "error" | "warning" | "info";
export type QaCode = "missing" | "placeholder" | "tag" | "newline" | "whitespace" | "same" | "length";

/** One QA finding about one segment. */
export interface QaIssue {
  segmentId: string;
  severity: QaSeverity;
  code: QaCode;
  /** The complete Turkish message shown to the user. */
  message: string;
}

export const MISSING_MESSAGE = "Çeviri yok";
export const SAME_MESSAGE = "Çeviri kaynakla aynı";
export const UNCLOSED_BRACE_MESSAGE = "Kapanmamış '{' — Ren'Py'da düz süslü parantez için {{ yazın";
export const UNCLOSED_BRACKET_MESSAGE = "Kapanmamış '[' — Ren'Py'da düz köşeli parantez için [[ yazın";

const LETTER = /\p{L}/u;

function translationOf(translations: Translations, id: string): string | undefined {
  const t = translations[id];
  return typeof t === "string" ? t : undefined;
}

/** The issues of every examined segment: by file, then by segment, then by rule. */
export function runQa(files: readonly ParsedFile[], translations: Translations, includeOverrides: IncludeOverrides): QaIssue[] {
  const issues: QaIssue[] = [];
  for (const file of files) {
    const renpy = file.format === "renpy";
    for (const segment of file.segments) {
      if (segment.langField) continue;
      if (!isIncluded(segment.id, segment.translatable, includeOverrides)) continue;
      checkSegment(segment, translationOf(translations, segment.id), renpy, issues);
    }
  }
  return issues;
}

function checkSegment(segment: Segment, translation: string | undefined, renpy: boolean, issues: QaIssue[]): void {
  const segmentId = segment.id;
  const push = (severity: QaSeverity, code: QaCode, message: string) => issues.push({ segmentId, severity, code, message });
  if (translation === undefined || translation === "") {
    push("warning", "missing", MISSING_MESSAGE);
    return;
  }
  const source = segment.source;

  const ps = placeholders(source);
  const pt = placeholders(translation);
  if (ps.length > 0 || pt.length > 0) {
    const d = diff(ps, pt);
    if (d.missing.length > 0 || d.extra.length > 0) push("error", "placeholder", diffMsg("Yer tutucular", d));
  }
  const ts = tags(source);
  const tt = tags(translation);
  if (ts.length > 0 || tt.length > 0) {
    const d = diff(ts, tt);
    if (d.missing.length > 0 || d.extra.length > 0) push("error", "tag", diffMsg("Etiketler", d));
  }
  if (renpy) {
    if (unclosed(translation, "{") && !unclosed(source, "{")) push("error", "tag", UNCLOSED_BRACE_MESSAGE);
    if (unclosed(translation, "[") && !unclosed(source, "[")) push("error", "placeholder", UNCLOSED_BRACKET_MESSAGE);
  }

  const ns = newlineCount(source);
  const nt = newlineCount(translation);
  if (ns !== nt) push("warning", "newline", `Satır sonu sayısı farklı (kaynak ${ns}, çeviri ${nt})`);

  const place = whitespacePlace(source, translation);
  if (place !== undefined) push("warning", "whitespace", `${place} boşluk kaynakla aynı değil`);

  if (translation === source && source.trim().length > 3 && LETTER.test(source)) push("info", "same", SAME_MESSAGE);

  const t = translation.length;
  const s = source.length;
  // t > 1.6·s in integers, so that no rounding decides at the edge.
  if (5 * t > 8 * s && t > s + 20) push("info", "length", `Çeviri kaynaktan çok uzun (${t} / ${s} karakter)`);
}

/** "Baştaki", "Sondaki" or "Baştaki ve sondaki" when the surrounding white space differs. */
function whitespacePlace(source: string, translation: string): string | undefined {
  const begins = isWs(source.charCodeAt(0)) !== isWs(translation.charCodeAt(0));
  const ends = isWs(source.charCodeAt(source.length - 1)) !== isWs(translation.charCodeAt(translation.length - 1));
  if (begins && ends) return "Baştaki ve sondaki";
  if (begins) return "Baştaki";
  if (ends) return "Sondaki";
  return undefined;
}
