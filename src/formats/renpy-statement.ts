/**
 * The string literals of one Ren'Py statement, and the character classes the reader
 * shares with it. A statement is read word by word: quoted literals are recorded,
 * names and other word runs are stepped over, and anything else (a parenthesis, an
 * equals sign, a comment) ends the statement's text.
 */
import { FormatError } from "../core/contract.js";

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

/** The white-space set of the text model (U+0009–U+000D, U+0020, U+00A0, …, U+FEFF). */
export function isWhite(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

// The words that end a statement's literals once one literal has been found.
const CLAUSE_WORDS = new Set(["with", "nointeract", "at", "as", "behind", "onlayer", "zorder", "id"]);

/** Word runs of a statement: letters, numbers, marks and "_", ".", "@", "$", "-". */
function runEnd(text: string, i: number): number {
  const length = text.length;
  while (i < length) {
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
 * The literals of `statement`, which starts at `offset` in the file and stands on
 * line `line` (for messages). Literals never span lines, so an unclosed quote on the
 * statement's own text is an error.
 */
export function sayStrings(statement: string, offset: number, line: number): RenpyLiteral[] {
  const found: RenpyLiteral[] = [];
  const length = statement.length;
  let i = 0;
  while (true) {
    while (i < length) {
      const c = statement.charCodeAt(i);
      if (c !== 32 && c !== 9) break;
      i++;
    }
    if (i >= length) break;
    const c = statement.charCodeAt(i);
    if (c === 35) break;
    if (c === 34 || c === 39) {
      const quote = statement[i]!;
      if (statement.charCodeAt(i + 1) === c && statement.charCodeAt(i + 2) === c) {
        const start = i + 3;
        let j = start;
        while (j < length) {
          const d = statement.charCodeAt(j);
          if (d === 92) j += 2;
          else if (d === c && statement.charCodeAt(j + 1) === c && statement.charCodeAt(j + 2) === c) break;
          else j++;
        }
        if (j >= length) {
          throw new FormatError(`Ren'Py hatası (satır ${line}): kapanmamış üçlü tırnak (çok satırlı metin desteklenmiyor)`);
        }
        found.push({ quote, start: offset + start, end: offset + j, raw: statement.slice(start, j) });
        i = j + 3;
        continue;
      }
      const start = i + 1;
      let j = start;
      while (j < length) {
        const d = statement.charCodeAt(j);
        if (d === 92) j += 2;
        else if (d === c) break;
        else j++;
      }
      if (j >= length) throw new FormatError(`Ren'Py hatası (satır ${line}): kapanmamış tırnak`);
      found.push({ quote, start: offset + start, end: offset + j, raw: statement.slice(start, j) });
      i = j + 1;
      continue;
    }
    const end = runEnd(statement, i);
    if (end === i) break;
    if (found.length > 0 && CLAUSE_WORDS.has(statement.slice(i, end))) break;
    i = end;
  }
  return found;
}
