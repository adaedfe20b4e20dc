/**
 * The INI family (.ini, .cfg, .lang, .isl, …): `[section]` headers, `key=value` or
 * `key: value` lines, ";", "#" and "//" comments. Values are taken as they stand — no
 * escape is decoded except a backslash-quote inside a double-quoted value — and a write
 * turns line breaks into a literal backslash-n, so every entry stays on its line.
 */
import type { Edit, Entry } from "../../model/contract.js";
import { isWhiteSpace } from "../../model/text.js";

const LINE_BREAKS = /\r\n?/g;
const QUOTES = /\\?"/g;
const ESCAPED_QUOTE = /\\"/g;

/**
 * The separator's offset in `text` between `start` and `end`, or −1: the first "=",
 * and a ":" only in a line without "=". Games' INI readers split at "=", so a key may
 * hold colons: `WARNING: Battery saver is on = …` is keyed by its whole left side.
 */
function separatorIn(text: string, start: number, end: number): number {
  let colon = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) return i;
    if (c === 58 && colon < 0) colon = i;
  }
  return colon;
}

/** The offset of the separator in a line, or −1. */
export function iniSeparator(line: string): number {
  return separatorIn(line, 0, line.length);
}

/** A `[name]` header, optionally followed by a ";" or "#" comment; the name's bounds or null. */
function sectionName(text: string, ts: number, te: number): [number, number] | null {
  if (text.charCodeAt(ts) !== 91) return null;
  let close = ts + 1;
  while (close < te && text.charCodeAt(close) !== 93) close++;
  if (close >= te) return null;
  let i = close + 1;
  while (i < te && isWhiteSpace(text.charCodeAt(i))) i++;
  if (i < te) {
    const c = text.charCodeAt(i);
    if (c !== 59 && c !== 35) return null;
  }
  return [ts + 1, close];
}

export function extractIni(text: string): Entry[] {
  const entries: Entry[] = [];
  const n = text.length;
  let section = "";
  let comments: string[] = [];
  let start = 0;
  while (true) {
    let end = start;
    while (end < n) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    let ts = start;
    let te = end;
    while (ts < te && isWhiteSpace(text.charCodeAt(ts))) ts++;
    while (te > ts && isWhiteSpace(text.charCodeAt(te - 1))) te--;
    const c = text.charCodeAt(ts);
    const header = ts < te && c === 91 ? sectionName(text, ts, te) : null;
    if (ts === te) {
      comments = [];
    } else if (c === 59 || c === 35 || (c === 47 && text.charCodeAt(ts + 1) === 47)) {
      comments.push(text.slice(ts + (c === 47 ? 2 : 1), te).trim());
    } else if (header) {
      section = text.slice(header[0], header[1]).trim();
      comments = [];
    } else {
      const sep = separatorIn(text, start, end);
      const key = sep < 0 ? "" : text.slice(start, sep).trim();
      if (key === "") {
        comments = [];
      } else {
        let vs = sep + 1;
        while (vs < end && (text.charCodeAt(vs) === 32 || text.charCodeAt(vs) === 9)) vs++;
        let ve = end;
        while (ve > vs && (text.charCodeAt(ve - 1) === 32 || text.charCodeAt(ve - 1) === 9)) ve--;
        const quoted = ve - vs >= 2 && text.charCodeAt(vs) === 34 && text.charCodeAt(ve - 1) === 34;
        if (quoted) {
          vs++;
          ve--;
        }
        const raw = text.slice(vs, ve);
        const write: IniWrite = { kind: "ini", start: vs, end: ve, quoted, colon: text.charCodeAt(sep) === 58 ? sep : -1 };
        const entry: Entry = {
          key: section === "" ? key : `${section}.${key}`,
          name: key,
          source: quoted && raw.includes('\\"') ? raw.replace(ESCAPED_QUOTE, '"') : raw,
          write,
        };
        if (comments.length > 0) entry.context = comments.join("\n");
        entries.push(entry);
        comments = [];
      }
    }
    if (end >= n) break;
    start = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }
  return entries;
}

/** A written value's line breaks stand in the file as a literal backslash-n. */
export function iniReadsBackAs(value: string): string {
  return value.replace(LINE_BREAKS, "\n").replace(/\n/g, "\\n");
}

/** A value's write: between its quotes when it has them; `colon` is the separator's offset when it is ":", else -1. */
export interface IniWrite {
  kind: "ini";
  start: number;
  end: number;
  quoted: boolean;
  colon: number;
}

/**
 * In a line separated by a colon, a value holding "=" would make that "=" the
 * separator on the next reading (the game's too), so the colon becomes "=".
 */
export function writeIniValue(rec: IniWrite, value: string): Edit[] {
  let t = value.replace(LINE_BREAKS, "\n");
  if (rec.quoted) t = t.replace(QUOTES, '\\"');
  t = t.replace(/\n/g, "\\n");
  const edit = { start: rec.start, end: rec.end, text: t };
  return rec.colon >= 0 && t.includes("=") ? [{ start: rec.colon, end: rec.colon + 1, text: "=" }, edit] : [edit];
}
