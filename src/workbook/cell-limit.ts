/**
 * Spreadsheet programs hold at most 32 767 characters in a cell and cut longer texts
 * when they open a workbook, so such a row cannot come back as it was written.
 */
import { isIncluded, type IncludeOverrides, type Translations } from "../document/output.js";
import type { ParsedFile } from "../document/segments.js";

export const MAX_CELL_TEXT = 32767;

/** One warning per exported row whose source or translation is longer than a cell holds. */
export function overlongRowWarnings(files: readonly ParsedFile[], translations: Translations, includeOverrides: IncludeOverrides): string[] {
  const warnings: string[] = [];
  for (const file of files) {
    if (file.error !== undefined) continue;
    for (const seg of file.segments) {
      if (seg.langField || !isIncluded(seg.id, seg.translatable, includeOverrides)) continue;
      const tr = translations[seg.id] ?? "";
      if (seg.source.length <= MAX_CELL_TEXT && tr.length <= MAX_CELL_TEXT) continue;
      const what = seg.source.length > MAX_CELL_TEXT ? "kaynak metni" : "çevirisi";
      warnings.push(
        `${seg.id}: ${what} ${MAX_CELL_TEXT} karakterden uzun; hesap tablosu programları hücreyi kısaltır, bu satır Excel'den olduğu gibi geri alınamaz.`,
      );
    }
  }
  return warnings;
}
