/**
 * Reading a Ren'Py game script for what the engine translates: its dialogue blocks
 * (each say statement, with the voice and "nvl clear" statements in front of it) named
 * as the engine names them, and its translatable strings (menu captions and choices,
 * `_()` and `__()` texts).
 */
import { pythonUnescape } from "../renpy/renpy-escape.js";
import { md5Hex } from "./md5.js";

/** One logical line: physical lines joined while a bracket or a string is open. */
export interface LogicalLine {
  indent: number;
  /** Without its comment and surrounding white space. */
  text: string;
  /** 1-based number of its first physical line. */
  line: number;
  children: LogicalLine[];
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
  blocks: DialogueBlock[];
  strings: ScriptString[];
}

/** Splits a script into logical lines and nests them by indentation. */
export function logicalLines(text: string): LogicalLine[] {
  const flat: LogicalLine[] = [];
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineNo = 1;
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
      if (c === 34 || c === 39 || c === 96) {
        const triple = text.charCodeAt(i + 1) === c && text.charCodeAt(i + 2) === c;
        let j = i + (triple ? 3 : 1);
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
      if (c === 35) {
        out += text.slice(from, i);
        while (i < n && text.charCodeAt(i) !== 10 && text.charCodeAt(i) !== 13) i++;
        from = i;
        continue;
      }
      if (c === 40 || c === 91 || c === 123) depth++;
      else if ((c === 41 || c === 93 || c === 125) && depth > 0) depth--;
      else if (c === 13 || c === 10) {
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
    if (stripped !== "") flat.push({ indent, text: stripped, line: startLine, children: [] });
  }
  return nest(flat);
}

function nest(flat: LogicalLine[]): LogicalLine[] {
  const root: LogicalLine[] = [];
  const stack: LogicalLine[] = [];
  for (const line of flat) {
    while (stack.length > 0 && stack[stack.length - 1]!.indent >= line.indent) stack.pop();
    (stack.length > 0 ? stack[stack.length - 1]!.children : root).push(line);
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
  return inner
    .replace(/\s+/gu, " ")
    .replace(/\\(u([0-9a-fA-F]{1,4})|.)/gs, (_m, c: string, hex: string | undefined) => {
      if (c === "{") return "{{";
      if (c === "[") return "[[";
      if (c === "%") return "%%";
      if (c === "n") return "\n";
      if (hex !== undefined) return String.fromCharCode(parseInt(hex, 16));
      return c;
    });
}

/** How the engine writes a say statement's text back as a literal. */
export function encodeSayString(s: string): string {
  return '"' + s.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"').replace(/(?<= ) /g, "\\ ") + '"';
}

/** How the engine writes the text of a string translation's "old" and "new" lines. */
export function quoteUnicode(s: string): string {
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

/** A say statement, as the engine parses one: `"what"` or `who attributes @ temporary "what"`, then clauses. */
export function parseSay(text: string): Say | undefined {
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

/** The say statement's code as the engine writes it, with `what` as its text. */
function sayCode(say: Say, interact: boolean): (what: string) => string {
  return (what) => {
    const parts: string[] = [];
    if (say.who !== undefined) parts.push(say.who);
    parts.push(...say.attributes);
    if (say.temporary.length > 0) parts.push("@", ...say.temporary);
    parts.push(encodeSayString(what));
    if (!interact) parts.push("nointeract");
    if (say.id !== undefined) parts.push("id", say.id);
    if (say.args !== undefined) parts.push(say.args);
    if (say.with !== undefined) parts.push("with", say.with);
    return parts.join(" ");
  };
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

/** Reads a script's dialogue blocks and strings. */
export function readScript(text: string): ScriptReading {
  const roots = logicalLines(text);
  const blocks: DialogueBlock[] = [];
  const strings: ScriptString[] = [];
  const used = new Set<string>();
  let label: string | undefined;
  let globalLabel: string | undefined;

  const uniqueIdentifier = (digest: string): string => {
    const base = label === undefined ? digest : `${label.replace(/\./g, "_")}_${digest}`;
    let id = base;
    for (let i = 1; used.has(id); i++) id = `${base}_${i}`;
    return id;
  };

  const createBlock = (group: { stmt: BlockStatement; line: number; id?: string }[]) => {
    let hashed = "";
    for (const g of group) hashed += g.stmt.code(g.stmt.what ?? "") + "\r\n";
    const digest = md5Hex(hashed).slice(0, 8);
    const fromHash = uniqueIdentifier(digest);
    let identifier = fromHash;
    for (const g of group) if (g.id !== undefined) identifier = g.id;
    used.add(identifier);
    used.add(fromHash);
    blocks.push({ identifier, label, line: group[0]!.line, statements: group.map((g) => g.stmt) });
  };

  const setLabel = (name: string) => {
    const full = name.startsWith(".") ? `${globalLabel ?? ""}${name}` : name;
    if (!name.startsWith(".")) globalLabel = full.split(".")[0];
    if (!full.split(".").pop()!.startsWith("_")) label = full;
  };

  const walk = (lines: readonly LogicalLine[]) => {
    let group: { stmt: BlockStatement; line: number; id?: string }[] = [];
    const flush = () => {
      if (group.length > 0) createBlock(group);
      group = [];
    };
    for (const ln of lines) {
      const t = ln.text;
      const first = /^(\$|[\p{L}_][\p{L}\p{N}_]*)/u.exec(t)?.[1] ?? "";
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
      if ((first === "voice" || /^nvl\s+clear$/.test(t)) && !t.endsWith(":")) {
        group.push({ stmt: { code: () => t }, line: ln.line });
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
      group.push({ stmt: { code: sayCode(say, say.interact), what: say.what, ...(say.who !== undefined ? { who: say.who } : {}) }, line: ln.line, ...(say.id !== undefined ? { id: say.id } : {}) });
      flush();
    }
    flush();
  };

  const walkMenu = (menu: LogicalLine, sayInMenu: (g: { stmt: BlockStatement; line: number; id?: string }) => void) => {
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
        sayInMenu({ stmt: { code: sayCode(say, false), what: say.what, ...(say.who !== undefined ? { who: say.who } : {}) }, line: item.line, ...(say.id !== undefined ? { id: say.id } : {}) });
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
