/**
 * Choosing a table's columns from its header row. Header cells are compared trimmed
 * and lower-cased; the leftmost matching column wins. Options the caller gives are
 * kept; only the absent ones are chosen.
 */
import type { FormatOptions, Settings } from "../../model/contract.js";
import { LANGUAGE_NAMES, LANG_CODE_RE } from "../../model/lang-paths.js";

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

let display: Intl.DisplayNames | undefined;
/** Made at its first use: making it loads the platform's language data, which most commands never need (about 10 ms of a start). */
const languageDisplay = () => (display ??= new Intl.DisplayNames(["en"], { type: "language", fallback: "none" }));

/** The language of a code's first part, when the platform knows it: "pt_BR" → "pt". */
function knownBase(code: string): string | undefined {
  const base = code.split(/[-_]/)[0]!.toLowerCase();
  try {
    return languageDisplay().of(base) === undefined ? undefined : base;
  } catch {
    return undefined;
  }
}

let englishNames: Map<string, string> | undefined;

/** English language names, lower-cased, to their codes: the platform's names of every two-letter code. */
function englishLanguageNames(): Map<string, string> {
  if (!englishNames) {
    englishNames = new Map(Object.entries(LANGUAGE_NAMES).map(([code, name]) => [name, code]));
    for (let a = 97; a <= 122; a++) {
      for (let b = 97; b <= 122; b++) {
        const code = String.fromCharCode(a, b);
        const name = languageDisplay().of(code)?.toLowerCase();
        if (name !== undefined && !englishNames.has(name)) englishNames.set(name, code);
      }
    }
  }
  return englishNames;
}

/**
 * The language a trimmed, lower-cased header cell names, as its base code: a language
 * code ("es", "pt_BR") or an English language name ("French", "Chinese (Simplified)").
 * Key headers are never languages, though "id" is also the code of Indonesian.
 */
export function headerLanguage(cell: string): string | undefined {
  if (KEY_NAMES.includes(cell)) return undefined;
  const bare = cell.replace(/\s*[([][^()[\]]*[)\]]$/, "");
  if (LANG_CODE_RE.test(bare)) return knownBase(bare);
  return englishLanguageNames().get(bare);
}

/** The options with the source, target and key columns filled in, and the note on a column chosen by name. */
export function resolveOptions(
  header: readonly string[],
  settings: Settings,
  given: FormatOptions,
): { options: FormatOptions; note?: string } {
  const cells = header.map((h) => h.trim().toLowerCase());
  const languages = cells.map(headerLanguage);
  const byLanguage = (code: string) => {
    const base = knownBase(code);
    return base === undefined ? -1 : languages.indexOf(base);
  };
  let foundSource = findColumn(SRC_NAMES, cells, settings.sourceLang.toLowerCase());
  if (foundSource < 0) foundSource = byLanguage(settings.sourceLang);
  let foundTarget = findColumn(TGT_NAMES, cells, settings.targetLang.toLowerCase());
  if (foundTarget < 0) foundTarget = byLanguage(settings.targetLang);
  const foundKey = findColumn(KEY_NAMES, cells);
  const options: FormatOptions = { ...given };
  let note: string | undefined;

  options.csvSourceColumn ??= foundSource >= 0 ? foundSource : header.length > 1 ? 1 : 0;
  if (options.csvTargetColumn === undefined) {
    if (foundSource >= 0 && foundTarget >= 0 && foundTarget !== options.csvSourceColumn) {
      options.csvTargetColumn = foundTarget;
      note = `Sütunlar başlıktan seçildi: kaynak "${header[options.csvSourceColumn] ?? ""}", çeviri "${header[foundTarget]}".`;
    } else if (foundSource >= 0 && foundTarget < 0 && new Set(languages.filter((l) => l !== undefined)).size >= 2) {
      // A table of several languages (Godot's keys,en,es; Unity's Key,Type,Description,
      // English,French) keeps them all: the target language gets a column of its own.
      options.csvTargetColumn = header.length;
      note = `Sütunlar başlıktan seçildi: kaynak "${header[options.csvSourceColumn] ?? ""}", çeviri yeni "${settings.targetLang}" sütunu.`;
    } else options.csvTargetColumn = -1;
  }
  options.csvKeyColumn ??= foundKey >= 0 ? foundKey : options.csvSourceColumn === 0 && header.length > 1 ? -1 : 0;
  return note === undefined ? { options } : { options, note };
}

/**
 * Columns named by the user, as the column chooser names them: each a header cell
 * (compared trimmed, without regard to case) or a 1-based column number. An empty key
 * keys rows by number; an empty target writes the translation over the source; a
 * target that the header does not name becomes a new column after the last.
 */
export interface ColumnChoice {
  key: string;
  source: string;
  target: string;
}

/** The options for a table with this header, or the message naming what was not found. */
export function chosenColumns(header: readonly string[], choice: ColumnChoice): FormatOptions | string {
  const cells = header.map((h) => h.trim().toLowerCase());
  const find = (name: string): number | undefined => {
    const wanted = name.trim();
    if (/^[0-9]+$/.test(wanted)) {
      const n = Number(wanted);
      return n >= 1 ? n - 1 : undefined;
    }
    const at = cells.indexOf(wanted.toLowerCase());
    return at >= 0 ? at : undefined;
  };
  const source = find(choice.source);
  if (source === undefined) return `CSV kaynak sütunu bulunamadı: ${choice.source}`;
  let key = -1;
  if (choice.key.trim() !== "") {
    const found = find(choice.key);
    if (found === undefined) return `CSV anahtar sütunu bulunamadı: ${choice.key}`;
    key = found;
  }
  let target = -1;
  if (choice.target.trim() !== "") target = find(choice.target) ?? Math.max(header.length, source + 1, key + 1);
  if (target === source) return `CSV çeviri sütunu kaynak sütunuyla aynı: ${choice.target}`;
  return { csvKeyColumn: key, csvSourceColumn: source, csvTargetColumn: target };
}
