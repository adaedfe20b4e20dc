/**
 * Plain text: every non-blank line is one text. Keys are "line {n}" with lines
 * numbered from 1, blank lines included; a write replaces the line's characters and
 * folds any line break in the translation into a space, so the file keeps its lines.
 */
import type { Edit, Entry, ExtractResult, FormatHandler } from "../../model/contract.js";

// JavaScript's white space is exactly the set a blank line may hold.
const NON_BLANK = /\S/;
const LINE_BREAKS = /\r\n|\r|\n/g;

/** A line's write: its characters, without the line break. */
interface LineWrite {
  kind: "line";
  start: number;
  end: number;
}

function writeLine(rec: LineWrite, value: string): Edit[] {
  return [{ start: rec.start, end: rec.end, text: value.replace(LINE_BREAKS, " ") }];
}

function lineEntry(n: number, source: string, start: number, end: number): Entry {
  const write: LineWrite = { kind: "line", start, end };
  return { key: `line ${n}`, source, write };
}

export function extractTxt(text: string): Entry[] {
  const entries: Entry[] = [];
  let n = 1;
  let start = 0;
  const length = text.length;
  while (true) {
    let end = start;
    while (end < length) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    if (end > start) {
      const line = text.slice(start, end);
      if (NON_BLANK.test(line)) entries.push(lineEntry(n, line, start, end));
    }
    if (end >= length) break;
    start = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
    n++;
  }
  return entries;
}

export const txtHandler: FormatHandler<"txt"> = {
  id: "txt",
  label: "Düz metin (her satır bir metin)",
  extensions: ["txt", "text"],
  collected: ["txt"],
  // Games often ship Gettext or key=value content under .txt.
  weakExtensions: true,
  // Keys are line numbers.
  extract: (text): ExtractResult => ({ entries: extractTxt(text), uniqueKeys: true }),
  write: writeLine,
  readsBackAs: (value) => value.replace(LINE_BREAKS, " "),
};
