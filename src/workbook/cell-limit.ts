/**
 * Spreadsheet programs hold at most 32 767 characters in a cell and cut longer texts
 * when they open a workbook, so such a row cannot come back as it was written.
 */
import { isIncluded, type IncludeOverrides, type Translations } from "../document/output.js";
import type { ParsedFile } from "../document/segments.js";

export const MAX_CELL_TEXT = 32767;

/** The warning of a row whose source or translation is longer than a cell holds, else undefined. */
export function overlongWarning(id: string, source: string, translation: string): string | undefined {
  if (source.length <= MAX_CELL_TEXT && translation.length <= MAX_CELL_TEXT) return undefined;
  const what = source.length > MAX_CELL_TEXT ? "kaynak metni" : "çevirisi";
  return `${id}: ${what} ${MAX_CELL_TEXT} karakterden uzun; hesap tablosu programları hücreyi kısaltır, bu satır Excel'den olduğu gibi geri alınamaz.`;
}

/** One warning per exported row whose source or translation is longer than a cell holds. */
export function overlongRowWarnings(files: readonly ParsedFile[], translations: Translations, includeOverrides: IncludeOverrides): string[] {
  const warnings: string[] = [];
  for (const file of files) {
    if (file.error !== undefined) continue;
    for (const seg of file.segments) {
      if (seg.langField || !isIncluded(seg.id, seg.translatable, includeOverrides)) continue;
      const warning = overlongWarning(seg.id, seg.source, translations[seg.id] ?? "");
      if (warning !== undefined) warnings.push(warning);
    }
  }
  return warnings;
}
