/**
 * Apple .strings files: `"key" = "value";` assignments with C-style comments. The last
 * comment in front of an assignment is its note; a write replaces only the characters
 * between the value's quotes, so keys, spacing and the ";" stay as they are.
 */
import { FormatError, type Edit, type Entry, type FormatHandler } from "../../model/contract.js";
import { posLabel } from "../../model/positions.js";
import { isWhiteSpace } from "../../model/text.js";
import { LINE_START } from "../content-tests.js";

const QUOTE = 34;
const BACKSLASH = 92;
const MAX_WORD = 500;

/** ASCII letters and digits, "_", ".", "$", ":", "-" and "/". */
function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57)
    || c === 95 || c === 46 || c === 36 || c === 58 || c === 45 || c === 47;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** The decoded value of the raw characters of a quoted string. */
export function stringsUnescape(raw: string): string {
  let i = raw.indexOf("\\");
  if (i < 0) return raw;
  let out = "";
  let from = 0;
  while (i >= 0) {
    out += raw.slice(from, i);
    const c = raw.charCodeAt(i + 1);
    let rep: string | undefined;
    let len = 2;
    if (c === 110) rep = "\n";
    else if (c === 116) rep = "\t";
    else if (c === 114) rep = "\r";
    else if (c === 48) rep = "\0";
    else if (c === QUOTE || c === BACKSLASH || c === 39) rep = raw.charAt(i + 1);
    else if ((c === 117 || c === 85) && i + 6 <= raw.length) {
      let v = 0;
      for (let k = i + 2; k < i + 6 && v >= 0; k++) {
        const d = hexValue(raw.charCodeAt(k));
        v = d < 0 ? -1 : v * 16 + d;
      }
      if (v >= 0) {
        rep = String.fromCharCode(v);
        len = 6;
      }
    }
    if (rep === undefined) {
      // Unknown escapes stay as written, both characters; the second is no backslash.
      out += "\\";
      from = i + 1;
      i = raw.indexOf("\\", i + 2);
      continue;
    }
    out += rep;
    from = i + len;
    i = raw.indexOf("\\", from);
  }
  return out + raw.slice(from);
}

/** Escapes a translation for the inside of a quoted string; decoding gives it back exactly. */
function stringsEscape(value: string): string {
  return value.replace(/\r\n?/g, "\n").replace(/[\\"\n]/g, (c) => (c === "\n" ? "\\n" : "\\" + c));
}

export function extractStrings(text: string): Entry[] {
  const n = text.length;
  const entries: Entry[] = [];
  let pos = 0;
  let pending: string | undefined;
  let escape = 0;

  const fail = (at: number, detail: string): never => {
    throw new FormatError(`.strings hatası (${posLabel(text, at)}): ${detail}`);
  };

  const note = (from: number, to: number) => {
    const body = text.slice(from, to).trim();
    if (body !== "") pending = body;
  };

  const skip = () => {
    while (pos < n) {
      const c = text.charCodeAt(pos);
      if (isWhiteSpace(c)) {
        pos++;
      } else if (c === 47 && text.charCodeAt(pos + 1) === 42) {
        const close = text.indexOf("*/", pos + 2);
        if (close < 0) fail(pos, "kapanmamış yorum");
        note(pos + 2, close);
        pos = close + 2;
      } else if (c === 47 && text.charCodeAt(pos + 1) === 47) {
        let lf = text.indexOf("\n", pos + 2);
        if (lf < 0) lf = n;
        note(pos + 2, lf);
        pos = lf;
      } else {
        return;
      }
    }
  };

  /** A quoted string at `pos`: the offsets of its raw characters. */
  const quoted = (): [number, number] => {
    const open = pos;
    let i = pos + 1;
    let close = text.indexOf('"', i);
    // A backslash before the next quote skips the character after it. The position of
    // the next backslash is kept between strings, so the text is searched only once.
    if (escape >= 0 && escape < i) escape = text.indexOf("\\", i);
    while (close >= 0 && escape >= 0 && escape < close) {
      i = escape + 2;
      if (close < i) close = text.indexOf('"', i);
      escape = text.indexOf("\\", i);
    }
    if (close < 0) fail(open, "kapanmamış tırnak");
    pos = close + 1;
    return [open + 1, close];
  };

  while (true) {
    pending = undefined;
    skip();
    if (pos >= n) break;
    const context = pending;
    let key: string;
    if (text.charCodeAt(pos) === QUOTE) {
      const [ks, ke] = quoted();
      key = stringsUnescape(text.slice(ks, ke));
    } else {
      const ks = pos;
      const limit = Math.min(n, pos + MAX_WORD);
      while (pos < limit && isWordChar(text.charCodeAt(pos))) pos++;
      if (pos === ks) fail(pos, 'anahtar ya da "metin" bekleniyordu');
      key = text.slice(ks, pos);
    }
    skip();
    if (text.charCodeAt(pos) === 59) {
      pos++; // a key without a value gives no entry
      continue;
    }
    if (text.charCodeAt(pos) !== 61) fail(pos, "'=' bekleniyordu");
    pos++;
    skip();
    if (text.charCodeAt(pos) !== QUOTE) fail(pos, '"değer" bekleniyordu');
    const [vs, ve] = quoted();
    skip();
    if (text.charCodeAt(pos) !== 59) fail(pos, "';' bekleniyordu");
    pos++;
    const write: StringsWrite = { kind: "value", start: vs, end: ve };
    const entry: Entry = { key, name: key, source: stringsUnescape(text.slice(vs, ve)), write };
    if (context !== undefined) entry.context = context;
    entries.push(entry);
  }
  return entries;
}

/** A value's write: the characters between its quotes. */
interface StringsWrite {
  kind: "value";
  start: number;
  end: number;
}

function writeStrings(rec: StringsWrite, value: string): Edit[] {
  return [{ start: rec.start, end: rec.end, text: stringsEscape(value) }];
}

const STR_Q = '"(?:[^"\\\\]|\\\\[^\\r\\n\\u2028\\u2029])*"';
// The white space before the key stays on its line: a match whose leading run crossed
// a line break also matches from that break, and a run over many blank lines would
// otherwise be walked again from every line start.
const STRINGS_RE = new RegExp(`${LINE_START}[^\\S\\r\\n\\u2028\\u2029]*(?:${STR_Q}|[\\w.]+)\\s*=\\s*${STR_Q}\\s*;`);

export const stringsHandler: FormatHandler<"strings"> = {
  id: "strings",
  label: "Apple .strings",
  extensions: ["strings"],
  collected: ["strings"],
  contentTests: [{ rank: 60, test: (probe) => STRINGS_RE.test(probe) }],
  extract: (text) => ({ entries: extractStrings(text) }),
  write: writeStrings,
  validate: (text) => {
    try {
      extractStrings(text);
      return undefined;
    } catch (err) {
      return `Çıktı geçerli .strings değil: ${err instanceof Error ? err.message : String(err)}`;
    }
  },
};
