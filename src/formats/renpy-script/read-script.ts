/**
 * Reading a Ren'Py game script for what the engine translates: its dialogue blocks
 * (each say statement, with the voice and "nvl clear" statements in front of it) named
 * as the engine names them, and its translatable strings (menu captions and choices,
 * `_()` and `__()` texts).
 */
import { pythonUnescape } from "../renpy/renpy-escape.js";
import { hashByte, hashDigest, hashStart, hashText } from "./md5.js";

/** A say statement in the engine's normalised form. */
export interface SaidCode {
  /** The code before the spoken text. */
  before: string;
  /** The code after the spoken text. */
  after: string;
  /** The spoken text. */
  what: string;
  who: string | undefined;
  /** The whole code, when it is the line itself as written. */
  whole?: string;
}

/**
 * A dialogue block: the statements that say nothing but belong to the next say (voice,
 * "nvl clear"), then that say statement. A block without a say is one whose statements
 * no say followed. One record per block, since a script has one per line of dialogue.
 */
export interface DialogueBlock {
  identifier: string;
  label: string | undefined;
  line: number;
  /** The code of each statement before the say statement, whole; usually none. */
  lead: readonly string[];
  /** The say statement's code around its text ("" when there is no say). */
  before: string;
  after: string;
  /** The say statement's text; absent when the block has none. */
  what: string | undefined;
  who: string | undefined;
}

/** The code of a block's say statement with `what` as its text. */
export function sayCode(b: { before: string; after: string }, what: string): string {
  return b.before + encodeSayString(what) + b.after;
}

export interface ScriptString {
  text: string;
  line: number;
  /** Menu texts come before `_()` texts of the same line. */
  menu: boolean;
}

export interface ScriptReading {
  readonly blocks: readonly DialogueBlock[];
  readonly strings: readonly ScriptString[];
  /**
   * Every identifier is its label's prefix and its digest, none given by the game or
   * numbered as a repeat: numbering the script first in its game changes none of them.
   */
  readonly unnumbered: boolean;
  /** The first line with a tab outside its strings and comments, which the engine refuses; 0 when none. */
  readonly tabLine: number;
}

// What a character means to the line reader outside strings; 0 for the others.
const QUOTE = 1, HASH = 2, OPEN = 3, CLOSE = 4, BREAK = 5, TAB = 6;
const CHAR_KIND = new Uint8Array(128);
for (const c of [34, 39, 96]) CHAR_KIND[c] = QUOTE;
CHAR_KIND[35] = HASH;
for (const c of [40, 91, 123]) CHAR_KIND[c] = OPEN;
for (const c of [41, 93, 125]) CHAR_KIND[c] = CLOSE;
CHAR_KIND[10] = BREAK;
CHAR_KIND[13] = BREAK;
// For a script that holds a tab somewhere: a tab in code is looked at, which most scripts need not pay for.
const CHAR_KIND_TAB = CHAR_KIND.slice();
CHAR_KIND_TAB[9] = TAB;

/**
 * Splits a script into logical lines (physical lines joined while a bracket or a string
 * is open), each given to `visit` with its indentation, its text without its comment and
 * surrounding white space, and the 1-based number of its first physical line. Lines
 * without text are left out. Gives the first line with a tab outside strings and
 * comments (the engine refuses those), 0 when there is none.
 */
export function forEachLogicalLine(text: string, visit: (indent: number, line: string, lineNo: number) => void): number {
  const n = text.length;
  const kinds = text.includes("\t") ? CHAR_KIND_TAB : CHAR_KIND;
  let tabLine = 0;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineNo = 1;
  // The next backslash and line feed, each looked up again only once passed: a string
  // without either ends at the next quote of its kind.
  let nextBackslash = -1;
  let nextLf = -1;
  while (i < n) {
    const startLine = lineNo;
    let indent = 0;
    for (let c = text.charCodeAt(i); c === 32 || c === 9; c = text.charCodeAt(++i)) {
      indent++;
      if (c === 9 && tabLine === 0) tabLine = lineNo;
    }
    // The line's text is gathered in slices: a comment is left out, and a line that a
    // bracket or a backslash carries on is joined to the next.
    let out = "";
    let from = i;
    let depth = 0;
    let ended = false;
    while (i < n && !ended) {
      const c = text.charCodeAt(i);
      const kind = c < 128 ? kinds[c]! : 0;
      if (kind === 0) {
        i++;
        continue;
      }
      if (kind === QUOTE) {
        const triple = text.charCodeAt(i + 1) === c && text.charCodeAt(i + 2) === c;
        let j = i + (triple ? 3 : 1);
        if (!triple) {
          if (nextBackslash !== n && nextBackslash < j) nextBackslash = indexOrEnd(text, "\\", j);
          if (nextLf !== n && nextLf < j) nextLf = indexOrEnd(text, "\n", j);
          const close = text.indexOf(text[i]!, j);
          if (close !== -1 && close < nextBackslash && close < nextLf) {
            i = close + 1;
            continue;
          }
        }
        for (;;) {
          if (j >= n) break;
          const d = text.charCodeAt(j);
          if (d === c && (!triple || (text.charCodeAt(j + 1) === c && text.charCodeAt(j + 2) === c))) break;
          if (d === 92) {
            // An escaped line end still ends a physical line.
            if (text.charCodeAt(j + 1) === 10) lineNo++;
            j++;
          } else if (d === 10) lineNo++;
          j++;
        }
        i = Math.min(n, j + (triple ? 3 : 1));
        continue;
      }
      if (kind === HASH) {
        out += text.slice(from, i);
        while (i < n && text.charCodeAt(i) !== 10 && text.charCodeAt(i) !== 13) i++;
        from = i;
        continue;
      }
      if (kind === TAB) {
        if (tabLine === 0) tabLine = lineNo;
      } else if (kind === OPEN) depth++;
      else if (kind === CLOSE) {
        if (depth > 0) depth--;
      } else {
        out += text.slice(from, i);
        if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
        i++;
        from = i;
        lineNo++;
        const continued = out.endsWith("\\");
        if (depth === 0 && !continued) ended = true;
        else out = continued ? out.slice(0, -1) : out + " ";
        continue;
      }
      i++;
    }
    if (!ended) out += text.slice(from, i);
    const stripped = out.trim();
    if (stripped !== "") visit(indent, stripped, startLine);
  }
  return tabLine;
}

const indexOrEnd = (text: string, what: string, from: number) => {
  const at = text.indexOf(what, from);
  return at === -1 ? text.length : at;
};

// A literal as the engine's lexer matches it, with an optional raw prefix.
const STRING_AT = /^r?(?:"(?:[^\\"]|\\.)*"|'(?:[^\\']|\\.)*'|`(?:[^\\`]|\\.)*`)/s;

const NEEDS_LEXING = /[\\\s]{2}|\\|[^\S ]/u;

/** The value of a say statement's literal: white space folded, then the engine's escapes read. */
export function lexString(literal: string): string {
  if (literal[0] === "r") return literal.slice(2, -1);
  return lexText(literal.slice(1, -1));
}

/** The value of the text between a literal's quotes, as `lexString` reads it. */
function lexText(inner: string): string {
  // Most texts have neither an escape nor white space to fold.
  if (!NEEDS_LEXING.test(inner)) return inner;
  // Each run of white space is one space, then an escape takes the character after its
  // backslash: after a backslash, a run of white space is that one space.
  const n = inner.length;
  let out = "";
  let from = 0;
  let i = 0;
  while (i < n) {
    const c = inner.charCodeAt(i);
    if (isWhiteSpace(c)) {
      let j = i + 1;
      while (j < n && isWhiteSpace(inner.charCodeAt(j))) j++;
      if (c !== 32 || j > i + 1) {
        out += inner.slice(from, i) + " ";
        from = j;
      }
      i = j;
      continue;
    }
    if (c !== 92 || i + 1 === n) {
      i++;
      continue;
    }
    out += inner.slice(from, i);
    const d = inner.charCodeAt(i + 1);
    let next = i + 2;
    if (isWhiteSpace(d)) {
      while (next < n && isWhiteSpace(inner.charCodeAt(next))) next++;
      out += " ";
    } else if (d === 117 && next < n && isHexDigit(inner.charCodeAt(next))) {
      const digits = next;
      while (next < n && next < digits + 4 && isHexDigit(inner.charCodeAt(next))) next++;
      out += String.fromCharCode(parseInt(inner.slice(digits, next), 16));
    } else if (d === 123) out += "{{";
    else if (d === 91) out += "[[";
    else if (d === 37) out += "%%";
    else if (d === 110) out += "\n";
    else out += inner[i + 1];
    i = from = next;
  }
  return out + inner.slice(from);
}

/** What `\s` matches: the ECMAScript white space and line terminators. */
function isWhiteSpace(c: number): boolean {
  if (c < 0x80) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

const isHexDigit = (c: number) => (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);

/** Whether a say statement's text is written with escapes: a backslash, a line feed, a quote or a second space in a row. */
function needsSayEscapes(s: string): boolean {
  const n = s.length;
  for (let i = 0, last = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 92 || c === 10 || c === 34 || (c === 32 && last === 32)) return true;
    last = c;
  }
  return false;
}

const escapeSayText = (s: string) => s.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"').replace(/(?<= ) /g, "\\ ");

/** How the engine writes a say statement's text back as a literal. */
export function encodeSayString(s: string): string {
  return '"' + sayLiteralText(s) + '"';
}

/** What the engine writes between the quotes of a say statement's literal: the text itself unless it needs escapes. */
export function sayLiteralText(s: string): string {
  return needsSayEscapes(s) ? escapeSayText(s) : s;
}

const QUOTED_ESCAPED = /[\\"\x07\x08\f\n\r\t\v]/;

/** How the engine writes the text of a string translation's "old" and "new" lines. */
export function quoteUnicode(s: string): string {
  if (!QUOTED_ESCAPED.test(s)) return s;
  return s
    .replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\x07/g, "\\a").replace(/\x08/g, "\\b")
    .replace(/\f/g, "\\f").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t").replace(/\v/g, "\\v");
}

/** The length of a balanced bracket group at `i` (which holds the opening bracket), strings skipped. */
function bracketEnd(s: string, i: number): number {
  let depth = 0;
  for (let j = i; j < s.length; j++) {
    const c = s[j]!;
    if (c === '"' || c === "'") {
      const m = STRING_AT.exec(s.slice(j));
      if (m) { j += m[0].length - 1; continue; }
    }
    if (c === "(" || c === "[" || c === "{") depth++;
    else if (c === ")" || c === "]" || c === "}") {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}

/** A simple expression at the start of `s` (a name with dots, calls and subscripts, or a literal), as written. */
function simpleExpression(s: string): string | undefined {
  let i = 0;
  const lit = STRING_AT.exec(s);
  if (lit) i = lit[0].length;
  else {
    const name = /^[\p{L}_][\p{L}\p{N}_]*(?:\s*\.\s*[\p{L}_][\p{L}\p{N}_]*)*/u.exec(s) ?? /^[0-9.]+/.exec(s);
    if (name) i = name[0].length;
    else if (s[0] === "(") {
      i = bracketEnd(s, 0);
      if (i < 0) return undefined;
    } else return undefined;
  }
  while (s[i] === "(" || s[i] === "[") {
    const end = bracketEnd(s, i);
    if (end < 0) return undefined;
    i = end;
  }
  return s.slice(0, i);
}

/** The arguments of a call-like group "( … )" in the engine's normalised form. */
function argumentsCode(group: string): string {
  const inner = group.slice(1, -1);
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let j = 0; j <= inner.length; j++) {
    const c = inner[j];
    if (c === '"' || c === "'") {
      const m = STRING_AT.exec(inner.slice(j));
      if (m) { j += m[0].length - 1; continue; }
    }
    if (c === "(" || c === "[" || c === "{") depth++;
    else if (c === ")" || c === "]" || c === "}") depth--;
    else if ((c === "," && depth === 0) || c === undefined) {
      // The engine keeps what follows an argument up to its comma or the closing bracket.
      const part = inner.slice(from, j).trimStart();
      if (part !== "") parts.push(part);
      from = j + 1;
    }
  }
  const normal = parts.map((p) => {
    const kw = /^([\p{L}_][\p{L}\p{N}_]*)\s*=(?!=)\s*(.*)$/su.exec(p);
    if (kw) return `${kw[1]}=${kw[2]}`;
    const star = /^(\*\*?)\s*(.*)$/s.exec(p);
    return star ? star[1]! + star[2]! : p;
  });
  return "(" + normal.join(", ") + ")";
}

interface Say {
  who?: string;
  attributes: string[];
  temporary: string[];
  what: string;
  /** The texts after the first of a triple-quoted literal that the script's monologue mode splits. */
  more?: string[];
  interact: boolean;
  id?: string;
  args?: string;
  with?: string;
}

const COMPONENT = /^-?[\p{L}\p{N}_][\p{L}\p{N}_-]*/u;

/** The clauses after a say statement's text; nothing when something else follows. */
function sayClauses(rest: string, say: Say): boolean {
  let s = rest.trimStart();
  while (s !== "") {
    const word = /^([\p{L}_][\p{L}\p{N}_]*)\b\s*/u.exec(s);
    if (word?.[1] === "nointeract") { say.interact = false; s = s.slice(word[0].length); continue; }
    if (word?.[1] === "with") {
      const expr = simpleExpression(s.slice(word[0].length));
      if (expr === undefined) return false;
      say.with = expr;
      s = s.slice(word[0].length + expr.length).trimStart();
      continue;
    }
    if (word?.[1] === "id") {
      const name = /^[\p{L}_][\p{L}\p{N}_.]*/u.exec(s.slice(word[0].length));
      if (!name) return false;
      say.id = name[0];
      s = s.slice(word[0].length + name[0].length).trimStart();
      continue;
    }
    if (s[0] === "(") {
      const end = bracketEnd(s, 0);
      if (end < 0) return false;
      say.args = argumentsCode(s.slice(0, end));
      s = s.slice(end).trimStart();
      continue;
    }
    return false;
  }
  return true;
}

const isQuote = (c: number) => c === 34 || c === 39 || c === 96;
const isNameStart = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
const isNamePart = (c: number) => isNameStart(c) || (c >= 48 && c <= 57);
const skipBlanks = (s: string, i: number) => {
  for (let c = s.charCodeAt(i); c === 32 || c === 9; c = s.charCodeAt(++i));
  return i;
};

// The code around the texts of the last say statements: a script's lines repeat a few
// speakers and transitions, whose code is kept once instead of once per line.
const recent: string[] = ["", "", "", "", "", "", "", ""];
let recentNext = 0;

/** `text.slice(from, to)`, or an equal string of the last few it gave. */
function recentSlice(text: string, from: number, to: number): string {
  const length = to - from;
  for (const r of recent) if (r.length === length && text.startsWith(r, from)) return r;
  const made = text.slice(from, to);
  recent[recentNext] = made;
  recentNext = (recentNext + 1) & 7;
  return made;
}

/** The words of `s` up to `to`, which blanks part, each followed by one space. */
function spacedWords(s: string, to: number): string {
  let out = "";
  for (let i = skipBlanks(s, 0); i < to; ) {
    const from = i;
    while (i < to && s.charCodeAt(i) !== 32 && s.charCodeAt(i) !== 9) i++;
    out += s.slice(from, i) + " ";
    i = skipBlanks(s, i);
  }
  return out;
}

/**
 * The say statements of nearly every script, read in one pass: an optional ASCII name and
 * attributes, a literal, then nothing or `with` and a name. Anything else, and any text
 * with an escape, folded white space or a character outside ASCII where the statement's
 * shape is read, is left to the full parse (undefined). A say read here is the one the full
 * parse gives. Its code is the line itself wherever the line is written as the engine
 * writes it, single spaces between the parts.
 */
function plainSay(text: string, interact: boolean): SaidCode | undefined {
  const n = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  let who: string | undefined;
  // Whether each blank between the parts is one space.
  let spaced = true;
  if (!isQuote(c)) {
    if (!isNameStart(c)) return undefined;
    i = 1;
    while (isNamePart(text.charCodeAt(i))) i++;
    who = text.slice(0, i);
    c = text.charCodeAt(i);
    if (c !== 32 && c !== 9) return undefined;
    for (;;) {
      const blank = i;
      i = skipBlanks(text, i);
      if (i !== blank + 1 || text.charCodeAt(blank) !== 32) spaced = false;
      c = text.charCodeAt(i);
      if (isQuote(c)) {
        // A word joined to the literal may be its prefix (r"…"), which the full parse reads.
        if (i === blank) return undefined;
        break;
      }
      if (c === 45) c = text.charCodeAt(++i);
      if (!isNamePart(c)) return undefined;
      for (c = text.charCodeAt(++i); isNamePart(c) || c === 45; c = text.charCodeAt(++i));
    }
  }
  const quote = c;
  const open = i;
  // The literal, and whether its text would change when lexed (an escape, white space other
  // than a space, two spaces in a row, or a character that might be white space).
  let lexed = false;
  let last = 0;
  for (i++; ; i++) {
    if (i >= n) return undefined;
    const d = text.charCodeAt(i);
    if (d === quote) break;
    if (d === 92) {
      lexed = true;
      i++;
    } else if (d < 33 || d >= 0x80) {
      if (d !== 32 || last === 32) lexed = true;
    }
    last = d;
  }
  const close = i + 1;
  let after = "";
  let asWritten = spaced && quote === 34 && !lexed && interact;
  i = skipBlanks(text, close);
  if (i !== n) {
    if (!text.startsWith("with", i)) return undefined;
    const withAt = i;
    c = text.charCodeAt(i + 4);
    if (c !== 32 && c !== 9) return undefined;
    i = skipBlanks(text, i + 4);
    const from = i;
    if (!isNameStart(text.charCodeAt(i))) return undefined;
    while (isNamePart(text.charCodeAt(i))) i++;
    if (i !== n) return undefined;
    if (withAt === close + 1 && from === withAt + 5 && text.charCodeAt(close) === 32 && text.charCodeAt(withAt + 4) === 32) after = recentSlice(text, close, n);
    else {
      after = " with " + text.slice(from, n);
      asWritten = false;
    }
  }
  if (!interact) after = " nointeract" + after;
  const what = lexed ? lexString(text.slice(open, close)) : text.slice(open + 1, close - 1);
  const before = who === undefined ? "" : spaced ? recentSlice(text, 0, open) : spacedWords(text, open);
  return asWritten ? { before, after, what, who, whole: text } : { before, after, what, who };
}

// How a triple-quoted say text is split into statements: at blank lines (the default),
// at every line end, or not at all, as the script's "rpy monologue" line last chose.
const SPLIT_DOUBLE = 0, SPLIT_SINGLE = 1, SPLIT_NONE = 2;

// A triple-quoted literal, as the engine takes one: its quote does not occur inside unescaped.
const TRIPLE_AT = /^r?(?:"""(?:[^\\"]|\\[\s\S])+"""|'''(?:[^\\']|\\[\s\S])+''')/;

/**
 * The texts of a triple-quoted literal: split as `split` says, each part stripped of the
 * white space around it and then read as a one-line literal is; parts left empty say nothing.
 */
function tripleTexts(literal: string, split: number): string[] {
  const raw = literal[0] === "r";
  let body = literal.slice(raw ? 4 : 3, -3);
  if (split !== SPLIT_NONE && body.includes("\r")) body = body.replace(/\r\n?/g, "\n");
  const parts = split === SPLIT_NONE ? [body] : body.split(split === SPLIT_SINGLE ? "\n" : /\n\s*\n/);
  const texts: string[] = [];
  for (const part of parts) {
    const stripped = part.trim();
    if (stripped !== "") texts.push(raw ? stripped : lexText(stripped));
  }
  return texts;
}

/**
 * The say text of the literal at the start of `s`: its length, its first text and any
 * texts after it; undefined when `s` starts with no literal, or with a triple-quoted one
 * that says nothing.
 */
function sayLiteralAt(s: string, split: number): { length: number; what: string; more?: string[] } | undefined {
  const at = s.charCodeAt(0) === 114 ? 1 : 0;
  const c = s.charCodeAt(at);
  if ((c === 34 || c === 39) && s.charCodeAt(at + 1) === c && s.charCodeAt(at + 2) === c) {
    const triple = TRIPLE_AT.exec(s);
    if (triple) {
      const texts = tripleTexts(triple[0], split);
      if (texts.length === 0) return undefined;
      return texts.length === 1 ? { length: triple[0].length, what: texts[0]! } : { length: triple[0].length, what: texts[0]!, more: texts.slice(1) };
    }
  }
  const lit = STRING_AT.exec(s);
  return lit ? { length: lit[0].length, what: lexString(lit[0]) } : undefined;
}

/** A say statement, as the engine parses one: `"what"` or `who attributes @ temporary "what"`, then clauses. */
function parseSayFully(text: string, split: number): Say | undefined {
  const lone = sayLiteralAt(text, split);
  if (lone) {
    const say: Say = { attributes: [], temporary: [], what: lone.what, interact: true };
    if (lone.more) say.more = lone.more;
    if (sayClauses(text.slice(lone.length), say)) return say;
  }
  const who = simpleExpression(text);
  if (who === undefined) return undefined;
  let s = text.slice(who.length).trimStart();
  const attributes: string[] = [];
  const temporary: string[] = [];
  let into = attributes;
  for (;;) {
    if (s[0] === "@" && into === attributes) { into = temporary; s = s.slice(1).trimStart(); continue; }
    const m = COMPONENT.exec(s);
    if (!m || (m[0] === "r" && isQuote(s.charCodeAt(1)))) break;
    into.push(m[0]);
    s = s.slice(m[0].length).trimStart();
  }
  const what = sayLiteralAt(s, split);
  if (!what) return undefined;
  const say: Say = { who: who.trim(), attributes, temporary, what: what.what, interact: true };
  if (what.more) say.more = what.more;
  return sayClauses(s.slice(what.length), say) ? say : undefined;
}

/** A say statement's code as the engine writes it around its text. */
function sayStatement(say: Say, interact: boolean, what = say.what): SaidCode {
  // The parts around the text, each joined to it by a space.
  let before = say.who === undefined ? "" : say.who + " ";
  for (const a of say.attributes) before += a + " ";
  if (say.temporary.length > 0) {
    before += "@ ";
    for (const a of say.temporary) before += a + " ";
  }
  let after = interact ? "" : " nointeract";
  if (say.id !== undefined) after += " id " + say.id;
  if (say.args !== undefined) after += " " + say.args;
  if (say.with !== undefined) after += " with " + say.with;
  return { before, after, what, who: say.who };
}

/**
 * The say statement of a line, and the identifier it gives itself; undefined when the line
 * is none. A triple-quoted text split into several statements gives the ones after the
 * first in `more`, each with the first one's code around its text.
 */
interface LineSay {
  said: SaidCode;
  id: string | undefined;
  more?: SaidCode[];
}

function sayOf(text: string, interact: boolean, split: number): LineSay | undefined {
  const plain = plainSay(text, interact);
  return plain !== undefined ? { said: plain, id: undefined } : fullSayOf(text, interact, split);
}

/** `sayOf` for a line that `plainSay` does not read. */
function fullSayOf(text: string, interact: boolean, split: number): LineSay | undefined {
  const say = parseSayFully(text, split);
  if (say === undefined) return undefined;
  const shown = interact && say.interact;
  const found: LineSay = { said: sayStatement(say, shown), id: say.id };
  if (say.more) found.more = say.more.map((what) => sayStatement(say, shown, what));
  return found;
}

// Statements that are no say statement, by their first word.
const KEYWORDS = new Set([
  "show", "scene", "hide", "with", "play", "stop", "queue", "window", "pause", "call", "jump", "return",
  "pass", "python", "init", "if", "elif", "else", "while", "for", "menu", "label", "define", "default",
  "image", "transform", "screen", "style", "camera", "translate", "voice", "nvl", "$", "layeredimage",
  "testcase", "rpy", "early", "icon", "centered_text", "show_layer", "at", "on",
]);
// Statements whose block is in a language of its own (Python, screen language, styles,
// transforms, tests); the blocks of all others, a game's own statements included, are script.
const OTHER_BLOCKS = new Set([
  "python", "screen", "style", "transform", "image", "translate", "layeredimage", "show", "scene", "hide",
  "camera", "define", "default", "testcase", "$", "show_layer", "at", "on",
]);

const STRING_RE =
  /\b_[_p]?\s*\(\s*[uU]?("""(?:\\.|\\\n|"{1,2}|[^\\"])*?"""|'''(?:\\.|\\\n|'{1,2}|[^\\'])*?'''|"(?:\\.|\\\n|[^\\"])*"|'(?:\\.|\\\n|[^\\'])*')\s*\)/gs;

/** A statement that says nothing, waiting for its block, with the line it stands on. */
interface Waiting {
  code: string;
  line: number;
}

const NO_LEAD: readonly string[] = [];
const NO_WAITING: readonly Waiting[] = [];

/** Adds a statement's code and the line end the engine hashes it with to the digest. */
function hashCode(code: string): void {
  hashText(code);
  hashByte(13);
  hashByte(10);
}

/** Adds a say statement's text to the digest as `encodeSayString` writes it. */
function hashSaid(what: string): void {
  hashByte(34);
  const n = what.length;
  let from = 0;
  for (let i = 0; i < n; i++) {
    const c = what.charCodeAt(i);
    let escaped: number;
    if (c === 92 || c === 34) escaped = c;
    else if (c === 10) escaped = 110;
    else if (c === 32 && i > 0 && what.charCodeAt(i - 1) === 32) escaped = 32;
    else continue;
    hashText(what, from, i);
    hashByte(92);
    hashByte(escaped);
    from = i + 1;
  }
  hashText(what, from, n);
  hashByte(34);
}

const FIRST_WORD = /^(\$|[\p{L}_][\p{L}\p{N}_]*)/u;

/** A statement's first word: a name, "$", or "" when it starts otherwise. */
function firstWord(t: string): string {
  const c = t.charCodeAt(0);
  if (c === 36) return "$";
  if (c < 0x80) {
    if (!isNameStart(c)) return "";
    let i = 1;
    while (isNamePart(t.charCodeAt(i))) i++;
    // A name that goes on outside ASCII is read by the pattern.
    if (!(t.charCodeAt(i) >= 0x80)) return t.slice(0, i);
  }
  return FIRST_WORD.exec(t)?.[1] ?? "";
}

// How the children of a line are read: as script, as a menu's items, or not at all
// (they only give marked strings).
const WALK = 0, MENU = 1, SKIP = 2;

/** Reads a script's dialogue blocks and strings. */
export function readScript(text: string): ScriptReading {
  const blocks: DialogueBlock[] = [];
  const strings: ScriptString[] = [];
  let label: string | undefined;
  // What the label puts before a digest: its name with dots as underscores, and "_".
  let labelPrefix = "";
  let globalLabel: string | undefined;

  // The identifiers taken. One made of a label's prefix and a digest is kept as the digest,
  // in a set per prefix, which stays small; any other (a game's own, a repeat's numbered
  // one) is kept whole.
  let digests = new Set<string>();
  const digestsByPrefix = new Map<string, Set<string>>([["", digests]]);
  const others = new Set<string>();
  // The digest is the last 8 characters of such an identifier, so the prefix is the rest.
  const taken = (id: string) => others.has(id) || (id.length >= 8 && digestsByPrefix.get(id.slice(0, -8))?.has(id.slice(-8)) === true);

  /** The block's identifier from its digest, which is taken for the block. */
  const uniqueIdentifier = (digest: string): string => {
    const base = labelPrefix + digest;
    // Adding tells whether it was new: one lookup for the usual block, not two.
    const size = digests.size;
    digests.add(digest);
    if (digests.size !== size && (others.size === 0 || !others.has(base))) return base;
    let id = base;
    for (let i = 1; taken(id); i++) id = `${base}_${i}`;
    others.add(id);
    return id;
  };

  /** The block of the statements waiting in `group` and then the say statement `said` (when given). */
  const createBlock = (group: readonly Waiting[], said: SaidCode | undefined, saidLine: number, saidId: string | undefined) => {
    hashStart();
    for (const g of group) hashCode(g.code);
    if (said !== undefined) {
      if (said.whole !== undefined) hashText(said.whole);
      else {
        hashText(said.before);
        hashSaid(said.what);
        hashText(said.after);
      }
      hashByte(13);
      hashByte(10);
    }
    const fromHash = uniqueIdentifier(hashDigest(8));
    const identifier = saidId ?? fromHash;
    if (identifier !== fromHash) others.add(identifier);
    const lead = group.length === 0 ? NO_LEAD : group.map((g) => g.code);
    const line = group.length > 0 ? group[0]!.line : saidLine;
    blocks.push(
      said === undefined
        ? { identifier, label, line, lead, before: "", after: "", what: undefined, who: undefined }
        : { identifier, label, line, lead, before: said.before, after: said.after, what: said.what, who: said.who },
    );
  };

  /** The blocks of a line's say statement, the statements waiting in `group` given to its first. */
  const sayBlocks = (group: readonly Waiting[], say: LineSay, lineNo: number) => {
    createBlock(group, say.said, lineNo, say.id);
    if (say.more) for (const said of say.more) createBlock(NO_WAITING, said, lineNo, undefined);
  };


  const flush = (group: Waiting[]) => {
    if (group.length === 0) return;
    createBlock(group, undefined, 0, undefined);
    group.length = 0;
  };

  const setLabel = (name: string) => {
    const full = name.startsWith(".") ? `${globalLabel ?? ""}${name}` : name;
    if (!name.startsWith(".")) globalLabel = full.split(".")[0];
    if (!full.split(".").pop()!.startsWith("_")) {
      label = full;
      labelPrefix = full.replace(/\./g, "_") + "_";
      const known = digestsByPrefix.get(labelPrefix);
      digests = known ?? new Set<string>();
      if (known === undefined) digestsByPrefix.set(labelPrefix, digests);
    }
  };

  // The lines whose children are being read, from the root (depth 0, above every line):
  // each one's indentation, its children's monologue mode (which a line "rpy monologue"
  // sets for the rest of its block, the blocks in it included), how its children are read,
  // whether the statements waiting at its own depth make a block once its children are
  // read, and the statements waiting among its children. A menu's line number is kept for
  // its items' strings.
  const indents: number[] = [-1];
  const splits: number[] = [SPLIT_DOUBLE];
  const modes: number[] = [WALK];
  const flushAfter: boolean[] = [false];
  const menuLines: number[] = [0];
  const groups: Waiting[][] = [[]];
  let top = 0;

  const close = (d: number) => {
    if (modes[d] === WALK) flush(groups[d]!);
    if (flushAfter[d]) flush(groups[d - 1]!);
  };

  /** How the children of a line of script are read, once the line is. */
  const scriptLine = (t: string, lineNo: number, group: Waiting[]): number => {
    const first = firstWord(t);
    if (first === "label") {
      const m = /^label\s+(\.?[\p{L}_][\p{L}\p{N}_.]*)(.*)$/u.exec(t);
      if (m && !/\bhide\s*:?\s*$/.test(m[2]!)) setLabel(m[1]!);
      flushAfter[top + 1] = true;
      return WALK;
    }
    if (first === "menu") {
      const name = /^menu\s+([\p{L}_][\p{L}\p{N}_.]*)/u.exec(t);
      flush(group);
      if (name) setLabel(name[1]!);
      menuLines[top + 1] = lineNo;
      return MENU;
    }
    if ((first === "voice" || (first === "nvl" && /^nvl\s+clear$/.test(t))) && !t.endsWith(":")) {
      group.push({ code: t, line: lineNo });
      return SKIP;
    }
    const colon = t.endsWith(":");
    if (first === "rpy") {
      const mode = /^rpy\s+monologue\s+(double|single|none)$/.exec(t)?.[1];
      if (mode !== undefined) splits[top] = mode === "double" ? SPLIT_DOUBLE : mode === "single" ? SPLIT_SINGLE : SPLIT_NONE;
    }
    if (KEYWORDS.has(first) || colon) {
      const word = first === "init" && /^init\b[^:]*\bpython\b/.test(t) ? "python" : first;
      if (!OTHER_BLOCKS.has(word) && colon) {
        flushAfter[top + 1] = true;
        return WALK;
      }
      flush(group);
      return SKIP;
    }
    // A line that starts neither with a name nor with a string is no say statement; the
    // usual say is read before that is looked at, since it starts with its string if not a name.
    const plain = plainSay(t, true);
    if (plain !== undefined) {
      createBlock(group, plain, lineNo, undefined);
      group.length = 0;
      return SKIP;
    }
    const say = first === "" && !STRING_AT.test(t) ? undefined : fullSayOf(t, true, splits[top]!);
    if (say === undefined) flush(group);
    else {
      sayBlocks(group, say, lineNo);
      group.length = 0;
    }
    return SKIP;
  };

  /** How the children of a menu's item are read, once the item is. */
  const menuItem = (t: string, lineNo: number, menuLine: number): number => {
    if (/^set\s/.test(t)) return SKIP;
    const lit = STRING_AT.exec(t);
    if (lit && t.endsWith(":")) {
      strings.push({ text: lexString(lit[0]), line: menuLine, menu: true });
      return WALK;
    }
    if (lit && t.length === lit[0].length) {
      strings.push({ text: lexString(lit[0]), line: menuLine, menu: true });
      return SKIP;
    }
    // The statements waiting before the menu made their block when it began.
    const say = sayOf(t, false, splits[top]!);
    if (say !== undefined) sayBlocks(NO_WAITING, say, lineNo);
    return SKIP;
  };

  const tabLine = forEachLogicalLine(text, (indent, t, lineNo) => {
    while (top > 0 && indents[top]! >= indent) close(top--);
    if (t.includes("_")) scanMarkedStrings(t, lineNo, strings);
    const mode = modes[top]!;
    flushAfter[top + 1] = false;
    const childMode = mode === WALK ? scriptLine(t, lineNo, groups[top]!) : mode === MENU ? menuItem(t, lineNo, menuLines[top]!) : SKIP;
    top++;
    indents[top] = indent;
    splits[top] = splits[top - 1]!;
    modes[top] = childMode;
    if (groups.length === top) groups.push([]);
  });
  while (top > 0) close(top--);
  flush(groups[0]!);
  strings.sort((a, b) => a.line - b.line || Number(b.menu) - Number(a.menu));
  const seen = new Set<string>();
  const unique = strings.filter((s) => (seen.has(s.text) ? false : (seen.add(s.text), true)));
  blocks.sort((a, b) => a.line - b.line);
  // The kept code may be a slice of this script, which it would keep alive.
  recent.fill("");
  return { blocks, strings: unique, unnumbered: others.size === 0, tabLine };
}

/** The `_()`, `__()` and `_p()` texts of a logical line, python blocks included. */
function scanMarkedStrings(t: string, line: number, into: ScriptString[]): void {
  for (const m of t.matchAll(STRING_RE)) {
    const lit = m[1]!;
    const q = lit.startsWith('"""') || lit.startsWith("'''") ? 3 : 1;
    let s = pythonUnescape(lit.slice(q, -q).replace(/\\\n/g, ""));
    if (m[0].startsWith("_p")) s = s.trim().split(/\n\s*\n/).map((p) => p.replace(/\s+/g, " ")).join("\n\n");
    if (s !== "") into.push({ text: s, line, menu: false });
  }
}
