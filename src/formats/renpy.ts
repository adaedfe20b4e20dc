/**
 * Ren'Py translation scripts (the .rpy files under game/tl): `translate` blocks of
 * dialogue (one entry per say statement, keyed by the block name) and of strings
 * (one entry per old/new pair), plus one entry for the language identifier of the
 * headers. The text the file holds now is the text to translate; the commented-out
 * original above a statement, or the "old" line, is context, and becomes the text to
 * translate where the file holds an empty string (a template).
 */
import { FormatError, type Edit, type Entry, type ExtractContext, type FormatHandler, type Settings } from "../core/contract.js";
import { renpyLanguageName } from "../core/lang-paths.js";
import { escapesPercent, renpyEscape, renpyUnescape } from "./renpy-escape.js";
import { isWhite, letterAt, newScan, scanLiterals, type LiteralScan, type RenpyLiteral } from "./renpy-statement.js";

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

// Each entry's write is this method bound to its literal: files hold many thousands of
// entries, and binding a plain method is far cheaper than a closure per entry (or a
// bound function whose name property was redefined, as some loaders do to declarations).
const WRITERS = {
  literal(this: RenpyLiteral, value: string): Edit[] {
    return [{ start: this.start, end: this.end, text: renpyEscape(value, this.quote, escapesPercent(this.raw)) }];
  },
};

function literalEntry(key: string, source: string, template: boolean, context: string | undefined, lit: RenpyLiteral): Entry {
  const entry: Entry = { key, source, write: WRITERS.literal.bind(lit) };
  if (template) entry.current = "";
  if (context !== undefined) entry.context = context;
  return entry;
}

function languageEntry(headers: readonly Header[], settings: Settings): Entry {
  // Headers mostly repeat one identifier; each distinct one is tested once.
  const verdicts = new Map<string, boolean>();
  const sourceHeaders = headers.filter((h) => {
    let yes = verdicts.get(h.name);
    if (yes === undefined) verdicts.set(h.name, (yes = isRenpySourceLanguage(h.name, settings)));
    return yes;
  });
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

interface HeaderLine {
  idStart: number;
  id: string;
  name: string;
  /** The block name is known to be an identifier (`IDENT_RE`). */
  ident: boolean;
}

const isNameStart = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;

/** The end of a run of identifier characters (letters, numbers, marks, "_") from `i`. */
function identEnd(text: string, i: number, to: number): number {
  while (i < to) {
    if (text.charCodeAt(i) === 95) {
      i++;
      continue;
    }
    const n = letterAt(text, i);
    if (n === 0) break;
    i += n;
  }
  return i;
}

/**
 * The header on the line `s`..`to`, as `HEADER_RE` reads it. The usual form
 * ("translate english start_1:") is read in place; anything else goes to the pattern.
 */
function headerAt(text: string, s: number, to: number): HeaderLine | undefined {
  let i = s + 9;
  if (i >= to || !isWhite(text.charCodeAt(i))) return undefined;
  while (i < to && isWhite(text.charCodeAt(i))) i++;
  const idStart = i;
  if (isNameStart(text.charCodeAt(i))) {
    const idEnd = identEnd(text, i + 1, to);
    i = idEnd;
    if (i < to && isWhite(text.charCodeAt(i))) {
      while (i < to && isWhite(text.charCodeAt(i))) i++;
      const nameStart = i;
      if (isNameStart(text.charCodeAt(i))) {
        const nameEnd = identEnd(text, i + 1, to);
        if (text.charCodeAt(nameEnd) === 58) {
          i = nameEnd + 1;
          while (i < to && isWhite(text.charCodeAt(i))) i++;
          if (i === to) return { idStart, id: text.slice(idStart, idEnd), name: text.slice(nameStart, nameEnd), ident: true };
        }
      }
    }
  }
  const m = HEADER_RE.exec(text.slice(s, to));
  return m ? { idStart, id: m[1]!, name: m[2]!, ident: IDENT_RE.test(m[2]!) } : undefined;
}

/**
 * The location of a comment line whose "#" stands at `p`, as `LOCATION_RE` reads the
 * trimmed line: one run of non-white-space characters ending in ".rpy" or ".rpym",
 * ":" and digits.
 */
function locationAt(text: string, p: number, to: number): string | undefined {
  let q = p + 1;
  while (q < to && isWhite(text.charCodeAt(q))) q++;
  let r = q;
  while (r < to && !isWhite(text.charCodeAt(r))) r++;
  let e = r;
  while (e < to && isWhite(text.charCodeAt(e))) e++;
  if (e !== to) return undefined;
  let d = r;
  while (d > q && text.charCodeAt(d - 1) >= 48 && text.charCodeAt(d - 1) <= 57) d--;
  if (d === r || text.charCodeAt(d - 1) !== 58) return undefined;
  const colon = d - 1;
  const rpy = colon - 4 > q && text.startsWith(".rpy", colon - 4);
  const rpym = !rpy && colon - 5 > q && text.startsWith(".rpym", colon - 5);
  return rpy || rpym ? text.slice(q, r) : undefined;
}

function literalOf(text: string, scan: LiteralScan): RenpyLiteral {
  return { quote: scan.quote === 34 ? '"' : "'", start: scan.start, end: scan.end, raw: text.slice(scan.start, scan.end) };
}

const decoded = (lit: RenpyLiteral, scan: LiteralScan) => (scan.plain ? lit.raw : renpyUnescape(lit.raw));

/** The decoded last literal of a commented-out statement; a broken quote in a comment is not the file's fault. */
function commentReference(text: string, from: number, to: number, line: number, scan: LiteralScan): string | undefined {
  try {
    scanLiterals(from, to, line, scan);
  } catch (err) {
    if (err instanceof FormatError) return undefined;
    throw err;
  }
  if (scan.count === 0) return undefined;
  const lit = literalOf(text, scan);
  return decoded(lit, scan);
}

/** The entries of a Ren'Py translation script, the language entry first; throws `FormatError`. */
export function extractRenpy(text: string, ctx: ExtractContext): Entry[] {
  return readRenpy(text, ctx, true);
}

/**
 * The reader. Without `collect` it only checks: the same lines are read and the same
 * failures raised, but no value is decoded and no entry made, since nothing that is
 * decoded or collected can fail.
 */
function readRenpy(text: string, ctx: ExtractContext, collect: boolean): Entry[] {
  // Slot 0 is the language entry, known only after the last header.
  const entries: Entry[] = [undefined as unknown as Entry];
  const headers: Header[] = [];
  const scan = newScan(text);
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
      // A location ends in its line number, so other comments skip that test.
      let last = lineEnd - 1;
      while (isWhite(text.charCodeAt(last))) last--;
      const digit = text.charCodeAt(last);
      const location = digit >= 48 && digit <= 57 ? locationAt(text, p, lineEnd) : undefined;
      if (location !== undefined) {
        if (indented) indentLocation = location;
        else topLocation = location;
      } else if (collect && block?.kind === "dialogue") {
        reference = commentReference(text, p + 1, lineEnd, current, scan) ?? reference;
      }
      continue;
    }

    if (!indented) {
      block = undefined;
      if (!text.startsWith("translate", s)) continue;
      const header = headerAt(text, s, lineEnd);
      if (!header) continue;
      headers.push({ start: header.idStart, end: header.idStart + header.id.length, name: header.id });
      const name = header.name;
      const kind = name === "strings" ? "strings" : name !== "python" && name !== "style" && header.ident ? "dialogue" : "skip";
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
      scanLiterals(p + 3, lineEnd, current, scan);
      if (scan.count !== 1) throw new FormatError(`Ren'Py hatası (satır ${current}): ${first} satırında tek bir metin bekleniyordu`);
      if (!collect) continue;
      const lit = literalOf(text, scan);
      const value = decoded(lit, scan);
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
    scanLiterals(p, lineEnd, current, scan);
    if (scan.count === 0 || !collect) continue;
    const lit = literalOf(text, scan);
    const value = decoded(lit, scan);
    if (value === "" && !reference) continue;
    const template = value === "";
    entries.push(literalEntry(block.id, template ? reference! : value, template, contextOf(reference, block.location), lit));
  }

  if (headers.length === 0) throw new FormatError(NO_HEADER);
  if (!collect) return [];
  entries[0] = languageEntry(headers, ctx.settings);
  return entries;
}

export const renpyHandler: FormatHandler = {
  id: "renpy",
  label: "Ren'Py (.rpy)",
  extensions: ["rpy"],
  extract: (text, ctx) => ({ entries: extractRenpy(text, ctx) }),
  validate: (text, ctx) => {
    try {
      readRenpy(text, ctx, false);
      return undefined;
    } catch (err) {
      return `Çıktı geçerli Ren'Py değil: ${err instanceof Error ? err.message : String(err)}`;
    }
  },
};
