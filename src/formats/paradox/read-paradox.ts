/**
 * Paradox-style localisation files (`*_l_english.yml`): a header line `l_english:`,
 * then one text per line, `KEY:0 "Text"`, where the number is a version and may be
 * absent. They look like YAML but are not: quotes inside a value stand raw, and the
 * games take the line's last quote as the value's end. `#` starts a comment outside
 * the value. The reader walks the text once and records each value's place.
 */
import { FormatError } from "../../model/contract.js";

export interface ParadoxValue {
  key: string;
  /** The text between the line's first and last quote, as it stands. */
  raw: string;
  start: number;
  end: number;
  /** The comments just above the line and after its value, joined by LF. */
  note?: string;
  line: number;
}

export interface ParadoxFile {
  /** The language name of the header (`english` of `l_english:`) and its place. */
  language: string;
  languageStart: number;
  languageEnd: number;
  values: ParadoxValue[];
}

const fail = (line: number, what: string) => new FormatError(`Paradox yerelleştirme hatası (satır ${line}): ${what}`);

const isBlank = (c: number) => c === 32 || c === 9 || c === 0xfeff;
// Key characters as the games accept them: letters, digits and _ . - ' (ASCII).
const isKeyChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 45 || c === 39;

/** `l_` then a language name of letters and "_", then ":". */
const HEADER_RE = /^l_([A-Za-z][A-Za-z_]*):[ \t]*(?:#.*)?$/;

export function readParadox(text: string): ParadoxFile {
  let language: string | undefined;
  let languageStart = 0;
  let languageEnd = 0;
  const values: ParadoxValue[] = [];
  let notes: string[] = [];
  const length = text.length;
  let lineStart = 0;
  for (let line = 1; lineStart <= length; line++) {
    let lineEnd = lineStart;
    while (lineEnd < length) {
      const c = text.charCodeAt(lineEnd);
      if (c === 10 || c === 13) break;
      lineEnd++;
    }
    const next = text.charCodeAt(lineEnd) === 13 && text.charCodeAt(lineEnd + 1) === 10 ? lineEnd + 2 : lineEnd + 1;
    let p = lineStart;
    while (p < lineEnd && isBlank(text.charCodeAt(p))) p++;
    if (p === lineEnd) {
      // A blank line ends the comments that would have been the next text's note.
      notes = [];
    } else if (text.charCodeAt(p) === 35) {
      const comment = text.slice(p + 1, lineEnd).trim();
      if (comment !== "") notes.push(comment);
    } else if (language === undefined) {
      const m = HEADER_RE.exec(text.slice(p, lineEnd).trimEnd());
      if (!m) throw fail(line, "dosya l_<dil>: satırıyla başlamalı");
      language = m[1]!;
      languageStart = p + 2;
      languageEnd = languageStart + language.length;
      notes = [];
    } else {
      values.push(readValueLine(text, p, lineEnd, line, notes));
      notes = [];
    }
    if (lineEnd >= length) break;
    lineStart = next;
  }
  if (language === undefined) throw fail(1, "l_<dil>: satırı bulunamadı");
  return { language, languageStart, languageEnd, values };
}

function readValueLine(text: string, p: number, lineEnd: number, line: number, notes: string[]): ParadoxValue {
  const keyStart = p;
  while (p < lineEnd && isKeyChar(text.charCodeAt(p))) p++;
  if (p === keyStart || text.charCodeAt(p) !== 58) throw fail(line, "ANAHTAR:0 \"metin\" biçiminde bir satır bekleniyordu");
  const key = text.slice(keyStart, p);
  p++;
  while (p < lineEnd && text.charCodeAt(p) >= 48 && text.charCodeAt(p) <= 57) p++;
  while (p < lineEnd && isBlank(text.charCodeAt(p))) p++;
  if (text.charCodeAt(p) !== 34) throw fail(line, `${key} için tırnak içinde bir metin bekleniyordu`);
  const open = p;
  const close = text.lastIndexOf('"', lineEnd - 1);
  if (close <= open) throw fail(line, `${key} metninin tırnağı kapanmamış`);
  const note = [...notes];
  let q = close + 1;
  while (q < lineEnd && isBlank(text.charCodeAt(q))) q++;
  if (text.charCodeAt(q) === 35) {
    const comment = text.slice(q + 1, lineEnd).trim();
    if (comment !== "") note.push(comment);
  }
  const value: ParadoxValue = { key, raw: text.slice(open + 1, close), start: open + 1, end: close, line };
  if (note.length > 0) value.note = note.join("\n");
  return value;
}

/**
 * Whether a text has the shape of these files: its first line that is neither blank
 * nor a comment is `l_<language>:`, and the lines after it that hold anything are
 * `KEY:N "…"` lines (a YAML mapping under an `l_english:` key has no quotes there).
 */
export function looksLikeParadox(probe: string): boolean {
  let lines = 0;
  let header = false;
  let start = 0;
  while (start < probe.length && lines < 40) {
    let end = probe.indexOf("\n", start);
    if (end < 0) end = probe.length;
    const line = probe.slice(start, end).trim();
    start = end + 1;
    if (line === "" || line.startsWith("#")) continue;
    if (!header) {
      if (!HEADER_RE.test(line)) return false;
      header = true;
      continue;
    }
    if (!ENTRY_SHAPE.test(line)) return false;
    lines++;
  }
  return header;
}

const ENTRY_SHAPE = /^[A-Za-z0-9_.\-']+:[0-9]*[ \t]*"/;
