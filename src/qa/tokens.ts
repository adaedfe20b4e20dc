/**
 * Placeholder and markup tag tokens of a text. Each list is built by one left-to-right
 * scan: at every position the token forms are tried in a fixed order, the first that
 * matches is taken whole and the scan goes on right after it; where none matches the
 * scan moves on by one character. The patterns below describe the same forms; the
 * scanners implement them without backtracking, so that no text makes a check slow
 * (a bracket that runs to the next "]" is found through one cached search, not by
 * rescanning the rest of the text from every "[").
 */
import { BBCODE, RENPY_TAGS } from "./vocab.js";
import { isWhiteSpace } from "../model/text.js";

/** The placeholder forms, in the order they are tried: {{x}}, {x}, printf, $x$, [x]. */
export const PH_RE =
  /\{\{[^{}]+\}\}|\{[^{}\s]*\}|%(?:[0-9]+\$)?[-+0#]*(?:[0-9]+|\*)?(?:\.[0-9]+)?(?:hh|h|ll|l|L|z|j|t)?[diouxXeEfFgGcspn@]|\$[A-Za-z_][A-Za-z0-9_]*\$|\[[A-Za-z_][A-Za-z0-9_.]*(?:![a-z]+)?(?::[^\]]*)?\]/g;

/** The tag forms, in the order they are tried: <x>, [/x], [x=y], [x], {x}. */
export const TAG_RE = /<\/?[A-Za-z][^<>]*>|\[\/[A-Za-z][^\]]*\]|\[[A-Za-z]+=[^\]]*\]|\[[A-Za-z]+\]|\{\/?(?:[a-z]+|#)[^{}]*\}/g;

/** A Ren'Py text tag token; its captured name must also be one of `RENPY_TAGS`. */
export const RENPY_TAG_RE = /^\{\/?(#|[a-z]+)[^{}]*\}$/;

const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isLower = (c: number) => c >= 97 && c <= 122;
const isLetter = (c: number) => isLower(c) || (c >= 65 && c <= 90);
const isWord = (c: number) => isLetter(c) || isDigit(c) || c === 95;

/** Whether the "{{" at `at` is directly followed by one or more non-brace characters and "}}". */
function beginsDoubleBrace(text: string, at: number): boolean {
  let j = at + 2;
  const n = text.length;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === OPEN_BRACE || c === CLOSE_BRACE) break;
    j++;
  }
  return j > at + 2 && text.charCodeAt(j) === CLOSE_BRACE && text.charCodeAt(j + 1) === CLOSE_BRACE;
}

/**
 * Ren'Py writes a literal brace or bracket doubled; every "[[" and every "{{" that does
 * not begin a {{placeholder}} becomes two spaces, so that the length stays the same.
 */
export function unescapeBraces(text: string): string {
  return unescapeFrom(text, text.indexOf("{"), text.indexOf("["));
}

/** `unescapeBraces` given the first "{" and "[" of the text (-1 for none). */
function unescapeFrom(text: string, brace: number, bracket: number): string {
  const a = bracket === -1 ? -1 : text.indexOf("[[", bracket);
  const b = brace === -1 ? -1 : text.indexOf("{{", brace);
  if (a === -1 && b === -1) return text;
  const n = text.length;
  let out = "";
  let last = 0;
  let i = a === -1 ? b : b === -1 ? a : Math.min(a, b);
  while (i < n - 1) {
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACKET && text.charCodeAt(i + 1) === OPEN_BRACKET) {
      out += text.slice(last, i) + "  ";
      i += 2;
      last = i;
    } else if (c === OPEN_BRACE && text.charCodeAt(i + 1) === OPEN_BRACE) {
      if (!beginsDoubleBrace(text, i)) {
        out += text.slice(last, i) + "  ";
        last = i + 2;
      }
      i += 2;
    } else {
      i++;
    }
  }
  return out + text.slice(last);
}

/** Whether a token is a Ren'Py text tag: {name…} or {/name…}, the name "#" or a known tag. */
export function isRenpyTag(token: string): boolean {
  return isRenpyTagAt(token, 0, token.length);
}

/** `isRenpyTag` of the token t[start, end), read in place. */
function isRenpyTagAt(t: string, start: number, end: number): boolean {
  if (end - start < 3 || t.charCodeAt(start) !== OPEN_BRACE || t.charCodeAt(end - 1) !== CLOSE_BRACE) return false;
  let j = t.charCodeAt(start + 1) === 47 ? start + 2 : start + 1;
  let known: boolean;
  if (t.charCodeAt(j) === 35) {
    known = true;
    j++;
  } else {
    const from = j;
    while (j < end && isLower(t.charCodeAt(j))) j++;
    if (j === from) return false;
    known = nameAt(RENPY_BY_FIRST, t, from, j, false);
  }
  if (!known) return false;
  for (; j < end - 1; j++) {
    const c = t.charCodeAt(j);
    if (c === OPEN_BRACE || c === CLOSE_BRACE) return false;
  }
  return true;
}

/** Whether the bracket token t[start, end) has a bracket tag name inside (at most 6 letters). */
function isBbcodeAt(t: string, start: number, end: number): boolean {
  return end - start <= 8 && nameAt(BBCODE_BY_FIRST, t, start + 1, end - 1, true);
}

/** Names grouped by their first character, so that a name is looked up in place. */
function byFirst(names: ReadonlySet<string>): ReadonlyMap<number, readonly string[]> {
  const out = new Map<number, string[]>();
  for (const name of names) {
    const first = name.charCodeAt(0);
    const list = out.get(first) ?? [];
    list.push(name);
    out.set(first, list);
  }
  return out;
}

const RENPY_BY_FIRST = byFirst(RENPY_TAGS);
const BBCODE_BY_FIRST = byFirst(BBCODE);

/** Whether t[from, to) is one of the names (which are in lower case), optionally ignoring its case. */
function nameAt(table: ReadonlyMap<number, readonly string[]>, t: string, from: number, to: number, foldCase: boolean): boolean {
  let first = t.charCodeAt(from);
  if (foldCase && first >= 65 && first <= 90) first += 32;
  const list = table.get(first);
  if (list === undefined) return false;
  const length = to - from;
  for (let n = 0; n < list.length; n++) {
    const name = list[n]!;
    if (name.length === length && sameFolded(name, t, from, foldCase)) return true;
  }
  return false;
}

function sameFolded(name: string, t: string, from: number, foldCase: boolean): boolean {
  for (let k = 1; k < name.length; k++) {
    let c = t.charCodeAt(from + k);
    if (foldCase && c >= 65 && c <= 90) c += 32;
    if (c !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * One left-to-right scan of a blanked text. Only a few characters can begin a token;
 * the engine's own search jumps to the next of each, and each is searched again only
 * once the scan has passed it. The next "]" is kept the same way for the forms that run
 * to it, so every part of the text is searched a bounded number of times.
 */
interface Scan {
  t: string;
  /** Where the scan goes on. */
  i: number;
  /** The end of the token just found. */
  end: number;
  /** The next position of each start character; -1 when there is none. */
  a: number;
  b: number;
  c: number;
  d: number;
  close: number;
  closeFrom: number;
}

/**
 * A text readied for both token scans: its escaped braces blanked, and the first place
 * of every character that can begin a token, searched once for both.
 */
export interface Prepared {
  /** The text as given, and its first "{" and "[" before blanking. */
  text: string;
  rawBrace: number;
  rawBracket: number;
  /** The blanked text, and the first place of each start character in it. */
  t: string;
  brace: number;
  bracket: number;
  percent: number;
  dollar: number;
  angle: number;
}

export function prepare(text: string): Prepared {
  return prepareInto(blankPrepared(), text);
}

export function blankPrepared(): Prepared {
  return { text: "", rawBrace: -1, rawBracket: -1, t: "", brace: -1, bracket: -1, percent: -1, dollar: -1, angle: -1 };
}

/** `prepare` into a record the caller keeps, so that a run over many texts reuses two. */
export function prepareInto(p: Prepared, text: string): Prepared {
  const rawBrace = text.indexOf("{");
  const rawBracket = text.indexOf("[");
  let brace = rawBrace;
  let bracket = rawBracket;
  let t = text;
  if (brace !== -1 || bracket !== -1) {
    t = unescapeFrom(text, brace, bracket);
    // Blanking only removes openers, so the first ones can only move forward.
    if (t !== text) {
      if (brace !== -1) brace = t.indexOf("{", brace);
      if (bracket !== -1) bracket = t.indexOf("[", bracket);
    }
  }
  p.text = text;
  p.rawBrace = rawBrace;
  p.rawBracket = rawBracket;
  p.t = t;
  p.brace = brace;
  p.bracket = bracket;
  p.percent = t.indexOf("%");
  p.dollar = t.indexOf("$");
  p.angle = t.indexOf("<");
  return p;
}

// Two scans are all that is ever live at once (two texts compared side by side), and
// every scan runs to its end before the next one of its slot starts; so they are kept
// and reset rather than made anew for every text of a large workspace.
const SCANS: [Scan, Scan] = [blankScan(), blankScan()];

function blankScan(): Scan {
  return { t: "", i: 0, end: 0, a: -1, b: -1, c: -1, d: -1, close: -1, closeFrom: Infinity };
}

function scanOf(slot: 0 | 1, t: string, a: number, b: number, c: number, d: number): Scan {
  const s = SCANS[slot];
  s.t = t;
  s.i = 0;
  s.end = 0;
  s.a = a;
  s.b = b;
  s.c = c;
  s.d = d;
  s.close = -1;
  s.closeFrom = Infinity;
  return s;
}

/** The next "]" at or after `pos`. */
function nextClose(s: Scan, pos: number): number {
  if (pos >= s.closeFrom && (s.close === -1 || s.close >= pos)) return s.close;
  s.closeFrom = pos;
  s.close = s.t.indexOf("]", pos);
  return s.close;
}

/** The nearer of two positions from `indexOf`, where -1 means none. */
function nearer(x: number, y: number): number {
  if (x === -1) return y;
  if (y === -1) return x;
  return x < y ? x : y;
}

// ---- placeholders ----

function bracePlaceholderEnd(t: string, i: number): number {
  const n = t.length;
  if (t.charCodeAt(i + 1) === OPEN_BRACE) {
    let j = i + 2;
    while (j < n) {
      const c = t.charCodeAt(j);
      if (c === OPEN_BRACE || c === CLOSE_BRACE) break;
      j++;
    }
    // "{{" cannot start the single-brace form either: its second "{" is no content.
    return j > i + 2 && t.charCodeAt(j) === CLOSE_BRACE && t.charCodeAt(j + 1) === CLOSE_BRACE ? j + 2 : -1;
  }
  let j = i + 1;
  while (j < n) {
    const c = t.charCodeAt(j);
    if (c === OPEN_BRACE || c === CLOSE_BRACE || isWhiteSpace(c)) break;
    j++;
  }
  return t.charCodeAt(j) === CLOSE_BRACE ? j + 1 : -1;
}

const PRINTF_CONVERSIONS = new Uint8Array(128);
for (const c of "diouxXeEfFgGcspn@") PRINTF_CONVERSIONS[c.charCodeAt(0)] = 1;

function printfEnd(t: string, i: number): number {
  let j = i + 1;
  let k = j;
  while (isDigit(t.charCodeAt(k))) k++;
  if (k > j && t.charCodeAt(k) === 36) j = k + 1; // positional "%1$"
  for (let c = t.charCodeAt(j); c === 45 || c === 43 || c === 48 || c === 35; c = t.charCodeAt(j)) j++;
  if (t.charCodeAt(j) === 42) j++;
  else while (isDigit(t.charCodeAt(j))) j++;
  if (t.charCodeAt(j) === 46 && isDigit(t.charCodeAt(j + 1))) {
    j += 2;
    while (isDigit(t.charCodeAt(j))) j++;
  }
  // Length modifiers: none of their letters is a conversion, so taking the longest is exact.
  const m = t.charCodeAt(j);
  if (m === 104 /* h */ || m === 108 /* l */) {
    j++;
    if (t.charCodeAt(j) === m) j++;
  } else if (m === 76 /* L */ || m === 122 /* z */ || m === 106 /* j */ || m === 116 /* t */) {
    j++;
  }
  return PRINTF_CONVERSIONS[t.charCodeAt(j)] === 1 ? j + 1 : -1;
}

function dollarEnd(t: string, i: number): number {
  let j = i + 1;
  const c = t.charCodeAt(j);
  if (!isLetter(c) && c !== 95) return -1;
  j++;
  while (isWord(t.charCodeAt(j))) j++;
  return t.charCodeAt(j) === 36 ? j + 1 : -1;
}

function bracketPlaceholderEnd(s: Scan, i: number): number {
  const t = s.t;
  let j = i + 1;
  const c = t.charCodeAt(j);
  if (!isLetter(c) && c !== 95) return -1;
  j++;
  for (let d = t.charCodeAt(j); isWord(d) || d === 46; d = t.charCodeAt(j)) j++;
  if (t.charCodeAt(j) === 33 && isLower(t.charCodeAt(j + 1))) {
    j += 2;
    while (isLower(t.charCodeAt(j))) j++;
  }
  if (t.charCodeAt(j) === 58) {
    const close = nextClose(s, j + 1);
    return close === -1 ? -1 : close + 1;
  }
  return t.charCodeAt(j) === CLOSE_BRACKET ? j + 1 : -1;
}

/** The start of the next placeholder token of the scan (its end in `s.end`), or -1. */
function nextPlaceholder(s: Scan): number {
  const t = s.t;
  let i = s.i;
  while (true) {
    if (s.a !== -1 && s.a < i) s.a = t.indexOf("{", i);
    if (s.b !== -1 && s.b < i) s.b = t.indexOf("%", i);
    if (s.c !== -1 && s.c < i) s.c = t.indexOf("$", i);
    if (s.d !== -1 && s.d < i) s.d = t.indexOf("[", i);
    i = nearer(nearer(s.a, s.b), nearer(s.c, s.d));
    if (i === -1) return -1;
    const c = t.charCodeAt(i);
    let end: number;
    if (c === OPEN_BRACE) end = bracePlaceholderEnd(t, i);
    else if (c === 37) end = printfEnd(t, i);
    else if (c === 36) end = dollarEnd(t, i);
    else end = bracketPlaceholderEnd(s, i);
    if (end === -1) {
      i++;
      continue;
    }
    // Bracket tags such as [b] and Ren'Py tags such as {i} are markup, listed by `tags`;
    // their characters stay consumed.
    const markup = c === OPEN_BRACKET ? isBbcodeAt(t, i, end) : c === OPEN_BRACE && isRenpyTagAt(t, i, end);
    s.i = end;
    if (markup) {
      i = end;
      continue;
    }
    s.end = end;
    return i;
  }
}

const placeholderScan = (p: Prepared, slot: 0 | 1) => scanOf(slot, p.t, p.brace, p.percent, p.dollar, p.bracket);

/** The placeholder tokens of a text, in order of appearance. */
export function placeholders(text: string): string[] {
  return placeholdersOf(prepare(text));
}

export function placeholdersOf(p: Prepared): string[] {
  const s = placeholderScan(p, 0);
  const out: string[] = [];
  for (let i = nextPlaceholder(s); i !== -1; i = nextPlaceholder(s)) out.push(s.t.slice(i, s.end));
  return out;
}

/**
 * Whether both texts have the same placeholders in the same order. Both scans are
 * walked together and the tokens compared in place, so that a translation that keeps
 * its source's tokens costs no token lists at all.
 */
export function samePlaceholders(a: Prepared, b: Prepared): boolean {
  const sa = placeholderScan(a, 0);
  const sb = placeholderScan(b, 1);
  while (true) {
    const i = nextPlaceholder(sa);
    const j = nextPlaceholder(sb);
    if (i === -1 || j === -1) return i === j;
    if (!sameToken(sa, i, sb, j)) return false;
  }
}

function sameToken(a: Scan, i: number, b: Scan, j: number): boolean {
  const length = a.end - i;
  if (b.end - j !== length) return false;
  for (let k = 0; k < length; k++) if (a.t.charCodeAt(i + k) !== b.t.charCodeAt(j + k)) return false;
  return true;
}

// ---- tags ----

function angleEnd(t: string, i: number): number {
  let j = i + 1;
  if (t.charCodeAt(j) === 47) j++;
  if (!isLetter(t.charCodeAt(j))) return -1;
  j++;
  const n = t.length;
  while (j < n) {
    const c = t.charCodeAt(j);
    if (c === 60 || c === 62) break;
    j++;
  }
  return t.charCodeAt(j) === 62 ? j + 1 : -1;
}

function bracketTagEnd(s: Scan, i: number): number {
  const t = s.t;
  if (t.charCodeAt(i + 1) === 47) {
    if (!isLetter(t.charCodeAt(i + 2))) return -1;
    const close = nextClose(s, i + 3);
    return close === -1 ? -1 : close + 1;
  }
  let j = i + 1;
  while (isLetter(t.charCodeAt(j))) j++;
  if (j === i + 1) return -1;
  const c = t.charCodeAt(j);
  if (c === 61) {
    const close = nextClose(s, j + 1);
    return close === -1 ? -1 : close + 1;
  }
  return c === CLOSE_BRACKET ? j + 1 : -1;
}

function braceTagEnd(t: string, i: number): number {
  let j = i + 1;
  if (t.charCodeAt(j) === 47) j++;
  if (t.charCodeAt(j) === 35) j++;
  else if (isLower(t.charCodeAt(j))) while (isLower(t.charCodeAt(j))) j++;
  else return -1;
  const n = t.length;
  while (j < n) {
    const c = t.charCodeAt(j);
    if (c === OPEN_BRACE || c === CLOSE_BRACE) break;
    j++;
  }
  return t.charCodeAt(j) === CLOSE_BRACE ? j + 1 : -1;
}

/** The start of the next tag token of the scan (its end in `s.end`), or -1. */
function nextTag(s: Scan): number {
  const t = s.t;
  let i = s.i;
  while (true) {
    if (s.a !== -1 && s.a < i) s.a = t.indexOf("<", i);
    if (s.b !== -1 && s.b < i) s.b = t.indexOf("[", i);
    if (s.c !== -1 && s.c < i) s.c = t.indexOf("{", i);
    i = nearer(s.a, nearer(s.b, s.c));
    if (i === -1) return -1;
    const c = t.charCodeAt(i);
    let end: number;
    if (c === 60) end = angleEnd(t, i);
    else if (c === OPEN_BRACKET) end = bracketTagEnd(s, i);
    else end = braceTagEnd(t, i);
    if (end === -1) {
      i++;
      continue;
    }
    let keep: boolean;
    if (c === OPEN_BRACE) keep = isRenpyTagAt(t, i, end);
    else if (c === 60) keep = true;
    else keep = t.charCodeAt(i + 1) === 47 || hasEquals(t, i, end) || isBbcodeAt(t, i, end);
    s.i = end;
    if (!keep) {
      i = end;
      continue;
    }
    s.end = end;
    return i;
  }
}

function hasEquals(t: string, start: number, end: number): boolean {
  const at = t.indexOf("=", start);
  return at !== -1 && at < end;
}

const tagScan = (p: Prepared, slot: 0 | 1) => scanOf(slot, p.t, p.angle, p.bracket, p.brace, -1);

/** The markup tag tokens of a text, in order of appearance. */
export function tags(text: string): string[] {
  return tagsOf(prepare(text));
}

export function tagsOf(p: Prepared): string[] {
  const s = tagScan(p, 0);
  const out: string[] = [];
  for (let i = nextTag(s); i !== -1; i = nextTag(s)) out.push(s.t.slice(i, s.end));
  return out;
}

/** Whether both texts have the same tags in the same order. */
export function sameTags(a: Prepared, b: Prepared): boolean {
  const sa = tagScan(a, 0);
  const sb = tagScan(b, 1);
  while (true) {
    const i = nextTag(sa);
    const j = nextTag(sb);
    if (i === -1 || j === -1) return i === j;
    if (!sameToken(sa, i, sb, j)) return false;
  }
}
