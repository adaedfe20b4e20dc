/**
 * The QA rules over the whole workspace: every included segment's translation is
 * compared with its source. The run is pure and keeps no state; the derived view data
 * calls it on every change of files, translations or include overrides.
 */
import type { ParsedFile, Segment } from "../document/segments.js";
import { isIncluded, type IncludeOverrides, type Translations } from "../document/output.js";
import { diff, diffMsg, newlineCount, unclosed, type TokenDiff } from "./checks.js";
import { isWhiteSpace } from "../model/text.js";
import { HANDLERS, findHandler, type Handlers } from "../formats/registry.js";
import { blankPrepared, placeholdersOf, prepareInto, samePlaceholders, sameTags, tagsOf, type Prepared } from "./tokens.js";
import { openCodes, paradoxCodes, paradoxPlaceholders } from "./paradox-markup.js";
import type { Markup } from "../model/contract.js";
import { MISSING_MESSAGE } from "./messages.js";

export type QaSeverity = "error" | "warning" | "info";
export type QaCode = "missing" | "placeholder" | "tag" | "newline" | "whitespace" | "same" | "length" | "comment";

/** One QA finding about one segment. */
export interface QaIssue {
  segmentId: string;
  severity: QaSeverity;
  code: QaCode;
  /** The complete Turkish message shown to the user. */
  message: string;
}

export { MISSING_MESSAGE };
export const SAME_MESSAGE = "Çeviri kaynakla aynı";
export const UNCLOSED_BRACE_MESSAGE = "Kapanmamış '{' — Ren'Py'da düz süslü parantez için {{ yazın";
export const UNCLOSED_BRACKET_MESSAGE = "Kapanmamış '[' — Ren'Py'da düz köşeli parantez için [[ yazın";
export const UNCLOSED_CODE_MESSAGE = "Kapanmamış renk ya da biçim kodu — §Y… ve #bold … kodları §! ya da #! ile kapanmalı";

const LETTER = /\p{L}/u;

function translationOf(translations: Translations, id: string): string | undefined {
  const t = translations[id];
  return typeof t === "string" ? t : undefined;
}

/** The issues of every examined segment: by file, then by segment, then by rule. */
export function runQa(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  handlers: Handlers = HANDLERS,
): QaIssue[] {
  const issues: QaIssue[] = [];
  // Most runs have no overrides at all; the verdict then stands without a lookup.
  let overridden = false;
  for (const _id in includeOverrides) {
    overridden = true;
    break;
  }
  const scratch: Scratch = { source: blankPrepared(), translation: blankPrepared() };
  for (const file of files) {
    // Ren'Py writes a literal brace or bracket doubled, so a single one left open is a fault;
    // Paradox-style texts have variables, icons and paired codes of their own.
    const handler = findHandler(file.format, handlers);
    const markup = handler?.markup;
    const ini = handler?.valuesMayBeComments?.(file.file.name) ?? false;
    for (const segment of file.segments) {
      if (segment.langField) continue;
      if (overridden ? !isIncluded(segment.id, segment.translatable, includeOverrides) : !segment.translatable) continue;
      const translation = translationOf(translations, segment.id);
      checkSegment(segment, translation, markup, scratch, issues);
      if (ini && translation) {
        const sign = iniCommentSign(segment.source, translation);
        if (sign) issues.push(issue(segment.id, "warning", "comment", iniCommentMessage(sign)));
      }
    }
  }
  return issues;
}

function issue(segmentId: string, severity: QaSeverity, code: QaCode, message: string): QaIssue {
  return { segmentId, severity, code, message };
}

/** The difference when the lists differ as multisets, else nothing. */
function multisetDiff(source: string[], translation: string[]): TokenDiff | undefined {
  const d = diff(source, translation);
  return d.missing.length > 0 || d.extra.length > 0 ? d : undefined;
}

/** The two prepared texts of the segment being checked, reused from one segment to the next. */
interface Scratch {
  source: Prepared;
  translation: Prepared;
}

function checkSegment(segment: Segment, translation: string | undefined, markup: Markup | undefined, scratch: Scratch, issues: QaIssue[]): void {
  const id = segment.id;
  if (translation === undefined || translation === "") {
    issues.push(issue(id, "warning", "missing", MISSING_MESSAGE));
    return;
  }
  const source = segment.source;

  const bs = prepareInto(scratch.source, source);
  const bt = prepareInto(scratch.translation, translation);
  // Token lists are built only when the tokens are not simply the same in the same order.
  if (markup === "paradox") {
    checkParadox(id, source, translation, bs, bt, issues);
  } else {
    const dp = samePlaceholders(bs, bt) ? undefined : multisetDiff(placeholdersOf(bs), placeholdersOf(bt));
    if (dp) issues.push(issue(id, "error", "placeholder", diffMsg("Yer tutucular", dp)));
    const dt = sameTags(bs, bt) ? undefined : multisetDiff(tagsOf(bs), tagsOf(bt));
    if (dt) issues.push(issue(id, "error", "tag", diffMsg("Etiketler", dt)));
  }
  if (markup === "renpy") {
    if (unclosed(translation, "{", bt.rawBrace) && !unclosed(source, "{", bs.rawBrace)) {
      issues.push(issue(id, "error", "tag", UNCLOSED_BRACE_MESSAGE));
    }
    if (unclosed(translation, "[", bt.rawBracket) && !unclosed(source, "[", bs.rawBracket)) {
      issues.push(issue(id, "error", "placeholder", UNCLOSED_BRACKET_MESSAGE));
    }
  }

  const ns = newlineCount(source);
  const nt = newlineCount(translation);
  if (ns !== nt) issues.push(issue(id, "warning", "newline", `Satır sonu sayısı farklı (kaynak ${ns}, çeviri ${nt})`));

  const place = whitespacePlace(source, translation);
  if (place !== undefined) issues.push(issue(id, "warning", "whitespace", `${place} boşluk kaynakla aynı değil`));

  if (translation === source && source.trim().length > 3 && LETTER.test(source)) issues.push(issue(id, "info", "same", SAME_MESSAGE));

  const t = translation.length;
  const s = source.length;
  // t > 1.6·s in integers, so that no rounding decides at the edge.
  if (5 * t > 8 * s && t > s + 20) issues.push(issue(id, "info", "length", `Çeviri kaynaktan çok uzun (${t} / ${s} karakter)`));
}

export function iniCommentMessage(sign: string): string {
  return `Çeviri '${sign}' ile başlıyor; oyunun INI okuyucusu değeri yorum sayıp atabilir`;
}

/**
 * The comment sign that a translation for an INI-family file begins with, when its
 * source does not: many games' INI readers take a value beginning with ";" or "#" for
 * a comment and drop it. The reader skips the spaces after "=", so they do not shield it.
 */
function iniCommentSign(source: string, translation: string): string | undefined {
  const first = translation.trimStart().charAt(0);
  if (first !== ";" && first !== "#") return undefined;
  return source.trimStart().charAt(0) === first ? undefined : first;
}

/** "Baştaki", "Sondaki" or "Baştaki ve sondaki" when the surrounding white space differs. */
function whitespacePlace(source: string, translation: string): string | undefined {
  const begins = isWhiteSpace(source.charCodeAt(0)) !== isWhiteSpace(translation.charCodeAt(0));
  const ends = isWhiteSpace(source.charCodeAt(source.length - 1)) !== isWhiteSpace(translation.charCodeAt(translation.length - 1));
  if (begins && ends) return "Baştaki ve sondaki";
  if (begins) return "Baştaki";
  if (ends) return "Sondaki";
  return undefined;
}

/** The common placeholder and tag rules, with the variables, icons and codes of Paradox-style texts counted in. */
function checkParadox(id: string, source: string, translation: string, bs: Prepared, bt: Prepared, issues: QaIssue[]): void {
  const ps = paradoxPlaceholders(source);
  const pt = paradoxPlaceholders(translation);
  const dp = samePlaceholders(bs, bt) && ps.length === 0 && pt.length === 0
    ? undefined
    : multisetDiff([...placeholdersOf(bs), ...ps], [...placeholdersOf(bt), ...pt]);
  if (dp) issues.push(issue(id, "error", "placeholder", diffMsg("Yer tutucular", dp)));
  const cs = paradoxCodes(source);
  const ct = paradoxCodes(translation);
  const dt = sameTags(bs, bt) && cs.length === 0 && ct.length === 0 ? undefined : multisetDiff([...tagsOf(bs), ...cs], [...tagsOf(bt), ...ct]);
  if (dt) issues.push(issue(id, "error", "tag", diffMsg("Etiketler", dt)));
  else if (openCodes(ct) > 0 && openCodes(cs) === 0) issues.push(issue(id, "error", "tag", UNCLOSED_CODE_MESSAGE));
}
