/**
 * The workbook layout shared by the writer and the reader. The workbook leaves the
 * program and comes back, so these names and columns are a file format.
 */
export const APP_ID = "tolvane";
export const META_VERSION = 1;
export const SHEET_MAIN = "Çeviri";
export const SHEET_INFO = "Bilgi";
export const SHEET_META = "_meta";
/** Longest piece of a meta value in one cell, in UTF-16 code units (Excel holds 32767). */
export const CHUNK = 30000;

/** The main sheet's column keys, A to K. */
export const COLUMN_KEYS = ["n", "file", "key", "src", "tr", "note", "words", "fileTotal", "grandTotal", "len", "id"] as const;
export type ColumnKey = (typeof COLUMN_KEYS)[number];

export const HEADER_FILL = "#1F4E78";
export const WHITE_FILL = "#FFFFFF";
export const WORD_COLUMN_FILLS = { words: "#D9D2E9", fileTotal: "#F8D3EC", grandTotal: "#FFE599" } as const;
export const THIN_COLOR = "#BFBFBF";
export const GREY_FONT = "#595959";
export const TOTAL_TOP_COLOR = "#595959";

export interface ColumnSpec {
  key: ColumnKey;
  width: number;
  /** Horizontal alignment of the whole column; vertical is always top. */
  align?: "right";
  wrap?: boolean;
  grey?: boolean;
  hidden?: boolean;
}

export const MAIN_COLUMNS: readonly ColumnSpec[] = [
  { key: "n", width: 6, align: "right" },
  { key: "file", width: 22, wrap: true, grey: true },
  { key: "key", width: 26, wrap: true, grey: true },
  { key: "src", width: 60, wrap: true },
  { key: "tr", width: 60, wrap: true },
  { key: "note", width: 30, wrap: true },
  { key: "words", width: 9, align: "right" },
  { key: "fileTotal", width: 14, align: "right" },
  { key: "grandTotal", width: 14, align: "right" },
  { key: "len", width: 10, align: "right" },
  { key: "id", width: 30, hidden: true },
];

/** The language code as it stands in headers: upper case, with i always becoming I. */
export function langLabel(code: string): string {
  return code.toUpperCase();
}

/** The header texts of the main sheet, A to K. */
export function mainHeaders(sourceLang: string, targetLang: string): string[] {
  return ["#", "Dosya", "Anahtar", `Kaynak (${langLabel(sourceLang)})`, `Çeviri (${langLabel(targetLang)})`, "Not",
    "Kelime", "Dosya Toplamı", "Genel Toplam", "Karakter", "ID"];
}

export const INFO_WIDTHS = [40, 12, 12, 70] as const;
