/**
 * Choosing a table's columns from its header row. Header cells are compared trimmed
 * and lower-cased; the leftmost matching column wins. Options the caller gives are
 * kept; only the absent ones are chosen.
 */
import type { FormatOptions, Settings } from "../../model/contract.js";

export const SRC_NAMES: readonly string[] = [
  "english", "source", "kaynak", "en", "en-us", "en_us", "en-gb", "text", "original", "source text",
];
export const TGT_NAMES: readonly string[] = [
  "turkish", "türkçe", "turkce", "tr", "tr-tr", "tr_tr", "target", "translation", "çeviri", "ceviri",
];
export const KEY_NAMES: readonly string[] = [
  "key", "id", "anahtar", "name", "keys", "string id", "string_id", "stringid", "identifier", "key name",
];

function findColumn(names: readonly string[], cells: readonly string[], lang?: string): number {
  return cells.findIndex((c) => c === lang || names.includes(c));
}

/** The options with the source, target and key columns filled in, and the note on a column chosen by name. */
export function resolveOptions(
  header: readonly string[],
  settings: Settings,
  given: FormatOptions,
): { options: FormatOptions; note?: string } {
  const cells = header.map((h) => h.trim().toLowerCase());
  const foundSource = findColumn(SRC_NAMES, cells, settings.sourceLang.toLowerCase());
  const foundTarget = findColumn(TGT_NAMES, cells, settings.targetLang.toLowerCase());
  const foundKey = findColumn(KEY_NAMES, cells);
  const options: FormatOptions = { ...given };
  let note: string | undefined;

  options.csvSourceColumn ??= foundSource >= 0 ? foundSource : header.length > 1 ? 1 : 0;
  if (options.csvTargetColumn === undefined) {
    if (foundSource >= 0 && foundTarget >= 0 && foundTarget !== options.csvSourceColumn) {
      options.csvTargetColumn = foundTarget;
      note = `Sütunlar başlıktan seçildi: kaynak "${header[options.csvSourceColumn] ?? ""}", çeviri "${header[foundTarget]}".`;
    } else options.csvTargetColumn = -1;
  }
  options.csvKeyColumn ??= foundKey >= 0 ? foundKey : options.csvSourceColumn === 0 && header.length > 1 ? -1 : 0;
  return note === undefined ? { options } : { options, note };
}
