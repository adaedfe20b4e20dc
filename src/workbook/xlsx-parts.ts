/**
 * The XML of the package's fixed parts and of sheet cells, as the writer emits them.
 */

// Characters that XML 1.0 cannot carry at all; a cell holds them as _xHHHH_, the
// form that spreadsheet programs use for them.
const NEEDS_ESCAPE = /[&<>\r\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;
const ESCAPE_ALL = /[&<>\r\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function escapeChar(c: string): string {
  switch (c) {
    case "&":
      return "&amp;";
    case "<":
      return "&lt;";
    case ">":
      return "&gt;";
    // A literal carriage return would be read back as a line feed by every XML reader.
    case "\r":
      return "&#13;";
    default:
      return `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}_`;
  }
}

/** Text content of an element. */
export function xmlText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_ALL, escapeChar) : text;
}

/** An attribute value in double quotes. */
export function xmlAttr(text: string): string {
  return xmlText(text).replace(/"/g, "&quot;").replace(/\n/g, "&#10;").replace(/\t/g, "&#9;");
}

/** Column letters of a 0-based column index (0 → A, 26 → AA). */
export function colName(index: number): string {
  let s = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Whether a character is white space as a regular expression's \s takes it. */
function isSpace(c: number): boolean {
  if (c > 0x20 && c < 0xa0) return false;
  return c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

// Spreadsheet programs read _xHHHH_ in a cell as the character HHHH; a text that holds
// such a run literally gets its underscore escaped (_x005F_), as they do themselves.
const LITERAL_ESCAPE = /_(x[0-9A-Fa-f]{4}_)/g;

/** A text cell (inline string); an empty text gives a cell with only its style. */
export function textCell(ref: string, style: number, text: string): string {
  const s = style ? ` s="${style}"` : "";
  if (text === "") return `<c r="${ref}"${s}/>`;
  const space = isSpace(text.charCodeAt(0)) || isSpace(text.charCodeAt(text.length - 1)) ? ' xml:space="preserve"' : "";
  const cell = text.indexOf("_x") === -1 ? text : text.replace(LITERAL_ESCAPE, "_x005F_$1");
  return `<c r="${ref}"${s} t="inlineStr"><is><t${space}>${xmlText(cell)}</t></is></c>`;
}

export function numberCell(ref: string, style: number, value: number): string {
  return `<c r="${ref}"${style ? ` s="${style}"` : ""}><v>${value}</v></c>`;
}

// What `textCell` escapes, and the start of a run that could be read as _xHHHH_.
const NOT_PLAIN = /[&<>\r\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|_x/;

/**
 * Whether a text goes into a cell as it stands: nothing XML escapes, no character it
 * cannot carry, no run that could be read as _xHHHH_. Most texts of a game are; for
 * them a cell is a few joins.
 */
export function plainCellText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

/** The fixed markup of one column's cells in one style, around the row number and the value. */
export interface CellTemplate {
  column: string;
  style: number;
  /** `<c r="D`, before the row number. */
  open: string;
  /** After the row number: the rest of an empty cell, the start of a text, of a text kept with its spaces, of a number. */
  empty: string;
  text: string;
  spaced: string;
  number: string;
}

export function cellTemplate(column: string, style: number): CellTemplate {
  const s = style ? ` s="${style}"` : "";
  return {
    column, style, open: `<c r="${column}`, empty: `"${s}/>`, text: `"${s} t="inlineStr"><is><t>`,
    spaced: `"${s} t="inlineStr"><is><t xml:space="preserve">`, number: `"${s}><v>`,
  };
}

/** The same cell as `textCell` gives, for a row number already in text; `plain` when `plainCellText` is known. */
export function templateTextCell(t: CellTemplate, row: string, text: string, plain?: boolean): string {
  if (text === "") return t.open + row + t.empty;
  if (!(plain ?? plainCellText(text))) return textCell(t.column + row, t.style, text);
  const spaced = isSpace(text.charCodeAt(0)) || isSpace(text.charCodeAt(text.length - 1));
  return t.open + row + (spaced ? t.spaced : t.text) + text + "</t></is></c>";
}

/** The same cell as `numberCell` gives, for a row number already in text. */
export function templateNumberCell(t: CellTemplate, row: string, value: number): string {
  return t.open + row + t.number + value + "</v></c>";
}

export const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
export const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const REL_TYPE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

export interface SheetEntry {
  name: string;
  state?: "hidden" | "veryHidden";
}

export function contentTypesXml(sheetCount: number): string {
  let sheets = "";
  for (let i = 1; i <= sheetCount; i++) {
    sheets += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  return (
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    sheets +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
    "</Types>"
  );
}

export function rootRelsXml(): string {
  return (
    XML_HEAD +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL_TYPE}/officeDocument" Target="xl/workbook.xml"/>` +
    '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
    `<Relationship Id="rId3" Type="${REL_TYPE}/extended-properties" Target="docProps/app.xml"/>` +
    "</Relationships>"
  );
}

export function workbookRelsXml(sheetCount: number): string {
  let rels = "";
  for (let i = 1; i <= sheetCount; i++) {
    rels += `<Relationship Id="rId${i}" Type="${REL_TYPE}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  rels += `<Relationship Id="rId${sheetCount + 1}" Type="${REL_TYPE}/styles" Target="styles.xml"/>`;
  return XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">${rels}</Relationships>`;
}

/**
 * The workbook part; `filterRange` is the auto filter of the first sheet, such as
 * $A$1:$K$9, and `printTitles` the rows repeated on every printed page of it, such as $1:$1.
 */
export function workbookXml(sheets: readonly SheetEntry[], filterRange: string, printTitles?: string): string {
  const list = sheets
    .map((s, i) => `<sheet name="${xmlAttr(s.name)}" sheetId="${i + 1}"${s.state ? ` state="${s.state}"` : ""} r:id="rId${i + 1}"/>`)
    .join("");
  const first = sheets[0]!.name.replace(/'/g, "''");
  return (
    XML_HEAD +
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<bookViews><workbookView activeTab="0" firstSheet="0"/></bookViews>' +
    `<sheets>${list}</sheets>` +
    `<definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'${xmlText(first)}'!${filterRange}</definedName>` +
    (printTitles ? `<definedName name="_xlnm.Print_Titles" localSheetId="0">'${xmlText(first)}'!${printTitles}</definedName>` : "") +
    "</definedNames>" +
    '<calcPr calcId="191029"/>' +
    "</workbook>"
  );
}

/** Document properties: creator and creation time (W3C date-time in UTC, whole seconds). */
export function coreXml(creator: string, created: Date): string {
  const when = created.toISOString().replace(/\.\d{3}Z$/, "Z");
  return (
    XML_HEAD +
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:creator>${xmlText(creator)}</dc:creator>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${when}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${when}</dcterms:modified>` +
    "</cp:coreProperties>"
  );
}

export function appXml(application: string): string {
  return (
    XML_HEAD +
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
    `<Application>${xmlText(application)}</Application></Properties>`
  );
}
