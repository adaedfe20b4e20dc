/**
 * Cell texts: what a workbook cell can hold, and the forms in which the importer
 * compares texts that have been through a spreadsheet program.
 */

// Characters that an XML 1.0 document, and so a workbook cell, cannot carry.
// Tab, line feed and carriage return stay.
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LONE_SURROGATE_ALL = new RegExp(LONE_SURROGATE.source, "g");
const UNSAFE_ONE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

/** The text without the characters that a workbook cell cannot hold. */
export function cellSafe(text: string): string {
  return text.replace(UNSAFE, "");
}

const XML_ESCAPES = /_x(000D|000A|0009|005F)_/g;

/**
 * Spreadsheet programs store a carriage return, line feed or tab inside a cell as
 * _x000D_, _x000A_ or _x0009_, and the underscore of a literal _xHHHH_ as _x005F_;
 * these four, and only these, become the character again, in one pass, so that
 * _x005F_x000D_ reads as the literal text _x000D_.
 */
export function unXml(text: string): string {
  return text.indexOf("_x") === -1 ? text : text.replace(XML_ESCAPES, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Trimmed with the same white-space set as the word count (exactly the set `trim` removes). */
export function trimSpace(text: string): string {
  return text.trim();
}

/** The comparison form of a source text: line-ending style and surrounding white space do not count. */
export function cmpText(text: string): string {
  let s = unXml(text);
  // A lone surrogate cannot be stored in a workbook; it comes back as U+FFFD.
  if (LONE_SURROGATE.test(s)) s = s.replace(LONE_SURROGATE_ALL, "\ufffd");
  if (UNSAFE_ONE.test(s)) s = cellSafe(s);
  if (s.indexOf("\r") !== -1) s = s.replace(/\r\n?/g, "\n");
  return trimSpace(s);
}

/** Whether two source texts are the same for matching. */
export function sameSource(a: string, b: string): boolean {
  return a === b || cmpText(a) === cmpText(b);
}

/** The key of the file-and-key indexes. */
export function fileKey(file: string, key: string): string {
  return `${file}\u0000${key}`;
}
