/**
 * Reading Gettext catalogues into message records. The text is walked line by line
 * with charCodeAt; a line ends at CRLF, LF or a lone CR. Every field keeps the
 * offsets of its quoted strings so that a translation can be spliced in later
 * without a second parse.
 */
import { FormatError } from "../../model/contract.js";
import { isWhiteSpace } from "../../model/text.js";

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

/** A msgstr field with its plural index. */
export interface PoStr extends PoField {
  index: number;
  /** Offset of its msgstr keyword, which may stand alone on the line before the first string. */
  keyword: number;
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
  /** msgstr fields in the order of their plural index; a bare msgstr is index 0. */
  strs: PoStr[];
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

function unclosed(line: number): FormatError {
  return new FormatError(`PO hatası (satır ${line}): kapanmamış tırnak`);
}

/**
 * Reads the quoted string whose opening quote stands at `open`; returns the decoded
 * value and the offset after the closing quote. A string may not run past its line:
 * a line break (also one right after a backslash) or the end of the text fails.
 */
export function readQuoted(text: string, open: number, line: number): { value: string; end: number } {
  let lineEnd = open + 1;
  while (lineEnd < text.length) {
    const c = text.charCodeAt(lineEnd);
    if (c === LF || c === CR) break;
    lineEnd++;
  }
  const scan: Scan = { nextBackslash: -2, end: 0, index: 0, quote: 0 };
  const value = quotedOnLine(text, open, lineEnd, line, scan);
  return { value, end: scan.end };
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
  readMessages(text, (m) => messages.push(m));
  return messages;
}

/** `parsePo` handing each message to `visit` as soon as it ends, so callers need not keep the records. */
export function readMessages(text: string, visit: (message: PoMessage) => void): void {
  const length = text.length;
  // Without any CR, lines end at LF and can be found natively.
  const onlyLf = text.indexOf("\r") === -1;
  const scan: Scan = { nextBackslash: -2, end: 0, index: 0, quote: 0 };
  let record: PoMessage | undefined;
  let field: PoField | undefined;
  let lineNo = 0;
  let pos = 0;
  // A keyword whose string is on the next line: the keyword line, for the error message.
  let pending: { keyword: Keyword; index: number; line: number; start: number; end: number } | undefined;

  while (pos < length) {
    lineNo++;
    const lineStart = pos;
    let end: number;
    let next: number;
    if (onlyLf) {
      end = text.indexOf("\n", pos);
      if (end === -1) end = next = length;
      else next = end + 1;
    } else {
      end = pos;
      while (end < length) {
        const c = text.charCodeAt(end);
        if (c === LF || c === CR) break;
        end++;
      }
      next = end >= length ? end : text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    }
    pos = next;

    let s = lineStart;
    while (s < end && isWhiteSpace(text.charCodeAt(s))) s++;
    if (s === end) {
      if (pending) throw unexpected(pending.line, text, pending.start, pending.end);
      if (record && (record.id || record.strs.length > 0)) visit(record);
      record = field = undefined;
      continue;
    }
    const first = text.charCodeAt(s);

    if (first === HASH && !pending) {
      const marker = text.charCodeAt(s + 1);
      // Obsolete lines never take in the live message that follows them without a blank line.
      if (record && (record.id || record.strs.length > 0 || (record.obsolete && marker !== 126))) {
        visit(record);
        record = undefined;
      }
      record ??= newRecord(lineNo);
      // A continuation string may only follow a field, never a comment.
      field = undefined;
      if (marker === 126 /* ~ */) record.obsolete = true;
      else if (marker === 46 /* . */ || marker === 58 /* : */) {
        const comment = trimmed(text, s + 2, end);
        if (record.comments === NO_COMMENTS) record.comments = [comment];
        else record.comments.push(comment);
      }
      else if (marker === 44 /* , */) record.flagsLine = { start: lineStart, end: next, text: text.slice(lineStart, end) };
      continue;
    }

    if (pending) {
      // The string of a keyword that stood alone on the line before.
      if (first !== QUOTE) throw unexpected(pending.line, text, pending.start, pending.end);
      const value = quotedOnLine(text, s, end, lineNo, scan);
      field = setField(record!, pending.keyword, pending.index, value, s, scan.end, pending.start);
      pending = undefined;
      continue;
    }

    if (first === QUOTE) {
      if (field) {
        field.value += quotedOnLine(text, s, end, lineNo, scan);
        field.end = scan.end;
        field.multiline = true;
        continue;
      }
      throw unexpected(lineNo, text, s, end);
    }

    const keyword = first === 109 /* m */ ? readKeyword(text, s, end, scan) : undefined;
    if (keyword === undefined) throw unexpected(lineNo, text, s, end);

    if (record && (record.obsolete || (keyword === "msgid" ? record.strs.length > 0 : keyword === "msgctxt" && (record.id || record.strs.length > 0)))) {
      visit(record);
      record = undefined;
    }
    record ??= newRecord(lineNo);
    const start = scan.quote;
    if (start === -1) {
      pending = { keyword, index: scan.index, line: lineNo, start: s, end };
      field = undefined;
      continue;
    }
    const value = quotedOnLine(text, start, end, lineNo, scan);
    field = setField(record, keyword, scan.index, value, start, scan.end, s);
  }
  if (pending) throw unexpected(pending.line, text, pending.start, pending.end);
  if (record && (record.id || record.strs.length > 0)) visit(record);
}

/** Stores a field read from its first string under its keyword, and returns it. */
function setField(record: PoMessage, keyword: Keyword, index: number, value: string, start: number, end: number, keywordAt: number): PoField {
  switch (keyword) {
    case "msgctxt":
      return (record.ctxt = { value, start, end, multiline: false });
    case "msgid":
      return (record.id = { value, start, end, multiline: false });
    case "msgid_plural":
      return (record.plural = { value, start, end, multiline: false });
    case "msgstr": {
      const str: PoStr = { value, start, end, multiline: false, index, keyword: keywordAt };
      setStr(record.strs, str);
      return str;
    }
    default: {
      const never: never = keyword;
      throw new Error(`unknown keyword ${String(never)}`);
    }
  }
}

// Most messages have no extracted comments; they share one empty list that is never filled.
const NO_COMMENTS: string[] = [];

function newRecord(line: number): PoMessage {
  return { strs: [], comments: NO_COMMENTS, obsolete: false, line };
}

/** Keeps the forms ordered by index; a later field of the same index replaces the earlier one. */
function setStr(strs: PoStr[], str: PoStr): void {
  let i = strs.length;
  while (i > 0 && strs[i - 1]!.index > str.index) i--;
  if (i > 0 && strs[i - 1]!.index === str.index) strs[i - 1] = str;
  else if (i === strs.length) strs.push(str);
  else strs.splice(i, 0, str);
}

/** The reader's scratch state; results travel here instead of in fresh objects per line. */
interface Scan {
  /** Offset of the next backslash at or after the last search, −1 when there is none; −2 before the first search. */
  nextBackslash: number;
  /** Offset after the closing quote of the string just read. */
  end: number;
  /** Plural index and opening-quote offset of the keyword line just read. */
  index: number;
  quote: number;
}

/**
 * The quoted string opening at `open` whose closing quote must come before `lineEnd`.
 * The backslash position is cached across calls, so the whole text is searched for
 * backslashes only once.
 */
function quotedOnLine(text: string, open: number, lineEnd: number, line: number, scan: Scan): string {
  let from = open + 1;
  let close: number;
  while (true) {
    close = text.indexOf('"', from);
    if (close === -1 || close >= lineEnd) throw unclosed(line);
    let b = close - 1;
    while (b > open && text.charCodeAt(b) === BACKSLASH) b--;
    if (((close - 1 - b) & 1) === 0) break;
    from = close + 1;
  }
  if (scan.nextBackslash !== -1 && scan.nextBackslash <= open) scan.nextBackslash = text.indexOf("\\", open + 1);
  const escaped = scan.nextBackslash !== -1 && scan.nextBackslash < close;
  const raw = text.slice(open + 1, close);
  scan.end = close + 1;
  const value = escaped ? poUnescape(raw) : raw;
  // Strings side by side on one line are one text, as gettext joins them.
  let next = close + 1;
  while (next < lineEnd && (text.charCodeAt(next) === 32 || text.charCodeAt(next) === 9)) next++;
  return next < lineEnd && text.charCodeAt(next) === QUOTE ? value + quotedOnLine(text, next, lineEnd, line, scan) : value;
}

/** Whether `word` stands at `at`; a plain loop beats a library call for these short words. */
function wordAt(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (text.charCodeAt(at + k) !== word.charCodeAt(k)) return false;
  return true;
}

/** The keyword at `s`; its plural index and the offset of the opening quote after its white space go to `scan`. */
function readKeyword(text: string, s: number, end: number, scan: Scan): Keyword | undefined {
  let keyword: Keyword;
  let i: number;
  scan.index = 0;
  if (!wordAt(text, s, "msg")) return undefined;
  const c = text.charCodeAt(s + 3);
  if (c === 105 /* i */ && text.charCodeAt(s + 4) === 100 /* d */) {
    if (wordAt(text, s + 5, "_plural")) {
      keyword = "msgid_plural";
      i = s + 12;
    } else {
      keyword = "msgid";
      i = s + 5;
    }
  } else if (c === 115 /* s */ && wordAt(text, s + 4, "tr")) {
    keyword = "msgstr";
    i = s + 6;
    if (text.charCodeAt(i) === 91 /* [ */) {
      let j = i + 1;
      while (j < end && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
      if (j === i + 1 || text.charCodeAt(j) !== 93 /* ] */) return undefined;
      scan.index = parseInt(text.slice(i + 1, j), 10);
      i = j + 1;
    }
  } else if (c === 99 /* c */ && wordAt(text, s + 4, "txt")) {
    keyword = "msgctxt";
    i = s + 7;
  } else return undefined;
  const afterKeyword = i;
  while (i < end && isWhiteSpace(text.charCodeAt(i))) i++;
  // A keyword alone on its line takes its string from the next line (msgfmt reads that too).
  if (i >= end) {
    scan.quote = -1;
    return keyword;
  }
  if (i === afterKeyword || text.charCodeAt(i) !== QUOTE) return undefined;
  scan.quote = i;
  return keyword;
}

function trimmed(text: string, from: number, to: number): string {
  while (from < to && isWhiteSpace(text.charCodeAt(from))) from++;
  while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

function unexpected(line: number, text: string, s: number, end: number): FormatError {
  const t = trimmed(text, s, end);
  return new FormatError(`PO hatası (satır ${line}): beklenmeyen satır "${t.slice(0, 40)}"`);
}
