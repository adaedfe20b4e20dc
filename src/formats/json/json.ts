/**
 * JSON locale files, relaxed ones included (comments, trailing commas: JSONC,
 * JSON5-like files, ARB). Every string value is one entry addressed by its key path;
 * a write replaces only the characters between the string's quotes.
 */
import { FormatError, type Entry, type ExtractContext, type ExtractResult, type FormatHandler } from "../../model/contract.js";
import { extractJson, writeJson } from "./json-read.js";

/** The strict standard reader that outputs are judged by, named in its message. */
const STRICT_READER = "JSON.parse";

/** Whether the text, less one leading U+FEFF, is standard JSON. */
export function strictJsonOk(text: string): boolean {
  try {
    JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return true;
  } catch {
    return false;
  }
}

export const ARB_METADATA = "Teknik alan (ARB üst verisi)";

/**
 * Flutter's ARB files: "@@locale" is the file's language field, and the members whose
 * names begin with "@" are metadata for the generator (a text's description, its
 * placeholders and their types), never texts; a text's description becomes its note.
 */
function markArb(entries: Entry[]): Entry[] {
  const notes = new Map<string, string>();
  for (const e of entries) {
    if (e.key.startsWith("@") && !e.key.startsWith("@@") && e.key.endsWith(".description") && e.source.trim() !== "") {
      notes.set(e.key.slice(1, -".description".length), e.source);
    }
  }
  for (const e of entries) {
    if (e.key === "@@locale") {
      // A language field when it names the source language, else a language field to leave alone.
      e.name = "locale";
      e.skip = "Dil kodu alanı";
    } else if (e.key.startsWith("@")) {
      e.skip = ARB_METADATA;
    } else {
      const note = notes.get(e.key);
      if (note !== undefined) e.context = note;
    }
  }
  return entries;
}

function isArb(fileName: string): boolean {
  return fileName.toLowerCase().endsWith(".arb");
}

function extract(text: string, ctx: ExtractContext): ExtractResult {
  const result = read(text, ctx);
  if (isArb(ctx.fileName)) markArb(result.entries);
  return result;
}

function read(text: string, ctx: ExtractContext): ExtractResult {
  if (!ctx.lenient) return { entries: extractJson(text, false).entries };
  try {
    return { entries: extractJson(text, false).entries };
  } catch (err) {
    // Only a text that the ordinary reading rejects is repaired.
    if (!(err instanceof FormatError)) throw err;
    const { entries, repairs } = extractJson(text, true);
    return { entries, repairs: Math.max(1, repairs) };
  }
}

function validate(text: string): string | undefined {
  if (strictJsonOk(text)) return undefined;
  try {
    extractJson(text, false);
    return `Çıktı standart ${STRICT_READER} ile okunamıyor (yorum veya sondaki virgül olabilir).`;
  } catch (err) {
    return `Çıktı geçerli JSON değil: ${(err as Error).message}`;
  }
}

export const jsonHandler: FormatHandler<"json"> = {
  id: "json",
  label: "JSON",
  extensions: ["json", "jsonc", "json5", "arb"],
  collected: ["json", "jsonc", "json5", "arb"],
  // "[" that does not open an INI section header (rank 30) opens an array.
  contentTests: [
    { rank: 20, test: (probe) => probe[0] === "{" },
    { rank: 31, test: (probe) => probe[0] === "[" },
  ],
  extract,
  write: writeJson,
  validate,
};
