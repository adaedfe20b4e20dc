/**
 * Ren'Py translation scripts (the .rpy files under game/tl): `translate` blocks of
 * dialogue (one entry per say statement, keyed by the block name) and of strings
 * (one entry per old/new pair), plus one entry for the language identifier of the
 * headers. The text the file holds now is the text to translate; the commented-out
 * original above a statement, or the "old" line, is context, and becomes the text to
 * translate where the file holds an empty string (a template).
 */
import { FormatError, type Entry, type ExtractContext, type FormatHandler, type Settings } from "../core/contract.js";
import { renpyLanguageName } from "../core/lang-paths.js";
import { escapesPercent, renpyEscape, renpyUnescape } from "./renpy-escape.js";
import { isWhite, letterAt, sayStrings, type RenpyLiteral } from "./renpy-statement.js";

/** First words of statements in a dialogue block that say nothing. */
export const NON_SAY: ReadonlySet<string> = new Set([
  "voice", "nvl", "pass", "show", "scene", "hide", "with", "play", "stop", "queue", "window", "pause",
  "call", "jump", "return", "python", "init", "if", "elif", "else", "while", "for", "menu", "label",
  "define", "default", "image", "transform", "screen", "style", "camera", "renpy", "old", "new",
]);

/** A comment that names where a statement stands in the game's own script, e.g. "# game/script.rpy:95". */
export const LOCATION_RE = /^#\s*(\S+\.rpym?:[0-9]+)\s*$/u;
/** "translate <language> <block>:" with an optional trailing comment. */
export const HEADER_RE = /^translate\s+([\p{L}_][\p{L}\p{N}\p{M}_]*)\s+(.+?)\s*:\s*(?:#.*)?$/u;
export const IDENT_RE = /^[\p{L}_][\p{L}\p{N}\p{M}_]*$/u;
// "nvl clear/show/hide" are commands; "nvl" followed by anything else is a speaking character.
const NVL_COMMAND = /^nvl\s+(?:clear|show|hide)(?![\p{L}\p{N}\p{M}_])/u;

const NO_HEADER =
  "Ren'Py çeviri bloğu (translate <dil> …:) bulunamadı; yalnızca game/tl altındaki çeviri dosyaları desteklenir.";
const LANGUAGE_SKIP = "Dil kodu alanı";

interface Header {
  start: number;
  end: number;
  name: string;
}

interface Block {
  kind: "dialogue" | "strings" | "skip";
  id: string;
  location: string | undefined;
}

interface PendingOld {
  value: string;
  location: string | undefined;
}

/** "Orijinal: {reference}" and the location, joined by a line feed; nothing when neither is there. */
export function contextOf(reference: string | undefined, location: string | undefined): string | undefined {
  const ref = reference ? `Orijinal: ${reference}` : undefined;
  if (ref !== undefined && location !== undefined) return `${ref}\n${location}`;
  return ref ?? location;
}

/** Whether a header's language identifier names the source language, by code or by Ren'Py name. */
export function isRenpySourceLanguage(identifier: string, settings: Settings): boolean {
  const id = identifier.toLowerCase();
  return id === settings.sourceLang.toLowerCase() || id === renpyLanguageName(settings.sourceLang).toLowerCase();
}

function literalEntry(key: string, source: string, template: boolean, context: string | undefined, lit: RenpyLiteral): Entry {
  const entry: Entry = {
    key,
    source,
    write: (value) => [{ start: lit.start, end: lit.end, text: renpyEscape(value, lit.quote, escapesPercent(lit.raw)) }],
  };
  if (template) entry.current = "";
  if (context !== undefined) entry.context = context;
  return entry;
}

function languageEntry(headers: readonly Header[], settings: Settings): Entry {
  const sourceHeaders = headers.filter((h) => isRenpySourceLanguage(h.name, settings));
  const entry: Entry = {
    key: "@language",
    source: (sourceHeaders[0] ?? headers[0]!).name,
    name: "language",
    write: (value) => {
      const name = renpyLanguageName(value);
      return sourceHeaders.map((h) => ({ start: h.start, end: h.end, text: name }));
    },
  };
  if (sourceHeaders.length > 0) entry.langField = true;
  else entry.skip = LANGUAGE_SKIP;
  return entry;
}

/** The entries of a Ren'Py translation script, the language entry first; throws `FormatError`. */
export function extractRenpy(text: string, ctx: ExtractContext): Entry[] {
  const entries: Entry[] = [];
  const headers: Header[] = [];
  let block: Block | undefined;
  let reference: string | undefined;
  let pendingOld: PendingOld | undefined;
  let topLocation: string | undefined;
  let indentLocation: string | undefined;

  const length = text.length;
  // Lines end at CR LF, LF or a lone CR; a lone CR is rare, so its next position is looked up only when passed.
  let nextCr = text.indexOf("\r");
  let lineStart = 0;
  let lineNo = 0;
  while (lineStart <= length) {
    lineNo++;
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd === -1) lineEnd = length;
    if (nextCr !== -1 && nextCr < lineStart) nextCr = text.indexOf("\r", lineStart);
    let next = lineEnd + 1;
    if (nextCr !== -1 && nextCr < lineEnd) {
      // A CR right before the LF makes a CR LF; any other CR ends its line alone.
      if (nextCr !== lineEnd - 1 || lineEnd === length) next = nextCr + 1;
      lineEnd = nextCr;
    }
    const s = text.charCodeAt(lineStart) === 0xfeff && lineStart < lineEnd ? lineStart + 1 : lineStart;
    const current = lineNo;
    lineStart = next;

    let p = s;
    while (p < lineEnd && isWhite(text.charCodeAt(p))) p++;
    if (p === lineEnd) continue;
    const c0 = text.charCodeAt(s);
    const indented = c0 === 32 || c0 === 9;

    if (text.charCodeAt(p) === 35) {
      const comment = text.slice(p, lineEnd);
      const location = comment.indexOf(".rpy") !== -1 ? LOCATION_RE.exec(comment) : null;
      if (location) {
        if (indented) indentLocation = location[1];
        else topLocation = location[1];
      } else if (block?.kind === "dialogue") {
        try {
          const lits = sayStrings(comment.slice(1), p + 1, current);
          if (lits.length > 0) reference = renpyUnescape(lits[lits.length - 1]!.raw);
        } catch (err) {
          // A comment is no statement: a broken quote in it is not the file's fault.
          if (!(err instanceof FormatError)) throw err;
        }
      }
      continue;
    }

    if (!indented) {
      block = undefined;
      if (!text.startsWith("translate", s)) continue;
      const m = HEADER_RE.exec(text.slice(s, lineEnd));
      if (!m) continue;
      let idStart = s + 9;
      while (isWhite(text.charCodeAt(idStart))) idStart++;
      headers.push({ start: idStart, end: idStart + m[1]!.length, name: m[1]! });
      const name = m[2]!;
      const kind = name === "strings" ? "strings" : name !== "python" && name !== "style" && IDENT_RE.test(name) ? "dialogue" : "skip";
      block = { kind, id: name, location: topLocation };
      reference = undefined;
      pendingOld = undefined;
      indentLocation = undefined;
      topLocation = undefined;
      continue;
    }

    if (block === undefined || block.kind === "skip") continue;
    let w = p;
    while (w < lineEnd) {
      const c = text.charCodeAt(w);
      if (c === 36 || c === 95) {
        w++;
        continue;
      }
      const n = letterAt(text, w);
      if (n === 0) break;
      w += n;
    }
    const first = text.slice(p, w);

    if (block.kind === "strings") {
      if (first !== "old" && first !== "new") continue;
      const lits = sayStrings(text.slice(p + 3, lineEnd), p + 3, current);
      if (lits.length !== 1) throw new FormatError(`Ren'Py hatası (satır ${current}): ${first} satırında tek bir metin bekleniyordu`);
      const lit = lits[0]!;
      const value = renpyUnescape(lit.raw);
      if (first === "old") {
        pendingOld = { value, location: indentLocation };
        continue;
      }
      const old = pendingOld;
      pendingOld = undefined;
      const template = value === "" && old !== undefined && old.value !== "";
      if (value === "" && !template) continue;
      const context = contextOf(old?.value, old?.location ?? indentLocation);
      entries.push(literalEntry(`strings:${old ? old.value : value}`, template ? old!.value : value, template, context, lit));
      continue;
    }

    if (first.charCodeAt(0) === 36) continue;
    if (first === "nvl" ? NVL_COMMAND.test(text.slice(p, lineEnd)) : NON_SAY.has(first)) continue;
    const lits = sayStrings(text.slice(p, lineEnd), p, current);
    if (lits.length === 0) continue;
    const lit = lits[lits.length - 1]!;
    const value = renpyUnescape(lit.raw);
    if (value === "" && !reference) continue;
    const template = value === "";
    entries.push(literalEntry(block.id, template ? reference! : value, template, contextOf(reference, block.location), lit));
  }

  if (headers.length === 0) throw new FormatError(NO_HEADER);
  return [languageEntry(headers, ctx.settings), ...entries];
}

export const renpyHandler: FormatHandler = {
  id: "renpy",
  label: "Ren'Py (.rpy)",
  extensions: ["rpy"],
  extract: (text, ctx) => ({ entries: extractRenpy(text, ctx) }),
  validate: (text, ctx) => {
    try {
      extractRenpy(text, ctx);
      return undefined;
    } catch (err) {
      return `Çıktı geçerli Ren'Py değil: ${err instanceof Error ? err.message : String(err)}`;
    }
  },
};
