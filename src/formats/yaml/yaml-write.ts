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
// U+0000–U+001F and U+007F, line feeds and tabs included.
const CONTROL = /[\u0000-\u001f\u007f]/;
// Control characters a block scalar cannot hold (tab and line feed it can).
const BLOCK_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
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

/** The value as a double-quoted scalar; only backslash, quote and control characters are escaped. */
export function yamlDoubleQuote(value: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && c !== 0x7f) continue;
    let esc: string;
    switch (c) {
      case 0x5c: esc = "\\\\"; break;
      case 0x22: esc = '\\"'; break;
      case 0x0a: esc = "\\n"; break;
      case 0x0d: esc = "\\r"; break;
      case 0x09: esc = "\\t"; break;
      case 0x00: esc = "\\0"; break;
      default: esc = "\\x" + c.toString(16).padStart(2, "0");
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
  let first = -1;
  let last = -1;
  for (let i = 0; i < body.length; i++) {
    if (isBlank(body[i]!)) continue;
    if (first === -1) first = i;
    last = i;
  }
  let tail: string;
  let indent = "  ";
  if (last === -1) {
    // Without any content the tail starts at the header's own line break.
    tail = range.slice(headerEnd - (range.charCodeAt(headerEnd - 1) === 13 ? 1 : 0));
  } else {
    indent = /^ */.exec(body[first]!)![0];
    let offset = headerEnd + 1;
    for (let i = 0; i < last; i++) offset += body[i]!.length + 1;
    const lastLine = body[last]!;
    const textLen = lastLine.endsWith("\r") ? lastLine.length - 1 : lastLine.length;
    tail = range.slice(offset + textLen);
  }

  const folded = place.style === "BLOCK_FOLDED";
  const newText = value.replace(/\n+$/, "");
  const lines = folded ? foldedLines(newText) : newText.split("\n");
  const startsWithBlank = (s: string) => s.startsWith(" ") || s.startsWith("\t");
  const keepsBlock =
    !INDENT_INDICATOR.test(header) &&
    newText !== "" &&
    last !== -1 &&
    !BLOCK_CONTROL.test(newText) &&
    !startsWithBlank(lines[0]!) &&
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
