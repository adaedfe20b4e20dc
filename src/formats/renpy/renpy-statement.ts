/**
 * The string literals of one Ren'Py statement, and the character classes the reader
 * shares with it. A statement is read word by word: quoted literals are recorded,
 * names and other word runs are stepped over, and anything else (a parenthesis, an
 * equals sign, a comment) ends the statement's text.
 */
import { FormatError } from "../../model/contract.js";

/** One string literal of a statement; `start`..`end` is the text between the quotes. */
export interface RenpyLiteral {
  quote: string;
  start: number;
  end: number;
  raw: string;
}

const LETTER_NUMBER_MARK = /[\p{L}\p{N}\p{M}]/u;

/** Whether the code point at `i` is a letter, number or mark; its length in code units, or 0. */
export function letterAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 128) {
    return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) ? 1 : 0;
  }
  if (Number.isNaN(c)) return 0;
  const cp = text.codePointAt(i)!;
  return LETTER_NUMBER_MARK.test(String.fromCodePoint(cp)) ? (cp > 0xffff ? 2 : 1) : 0;
}

// The words that end a statement's literals once one literal has been found.
const CLAUSE_WORDS = new Set(["with", "nointeract", "at", "as", "behind", "onlayer", "zorder", "id"]);

/** Word runs of a statement: letters, numbers, marks and "_", ".", "@", "$", "-". */
function runEnd(text: string, i: number, to: number): number {
  while (i < to) {
    const c = text.charCodeAt(i);
    if (c === 95 || c === 46 || c === 64 || c === 36 || c === 45) {
      i++;
      continue;
    }
    const n = letterAt(text, i);
    if (n === 0) break;
    i += n;
  }
  return i;
}

/**
 * What `scanLiterals` found: how many literals, and where the last one stands.
 * `plain` tells that its raw text holds no backslash, so that only runs of spaces
 * can make its decoded value differ from it. The scan belongs to one text: it also keeps the next
 * position of each character that literals care about, so that each is searched
 * natively and only once over the whole text, however many lines are scanned.
 */
export interface LiteralScan {
  text: string;
  count: number;
  quote: number;
  start: number;
  end: number;
  plain: boolean;
  nextDouble: number;
  nextSingle: number;
  nextBackslash: number;
}

/**
 * The literals of `statement`, which starts at `offset` in the file and stands on
 * line `line` (for messages). Literals never span lines, so an unclosed quote on the
 * statement's own text is an error.
 */
export function sayStrings(statement: string, offset: number, line: number): RenpyLiteral[] {
  const found: RenpyLiteral[] = [];
  scanLiterals(0, statement.length, line, newScan(statement), (quote, start, end) =>
    found.push({ quote: String.fromCharCode(quote), start: start + offset, end: end + offset, raw: statement.slice(start, end) }),
  );
  return found;
}

export function newScan(text: string): LiteralScan {
  return { text, count: 0, quote: 0, start: 0, end: 0, plain: true, nextDouble: -1, nextSingle: -1, nextBackslash: -1 };
}

const NONE = Number.MAX_SAFE_INTEGER;
const at = (found: number) => (found === -1 ? NONE : found);

// The next position at or after `from` of a double quote, single quote or backslash.
function nextDouble(scan: LiteralScan, from: number): number {
  if (scan.nextDouble < from) scan.nextDouble = at(scan.text.indexOf('"', from));
  return scan.nextDouble;
}
function nextSingle(scan: LiteralScan, from: number): number {
  if (scan.nextSingle < from) scan.nextSingle = at(scan.text.indexOf("'", from));
  return scan.nextSingle;
}
function nextBackslash(scan: LiteralScan, from: number): number {
  if (scan.nextBackslash < from) scan.nextBackslash = at(scan.text.indexOf("\\", from));
  return scan.nextBackslash;
}

/**
 * The reader's form of `sayStrings`: the range `from`..`to` of the scan's text is
 * read in place, the last literal is recorded in `scan` (offsets in the text), and
 * `each`, if given, sees every literal. Ranges must be scanned in text order.
 */
export function scanLiterals(
  from: number, to: number, line: number, scan: LiteralScan,
  each?: (quote: number, start: number, end: number) => void,
): void {
  const text = scan.text;
  scan.count = 0;
  let i = from;
  while (true) {
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c !== 32 && c !== 9) break;
      i++;
    }
    if (i >= to) return;
    const c = text.charCodeAt(i);
    if (c === 35) return;
    if (c === 34 || c === 39) {
      const triple = i + 2 < to && text.charCodeAt(i + 1) === c && text.charCodeAt(i + 2) === c;
      const start = triple ? i + 3 : i + 1;
      let plain = true;
      let j = start;
      let close = -1;
      while (true) {
        const q = c === 34 ? nextDouble(scan, j) : nextSingle(scan, j);
        const b = nextBackslash(scan, j);
        if (b < q && b < to) {
          // The escaped character is skipped, whatever it is.
          plain = false;
          j = b + 2;
          continue;
        }
        if (q >= to) break;
        if (!triple || (q + 2 < to && text.charCodeAt(q + 1) === c && text.charCodeAt(q + 2) === c)) {
          close = q;
          break;
        }
        j = q + 1;
      }
      if (close === -1) {
        throw new FormatError(
          triple
            ? `Ren'Py hatası (satır ${line}): kapanmamış üçlü tırnak (çok satırlı metin desteklenmiyor)`
            : `Ren'Py hatası (satır ${line}): kapanmamış tırnak`,
        );
      }
      scan.count++;
      scan.quote = c;
      scan.start = start;
      scan.end = close;
      scan.plain = plain;
      if (each) each(c, start, close);
      i = triple ? close + 3 : close + 1;
      continue;
    }
    const end = runEnd(text, i, to);
    if (end === i) return;
    if (scan.count > 0 && end - i <= 10 && CLAUSE_WORDS.has(text.slice(i, end))) return;
    i = end;
  }
}
