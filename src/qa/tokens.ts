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

/** The white-space set this system trims by. */
export function isWs(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f ||
    c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * The position of the next `ch` at or after `pos`. The last answer is kept: while the
 * asked positions do not go back, every part of the text is searched at most once.
 */
function nextFinder(text: string, ch: string): (pos: number) => number {
  let from = Infinity;
  let found = -1;
  return (pos) => {
    if (pos >= from && (found === -1 || found >= pos)) return found;
    from = pos;
    found = text.indexOf(ch, pos);
    return found;
  };
}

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
  const a = text.indexOf("[[");
  const b = text.indexOf("{{");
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
  const n = token.length;
  if (n < 3 || token.charCodeAt(0) !== OPEN_BRACE || token.charCodeAt(n - 1) !== CLOSE_BRACE) return false;
  let j = token.charCodeAt(1) === 47 ? 2 : 1;
  let name: string;
  if (token.charCodeAt(j) === 35) {
    name = "#";
    j++;
  } else {
    const start = j;
    while (isLower(token.charCodeAt(j))) j++;
    name = token.slice(start, j);
  }
  if (name === "") return false;
  for (; j < n - 1; j++) {
    const c = token.charCodeAt(j);
    if (c === OPEN_BRACE || c === CLOSE_BRACE) return false;
  }
  return RENPY_TAGS.has(name);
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
    if (c === OPEN_BRACE || c === CLOSE_BRACE || isWs(c)) break;
    j++;
  }
  return t.charCodeAt(j) === CLOSE_BRACE ? j + 1 : -1;
}

const PRINTF_CONVERSIONS = new Set("diouxXeEfFgGcspn@".split("").map((c) => c.charCodeAt(0)));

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
  return PRINTF_CONVERSIONS.has(t.charCodeAt(j)) ? j + 1 : -1;
}

function dollarEnd(t: string, i: number): number {
  let j = i + 1;
  const c = t.charCodeAt(j);
  if (!isLetter(c) && c !== 95) return -1;
  j++;
  while (isWord(t.charCodeAt(j))) j++;
  return t.charCodeAt(j) === 36 ? j + 1 : -1;
}

function bracketPlaceholderEnd(t: string, i: number, nextClose: (pos: number) => number): number {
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
    const close = nextClose(j + 1);
    return close === -1 ? -1 : close + 1;
  }
  return t.charCodeAt(j) === CLOSE_BRACKET ? j + 1 : -1;
}

/** The placeholder tokens of a text, in order of appearance. */
export function placeholders(text: string): string[] {
  const t = unescapeBraces(text);
  const out: string[] = [];
  const n = t.length;
  let nextClose: ((pos: number) => number) | undefined;
  let i = 0;
  while (i < n) {
    const c = t.charCodeAt(i);
    let end = -1;
    if (c === OPEN_BRACE) end = bracePlaceholderEnd(t, i);
    else if (c === 37) end = printfEnd(t, i);
    else if (c === 36) end = dollarEnd(t, i);
    else if (c === OPEN_BRACKET) end = bracketPlaceholderEnd(t, i, (nextClose ??= nextFinder(t, "]")));
    if (end === -1) {
      i++;
      continue;
    }
    const token = t.slice(i, end);
    // Bracket tags such as [b] and Ren'Py tags such as {i} are markup, listed by `tags`.
    const markup = c === OPEN_BRACKET ? BBCODE.has(token.slice(1, -1).toLowerCase()) : c === OPEN_BRACE && isRenpyTag(token);
    if (!markup) out.push(token);
    i = end;
  }
  return out;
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

function bracketTagEnd(t: string, i: number, nextClose: (pos: number) => number): number {
  if (t.charCodeAt(i + 1) === 47) {
    if (!isLetter(t.charCodeAt(i + 2))) return -1;
    const close = nextClose(i + 3);
    return close === -1 ? -1 : close + 1;
  }
  let j = i + 1;
  while (isLetter(t.charCodeAt(j))) j++;
  if (j === i + 1) return -1;
  const c = t.charCodeAt(j);
  if (c === 61) {
    const close = nextClose(j + 1);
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

/** The markup tag tokens of a text, in order of appearance. */
export function tags(text: string): string[] {
  const t = unescapeBraces(text);
  const out: string[] = [];
  const n = t.length;
  let nextClose: ((pos: number) => number) | undefined;
  let i = 0;
  while (i < n) {
    const c = t.charCodeAt(i);
    let end = -1;
    if (c === 60) end = angleEnd(t, i);
    else if (c === OPEN_BRACKET) end = bracketTagEnd(t, i, (nextClose ??= nextFinder(t, "]")));
    else if (c === OPEN_BRACE) end = braceTagEnd(t, i);
    if (end === -1) {
      i++;
      continue;
    }
    const token = t.slice(i, end);
    let keep: boolean;
    if (c === OPEN_BRACE) keep = isRenpyTag(token);
    else if (c === 60) keep = true;
    else keep = token.charCodeAt(1) === 47 || token.includes("=") || BBCODE.has(token.slice(1, -1).toLowerCase());
    if (keep) out.push(token);
    i = end;
  }
  return out;
}
