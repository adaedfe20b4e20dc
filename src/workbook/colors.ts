/**
 * The twelve file colours. A file's colour is chosen by its position in the full
 * workspace list (files with errors included), so the workbook rows, the file list
 * and the entry table show the same file in the same colour.
 */
export interface FileColor {
  /** Light row background (workbook rows, table tint), "#RRGGBB". */
  fill: string;
  /** Stronger colour for markers in the user interface, "#RRGGBB". */
  accent: string;
}

export const FILE_COLORS: readonly FileColor[] = [
  { fill: "#FFF2CC", accent: "#D4A20A" },
  { fill: "#D9EAD3", accent: "#4E9A4E" },
  { fill: "#CFE2F3", accent: "#3D7CC9" },
  { fill: "#F4CCCC", accent: "#D05A5A" },
  { fill: "#D9D2E9", accent: "#7E63B8" },
  { fill: "#FCE5CD", accent: "#E08A2E" },
  { fill: "#D0E8E8", accent: "#2E9A9A" },
  { fill: "#E6F2C8", accent: "#86A82A" },
  { fill: "#F9D9E8", accent: "#C9558A" },
  { fill: "#EFE6D8", accent: "#A8865A" },
  { fill: "#DDEBF7", accent: "#4A90D9" },
  { fill: "#D5F0E3", accent: "#3AAE7A" },
];

/** The colour of the file at workspace position `index`; any integer wraps around the palette. */
export function fileColor(index: number): FileColor {
  const n = FILE_COLORS.length;
  return FILE_COLORS[((Math.trunc(index) % n) + n) % n]!;
}
