/**
 * Writing a translated value back into the source range of a YAML scalar. The value
 * keeps the scalar's own style (plain, single-quoted, literal or folded block) when
 * that style can carry it, and becomes a double-quoted scalar otherwise, so a write
 * never fails and never changes anything outside the scalar.
 */
import type { Edit, Eol } from "../../model/contract.js";
import { isWhiteSpace } from "../../model/text.js";

/** The scalar styles as the YAML library names them. */
export type ScalarStyle = "PLAIN" | "QUOTE_SINGLE" | "QUOTE_DOUBLE" | "BLOCK_LITERAL" | "BLOCK_FOLDED";

/** Where a scalar stands: its source range (from its first character to the end of its value). */
export interface ScalarPlace {
  start: number;
  end: number;
  style: ScalarStyle;
  /** The scalar stands inside a flow collection, where , [ ] { } are indicators. */
  inFlow: boolean;
}

const LINE_BREAKS = /\r\n?/g;
// Characters that only an escape in double quotes carries safely: the control
// characters (C0, DEL, C1), U+FFFE and U+FFFF, and surrogates without their other
// half, none of which a YAML reader accepts raw; and U+0085, U+2028 and U+2029, which
// YAML 1.1 readers take for line breaks.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffe\uffff]|\p{Cs}/u;
// The same, less tab and line feed, which a block scalar holds as they are.
const BLOCK_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\ufffe\uffff]|\p{Cs}/u;
const PLAIN_FIRST = new Set("-?:,[]{}#&*!|>'\"%@`");
const FLOW_INDICATOR = /[,[\]{}]/;
const RESERVED_WORDS = new Set(["true", "false", "yes", "no", "on", "off", "y", "n", "null", "~"]);
const NUMBER_LIKE = /^[+-]?(?:[0-9]|\.[0-9])|^[+-]?\.(?:inf|nan)$/i;
const INDENT_INDICATOR = /^[|>][-+]?[1-9]/;

/** Whether the value may stand as a plain scalar and be read back as the same string. */
export function plainSafe(value: string, inFlow: boolean): boolean {
  if (value === "" || isWhiteSpace(value.charCodeAt(0)) || isWhiteSpace(value.charCodeAt(value.length - 1))) return false;
  if (CONTROL.test(value)) return false;
  if (PLAIN_FIRST.has(value.charAt(0))) return false;
  if (value.includes(": ") || value.includes(" #") || value.endsWith(":")) return false;
  if (inFlow && FLOW_INDICATOR.test(value)) return false;
  if (value.length <= 5 && RESERVED_WORDS.has(value.toLowerCase())) return false;
  return !NUMBER_LIKE.test(value);
}

/** Whether the value can stand between single quotes (which have no escapes). */
export function singleQuoteOk(value: string): boolean {
  return !CONTROL.test(value);
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** Whether the code unit at `i` needs an escape in double quotes (see `CONTROL`). */
function needsEscape(value: string, i: number, c: number): boolean {
  if (c < 0x20 || c === 0x22 || c === 0x5c) return true;
  if (c < 0x7f) return false;
  if (c <= 0x9f || c === 0x2028 || c === 0x2029 || c === 0xfffe || c === 0xffff) return true;
  if (isHighSurrogate(c)) return !isLowSurrogate(value.charCodeAt(i + 1));
  if (isLowSurrogate(c)) return !isHighSurrogate(value.charCodeAt(i - 1));
  return false;
}

/**
 * The value as a double-quoted scalar: backslash, quote and the characters of
 * `CONTROL` are escaped, everything else stands as it is.
 */
export function yamlDoubleQuote(value: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (!needsEscape(value, i, c)) continue;
    let esc: string;
    switch (c) {
      case 0x5c: esc = "\\\\"; break;
      case 0x22: esc = '\\"'; break;
      case 0x0a: esc = "\\n"; break;
      case 0x0d: esc = "\\r"; break;
      case 0x09: esc = "\\t"; break;
      case 0x00: esc = "\\0"; break;
      default: esc = c <= 0xff ? "\\x" + c.toString(16).padStart(2, "0") : "\\u" + c.toString(16).padStart(4, "0");
    }
    out += value.slice(from, i) + esc;
    from = i + 1;
  }
  return out + value.slice(from) + '"';
}

/**
 * The lines of a folded block that reads back as the value: a folded block joins
 * adjacent lines with a space, so each single line feed needs an empty line between
 * its two texts, and a run of n line feeds becomes n empty lines.
 */
export function foldedLines(value: string): string[] {
  const lines: string[] = [];
  let i = 0;
  while (i < value.length) {
    let j = value.indexOf("\n", i);
    if (j === -1) j = value.length;
    if (j > i) lines.push(value.slice(i, j));
    let k = j;
    while (k < value.length && value.charCodeAt(k) === 10) {
      lines.push("");
      k++;
    }
    i = k;
  }
  return lines;
}

const isBlank = (s: string) => s.trim() === "";
const withoutCr = (line: string) => (line.endsWith("\r") ? line.slice(0, -1) : line);

/**
 * The value without the lines of mere spaces and tabs at its end, the line feed before
 * them included: what a block scalar's tail decides, whatever the translation ended
 * with. (A loop: a pattern would backtrack over every inner run.)
 */
export function withoutTrailingBlankLines(value: string): string {
  let run = value.length;
  while (run > 0) {
    const c = value.charCodeAt(run - 1);
    if (c !== 10 && c !== 32 && c !== 9) break;
    run--;
  }
  const cut = value.indexOf("\n", run);
  return cut === -1 ? value : value.slice(0, cut);
}

/** The value without its trailing line feeds (a loop: a pattern would backtrack over inner runs). */
export function withoutTrailingLineFeeds(value: string): string {
  let end = value.length;
  while (end > 0 && value.charCodeAt(end - 1) === 10) end--;
  return end === value.length ? value : value.slice(0, end);
}

/** A plain scalar at the start of a line must not read as a document marker. */
function startsMarker(text: string, start: number, value: string): boolean {
  const atLineStart = start === 0 || text.charCodeAt(start - 1) === 10;
  return atLineStart && (value.startsWith("---") || value.startsWith("..."));
}

function writeFlow(text: string, place: ScalarPlace, value: string): string {
  if (place.style === "PLAIN" && plainSafe(value, place.inFlow) && !startsMarker(text, place.start, value)) return value;
  if (place.style === "QUOTE_SINGLE" && singleQuoteOk(value)) return "'" + value.replace(/'/g, "''") + "'";
  return yamlDoubleQuote(value);
}

function writeBlock(text: string, place: ScalarPlace, value: string, eol: Eol): string {
  const range = text.slice(place.start, place.end);
  const headerEnd = range.indexOf("\n");
  if (headerEnd === -1) return yamlDoubleQuote(value);
  const header = range.slice(0, headerEnd + 1);
  const body = range.slice(headerEnd + 1).split("\n");
  let first = 0;
  while (first < body.length && isBlank(body[first]!)) first++;
  let tail: string;
  let indent = "  ";
  let last = -1;
  if (first === body.length) {
    // Without any content the tail starts at the header's own line break.
    tail = range.slice(headerEnd - (range.charCodeAt(headerEnd - 1) === 13 ? 1 : 0));
  } else {
    indent = /^ */.exec(body[first]!)![0];
    // The first line with text sets the indentation; after it, a line of white space
    // longer than that indentation is text too (spaces or tabs of the value), and only
    // the lines after the last text line are the tail that the file keeps.
    last = body.length - 1;
    while (last > first && isBlank(body[last]!) && !(withoutCr(body[last]!).length > indent.length && body[last]!.startsWith(indent))) last--;
    let offset = headerEnd + 1;
    for (let i = 0; i < last; i++) offset += body[i]!.length + 1;
    const lastLine = body[last]!;
    const textLen = lastLine.endsWith("\r") ? lastLine.length - 1 : lastLine.length;
    tail = range.slice(offset + textLen);
  }

  const folded = place.style === "BLOCK_FOLDED";
  const newText = withoutTrailingLineFeeds(value);
  const lines = folded ? foldedLines(newText) : newText.split("\n");
  const startsWithBlank = (s: string) => s.startsWith(" ") || s.startsWith("\t");
  // A block takes its indentation from its first line with content: that line must
  // not begin with white space of its own, and the empty lines before it must be truly
  // empty, or they would read as deeper indentation.
  const firstContent = lines.findIndex((l) => !isBlank(l));
  const keepsBlock =
    !INDENT_INDICATOR.test(header) &&
    newText !== "" &&
    last !== -1 &&
    !BLOCK_CONTROL.test(newText) &&
    firstContent !== -1 &&
    !startsWithBlank(lines[firstContent]!) &&
    lines.slice(0, firstContent).every((l) => l === "") &&
    !(folded && lines.some(startsWithBlank)) &&
    // With no indentation a line could read as a document marker.
    !(indent === "" && lines.some((l) => l.startsWith("---") || l.startsWith("...")));
  if (keepsBlock) return header + lines.map((l) => (l === "" ? "" : indent + l)).join(eol) + tail;
  // Outside the block the tail's lines are mere blank lines; the spaces and tabs that
  // indented them inside it would read as misplaced indentation, so only the line
  // breaks stay.
  return yamlDoubleQuote(value) + tail.replace(/[ \t]+/g, "");
}

/**
 * The one edit that puts `value` into the scalar at `place`. Line breaks in the value
 * are normalised to LF first; the file's `eol` is used for the lines of a block.
 */
export function writeScalar(text: string, place: ScalarPlace, value: string, eol: Eol): Edit {
  const v = value.includes("\r") ? value.replace(LINE_BREAKS, "\n") : value;
  const block = place.style === "BLOCK_LITERAL" || place.style === "BLOCK_FOLDED";
  let out = block ? writeBlock(text, place, v, eol) : writeFlow(text, place, v);
  // An empty scalar (after a tag such as !!str, or right after a ":") has an empty
  // range; the new text must not run into the token before it.
  const before = text.charCodeAt(place.start - 1);
  if (place.start === place.end && place.start > 0 && before !== 32 && before !== 9 && before !== 10 && before !== 13) out = " " + out;
  return { start: place.start, end: place.end, text: out };
}
