/**
 * A reader for .xlsx workbooks as spreadsheet programs save them: the sheet list with
 * states, shared strings, the number formats that mark dates, and the cells of a sheet
 * row by row. It reads only the parts it needs, within a fixed memory budget.
 */
import { ZipError, inflateEntry, zipEntries, type Inflate, type ZipEntry } from "./zip-read.js";
import { attributes, decodePart, section, startTags, textOf, xmlUnescape } from "./xml-bytes.js";

/** Most XML that one workbook may inflate to; more is refused before reading. */
export const MAX_XML_BYTES = 512 * 1024 * 1024;
/** Largest workbook file the command line and the host read (their own limit, `MAX_EXCEL_BYTES`, is the same). */
export const MAX_WORKBOOK_BYTES = 200 * 1024 * 1024;

export type SheetState = "visible" | "hidden" | "veryHidden";

export interface SheetInfo {
  name: string;
  state: SheetState;
  /** Part name inside the package, such as xl/worksheets/sheet1.xml; absent when the sheet has no part. */
  path?: string;
}

/** One cell as stored: its type letter, style index, the value text (shared strings resolved) and whether it holds a formula. */
export interface RawCell {
  /** 1-based column. */
  col: number;
  /** The stored type: "s" and "inlineStr" are resolved to text and reported as "str"; "n" when absent. */
  type: "str" | "n" | "b" | "e" | "d";
  style: number;
  /** Absent when the cell has no value (or a formula without a cached result). */
  value?: string;
  formula: boolean;
  /** The index in the shared-string table of a cell whose text is shared: cells of one index hold the same string. */
  shared?: number;
}

export interface Book {
  sheets: SheetInfo[];
  date1904: boolean;
  /** Number format id of every cell format, by style index. */
  xfFormats: number[];
  /** Custom number format codes by id. */
  formatCodes: Map<number, string>;
  /** Calls `onRow` for every row element that has at least one cell, in order; `cols` limits the cells reported. */
  readRows(sheet: SheetInfo, onRow: RowHandler, cols?: ColumnFilter): void;
}

export { ZipError, type Inflate };

/** Called per row; returning false stops the reading. */
export type RowHandler = (row: number, cells: RawCell[]) => boolean | void;
/** Which columns to report; asked per cell, so it may change while a sheet is read. */
export interface ColumnFilter {
  has(col: number): boolean;
}

function resolvePath(base: string, target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  const parts = base.split("/").filter(Boolean);
  for (const p of target.split("/")) {
    if (p === "..") parts.pop();
    else if (p !== "." && p !== "") parts.push(p);
  }
  return parts.join("/");
}

function relsOf(read: (name: string) => string | undefined, part: string): Map<string, { target: string; type: string }> {
  const slash = part.lastIndexOf("/");
  const dir = slash === -1 ? "" : part.slice(0, slash);
  const xml = read(`${dir ? dir + "/" : ""}_rels/${part.slice(slash + 1)}.rels`);
  const out = new Map<string, { target: string; type: string }>();
  if (xml === undefined) return out;
  for (const a of startTags(xml, "Relationship")) {
    const id = a.get("Id");
    const target = a.get("Target");
    if (id !== undefined && target !== undefined && a.get("TargetMode") !== "External") {
      out.set(id, { target: resolvePath(dir, target), type: a.get("Type") ?? "" });
    }
  }
  return out;
}

/** Opens a workbook; throws `ZipError` (with a Turkish reason) when the bytes are no readable workbook. */
export function openBook(bytes: Uint8Array, inflate?: Inflate): Book {
  const entries = zipEntries(bytes);
  let budget = 0;
  for (const e of entries.values()) if (/\.(xml|rels)$/i.test(e.name)) budget += e.size;
  if (budget > MAX_XML_BYTES) {
    throw new ZipError(`açıldığında ${Math.ceil(budget / 1048576)} MB tutuyor; en çok ${MAX_XML_BYTES / 1048576} MB okunabilir`);
  }
  const entryOf = (name: string): ZipEntry | undefined => {
    const e = entries.get(name);
    if (e) return e;
    const lower = name.toLowerCase();
    for (const [n, x] of entries) if (n.toLowerCase() === lower) return x;
    return undefined;
  };
  // The parts read are those the relationships name, whatever their names; each one
  // counts against the same limit before anything is inflated.
  let readTotal = 0;
  const raw = (name: string) => {
    const e = entryOf(name);
    if (!e) return undefined;
    readTotal += e.size;
    if (readTotal > MAX_XML_BYTES) {
      throw new ZipError(`açıldığında ${Math.ceil(readTotal / 1048576)} MB tutuyor; en çok ${MAX_XML_BYTES / 1048576} MB okunabilir`);
    }
    return inflateEntry(bytes, e, inflate);
  };
  const read = (name: string) => {
    const b = raw(name);
    return b ? decodePart(b) : undefined;
  };

  let workbookPath = "xl/workbook.xml";
  for (const rel of relsOf(read, "").values()) if (rel.type.endsWith("/officeDocument")) workbookPath = rel.target;
  const workbook = read(workbookPath);
  if (workbook === undefined) throw new ZipError("çalışma kitabı bölümü (workbook.xml) yok");
  const rels = relsOf(read, workbookPath);
  const sheets: SheetInfo[] = startTags(section(workbook, "sheets"), "sheet").map((a) => {
    const state = a.get("state");
    const rid = [...a.entries()].find(([k]) => k.endsWith(":id"))?.[1] ?? a.get("id");
    const path = rid !== undefined ? rels.get(rid)?.target : undefined;
    return {
      name: a.get("name") ?? "",
      state: state === "hidden" || state === "veryHidden" ? state : "visible",
      ...(path !== undefined ? { path } : {}),
    };
  });
  const pr = startTags(workbook, "workbookPr")[0];
  const date1904 = pr?.get("date1904") === "1" || pr?.get("date1904") === "true";

  let stylesPath: string | undefined;
  let stringsPath: string | undefined;
  for (const rel of rels.values()) {
    if (rel.type.endsWith("/styles")) stylesPath = rel.target;
    if (rel.type.endsWith("/sharedStrings")) stringsPath = rel.target;
  }
  const styles = read(stylesPath ?? "xl/styles.xml") ?? "";
  const xfFormats = startTags(section(styles, "cellXfs"), "xf").map((a) => Number(a.get("numFmtId") ?? 0) || 0);
  const formatCodes = new Map<number, string>();
  for (const a of startTags(section(styles, "numFmts"), "numFmt")) {
    formatCodes.set(Number(a.get("numFmtId")), a.get("formatCode") ?? "");
  }

  let shared: SharedStrings | undefined;
  const sharedStrings = () => {
    if (!shared) {
      const b = raw(stringsPath ?? "xl/sharedStrings.xml");
      shared = b ? sharedTable(b) : { get: () => "" };
    }
    return shared;
  };

  return {
    sheets,
    date1904,
    xfFormats,
    formatCodes,
    readRows(sheet, onRow, cols) {
      if (sheet.path === undefined) return;
      const b = raw(sheet.path);
      if (b) scanSheet(b, sharedStrings, onRow, cols);
    },
  };
}

// Tag ids: length, first and second byte of the local name.
const tagId = (name: string) => (name.length << 16) | (name.charCodeAt(0) << 8) | (name.charCodeAt(1) || 0);
const T_ROW = tagId("row");
const T_C = tagId("c");
const T_V = tagId("v");
const T_F = tagId("f");
const T_T = tagId("t");
const T_IS = tagId("is");
const T_SI = tagId("si");
const T_RPH = tagId("rPh");

interface Tag {
  /** Tag id of the local name. */
  id: number;
  close: boolean;
  selfClosing: boolean;
  /** Where the attributes begin and where the tag ends (the index of ">"). */
  attrStart: number;
  end: number;
}

/** Reads the tag that begins at `lt` (a "<"); comments, declarations and instructions give id 0. */
function readTag(b: Uint8Array, lt: number, tag: Tag): void {
  let i = lt + 1;
  const first = b[i];
  if (first === 33 || first === 63) {
    // <!-- … -->, <![CDATA[ … ]]>, <? … ?>: find their proper end.
    const isComment = b[i + 1] === 45 && b[i + 2] === 45;
    const isCdata = b[i + 1] === 91;
    let j = i;
    for (;;) {
      j = b.indexOf(62, j + 1);
      if (j === -1) {
        j = b.length;
        break;
      }
      if (isComment ? b[j - 1] === 45 && b[j - 2] === 45 : isCdata ? b[j - 1] === 93 && b[j - 2] === 93 : true) break;
    }
    tag.id = 0;
    tag.close = false;
    tag.selfClosing = true;
    tag.attrStart = j;
    tag.end = j;
    return;
  }
  tag.close = first === 47;
  if (tag.close) i++;
  let nameStart = i;
  while (i < b.length) {
    const c = b[i]!;
    if (c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13) break;
    if (c === 58) nameStart = i + 1;
    i++;
  }
  const len = i - nameStart;
  tag.id = (len << 16) | ((b[nameStart] ?? 0) << 8) | (len > 1 ? b[nameStart + 1]! : 0);
  tag.attrStart = i;
  // Attribute values may hold ">", so quotes are followed.
  let quote = 0;
  for (; i < b.length; i++) {
    const c = b[i]!;
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) break;
  }
  tag.end = i;
  tag.selfClosing = b[i - 1] === 47;
}

// The one-letter attributes of a row or cell tag, read in one pass without making strings:
// r as column and row numbers, s as a number, t as the stored type.
const attrs = { col: 0, row: 0, style: 0, type: "n" as RawCell["type"], inline: false, shared: false };

function readShortAttrs(b: Uint8Array, start: number, end: number): void {
  attrs.col = 0;
  attrs.row = 0;
  attrs.style = 0;
  attrs.type = "n";
  attrs.inline = false;
  attrs.shared = false;
  let i = start;
  while (i < end) {
    const c = b[i]!;
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < end && b[i] !== 61 && b[i] !== 32) i++;
    const nameLen = i - nameStart;
    while (i < end && b[i] !== 34 && b[i] !== 39) i++;
    const q = b[i];
    const vs = i + 1;
    const ve = q === undefined ? end : b.indexOf(q, vs);
    if (ve === -1 || ve > end) return;
    i = ve + 1;
    if (nameLen !== 1) continue;
    const name = b[nameStart];
    if (name === 114) {
      // r: letters then digits, e.g. AB12
      let col = 0;
      let k = vs;
      for (; k < ve; k++) {
        const x = b[k]! | 32;
        if (x < 97 || x > 122) break;
        col = col * 26 + (x - 96);
      }
      let row = 0;
      for (; k < ve; k++) {
        const d = b[k]! - 48;
        if (d < 0 || d > 9) break;
        row = row * 10 + d;
      }
      attrs.col = col;
      attrs.row = row;
    } else if (name === 115) {
      let n = 0;
      for (let k = vs; k < ve; k++) n = n * 10 + (b[k]! - 48);
      attrs.style = n >= 0 && Number.isFinite(n) ? n : 0;
    } else if (name === 116) {
      const t0 = b[vs];
      const len = ve - vs;
      if (t0 === 115 && len === 1) {
        attrs.type = "str";
        attrs.shared = true;
      } else if (t0 === 105 || (t0 === 115 && len === 3)) {
        attrs.type = "str";
        attrs.inline = t0 === 105;
      } else if (len === 1 && (t0 === 98 || t0 === 101 || t0 === 100)) attrs.type = t0 === 98 ? "b" : t0 === 101 ? "e" : "d";
    }
  }
}

/** Text up to the next "<" after the tag, when the tag is not self-closing. */
function contentAfter(b: Uint8Array, tag: Tag): { text: string; next: number } {
  if (tag.selfClosing) return { text: "", next: tag.end + 1 };
  const lt = b.indexOf(60, tag.end + 1);
  const stop = lt === -1 ? b.length : lt;
  return { text: textOf(b, tag.end + 1, stop), next: stop };
}

/** The shared-string table: a text by its index, "" for an index the table does not have. */
interface SharedStrings {
  get(index: number): string;
}

/**
 * The table is expanded lazily: one pass notes where each item's bytes lie, and an item is
 * decoded when a cell asks for it, once; cells of the same index get the same string, so
 * a text shared by many cells stands in memory once, and texts of columns nobody reads are
 * never decoded.
 */
function sharedTable(b: Uint8Array): SharedStrings {
  const starts: number[] = [];
  const ends: number[] = [];
  const tag: Tag = { id: 0, close: false, selfClosing: false, attrStart: 0, end: 0 };
  let open = -1;
  for (let lt = b.indexOf(60); lt !== -1; ) {
    readTag(b, lt, tag);
    if (tag.id === T_SI) {
      if (tag.close) {
        if (open !== -1) {
          starts.push(open);
          ends.push(lt);
          open = -1;
        }
      } else if (tag.selfClosing) {
        starts.push(tag.end + 1);
        ends.push(tag.end + 1);
      } else open = tag.end + 1;
    }
    lt = b.indexOf(60, tag.end + 1);
  }
  const decoded = new Map<number, string>();
  return {
    get(index) {
      if (!Number.isInteger(index) || index < 0 || index >= starts.length) return "";
      let text = decoded.get(index);
      if (text === undefined) {
        text = itemText(b, starts[index]!, ends[index]!);
        decoded.set(index, text);
      }
      return text;
    },
  };
}

/** The text of one shared-string item: its runs' texts, without the phonetic guides. */
function itemText(b: Uint8Array, start: number, end: number): string {
  const tag: Tag = { id: 0, close: false, selfClosing: false, attrStart: 0, end: 0 };
  let text = "";
  let phonetic = false;
  for (let lt = b.indexOf(60, start); lt !== -1 && lt < end; ) {
    readTag(b, lt, tag);
    let next = tag.end + 1;
    if (tag.id === T_RPH && !tag.selfClosing) phonetic = !tag.close;
    else if (tag.id === T_T && !tag.close && !phonetic) {
      const c = contentAfter(b, tag);
      text += c.text;
      next = c.next;
    }
    lt = b.indexOf(60, next);
  }
  return text;
}

function scanSheet(b: Uint8Array, sharedStrings: () => SharedStrings, onRow: RowHandler, cols?: ColumnFilter): void {
  const tag: Tag = { id: 0, close: false, selfClosing: false, attrStart: 0, end: 0 };
  let rowNum = 0;
  let cells: RawCell[] | null = null;
  let lastCol = 0;
  let cell: RawCell | null = null;
  let shared = false;
  let inline: string | null = null;
  let phonetic = false;
  const finishCell = () => {
    if (!cell || !cells) return;
    if (inline !== null) cell.value = inline;
    else if (shared && cell.value !== undefined) {
      const index = Number(cell.value);
      cell.value = sharedStrings().get(index);
      cell.shared = index;
    }
    cells.push(cell);
    cell = null;
  };
  for (let lt = b.indexOf(60); lt !== -1; ) {
    readTag(b, lt, tag);
    let next = tag.end + 1;
    const id = tag.id;
    if (id === T_C) {
      if (tag.close) finishCell();
      else {
        readShortAttrs(b, tag.attrStart, tag.end);
        const col = attrs.col > 0 ? attrs.col : lastCol + 1;
        lastCol = col;
        if (cells && (!cols || cols.has(col))) {
          shared = attrs.shared;
          inline = null;
          cell = { col, type: attrs.type, style: attrs.style, formula: false };
          if (tag.selfClosing) finishCell();
        } else if (!tag.selfClosing) {
          // A cell nobody asked for: jump to its end tag.
          cell = null;
          let j = tag.end;
          for (;;) {
            j = b.indexOf(60, j + 1);
            if (j === -1) break;
            if (b[j + 1] !== 47) continue;
            if (b[j + 2] === 99 && b[j + 3] === 62) {
              tag.end = j + 3;
              break;
            }
            readTag(b, j, tag);
            if (tag.id === T_C) break;
          }
          next = j === -1 ? b.length : tag.end + 1;
        }
      }
    } else if (cell) {
      if (id === T_V && !tag.close) {
        const c = contentAfter(b, tag);
        cell.value = c.text;
        next = c.next;
      } else if (id === T_F && !tag.close) cell.formula = true;
      else if (id === T_IS && !tag.close) inline = "";
      else if (id === T_RPH && !tag.selfClosing) phonetic = !tag.close;
      else if (id === T_T && !tag.close && inline !== null && !phonetic) {
        const c = contentAfter(b, tag);
        inline += c.text;
        next = c.next;
      }
    } else if (id === T_ROW) {
      if (tag.close) {
        const done = cells && cells.length > 0 ? onRow(rowNum, cells) === false : false;
        cells = null;
        if (done) return;
      } else {
        readShortAttrs(b, tag.attrStart, tag.end);
        rowNum = attrs.row > 0 ? attrs.row : rowNum + 1;
        lastCol = 0;
        cells = tag.selfClosing ? null : [];
      }
    }
    lt = b.indexOf(60, next);
  }
}

export { xmlUnescape, attributes };
