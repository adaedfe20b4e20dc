/**
 * Reading Gettext catalogues into message records. The text is walked line by line
 * with charCodeAt; a line ends at CRLF, LF or a lone CR. Every field keeps the
 * offsets of its quoted strings so that a translation can be spliced in later
 * without a second parse.
 */
import { FormatError } from "../core/contract.js";

/** One msgctxt, msgid, msgid_plural or msgstr field: the decoded value of all its strings. */
export interface PoField {
  value: string;
  /** Offset of the opening quote of its first string. */
  start: number;
  /** Offset just after the closing quote of its last string. */
  end: number;
  /** The field continues on following lines. */
  multiline: boolean;
}

/** The last "#," line of a message. */
export interface PoFlagsLine {
  /** Offset where the line starts. */
  start: number;
  /** Offset just after its line terminator. */
  end: number;
  /** The line without its terminator. */
  text: string;
}

/** One message of a catalogue as `parsePo` returns it. */
export interface PoMessage {
  ctxt?: PoField;
  id?: PoField;
  plural?: PoField;
  /** msgstr fields by plural index; a bare msgstr is index 0. */
  strs: Map<number, PoField>;
  /** "#." and "#:" comment texts, markers removed and trimmed, in order. */
  comments: string[];
  flagsLine?: PoFlagsLine;
  obsolete: boolean;
  /** 1-based number of the message's first line. */
  line: number;
}

const BACKSLASH = 92;
const QUOTE = 34;
const LF = 10;
const CR = 13;
const HASH = 35;

/** The Unicode white-space set of the text model. */
export function isWhite(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

function unclosed(line: number): FormatError {
  return new FormatError(`PO hatası (satır ${line}): kapanmamış tırnak`);
}

/**
 * Reads the quoted string whose opening quote stands at `open`; returns the decoded
 * value and the offset after the closing quote. A string may not run past its line:
 * a line break (also one right after a backslash) or the end of the text fails.
 */
export function readQuoted(text: string, open: number, line: number): { value: string; end: number } {
  const length = text.length;
  let i = open + 1;
  let escaped = false;
  while (true) {
    if (i >= length) throw unclosed(line);
    const c = text.charCodeAt(i);
    if (c === QUOTE) break;
    if (c === LF || c === CR) throw unclosed(line);
    if (c === BACKSLASH) {
      escaped = true;
      i++;
      if (i >= length) throw unclosed(line);
      const n = text.charCodeAt(i);
      if (n === LF || n === CR) throw unclosed(line);
    }
    i++;
  }
  const raw = text.slice(open + 1, i);
  return { value: escaped ? poUnescape(raw) : raw, end: i + 1 };
}

const SIMPLE_ESCAPES: Record<string, string> = {
  n: "\n", t: "\t", r: "\r", a: "\u0007", b: "\b", f: "\f", v: "\v", '"': '"', "\\": "\\", "'": "'", "?": "?",
};

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

function isOctal(c: number): boolean {
  return c >= 48 && c <= 55;
}

/** Decodes the C-style escapes of a PO string; an unknown escape stays as written. */
export function poUnescape(raw: string): string {
  if (raw.indexOf("\\") === -1) return raw;
  let out = "";
  let from = 0;
  let i = raw.indexOf("\\");
  while (i !== -1 && i + 1 < raw.length) {
    out += raw.slice(from, i);
    const next = raw[i + 1]!;
    const n = raw.charCodeAt(i + 1);
    let consumed = 2;
    if (next === "x" && isHex(raw.charCodeAt(i + 2))) {
      consumed = isHex(raw.charCodeAt(i + 3)) ? 4 : 3;
      out += String.fromCharCode(parseInt(raw.slice(i + 2, i + consumed), 16));
    } else if (isOctal(n)) {
      consumed = 2;
      while (consumed < 4 && isOctal(raw.charCodeAt(i + consumed))) consumed++;
      out += String.fromCharCode(parseInt(raw.slice(i + 1, i + consumed), 8));
    } else {
      const simple = SIMPLE_ESCAPES[next];
      out += simple ?? raw.slice(i, i + 2);
    }
    from = i + consumed;
    i = raw.indexOf("\\", from);
  }
  return out + raw.slice(from);
}

type Keyword = "msgctxt" | "msgid" | "msgid_plural" | "msgstr";

/**
 * Reads a catalogue into message records. A record is kept when it has a msgid or a
 * msgstr; a comment line after a msgid or msgstr starts a new record, so a comment
 * between a msgid and its msgstr splits that message.
 */
export function parsePo(text: string): PoMessage[] {
  const messages: PoMessage[] = [];
  const length = text.length;
  let record: PoMessage | undefined;
  let field: PoField | undefined;
  let lineNo = 0;
  let pos = 0;

  const endRecord = () => {
    if (record && (record.id || record.strs.size > 0)) messages.push(record);
    record = undefined;
    field = undefined;
  };
  const newRecord = (): PoMessage => ({ strs: new Map(), comments: [], obsolete: false, line: lineNo });

  while (pos < length) {
    lineNo++;
    const lineStart = pos;
    let end = pos;
    while (end < length) {
      const c = text.charCodeAt(end);
      if (c === LF || c === CR) break;
      end++;
    }
    const next = end >= length ? end : text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    pos = next;

    let s = lineStart;
    while (s < end && isWhite(text.charCodeAt(s))) s++;
    if (s === end) {
      endRecord();
      continue;
    }
    const first = text.charCodeAt(s);

    if (first === HASH) {
      if (record && (record.id || record.strs.size > 0)) endRecord();
      record ??= newRecord();
      // A continuation string may only follow a field, never a comment.
      field = undefined;
      const marker = text.charCodeAt(s + 1);
      if (marker === 126 /* ~ */) record.obsolete = true;
      else if (marker === 46 /* . */ || marker === 58 /* : */) record.comments.push(trimmed(text, s + 2, end));
      else if (marker === 44 /* , */) record.flagsLine = { start: lineStart, end: next, text: text.slice(lineStart, end) };
      continue;
    }

    if (first === QUOTE) {
      if (field) {
        const q = readQuoted(text, s, lineNo);
        field.value += q.value;
        field.end = q.end;
        field.multiline = true;
        continue;
      }
      throw unexpected(lineNo, text, s, end);
    }

    const kw = first === 109 /* m */ ? readKeyword(text, s, end) : undefined;
    if (!kw) throw unexpected(lineNo, text, s, end);

    if (record) {
      if (kw.keyword === "msgid" && record.strs.size > 0) endRecord();
      else if (kw.keyword === "msgctxt" && (record.id || record.strs.size > 0)) endRecord();
    }
    record ??= newRecord();
    const q = readQuoted(text, kw.quote, lineNo);
    field = { value: q.value, start: kw.quote, end: q.end, multiline: false };
    switch (kw.keyword) {
      case "msgctxt":
        record.ctxt = field;
        break;
      case "msgid":
        record.id = field;
        break;
      case "msgid_plural":
        record.plural = field;
        break;
      case "msgstr":
        record.strs.set(kw.index, field);
        break;
      default: {
        const never: never = kw.keyword;
        throw new Error(`unknown keyword ${String(never)}`);
      }
    }
  }
  endRecord();
  return messages;
}

/** The keyword at `s`, its plural index, and the offset of the opening quote after its white space. */
function readKeyword(text: string, s: number, end: number): { keyword: Keyword; index: number; quote: number } | undefined {
  let keyword: Keyword;
  let i: number;
  let index = 0;
  if (text.startsWith("msgctxt", s)) {
    keyword = "msgctxt";
    i = s + 7;
  } else if (text.startsWith("msgid_plural", s)) {
    keyword = "msgid_plural";
    i = s + 12;
  } else if (text.startsWith("msgid", s)) {
    keyword = "msgid";
    i = s + 5;
  } else if (text.startsWith("msgstr", s)) {
    keyword = "msgstr";
    i = s + 6;
    if (text.charCodeAt(i) === 91 /* [ */) {
      let j = i + 1;
      while (j < end && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
      if (j === i + 1 || text.charCodeAt(j) !== 93 /* ] */) return undefined;
      index = parseInt(text.slice(i + 1, j), 10);
      i = j + 1;
    }
  } else return undefined;
  const afterKeyword = i;
  while (i < end && isWhite(text.charCodeAt(i))) i++;
  if (i === afterKeyword || i >= end || text.charCodeAt(i) !== QUOTE) return undefined;
  return { keyword, index, quote: i };
}

function trimmed(text: string, from: number, to: number): string {
  while (from < to && isWhite(text.charCodeAt(from))) from++;
  while (to > from && isWhite(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

function unexpected(line: number, text: string, s: number, end: number): FormatError {
  const t = trimmed(text, s, end);
  return new FormatError(`PO hatası (satır ${line}): beklenmeyen satır "${t.slice(0, 40)}"`);
}
