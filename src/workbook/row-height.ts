/**
 * Row heights for wrapped cells. A spreadsheet program keeps a row at its stored height
 * when it opens a workbook, so the writer estimates how many lines each wrapped cell
 * needs and sets the row to the tallest. The estimate leans towards too many lines: a
 * little white space is better than a text cut off.
 */

/** Points per line of the sheets' 11-point font. */
const LINE_POINTS = 15;
/** A row never grows past this many lines; longer texts scroll inside the cell. */
export const MAX_ROW_LINES = 20;

// Characters that take two columns of width: CJK, Hangul, full-width forms and the
// planes above the basic one (mostly CJK extensions and pictographs).
function charWidth(c: number): number {
  if (c < 0x1100) return 1;
  if (
    (c >= 0x1100 && c <= 0x115f) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xd800 && c <= 0xdbff) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6)
  ) return 2;
  return 1;
}

// A line feed, or a character that may take two columns.
const BREAKS_OR_WIDE = /[\n\u1100-\uffff]/;

/** `wrappedLines` of a text of one line whose every character takes one column. */
function narrowLines(text: string, cap: number): number {
  let lines = 1;
  let col = 0;
  let word = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 9) {
      if (col < cap) col++;
      word = 0;
    } else if (col < cap) {
      col++;
      word++;
    } else if (word > 0 && word < cap) {
      lines++;
      word++;
      col = word;
    } else {
      lines++;
      col = 1;
      word = 1;
    }
  }
  return lines;
}

/**
 * The lines `text` takes in a wrapped cell `width` characters wide (a column width, in
 * the widths of the digit zero), wrapping at spaces as spreadsheet programs do and
 * breaking words that do not fit on a line of their own. One pass over the text.
 */
export function wrappedLines(text: string, width: number, fontSize = 11): number {
  // Measured in LibreOffice, an average text fits about 1.2 characters per unit of width;
  // 1.05 leaves room for wide letters and capitals. A larger font fits fewer.
  const cap = Math.max(1, Math.floor((width * 1.05 * 11) / fontSize) - 1);
  if (!BREAKS_OR_WIDE.test(text)) return text.length <= cap ? 1 : narrowLines(text, cap);
  let lines = 1;
  let col = 0;
  let word = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      lines++;
      col = 0;
      word = 0;
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue; // the second half of a pair was counted with the first
    if (c === 32 || c === 9) {
      // A space that does not fit hangs at the line's end.
      if (col < cap) col++;
      word = 0;
      continue;
    }
    const w = charWidth(c);
    if (col + w <= cap) {
      col += w;
      word += w;
    } else if (word > 0 && word + w <= cap) {
      // The word moves to the next line whole.
      lines++;
      word += w;
      col = word;
    } else {
      lines++;
      col = w;
      word = w;
    }
  }
  return lines;
}

/** The height in points of a row whose tallest cell takes `lines` lines, capped. */
export function rowPoints(lines: number, fontSize = 11): number {
  const perLine = fontSize <= 11 ? LINE_POINTS : Math.ceil((LINE_POINTS * fontSize) / 11);
  return Math.min(lines, MAX_ROW_LINES) * perLine;
}

/** The `ht` attributes of a row, or nothing when one line is enough. */
export function rowHeightAttrs(lines: number, fontSize = 11): string {
  return lines <= 1 && fontSize <= 11 ? "" : ` ht="${rowPoints(lines, fontSize)}" customHeight="1"`;
}
