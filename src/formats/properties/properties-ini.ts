/**
 * The INI family (.ini, .cfg, .lang, .isl, …): `[section]` headers, `key=value` or
 * `key: value` lines, ";", "#" and "//" comments. Values are taken as they stand — no
 * escape is decoded except a backslash-quote inside a double-quoted value — and a write
 * turns line breaks into a literal backslash-n, so every entry stays on its line.
 */
import type { Entry } from "../../model/contract.js";
import { isWhiteSpace } from "../../model/text.js";

const LINE_BREAKS = /\r\n?/g;
const QUOTES = /\\?"/g;
const ESCAPED_QUOTE = /\\"/g;

/** The separator's offset in `text` between `start` and `end`, or −1. */
function separatorIn(text: string, start: number, end: number): number {
  let eq = -1;
  let colon = -1;
  let colonSpace = false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) {
      eq = i;
      break;
    }
    if (c === 58) {
      if (colon < 0) colon = i;
      if (!colonSpace && i + 1 < end && isWhiteSpace(text.charCodeAt(i + 1))) colonSpace = true;
    }
  }
  if (eq < 0) {
    if (colon >= 0) return colon;
    return -1;
  }
  // Only a colon followed by white space before the "=" separates: `time=12:30` and
  // `a:b=c` split at "=", `label: Start = Go` at the colon.
  return colon >= 0 && colonSpace ? colon : eq;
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
        // After a colon that touches its value, an "=" in the new value would become the
        // separator on the next reading; a space after the colon keeps the colon in charge.
        const guard = text.charCodeAt(sep) === 58 && !isWhiteSpace(text.charCodeAt(sep + 1)) ? sep + 1 : -1;
        const entry: Entry = {
          key: section === "" ? key : `${section}.${key}`,
          name: key,
          source: quoted && raw.includes('\\"') ? raw.replace(ESCAPED_QUOTE, '"') : raw,
          write: iniWriter(vs, ve, quoted, guard),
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

function iniWriter(start: number, end: number, quoted: boolean, guard: number): Entry["write"] {
  return (value) => {
    let t = value.replace(LINE_BREAKS, "\n");
    if (quoted) t = t.replace(QUOTES, '\\"');
    t = t.replace(/\n/g, "\\n");
    const edit = { start, end, text: t };
    return guard >= 0 && t.includes("=") ? [{ start: guard, end: guard, text: " " }, edit] : [edit];
  };
}
