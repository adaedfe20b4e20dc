/**
 * Ren'Py translation scripts (the .rpy files under game/tl): `translate` blocks of
 * dialogue (one entry per say statement, keyed by the block name) and of strings
 * (one entry per old/new pair), plus one entry for the language identifier of the
 * headers. The text the file holds now is the text to translate; the commented-out
 * original above a statement, or the "old" line, is context, and becomes the text to
 * translate where the file holds an empty string (a template).
 */
import { FormatError, type Edit, type Entry, type ExtractContext, type FormatHandler, type Settings } from "../../model/contract.js";
import { renpyLanguageName, swapRenpyTl } from "../../model/lang-paths.js";
import { LINE_START } from "../content-tests.js";
import { isWhiteSpace } from "../../model/text.js";
import { FOLDS, escapesPercent, pythonUnescape, renpyEscape, renpyUnescape } from "./renpy-escape.js";
import * as statement from "./renpy-statement.js";
import { newScan, type LiteralScan } from "./renpy-statement.js";

// The reader calls these per character or per line; plain local bindings keep module
// loaders that turn imports into property getters out of the hot loops.
const letterAt = statement.letterAt;
const scanLiterals = statement.scanLiterals;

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

/**
 * The headers' language identifiers as far as the language entry needs them: the
 * first one, the first in the source language, and the places of all those in the
 * source language (kept as plain numbers: a file has a header per block).
 */
interface Languages {
  first: string | undefined;
  firstSource: string | undefined;
  starts: number[];
  ends: number[];
  // Headers mostly repeat one identifier; the last verdict is kept.
  lastName: string | undefined;
  lastVerdict: boolean;
}

type BlockKind = "none" | "dialogue" | "strings" | "skip";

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

/** The note line that names who speaks a dialogue line. */
export const SPEAKER_PREFIX = "Konuşan: ";

/**
 * The note of a dialogue line: who speaks it, the original line when it differs from
 * the text in the file (a freshly generated file holds the original itself, and
 * repeating it would only hide the rest), and the location.
 */
export function dialogueContext(speaker: string | undefined, reference: string | undefined, source: string, location: string | undefined): string | undefined {
  const lines: string[] = [];
  if (speaker !== undefined) lines.push(SPEAKER_PREFIX + speaker);
  if (reference && reference !== source) lines.push(`Orijinal: ${reference}`);
  if (location !== undefined) lines.push(location);
  return lines.length > 0 ? lines.join("\n") : undefined;
}

/** Whether a header's language identifier names the source language, by code or by Ren'Py name. */
export function isRenpySourceLanguage(identifier: string, settings: Settings): boolean {
  const id = identifier.toLowerCase();
  return id === settings.sourceLang.toLowerCase() || id === renpyLanguageName(settings.sourceLang).toLowerCase();
}

/**
 * An entry's write: a string literal, rewritten with its own quote (and "\\%" kept where
 * the literal escaped percent signs, Python's escapes where it is Python code); or the
 * language identifiers of the headers.
 */
type RenpyWrite =
  | { kind: "literal"; start: number; end: number; quote: string; percent: boolean; python: boolean }
  | { kind: "language"; starts: number[]; ends: number[] };

function writeRenpy(rec: RenpyWrite, value: string): Edit[] {
  switch (rec.kind) {
    case "literal":
      return [{ start: rec.start, end: rec.end, text: renpyEscape(value, rec.quote, rec.percent, rec.python) }];
    case "language": {
      const name = renpyLanguageName(value);
      const ends = rec.ends;
      return rec.starts.map((start, i) => ({ start, end: ends[i]!, text: name }));
    }
    default: {
      const unreachable: never = rec;
      return unreachable;
    }
  }
}

/** An entry that writes into the literal just scanned; `raw` is that literal's raw text. */
function literalEntry(
  key: string,
  source: string,
  template: boolean,
  context: string | undefined,
  scan: LiteralScan,
  raw: string,
  python = false,
): Entry {
  const quote = scan.quote === 34 ? '"' : "'";
  // Only a literal with a backslash can hold "\%".
  const write: RenpyWrite = { kind: "literal", start: scan.start, end: scan.end, quote, percent: !scan.plain && escapesPercent(raw), python };
  // Built in one piece per shape: absent fields stay absent, and entries share few shapes.
  if (context === undefined) return template ? { key, source, write, current: "" } : { key, source, write };
  return template ? { key, source, write, context, current: "" } : { key, source, write, context };
}

function noteHeader(langs: Languages, start: number, name: string, settings: Settings): void {
  if (langs.first === undefined) langs.first = name;
  if (name !== langs.lastName) {
    langs.lastName = name;
    langs.lastVerdict = isRenpySourceLanguage(name, settings);
  }
  if (!langs.lastVerdict) return;
  if (langs.firstSource === undefined) langs.firstSource = name;
  langs.starts.push(start);
  langs.ends.push(start + name.length);
}

function languageEntry(langs: Languages): Entry {
  const { starts, ends } = langs;
  const write: RenpyWrite = { kind: "language", starts, ends };
  const entry: Entry = {
    key: "@language",
    source: langs.firstSource ?? langs.first!,
    name: "language",
    write,
  };
  if (starts.length > 0) entry.langField = true;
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
    const c = text.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95) {
      i++;
      continue;
    }
    if (c < 128) break;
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
function headerAt(text: string, s: number, to: number, header: HeaderLine): boolean {
  let i = s + 9;
  if (i >= to || !isWhiteSpace(text.charCodeAt(i))) return false;
  while (i < to && isWhiteSpace(text.charCodeAt(i))) i++;
  const idStart = i;
  if (isNameStart(text.charCodeAt(i))) {
    const idEnd = identEnd(text, i + 1, to);
    i = idEnd;
    if (i < to && isWhiteSpace(text.charCodeAt(i))) {
      while (i < to && isWhiteSpace(text.charCodeAt(i))) i++;
      const nameStart = i;
      if (isNameStart(text.charCodeAt(i))) {
        const nameEnd = identEnd(text, i + 1, to);
        if (text.charCodeAt(nameEnd) === 58) {
          i = nameEnd + 1;
          while (i < to && isWhiteSpace(text.charCodeAt(i))) i++;
          if (i === to) {
            header.idStart = idStart;
            header.id = text.slice(idStart, idEnd);
            header.name = text.slice(nameStart, nameEnd);
            header.ident = true;
            return true;
          }
        }
      }
    }
  }
  return headerByPattern(text.slice(s, to), s, header);
}

const ID_START = /^[\p{L}_]/u;
// What the pattern's "." does not match inside a line.
const isLineTerminator = (c: number) => c === 0x2028 || c === 0x2029 || c === 10 || c === 13;

/**
 * `HEADER_RE` on one line, read in one pass instead of by the pattern, whose lazy name
 * and optional spaces backtrack over a long run of blanks without a colon in quadratic
 * time. The name is the shortest text before a colon that only blanks or a comment follow.
 */
function headerByPattern(line: string, offset: number, header: HeaderLine): boolean {
  const n = line.length;
  let i = 9;
  if (!line.startsWith("translate") || i >= n || !isWhiteSpace(line.charCodeAt(i))) return false;
  while (i < n && isWhiteSpace(line.charCodeAt(i))) i++;
  const idStart = i;
  if (!ID_START.test(line.slice(i, i + 2))) return false;
  const idEnd = identEnd(line, i + (line.codePointAt(i)! > 0xffff ? 2 : 1), n);
  if (idEnd >= n || !isWhiteSpace(line.charCodeAt(idEnd))) return false;
  let p = idEnd;
  while (p < n && isWhiteSpace(line.charCodeAt(p))) p++;
  let lastTerminator = -1;
  for (let k = n - 1; k >= p; k--) {
    if (isLineTerminator(line.charCodeAt(k))) {
      lastTerminator = k;
      break;
    }
  }
  // A colon ends the header when only blanks, or blanks and a comment, follow it.
  const endsHeader = (c: number) => {
    let k = c + 1;
    while (k < n && isWhiteSpace(line.charCodeAt(k))) k++;
    return k === n || (line.charCodeAt(k) === 35 && k > lastTerminator);
  };
  let nameStart = p;
  let nameEnd = -1;
  for (let c = line.indexOf(":", p + 1); c !== -1; c = line.indexOf(":", c + 1)) {
    if (!endsHeader(c)) continue;
    let e = c;
    while (e > p + 1 && isWhiteSpace(line.charCodeAt(e - 1))) e--;
    nameEnd = e;
    break;
  }
  if (nameEnd === -1) {
    // The blanks before the name give one up to it when the colon stands right after them.
    if (p - idEnd < 2 || p >= n || line.charCodeAt(p) !== 58 || !endsHeader(p)) return false;
    nameStart = p - 1;
    nameEnd = p;
  }
  for (let k = nameStart; k < nameEnd; k++) if (isLineTerminator(line.charCodeAt(k))) return false;
  const name = line.slice(nameStart, nameEnd);
  header.idStart = offset + idStart;
  header.id = line.slice(idStart, idEnd);
  header.name = name;
  header.ident = IDENT_RE.test(name);
  return true;
}

/**
 * The location of a comment line whose "#" stands at `p`, as `LOCATION_RE` reads the
 * trimmed line: one run of non-white-space characters ending in ".rpy" or ".rpym",
 * ":" and digits.
 */
function locationAt(text: string, p: number, to: number): string | undefined {
  let q = p + 1;
  while (q < to && isWhiteSpace(text.charCodeAt(q))) q++;
  let r = q;
  while (r < to && !isWhiteSpace(text.charCodeAt(r))) r++;
  let e = r;
  while (e < to && isWhiteSpace(text.charCodeAt(e))) e++;
  if (e !== to) return undefined;
  let d = r;
  while (d > q && text.charCodeAt(d - 1) >= 48 && text.charCodeAt(d - 1) <= 57) d--;
  if (d === r || text.charCodeAt(d - 1) !== 58) return undefined;
  const colon = d - 1;
  const rpy = colon - 4 > q && text.startsWith(".rpy", colon - 4);
  const rpym = !rpy && colon - 5 > q && text.startsWith(".rpym", colon - 5);
  return rpy || rpym ? text.slice(q, r) : undefined;
}

const decoded = (raw: string, scan: LiteralScan) => (scan.plain && !FOLDS.test(raw) ? raw : renpyUnescape(raw));
// The engine reads a string block's "old" and "new" as Python literals.
const decodedPython = (raw: string, scan: LiteralScan) => (scan.plain ? raw : pythonUnescape(raw));

/** The decoded last literal of a commented-out statement; a broken quote in a comment is not the file's fault. */
function commentReference(text: string, from: number, to: number, line: number, scan: LiteralScan): string | undefined {
  try {
    scanLiterals(from, to, line, scan);
  } catch (err) {
    if (err instanceof FormatError) return undefined;
    throw err;
  }
  if (scan.count === 0) return undefined;
  return decoded(text.slice(scan.start, scan.end), scan);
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
  const langs: Languages = { first: undefined, firstSource: undefined, starts: [], ends: [], lastName: undefined, lastVerdict: false };
  const header: HeaderLine = { idStart: 0, id: "", name: "", ident: false };
  const scan = newScan(text);
  let kind: BlockKind = "none";
  let blockId = "";
  let blockLocation: string | undefined;
  let reference: string | undefined;
  let pendingOld: PendingOld | undefined;
  let topLocation: string | undefined;
  let indentLocation: string | undefined;

  const length = text.length;
  // Lines end at CR LF, LF or a lone CR. The next CR and the next LF are each looked up
  // again only once passed, so that a text of lone CRs (or of LFs) is walked once, not once per line.
  let nextCr = text.indexOf("\r");
  let nextLf = text.indexOf("\n");
  let lineStart = 0;
  let lineNo = 0;
  while (lineStart <= length) {
    lineNo++;
    if (nextLf !== -1 && nextLf < lineStart) nextLf = text.indexOf("\n", lineStart);
    let lineEnd = nextLf === -1 ? length : nextLf;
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
    while (p < lineEnd && isWhiteSpace(text.charCodeAt(p))) p++;
    if (p === lineEnd) continue;
    const c0 = text.charCodeAt(s);
    const indented = c0 === 32 || c0 === 9;

    if (text.charCodeAt(p) === 35) {
      // A comment cannot fail the reading: a check has nothing to take from it.
      if (!collect) continue;
      // A location ends in its line number, so other comments skip that test.
      let last = lineEnd - 1;
      while (isWhiteSpace(text.charCodeAt(last))) last--;
      const digit = text.charCodeAt(last);
      const location = digit >= 48 && digit <= 57 ? locationAt(text, p, lineEnd) : undefined;
      if (location !== undefined) {
        if (indented) indentLocation = location;
        else topLocation = location;
      } else if (collect && kind === "dialogue") {
        reference = commentReference(text, p + 1, lineEnd, current, scan) ?? reference;
      }
      continue;
    }

    if (!indented) {
      kind = "none";
      if (!text.startsWith("translate", s) || !headerAt(text, s, lineEnd, header)) continue;
      noteHeader(langs, header.idStart, header.id, ctx.settings);
      const name = header.name;
      kind = name === "strings" ? "strings" : name !== "python" && name !== "style" && header.ident ? "dialogue" : "skip";
      blockId = name;
      blockLocation = topLocation;
      reference = undefined;
      pendingOld = undefined;
      indentLocation = undefined;
      topLocation = undefined;
      continue;
    }

    if (kind === "none" || kind === "skip") continue;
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

    if (kind === "strings") {
      if (first !== "old" && first !== "new") continue;
      scanLiterals(p + 3, lineEnd, current, scan);
      if (scan.count !== 1) throw new FormatError(`Ren'Py hatası (satır ${current}): ${first} satırında tek bir metin bekleniyordu`);
      if (!collect) continue;
      const raw = text.slice(scan.start, scan.end);
      const value = decodedPython(raw, scan);
      if (first === "old") {
        pendingOld = { value, location: indentLocation };
        continue;
      }
      const old = pendingOld;
      pendingOld = undefined;
      const template = value === "" && old !== undefined && old.value !== "";
      if (value === "" && !template) continue;
      const context = contextOf(old?.value, old?.location ?? indentLocation);
      entries.push(literalEntry(`strings:${old ? old.value : value}`, template ? old!.value : value, template, context, scan, raw, true));
      continue;
    }

    if (first.charCodeAt(0) === 36) continue;
    if (first === "nvl" ? NVL_COMMAND.test(text.slice(p, lineEnd)) : NON_SAY.has(first)) continue;
    scanLiterals(p, lineEnd, current, scan);
    if (scan.count === 0 || !collect) continue;
    const raw = text.slice(scan.start, scan.end);
    const value = decoded(raw, scan);
    if (value === "" && !reference) continue;
    const template = value === "";
    const source = template ? reference! : value;
    // A say statement names its speaker before the text: `e "…"`, `e happy "…"`; a line
    // that starts with its text is the narrator's, and `extend` goes on with the last speaker.
    const speaker = first !== "" && first !== "extend" && scan.start > w ? first : undefined;
    entries.push(literalEntry(blockId, source, template, dialogueContext(speaker, reference, source, blockLocation), scan, raw));
  }

  if (langs.first === undefined) throw new FormatError(NO_HEADER);
  if (!collect) return [];
  entries[0] = languageEntry(langs);
  return entries;
}

const RENPY_RE = new RegExp(`${LINE_START}translate\\s+\\w+\\s+\\w+\\s*:`);

export const renpyHandler: FormatHandler<"renpy"> = {
  id: "renpy",
  label: "Ren'Py (.rpy)",
  extensions: ["rpy"],
  collected: ["rpy"],
  contentTests: [{ rank: 50, test: (probe) => RENPY_RE.test(probe) }],
  markup: "renpy",
  // A script under tl/<language>/ moves to the target language's folder (.rpym modules too).
  pathRules: [
    {
      when: "first",
      rename: (relPath, from, to) => {
        const lower = relPath.toLowerCase();
        if (!lower.endsWith(".rpy") && !lower.endsWith(".rpym")) return undefined;
        const swapped = swapRenpyTl(relPath, from, to);
        return swapped.changed ? swapped.path : undefined;
      },
    },
  ],
  extract: (text, ctx) => ({ entries: extractRenpy(text, ctx) }),
  write: writeRenpy,
  validate: (text, ctx) => {
    try {
      readRenpy(text, ctx, false);
      return undefined;
    } catch (err) {
      return `Çıktı geçerli Ren'Py değil: ${err instanceof Error ? err.message : String(err)}`;
    }
  },
};
