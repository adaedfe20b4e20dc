/**
 * The handler of Paradox-style localisation files. A value's `\n` is a line break and
 * is shown as one; writing turns line breaks back into `\n`, since a value must stay on
 * its line. Quotes in a translation are written raw, as the games read them.
 */
import type { Edit, Entry, ExtractResult, FormatHandler } from "../../model/contract.js";
import { FormatError } from "../../model/contract.js";
import { LANG_CODE_RE, LANGUAGE_NAMES, escapeRe } from "../../model/lang-paths.js";
import { looksLikeParadox, readParadox } from "./read-paradox.js";

// These games name their languages in English, some in a form of their own.
const PARADOX_NAMES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  pt: "braz_por", zh: "simp_chinese",
});

/** The language name these games use for a code (`tr` → `turkish`); what is no language code is a name already. */
export function paradoxLanguageName(code: string): string {
  const trimmed = code.trim();
  if (!LANG_CODE_RE.test(trimmed)) return trimmed.toLowerCase();
  const base = trimmed.toLowerCase().split(/[-_]/)[0]!;
  return PARADOX_NAMES[base] ?? (Object.hasOwn(LANGUAGE_NAMES, base) ? LANGUAGE_NAMES[base]! : trimmed.toLowerCase());
}

const decodeValue = (raw: string) => (raw.includes("\\n") ? raw.replace(/\\n/g, "\n") : raw);
const encodeValue = (value: string) => value.replace(/\r\n|\r|\n/g, "\\n");

/** The header's language name, or a value between its quotes. */
interface ParadoxWrite {
  kind: "language" | "value";
  start: number;
  end: number;
}

function writeParadox(rec: ParadoxWrite, value: string): Edit[] {
  const kind = rec.kind;
  switch (kind) {
    case "language":
      return [{ start: rec.start, end: rec.end, text: paradoxLanguageName(value) }];
    case "value":
      return [{ start: rec.start, end: rec.end, text: encodeValue(value) }];
    default: {
      const unreachable: never = kind;
      return unreachable;
    }
  }
}

export function extractParadox(text: string): Entry[] {
  const file = readParadox(text);
  const entries: Entry[] = [];
  const { languageStart, languageEnd } = file;
  const language: ParadoxWrite = { kind: "language", start: languageStart, end: languageEnd };
  entries.push({
    key: "@language",
    source: file.language,
    name: "language",
    langField: true,
    write: language,
  });
  for (const v of file.values) {
    const { start, end } = v;
    const write: ParadoxWrite = { kind: "value", start, end };
    const entry: Entry = { key: v.key, source: decodeValue(v.raw), name: v.key, write };
    if (v.note !== undefined) entry.context = v.note;
    entries.push(entry);
  }
  return entries;
}

/**
 * The target language's copy of a path: `_l_english` in the file name becomes
 * `_l_turkish`, and a `localization/english/` (or `localisation/`) folder `…/turkish/`.
 */
export function paradoxTargetPath(relPath: string, from: string, to: string): string | undefined {
  const source = paradoxLanguageName(from);
  const target = paradoxLanguageName(to);
  if (source === target) return undefined;
  const slash = relPath.lastIndexOf("/");
  const dir = relPath.slice(0, slash + 1);
  const name = relPath.slice(slash + 1);
  const suffix = `_l_${source}`;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const renamedName = stem.toLowerCase().endsWith(suffix) ? `${stem.slice(0, stem.length - suffix.length)}_l_${target}${name.slice(stem.length)}` : name;
  const folder = new RegExp(`(^|/)(locali[sz]ation/(?:[^/]+/)*?)${escapeRe(source)}/`, "i");
  const renamedDir = dir.replace(folder, (_m, lead: string, path: string) => `${lead}${path}${target}/`);
  const renamed = renamedDir + renamedName;
  return renamed === relPath ? undefined : renamed;
}

export const paradoxHandler: FormatHandler<"paradox"> = {
  id: "paradox",
  label: "Paradox yerelleştirme (l_english .yml)",
  // The files are .yml: the YAML handler owns the extension, and this format takes a
  // file over only when its content has the shape (before the key=value test, which would
  // take the KEY:0 lines for its own).
  extensions: [],
  collected: [],
  contentTests: [{ rank: 65, test: looksLikeParadox, claims: ["yml", "yaml"] }],
  markup: "paradox",
  pathRules: [{ when: "first", rename: paradoxTargetPath }],
  extract: (text): ExtractResult => ({ entries: extractParadox(text) }),
  write: writeParadox,
  validate: (text) => {
    try {
      readParadox(text);
      return undefined;
    } catch (err) {
      return `Çıktı geçerli bir Paradox yerelleştirme dosyası değil: ${err instanceof FormatError ? err.message : String(err)}`;
    }
  },
};

export { looksLikeParadox };
