/**
 * The JSON reader: one pass over the text (charCodeAt, and a native scan for plain
 * strings), recording the offsets of every string value so that a write replaces only
 * the characters between its quotes.
 *
 * Both readings accept comments, trailing commas, U+FEFF as white space, escaped
 * slashes and leading zeros. The lenient reading (for damaged translated copies) also
 * repairs, counting each: a broken \u escape, an unknown escape, a raw control
 * character in a string, a missing comma between members or elements, and content
 * after the root value.
 *
 * Nesting is tracked on an explicit stack rather than by recursion, so a document of
 * any depth is read without exhausting the call stack.
 */
import { FormatError, type Edit, type Entry } from "../../model/contract.js";
import { posLabel } from "../../model/positions.js";
import { jsonEscape } from "./json-escape.js";

/** The key of a string that has no path: a document that is one string, or a member named "". */
export const ROOT_KEY = "(kök)";

/** Numbers are matched against at most this many code units. */
const MAX_SCALAR = 400;

/** One extraction's reading state; created fresh for every call and never shared. */
export interface JsonReadState {
  text: string;
  pos: number;
  lenient: boolean;
  repairs: number;
  entries: Entry[];
  /** The offsets just inside the quotes of the string read last. */
  strStart: number;
  strEnd: number;
}

export interface JsonReadResult {
  entries: Entry[];
  repairs: number;
}

/** Throws the reader's error at `pos`. */
export function fail(s: JsonReadState, detail: string, pos: number): never {
  throw new FormatError(`JSON hatası (${posLabel(s.text, pos)}): ${detail}`);
}

/** The member step of a key path; a member of the root stands alone. */
export function joinKey(parent: string, child: string): string {
  return parent === "" ? child : parent + "." + child;
}

/**
 * Skips white space (space, tab, LF, CR, U+FEFF), "//" line comments and block
 * comments from `pos`; returns the offset of the first character after them.
 */
export function skipWs(s: JsonReadState, pos: number): number {
  const text = s.text;
  const n = text.length;
  while (pos < n) {
    const c = text.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0xfeff) {
      pos++;
    } else if (c === 0x2f) {
      const d = text.charCodeAt(pos + 1);
      if (d === 0x2f) {
        // Only LF ends a line comment; a lone CR does not.
        const lf = text.indexOf("\n", pos + 2);
        pos = lf === -1 ? n : lf + 1;
      } else if (d === 0x2a) {
        const close = text.indexOf("*/", pos + 2);
        if (close === -1) fail(s, "kapanmamış yorum", pos);
        pos = close + 2;
      } else {
        break;
      }
    } else {
      break;
    }
  }
  return pos;
}

const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

const SIMPLE_ESCAPES: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: "\\",
  0x2f: "/",
  0x62: "\b",
  0x66: "\f",
  0x6e: "\n",
  0x72: "\r",
  0x74: "\t",
};

// A string without escapes or controls, through its closing quote. Sticky, so the
// match starts exactly at `lastIndex`; reading is synchronous, so the shared
// `lastIndex` is never used by two scans at once.
const PLAIN_STRING = /[^"\\\u0000-\u001f]*"/y;

/**
 * Reads the string whose opening quote is at `quotePos`; returns its decoded value,
 * and leaves the offset after the closing quote in `s.pos` and the inner offsets in
 * `strStart` and `strEnd`.
 */
export function parseString(s: JsonReadState, quotePos: number): string {
  const text = s.text;
  const start = quotePos + 1;
  // Most strings hold no escape and no control: one native scan then reads them.
  PLAIN_STRING.lastIndex = start;
  if (PLAIN_STRING.test(text)) {
    const quote = PLAIN_STRING.lastIndex - 1;
    s.strStart = start;
    s.strEnd = quote;
    s.pos = quote + 1;
    return text.slice(start, quote);
  }
  return parseEscapedString(s, start);
}

/** The general case of `parseString`, from the first character after the quote. */
function parseEscapedString(s: JsonReadState, start: number): string {
  const text = s.text;
  const n = text.length;
  let pos = start;
  let run = start;
  let value = "";
  while (true) {
    if (pos >= n) fail(s, 'kapanmamış metin (")', n);
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      s.strStart = start;
      s.strEnd = pos;
      s.pos = pos + 1;
      return value + text.slice(run, pos);
    }
    if (c === 0x5c) {
      value += text.slice(run, pos);
      if (pos + 1 >= n) fail(s, 'kapanmamış metin (")', pos);
      const e = text.charCodeAt(pos + 1);
      const simple = SIMPLE_ESCAPES[e];
      if (simple !== undefined) {
        value += simple;
        pos += 2;
      } else if (e === 0x75) {
        if (
          pos + 5 < n &&
          isHex(text.charCodeAt(pos + 2)) &&
          isHex(text.charCodeAt(pos + 3)) &&
          isHex(text.charCodeAt(pos + 4)) &&
          isHex(text.charCodeAt(pos + 5))
        ) {
          value += String.fromCharCode(parseInt(text.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else {
          if (!s.lenient) fail(s, "geçersiz \\u kaçış dizisi", pos);
          s.repairs++;
          value += "u";
          pos += 2;
        }
      } else {
        if (!s.lenient) fail(s, `geçersiz kaçış dizisi \\${String.fromCharCode(e)}`, pos);
        s.repairs++;
        value += String.fromCharCode(e);
        pos += 2;
      }
      run = pos;
      continue;
    }
    if (c < 0x20) {
      if (!s.lenient) fail(s, "metin içinde kaçışsız kontrol karakteri / satır sonu", pos);
      // The raw character stays part of the current run.
      s.repairs++;
    }
    pos++;
  }
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Skips a number or true/false/null at `pos`; returns the offset after it, or -1 when none stands there. */
function skipScalar(text: string, pos: number): number {
  const limit = Math.min(text.length, pos + MAX_SCALAR);
  const c = text.charCodeAt(pos);
  if (c === 0x74 || c === 0x66 || c === 0x6e) {
    const word = c === 0x74 ? "true" : c === 0x66 ? "false" : "null";
    return pos + word.length <= limit && text.startsWith(word, pos) ? pos + word.length : -1;
  }
  let p = pos;
  if (c === 0x2d) p++;
  const intStart = p;
  while (p < limit && isDigit(text.charCodeAt(p))) p++;
  if (p === intStart) return -1;
  if (p + 1 < limit && text.charCodeAt(p) === 0x2e && isDigit(text.charCodeAt(p + 1))) {
    p += 2;
    while (p < limit && isDigit(text.charCodeAt(p))) p++;
  }
  const e = text.charCodeAt(p);
  if (p < limit && (e === 0x65 || e === 0x45)) {
    let q = p + 1;
    const sign = text.charCodeAt(q);
    if (q < limit && (sign === 0x2b || sign === 0x2d)) q++;
    if (q < limit && isDigit(text.charCodeAt(q))) {
      q++;
      while (q < limit && isDigit(text.charCodeAt(q))) q++;
      p = q;
    }
  }
  return p;
}

/** A string value's write: the characters between its quotes. */
export interface JsonWrite {
  kind: "string";
  start: number;
  end: number;
}

export function writeJson(rec: JsonWrite, value: string): Edit[] {
  return [{ start: rec.start, end: rec.end, text: jsonEscape(value) }];
}

function stringEntry(key: string, name: string | undefined, source: string, start: number, end: number): Entry {
  const write: JsonWrite = { kind: "string", start, end };
  return name === undefined ? { key, source, write } : { key, name, source, write };
}

// A value that may follow a missing comma between array elements (lenient reading).
const isValueStart = (c: number) =>
  c === 0x22 || c === 0x7b || c === 0x5b || isDigit(c) || c === 0x2d || c === 0x74 || c === 0x66 || c === 0x6e;

/** An open object or array on the reader's stack. */
interface Frame {
  isArray: boolean;
  /** For arrays: the array's path; for objects: the prefix of their members' paths. */
  path: string;
  /** For arrays: the name that their elements inherit. */
  name: string | undefined;
  count: number;
}

/**
 * Reads one value from `s.pos` with the given path and name, and everything nested in
 * it, appending an entry for every string value; leaves `s.pos` after the value.
 */
export function parseValue(s: JsonReadState, rootPath: string, rootName: string | undefined): void {
  const text = s.text;
  const n = text.length;
  const entries = s.entries;
  const stack: Frame[] = [];
  let pos = s.pos;
  let path = rootPath;
  let name = rootName;
  while (true) {
    // A value is expected here, with `path` and `name`.
    pos = skipWs(s, pos);
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      const source = parseString(s, pos);
      pos = s.pos;
      entries.push(stringEntry(path === "" ? ROOT_KEY : path, name, source, s.strStart, s.strEnd));
    } else if (c === 0x7b) {
      pos++;
      // Members' paths are the object's prefix and their names: one concatenation each.
      stack.push({ isArray: false, path: joinKey(path, ""), name: undefined, count: 0 });
    } else if (c === 0x5b) {
      pos++;
      stack.push({ isArray: true, path, name, count: 0 });
    } else {
      const after = skipScalar(text, pos);
      if (after === -1) fail(s, pos >= n ? "beklenmeyen dosya sonu" : `beklenmeyen karakter '${text.charAt(pos)}'`, pos);
      pos = after;
    }

    // Close finished containers until one needs a further value, or the root is done.
    while (true) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        s.pos = pos;
        return;
      }
      pos = skipWs(s, pos);
      const close = frame.isArray ? 0x5d : 0x7d;
      let d = text.charCodeAt(pos);
      if (d === close) {
        pos++;
        stack.pop();
        continue;
      }
      if (frame.count > 0) {
        if (d === 0x2c) {
          pos = skipWs(s, pos + 1);
          d = text.charCodeAt(pos);
          if (d === close) {
            pos++;
            stack.pop();
            continue;
          }
        } else if (s.lenient && (frame.isArray ? isValueStart(d) : d === 0x22)) {
          s.repairs++;
        } else {
          fail(s, frame.isArray ? "',' ya da ']' bekleniyordu" : "',' ya da '}' bekleniyordu", pos);
        }
      }
      if (frame.isArray) {
        path = frame.path + "[" + frame.count + "]";
        name = frame.name;
      } else {
        if (d !== 0x22) fail(s, 'anahtar (") bekleniyordu', pos);
        const member = parseString(s, pos);
        pos = skipWs(s, s.pos);
        if (text.charCodeAt(pos) !== 0x3a) fail(s, "':' bekleniyordu", pos);
        pos++;
        path = frame.path + member;
        name = member;
      }
      frame.count++;
      break;
    }
  }
}

/** Reads a whole document; throws `FormatError` on input that the reading cannot accept. */
export function extractJson(text: string, lenient: boolean): JsonReadResult {
  const s: JsonReadState = { text, pos: 0, lenient, repairs: 0, entries: [], strStart: 0, strEnd: 0 };
  parseValue(s, "", undefined);
  const end = skipWs(s, s.pos);
  if (end < text.length) {
    if (!lenient) fail(s, "beklenmeyen içerik (dosya sonu bekleniyordu)", end);
    s.repairs++;
  }
  return { entries: s.entries, repairs: s.repairs };
}
