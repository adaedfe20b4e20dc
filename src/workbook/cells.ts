/**
 * Cell texts: what a workbook cell can hold, and the forms in which the importer
 * compares texts that have been through a spreadsheet program.
 */

// Characters that an XML 1.0 document, and so a workbook cell, cannot carry.
// Tab, line feed and carriage return stay.
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** The text without the characters that a workbook cell cannot hold. */
export function cellSafe(text: string): string {
  return text.replace(UNSAFE, "");
}

const XML_ESCAPES = /_x000D_|_x000A_|_x0009_/g;
const XML_ESCAPED: Record<string, string> = { _x000D_: "\r", _x000A_: "\n", _x0009_: "\t" };

/**
 * Spreadsheet programs store a carriage return, line feed or tab inside a cell as
 * _x000D_, _x000A_ or _x0009_; these three, and only these, become the character again.
 */
export function unXml(text: string): string {
  return text.indexOf("_x") === -1 ? text : text.replace(XML_ESCAPES, (m) => XML_ESCAPED[m]!);
}

const EDGE_SPACE = /^[\t\n\v\f\r\p{Zs}\u2028\u2029\ufeff]+|[\t\n\v\f\r\p{Zs}\u2028\u2029\ufeff]+$/gu;

/** Trimmed with the same white-space set as the word count. */
export function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, "");
}

/** The comparison form of a source text: line-ending style and surrounding white space do not count. */
export function cmpText(text: string): string {
  return trimSpace(cellSafe(unXml(text)).replace(/\r\n?/g, "\n"));
}

/** The key of the file-and-key indexes. */
export function fileKey(file: string, key: string): string {
  return `${file}\u0000${key}`;
}
