/**
 * Java .properties files: `key=value`, `key:value` or `key value` lines, "#" and "!"
 * comments, backslash escapes and lines continued by an odd number of trailing
 * backslashes. A write replaces the whole value (its continuation lines included) with
 * one line, escaped in the file's own style: files that spell every non-ASCII
 * character as a backslash-u escape keep doing so, in the hexadecimal case they use.
 */
import type { Edit, Entry } from "../../model/contract.js";

const BACKSLASH = 92;
const LF = 10;
const CR = 13;

const isBlank = (c: number) => c === 32 || c === 9 || c === 12;

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** The four hexadecimal digits at `at` as a code unit, or −1. */
function hex4(s: string, at: number): number {
  if (at + 4 > s.length) return -1;
  let v = 0;
  for (let i = at; i < at + 4; i++) {
    const d = hexValue(s.charCodeAt(i));
    if (d < 0) return -1;
    v = v * 16 + d;
  }
  return v;
}

/** Whether the name ends in ".properties", without regard to case. */
export function isJavaProperties(fileName: string): boolean {
  return fileName.toLowerCase().endsWith(".properties");
}

/** Decodes backslash escapes; a backslash at the end or before a line break stays. */
export function propertiesUnescape(s: string): string {
  let i = s.indexOf("\\");
  if (i < 0) return s;
  let out = "";
  let from = 0;
  while (i >= 0) {
    out += s.slice(from, i);
    const next = s.charCodeAt(i + 1);
    if (i + 1 >= s.length || next === LF || next === CR) {
      out += "\\";
      from = i + 1;
    } else if (next === 117 /* u */ && hex4(s, i + 2) >= 0) {
      out += String.fromCharCode(hex4(s, i + 2));
      from = i + 6;
    } else {
      out += next === 110 ? "\n" : next === 116 ? "\t" : next === 114 ? "\r" : next === 102 ? "\f" : s.charAt(i + 1);
      from = i + 2;
    }
    i = s.indexOf("\\", from);
  }
  return out + s.slice(from);
}

/** Whether the code unit `c` at `i` is a surrogate without its other half. */
function isLoneSurrogate(s: string, i: number, c: number): boolean {
  if (c < 0xd800 || c > 0xdfff) return false;
  if (c <= 0xdbff) {
    const next = s.charCodeAt(i + 1);
    return !(next >= 0xdc00 && next <= 0xdfff);
  }
  const prev = i > 0 ? s.charCodeAt(i - 1) : 0;
  return !(prev >= 0xd800 && prev <= 0xdbff);
}

const HEX_UPPER = "0123456789ABCDEF";
const HEX_LOWER = "0123456789abcdef";

/**
 * Escapes a value for a .properties line: backslashes and control line characters
 * always; non-ASCII characters only in an ASCII-only file, and surrogates without their
 * other half always (no encoding can hold them raw); a leading space, "=" or ":"
 * so that the reader does not take it for part of the separator.
 */
export function propertiesEscape(s: string, asciiOnly: boolean, upperHex: boolean): string {
  const digits = upperHex ? HEX_UPPER : HEX_LOWER;
  let out = "";
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let rep: string | undefined;
    if (c === BACKSLASH) rep = "\\\\";
    else if (c === LF) rep = "\\n";
    else if (c === CR) rep = "\\r";
    else if (c === 9) rep = "\\t";
    else if (c === 12) rep = "\\f";
    else if ((c > 0x7f && asciiOnly) || isLoneSurrogate(s, i, c)) {
      rep = "\\u" + digits[(c >> 12) & 15]! + digits[(c >> 8) & 15]! + digits[(c >> 4) & 15]! + digits[c & 15]!;
    } else continue;
    out += s.slice(from, i) + rep;
    from = i + 1;
  }
  out = from === 0 ? s : out + s.slice(from);
  const first = out.charCodeAt(0);
  return first === 32 || first === 61 || first === 58 ? "\\" + out : out;
}

interface EscapeStyle {
  asciiOnly: boolean;
  upperHex: boolean;
}

/** The file's style, judged by its first real backslash-u escape. */
function escapeStyle(text: string): EscapeStyle {
  for (let i = text.indexOf("\\"); i >= 0; i = text.indexOf("\\", i)) {
    if (text.charCodeAt(i + 1) === 117 && hex4(text, i + 2) >= 0) {
      const d = text.slice(i + 2, i + 6);
      const upperHex = /[A-F]/.test(d) || !/[a-f]/.test(d);
      return { asciiOnly: !/[^\x00-\x7f]/.test(text), upperHex };
    }
    i += 2; // an escaped backslash is not the start of an escape
  }
  return { asciiOnly: false, upperHex: true };
}

const LINE_BREAKS = /\r\n?/g;

function trailingBackslashesOdd(text: string, start: number, end: number): boolean {
  let n = 0;
  for (let i = end - 1; i >= start && text.charCodeAt(i) === BACKSLASH; i--) n++;
  return (n & 1) === 1;
}

/** The end of the line starting at `start` (before its line break). */
function lineEnd(text: string, start: number): number {
  let i = start;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === LF || c === CR) break;
    i++;
  }
  return i;
}

/** The start of the line after the one ending at `end`; only meaningful when `end` < length. */
function nextLine(text: string, end: number): number {
  return text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
}

export function extractJava(text: string): Entry[] {
  const { asciiOnly, upperHex } = escapeStyle(text);
  const entries: Entry[] = [];
  const n = text.length;
  let comments: string[] = [];
  let start = 0;
  while (true) {
    let end = lineEnd(text, start);
    let cs = start;
    while (cs < end && isBlank(text.charCodeAt(cs))) cs++;
    const c = text.charCodeAt(cs);
    if (cs === end) {
      comments = [];
    } else if (c === 35 || c === 33) {
      comments.push(text.slice(cs + 1, end).trim());
    } else {
      const firstEnd = end;
      const continues = trailingBackslashesOdd(text, cs, firstEnd) && firstEnd < n;
      // The key ends at the first unescaped separator character. A lone backslash that
      // continues the line is not part of the key, so the key stays on its own line.
      let k = cs;
      while (k < firstEnd) {
        const d = text.charCodeAt(k);
        if (d === BACKSLASH) {
          if (k + 1 >= firstEnd && continues) break;
          k += 2;
          continue;
        }
        if (d === 61 || d === 58 || isBlank(d)) break;
        k++;
      }
      const keyEnd = Math.min(k, firstEnd);
      let vs = keyEnd;
      while (vs < firstEnd && isBlank(text.charCodeAt(vs))) vs++;
      const sep = text.charCodeAt(vs);
      if (vs < firstEnd && (sep === 61 || sep === 58)) {
        vs++;
        while (vs < firstEnd && isBlank(text.charCodeAt(vs))) vs++;
      }
      let raw: string;
      if (!continues) {
        raw = text.slice(vs, firstEnd);
      } else {
        const parts = [text.slice(vs, firstEnd - 1)];
        let lineStart = nextLine(text, end);
        while (true) {
          end = lineEnd(text, lineStart);
          let ls = lineStart;
          while (ls < end && isBlank(text.charCodeAt(ls))) ls++;
          if (trailingBackslashesOdd(text, ls, end) && end < n) {
            parts.push(text.slice(ls, end - 1));
            lineStart = nextLine(text, end);
          } else {
            parts.push(text.slice(ls, end));
            break;
          }
        }
        raw = parts.join("");
      }
      const key = propertiesUnescape(text.slice(cs, keyEnd));
      const dot = key.lastIndexOf(".");
      const name = dot >= 0 && dot < key.length - 1 ? key.slice(dot + 1) : key;
      const source = propertiesUnescape(raw);
      const write: JavaWrite = { kind: "java", start: vs, end, bareKey: vs === keyEnd, asciiOnly, upperHex, crlf: onlyCrLf(source) };
      const entry: Entry = { key, name, source, write };
      if (comments.length > 0) entry.context = comments.join("\n");
      entries.push(entry);
      comments = [];
    }
    if (end >= n) break;
    start = nextLine(text, end);
  }
  return entries;
}

/**
 * The writer keeps one kind of line break per value: LF, which a backslash-n spells, or
 * CR LF for a value whose source broke every line so.
 */
export function javaReadsBackAs(value: string): string {
  return value.replace(LINE_BREAKS, "\n");
}

/** Whether the text has line breaks and every one of them is CR LF. */
function onlyCrLf(s: string): boolean {
  if (!s.includes("\r\n")) return false;
  for (let i = s.indexOf("\n"); i !== -1; i = s.indexOf("\n", i + 1)) if (s.charCodeAt(i - 1) !== CR) return false;
  for (let i = s.indexOf("\r"); i !== -1; i = s.indexOf("\r", i + 1)) if (s.charCodeAt(i + 1) !== LF) return false;
  return true;
}

/**
 * A value's write: the whole value from `start` to `end`, continuation lines included,
 * escaped as the file escapes (only ASCII, and the case of its hex digits).
 */
export interface JavaWrite {
  kind: "java";
  start: number;
  end: number;
  /** The key stood alone, with no separator. */
  bareKey: boolean;
  asciiOnly: boolean;
  upperHex: boolean;
  /**
   * The source broke its lines with escaped CR LF (a message shown by a Windows
   * program): a translation's line breaks are written so too, and the source written
   * back is the same bytes.
   */
  crlf: boolean;
}

export function writeJavaValue(rec: JavaWrite, value: string): Edit[] {
  let lines = value.replace(LINE_BREAKS, "\n");
  if (rec.crlf) lines = lines.replace(/\n/g, "\r\n");
  let t = propertiesEscape(lines, rec.asciiOnly, rec.upperHex);
  // A key that stood alone needs a separator, or the value would lengthen the key.
  if (rec.bareKey && t.length > 0) t = "=" + t;
  return [{ start: rec.start, end: rec.end, text: t }];
}
