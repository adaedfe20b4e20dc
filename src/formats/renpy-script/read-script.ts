/**
 * Reading a Ren'Py game script for what the engine translates: its dialogue blocks
 * (each say statement, with the voice and "nvl clear" statements in front of it) named
 * as the engine names them, and its translatable strings (menu captions and choices,
 * `_()` and `__()` texts).
 */
import { pythonUnescape } from "../renpy/renpy-escape.js";
import { md5HexOfParts } from "./md5.js";

/** One logical line: physical lines joined while a bracket or a string is open. */
export interface LogicalLine {
  indent: number;
  /** Without its comment and surrounding white space. */
  text: string;
  /** 1-based number of its first physical line. */
  line: number;
  children: readonly LogicalLine[];
}

/** One statement of a dialogue block, in the engine's normalised form. */
export interface BlockStatement {
  /** The code with the spoken text in place of `WHAT`. */
  code: (what: string) => string;
  /** The spoken text of a say statement; absent for voice and "nvl clear". */
  what?: string;
  who?: string;
}

export interface DialogueBlock {
  identifier: string;
  label: string | undefined;
  line: number;
  statements: BlockStatement[];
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
}

// What a character means to the line reader outside strings; 0 for the others.
const QUOTE = 1, HASH = 2, OPEN = 3, CLOSE = 4, BREAK = 5;
const CHAR_KIND = new Uint8Array(128);
for (const c of [34, 39, 96]) CHAR_KIND[c] = QUOTE;
CHAR_KIND[35] = HASH;
for (const c of [40, 91, 123]) CHAR_KIND[c] = OPEN;
for (const c of [41, 93, 125]) CHAR_KIND[c] = CLOSE;
CHAR_KIND[10] = BREAK;
CHAR_KIND[13] = BREAK;

const NO_CHILDREN: readonly LogicalLine[] = [];

/** Splits a script into logical lines and nests them by indentation. */
export function logicalLines(text: string): LogicalLine[] {
  const flat: LogicalLine[] = [];
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineNo = 1;
  // The next backslash and line feed, each looked up again only once passed: a string
  // without either ends at the next quote of its kind.
  let nextBackslash = -1;
  let nextLf = -1;
  while (i < n) {
    const startLine = lineNo;
    let indent = 0;
    for (let c = text.charCodeAt(i); c === 32 || c === 9; c = text.charCodeAt(++i)) indent++;
    // The line's text is gathered in slices: a comment is left out, and a line that a
    // bracket or a backslash carries on is joined to the next.
    let out = "";
    let from = i;
    let depth = 0;
    let ended = false;
    while (i < n && !ended) {
      const c = text.charCodeAt(i);
      const kind = c < 128 ? CHAR_KIND[c]! : 0;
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
          if (d === 92) j++;
          else if (d === 10) lineNo++;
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
      if (kind === OPEN) depth++;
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
    if (stripped !== "") flat.push({ indent, text: stripped, line: startLine, children: NO_CHILDREN });
  }
  return nest(flat);
}

const indexOrEnd = (text: string, what: string, from: number) => {
  const at = text.indexOf(what, from);
  return at === -1 ? text.length : at;
};

function nest(flat: LogicalLine[]): LogicalLine[] {
  const root: LogicalLine[] = [];
  const stack: LogicalLine[] = [];
  for (const line of flat) {
    while (stack.length > 0 && stack[stack.length - 1]!.indent >= line.indent) stack.pop();
    const parent = stack.length > 0 ? stack[stack.length - 1]! : undefined;
    if (parent === undefined) root.push(line);
    else if (parent.children === NO_CHILDREN) parent.children = [line];
    else (parent.children as LogicalLine[]).push(line);
    stack.push(line);
  }
  return root;
}

// A literal as the engine's lexer matches it, with an optional raw prefix.
const STRING_AT = /^r?(?:"(?:[^\\"]|\\.)*"|'(?:[^\\']|\\.)*'|`(?:[^\\`]|\\.)*`)/s;

const NEEDS_LEXING = /[\\\s]{2}|\\|[^\S ]/u;

/** The value of a say statement's literal: white space folded, then the engine's escapes read. */
export function lexString(literal: string): string {
  if (literal[0] === "r") return literal.slice(2, -1);
  const inner = literal.slice(1, -1);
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

// What the engine escapes when it writes a say statement's text.
const SAY_ESCAPED = /[\\\n"]| {2}/;

/** How the engine writes a say statement's text back as a literal. */
export function encodeSayString(s: string): string {
  if (!SAY_ESCAPED.test(s)) return '"' + s + '"';
  return '"' + s.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"').replace(/(?<= ) /g, "\\ ") + '"';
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

/**
 * The say statements of nearly every script, read in one pass: an optional ASCII name and
 * attributes, a literal, then nothing or `with` and a name. Anything else, and any text
 * with an escape, folded white space or a character outside ASCII where the statement's
 * shape is read, is left to the full parse (undefined). A say read here is the one the full
 * parse gives.
 */
function plainSay(text: string): Say | undefined {
  const n = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  let who: string | undefined;
  const attributes: string[] = [];
  if (!isQuote(c)) {
    if (!isNameStart(c)) return undefined;
    i = 1;
    while (isNamePart(text.charCodeAt(i))) i++;
    who = text.slice(0, i);
    c = text.charCodeAt(i);
    if (c !== 32 && c !== 9) return undefined;
    for (;;) {
      i = skipBlanks(text, i);
      c = text.charCodeAt(i);
      if (isQuote(c)) break;
      const from = i;
      if (c === 45) c = text.charCodeAt(++i);
      if (!isNamePart(c)) return undefined;
      for (c = text.charCodeAt(++i); isNamePart(c) || c === 45; c = text.charCodeAt(++i));
      attributes.push(text.slice(from, i));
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
  const what = lexed ? lexString(text.slice(open, close)) : text.slice(open + 1, close - 1);
  const say: Say = who === undefined
    ? { attributes, temporary: [], what, interact: true }
    : { who, attributes, temporary: [], what, interact: true };
  i = skipBlanks(text, close);
  if (i === n) return say;
  if (!text.startsWith("with", i)) return undefined;
  c = text.charCodeAt(i + 4);
  if (c !== 32 && c !== 9) return undefined;
  i = skipBlanks(text, i + 4);
  const from = i;
  if (!isNameStart(text.charCodeAt(i))) return undefined;
  while (isNamePart(text.charCodeAt(i))) i++;
  if (i !== n) return undefined;
  say.with = text.slice(from, n);
  return say;
}

/** A say statement, as the engine parses one: `"what"` or `who attributes @ temporary "what"`, then clauses. */
export function parseSay(text: string): Say | undefined {
  return plainSay(text) ?? parseSayFully(text);
}

function parseSayFully(text: string): Say | undefined {
  const lone = STRING_AT.exec(text);
  if (lone) {
    const say: Say = { attributes: [], temporary: [], what: lexString(lone[0]), interact: true };
    if (sayClauses(text.slice(lone[0].length), say)) return say;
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
    if (!m) break;
    into.push(m[0]);
    s = s.slice(m[0].length).trimStart();
  }
  const what = STRING_AT.exec(s);
  if (!what) return undefined;
  const say: Say = { who: who.trim(), attributes, temporary, what: lexString(what[0]), interact: true };
  return sayClauses(s.slice(what[0].length), say) ? say : undefined;
}

/** A say statement waiting for its block, its code as the engine writes it around its text. */
function saidStatement(say: Say, interact: boolean, line: number): Grouped {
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
  const said = say.what;
  // The statement's own code is the comment of its translation: made once, when written.
  let own: string | undefined;
  const code = (what: string) => (what === said ? (own ??= before + encodeSayString(said) + after) : before + encodeSayString(what) + after);
  const stmt: BlockStatement = say.who === undefined ? { code, what: said } : { code, what: said, who: say.who };
  return say.id === undefined ? { stmt, line, before, after } : { stmt, line, before, after, id: say.id };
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

/** A statement waiting for its block, with the line it stands on and its own identifier. */
interface Grouped {
  stmt: BlockStatement;
  line: number;
  id?: string;
  /** A say statement's code before and after its text; a voice statement's whole code and "". */
  before: string;
  after: string;
}

// The parts of a block's code as they are hashed, kept between blocks.
const hashed: string[] = [];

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

/** Reads a script's dialogue blocks and strings. */
export function readScript(text: string): ScriptReading {
  const roots = logicalLines(text);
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

  const createBlock = (group: readonly Grouped[]) => {
    const one = group.length === 1 ? group[0]! : undefined;
    hashed.length = 0;
    for (const g of group) {
      const what = g.stmt.what;
      if (what === undefined) hashed.push(g.before, "\r\n");
      else if (SAY_ESCAPED.test(what)) hashed.push(g.before, encodeSayString(what), g.after, "\r\n");
      else hashed.push(g.before, '"', what, '"', g.after, "\r\n");
    }
    const digest = md5HexOfParts(hashed, 8);
    const fromHash = uniqueIdentifier(digest);
    let identifier = fromHash;
    for (const g of group) if (g.id !== undefined) identifier = g.id;
    if (identifier !== fromHash) others.add(identifier);
    const statements = one ? [one.stmt] : group.map((g) => g.stmt);
    blocks.push({ identifier, label, line: group[0]!.line, statements });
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

  const walk = (lines: readonly LogicalLine[]) => {
    const group: Grouped[] = [];
    const flush = () => {
      if (group.length > 0) createBlock(group);
      group.length = 0;
    };
    for (const ln of lines) {
      const t = ln.text;
      const first = firstWord(t);
      if (first === "label") {
        const m = /^label\s+(\.?[\p{L}_][\p{L}\p{N}_.]*)(.*)$/u.exec(t);
        if (m && !/\bhide\s*:?\s*$/.test(m[2]!)) setLabel(m[1]!);
        walk(ln.children);
        flush();
        continue;
      }
      if (first === "menu") {
        const name = /^menu\s+([\p{L}_][\p{L}\p{N}_.]*)/u.exec(t);
        flush();
        if (name) setLabel(name[1]!);
        walkMenu(ln, (stmt) => {
          group.push(stmt);
          flush();
        });
        continue;
      }
      if ((first === "voice" || (first === "nvl" && /^nvl\s+clear$/.test(t))) && !t.endsWith(":")) {
        group.push({ stmt: { code: () => t }, line: ln.line, before: t, after: "" });
        continue;
      }
      if (KEYWORDS.has(first) || t.endsWith(":") || (first === "" && !STRING_AT.test(t))) {
        const word = first === "init" && /^init\b[^:]*\bpython\b/.test(t) ? "python" : first;
        if (!OTHER_BLOCKS.has(word) && t.endsWith(":")) walk(ln.children);
        flush();
        continue;
      }
      const say = parseSay(t);
      if (!say) {
        flush();
        continue;
      }
      group.push(saidStatement(say, say.interact, ln.line));
      flush();
    }
    flush();
  };

  const walkMenu = (menu: LogicalLine, sayInMenu: (g: Grouped) => void) => {
    for (const item of menu.children) {
      const t = item.text;
      if (/^set\s/.test(t)) continue;
      const lit = STRING_AT.exec(t);
      if (lit && t.endsWith(":")) {
        strings.push({ text: lexString(lit[0]), line: menu.line, menu: true });
        walk(item.children);
        continue;
      }
      if (lit && t.length === lit[0].length) {
        strings.push({ text: lexString(lit[0]), line: menu.line, menu: true });
        continue;
      }
      const say = parseSay(t);
      if (say) {
        sayInMenu(saidStatement(say, false, item.line));
      }
    }
  };

  walk(roots);
  scanMarkedStrings(roots, strings);
  strings.sort((a, b) => a.line - b.line || Number(b.menu) - Number(a.menu));
  const seen = new Set<string>();
  const unique = strings.filter((s) => (seen.has(s.text) ? false : (seen.add(s.text), true)));
  blocks.sort((a, b) => a.line - b.line);
  return { blocks, strings: unique };
}

/** The `_()`, `__()` and `_p()` texts of every logical line, python blocks included. */
function scanMarkedStrings(lines: readonly LogicalLine[], into: ScriptString[]): void {
  for (const ln of lines) {
    if (ln.text.includes("_")) {
      for (const m of ln.text.matchAll(STRING_RE)) {
        const lit = m[1]!;
        const q = lit.startsWith('"""') || lit.startsWith("'''") ? 3 : 1;
        let s = pythonUnescape(lit.slice(q, -q).replace(/\\\n/g, ""));
        if (m[0].startsWith("_p")) s = s.trim().split(/\n\s*\n/).map((p) => p.replace(/\s+/g, " ")).join("\n\n");
        if (s !== "") into.push({ text: s, line: ln.line, menu: false });
      }
    }
    scanMarkedStrings(ln.children, into);
  }
}
