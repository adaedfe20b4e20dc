/**
 * The translatable content of one element, and the text that replaces it. An element
 * is read in one of three modes: "cdata" (its content is one CDATA section), "text"
 * (character data only) or "mixed" (inline markup, comments or several sections),
 * and a translated value is rendered back for the same mode.
 */
import type { XmlDoc } from "./xml-reader.js";
import { CDATA, TEXT, decodeEntities, isBlank, isSelfClosing } from "./xml-reader.js";
import { isWhiteSpace } from "../../model/text.js";
import { androidEscape, androidUnescape, xmlEscapeLoose, xmlEscapeText } from "./xml-escape.js";
import { endOf, firstNode, innerEnd, innerStart, kindOf, nextNode, startOf } from "./xml-tree.js";

export type ContentMode = "cdata" | "text" | "mixed";

/** The span that a translation replaces and what it says to a translator. */
export interface ElementContent {
  mode: ContentMode;
  start: number;
  end: number;
  source: string;
  /** Android only: the stored text was wrapped in double quotes. */
  quoted: boolean;
}

const LINE_BREAKS = /\r\n?/g;

function normalizeBreaks(s: string): string {
  return s.indexOf("\r") === -1 ? s : s.replace(LINE_BREAKS, "\n");
}

/**
 * The content span without the indentation around it: a leading or trailing run of
 * white space is formatting only when it holds a line feed. A single space at either
 * end is part of the text, and content that is all white space keeps its whole span.
 */
export function trimFormatting(text: string, s: number, e: number): { start: number; end: number } {
  let i = s;
  let lf = false;
  while (i < e) {
    const c = text.charCodeAt(i);
    if (!isWhiteSpace(c)) break;
    if (c === 0x0a) lf = true;
    i++;
  }
  if (i === e) return { start: s, end: e };
  const start = lf ? i : s;
  let j = e;
  lf = false;
  while (j > start) {
    const c = text.charCodeAt(j - 1);
    if (!isWhiteSpace(c)) break;
    if (c === 0x0a) lf = true;
    j--;
  }
  return { start, end: lf ? j : e };
}

/** The content of element `el`, or nothing for a self-closing element. */
export function readContent(doc: XmlDoc, el: number, android: boolean): ElementContent | undefined {
  if (isSelfClosing(doc, el)) return undefined;
  const { text } = doc;
  let markup = false;
  let cdata = 0;
  let onlyCdata = -1;
  let blankText = true;
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) {
    const k = kindOf(doc, c);
    if (k === CDATA) {
      cdata++;
      onlyCdata = c;
    } else if (k === TEXT) {
      if (blankText && !isBlank(text, startOf(doc, c), endOf(doc, c))) blankText = false;
    } else markup = true;
  }
  if (!markup && cdata === 1 && blankText) {
    const iStart = innerStart(doc, onlyCdata);
    const iEnd = innerEnd(doc, onlyCdata);
    const raw = normalizeBreaks(text.slice(iStart, iEnd));
    return { mode: "cdata", start: iStart, end: iEnd, source: android ? androidUnescape(raw) : raw, quoted: false };
  }
  const { start, end } = trimFormatting(text, innerStart(doc, el), innerEnd(doc, el));
  if (!markup && cdata === 0) {
    const decoded = normalizeBreaks(decodeEntities(text.slice(start, end), false));
    if (!android) return { mode: "text", start, end, source: decoded, quoted: false };
    const quoted = decoded.length >= 2 && decoded.charCodeAt(0) === 0x22 && decoded.charCodeAt(decoded.length - 1) === 0x22;
    return { mode: "text", start, end, source: androidUnescape(decoded), quoted };
  }
  let source = "";
  for (let c = firstNode(doc, el); c !== -1; c = nextNode(doc, c)) {
    const s = Math.max(startOf(doc, c), start);
    const e = Math.min(endOf(doc, c), end);
    if (s >= e) continue;
    const raw = text.slice(s, e);
    if (kindOf(doc, c) === TEXT) {
      const piece = decodeEntities(raw, true);
      source += android ? androidUnescape(piece, false) : piece;
    } else source += raw;
  }
  return { mode: "mixed", start, end, source: normalizeBreaks(source), quoted: false };
}

/**
 * Inline markup inside a mixed value: comments, CDATA sections, processing
 * instructions and tags. Processing instructions count as markup so that one standing
 * in the source survives a write instead of turning into visible text.
 */
export const MARKUP_RE = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<\/?[A-Za-z_][^<>]*>/g;

function withEol(s: string, eol: string): string {
  return eol === "\n" ? s : s.replace(/\n/g, eol);
}

/** The text to put into a content span for `value`, escaped for the mode. */
export function render(value: string, mode: ContentMode, android: boolean, quoted: boolean, eol: string): string {
  const v = normalizeBreaks(value);
  switch (mode) {
    case "cdata":
      return withEol((android ? androidEscape(v, true) : v).replace(/\]\]>/g, "]]]]><![CDATA[>"), eol);
    case "text":
      if (!android) return withEol(xmlEscapeText(v), eol);
      return xmlEscapeText(quoted ? `"${androidEscape(v, false)}"` : androidEscape(v, true));
    case "mixed": {
      let out = "";
      let last = 0;
      const piece = (s: string, first: boolean) => xmlEscapeLoose(android ? androidEscape(s, first) : s);
      for (const m of v.matchAll(MARKUP_RE)) {
        out += piece(v.slice(last, m.index), last === 0) + m[0];
        last = m.index + m[0].length;
      }
      return withEol(out + piece(v.slice(last), last === 0), eol);
    }
    default: {
      const never: never = mode;
      return never;
    }
  }
}
