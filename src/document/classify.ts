/**
 * The translatable verdict of one entry: language fields, the handler's own skip
 * reason, blank texts, ignored keys and technical values (numbers, links, GUIDs,
 * colour codes, file paths, texts without letters) stay out of the translator's way.
 */
import type { Settings } from "../model/contract.js";
import { isWhiteSpace } from "../model/text.js";

export const LANG_FIELD_NAMES: readonly string[] = ["langname", "lang", "language", "locale", "langcode", "culture"];

export const FILE_EXT: readonly string[] = [
  "png", "jpg", "jpeg", "gif", "bmp", "tga", "psd", "dds", "webp", "svg", "ico", "wav", "mp3", "ogg", "flac", "aif",
  "aiff", "wem", "bnk", "mp4", "webm", "mov", "avi", "json", "xml", "yml", "yaml", "txt", "csv", "tsv", "ini", "cfg",
  "lang", "po", "pot", "strings", "resx", "xlf", "xliff", "prefab", "asset", "unity", "mat", "fbx", "obj", "anim",
  "controller", "shader", "ttf", "otf", "fnt", "dll", "exe", "lua", "js", "ts", "cs", "cpp", "h", "py", "bin", "dat",
  "pak", "uasset", "umap", "tres", "tscn", "res", "scn", "atlas", "spine", "skel", "htm", "html", "css", "md", "zip",
  "pdf",
];

export const FILE_RE = new RegExp(`^\\S+\\.(?:${FILE_EXT.join("|")})$`, "i");

// JavaScript's white space (`trim`, `\\s`) is exactly the set this system trims by:
// U+0009–U+000D, U+0020, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F,
// U+205F, U+3000 and U+FEFF.
export function trimWs(text: string): string {
  return text.trim();
}

/** Whether the text is empty or white space only: walked up to its first other character, with nothing trimmed. */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}

export interface Verdict {
  translatable: boolean;
  skipReason?: string;
  langField?: true;
}

// A sign, digits with separators and white space, an optional percent sign; or a
// percent sign first. No two parts overlap, which keeps the match linear.
const NUMBER_RE = /^(?:[+\-\u2212]?[0-9.,\s]+%?|%\s*[0-9.,]+)$/;
const LINK_RE = /^(?:(?:https?|ftp|file):\/\/\S+|www\.\S+\.\S+|mailto:\S+)$/i;
const GUID_RE = /^\{?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}?$/i;
const COLOR_PREFIXED_RE = /^(?:#|0x)(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOR_BARE_RE = /^(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const PATH_EXT_RE = /\.[A-Za-z0-9]{1,5}$/;
const PATH_ROOT_RE = /^(?:assets|resources|res|content|game)[/\\]/i;
// A leading "//" is a link without its scheme or a decoration ("//Note//"), not a root.
const PATH_ANCHOR_RE = /^(?:\/(?!\/)|\\|\.{1,2}[/\\]|~[/\\]|[A-Za-z]:[/\\]|[A-Za-z][A-Za-z0-9+.-]*:\/\/)/;
// Every segment between separators is a name of ASCII letters, digits and the few signs
// that file names carry; a folder path may end with its separator.
const PATH_SEGMENTS_RE = /^[A-Za-z0-9_.\-~@$%+#=]+(?:[/\\][A-Za-z0-9_.\-~@$%+#=]+)+[/\\]?$/;
const LETTER_RE = /\p{L}/u;
const DIGIT_RE = /[0-9]/;
const HEX_LETTER_RE = /[a-f]/i;

const LANG_FIELD_WORDS = foldedWords(LANG_FIELD_NAMES);

// Verdicts are shared records, so that classifying a file allocates nothing per text
// that is translatable or skipped for one of this module's own reasons.
const TRANSLATABLE: Verdict = Object.freeze({ translatable: true });
const LANG_FIELD: Verdict = Object.freeze({ translatable: false, skipReason: "Dil kodu alanı", langField: true as const });
const OWN_SKIPS = new Map<string, Verdict>();

function skipped(reason: string): Verdict {
  let verdict = OWN_SKIPS.get(reason);
  if (verdict === undefined) {
    verdict = Object.freeze({ translatable: false, skipReason: reason });
    OWN_SKIPS.set(reason, verdict);
  }
  return verdict;
}

/** The verdict of one entry; the returned record is shared and must not be changed. */
export function classify(key: string, name: string | undefined, value: string, settings: Settings, forcedSkip?: string): Verdict {
  return verdictOf(key, name, value, settings.sourceLang.toLowerCase(), compiledPatterns(settings.ignoreKeys), forcedSkip);
}

export type Classifier = (key: string, name: string | undefined, value: string, forcedSkip?: string) => Verdict;

/** `classify` with the settings read once, for the entries of a whole file. */
export function classifier(settings: Settings): Classifier {
  const sourceLang = settings.sourceLang.toLowerCase();
  const patterns = compiledPatterns(settings.ignoreKeys);
  return (key, name, value, forcedSkip) => verdictOf(key, name, value, sourceLang, patterns, forcedSkip);
}

function verdictOf(
  key: string,
  name: string | undefined,
  value: string,
  sourceLang: string,
  patterns: CompiledPatterns,
  forcedSkip: string | undefined,
): Verdict {
  // Most texts have no white space at either end, and need no call to trim.
  const last = value.length - 1;
  const v = last >= 0 && (isWhiteSpace(value.charCodeAt(0)) || isWhiteSpace(value.charCodeAt(last))) ? trimWs(value) : value;
  const base = name !== undefined ? baseName(name) : undefined;
  if (base !== undefined && base.length <= 8 && hasFolded(LANG_FIELD_WORDS, base) && v.toLowerCase() === sourceLang) {
    return LANG_FIELD;
  }
  if (forcedSkip !== undefined) return { translatable: false, skipReason: forcedSkip };
  if (v === "") return skipped("Boş metin");
  const ignored = ignoredAs(key, base, patterns);
  if (ignored !== undefined) return { translatable: false, skipReason: `Teknik alan: ${ignored}` };
  const reason = technicalReason(v);
  return reason === undefined ? TRANSLATABLE : skipped(reason);
}

/** Why a trimmed, non-empty value is technical rather than text, or nothing. */
function technicalReason(v: string): string | undefined {
  // A number begins with a sign, a digit, a separator or "%"; most texts begin with a
  // letter and need no look for digits.
  if (mayBeginNumber(v.charCodeAt(0)) && DIGIT_RE.test(v) && NUMBER_RE.test(v)) return "Sayı";
  // Links, GUIDs, colour codes and paths hold no white space; most texts do.
  if (!hasWhiteSpace(v)) {
    if (LINK_RE.test(v)) return "Bağlantı (URL)";
    if (GUID_RE.test(v)) return "GUID";
    if (COLOR_PREFIXED_RE.test(v) || (COLOR_BARE_RE.test(v) && DIGIT_RE.test(v) && HEX_LETTER_RE.test(v))) return "Renk kodu";
    if (looksLikePath(v)) return "Dosya yolu";
  }
  // Most texts begin with a letter.
  if (!isAsciiLetter(v.charCodeAt(0)) && !LETTER_RE.test(v)) return "Harf içermiyor";
  return undefined;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** `/\s/.test(v)`: a plain space is looked for first (the platform's search is fast), then every code unit. */
function hasWhiteSpace(v: string): boolean {
  if (v.indexOf(" ") !== -1) return true;
  for (let i = 0; i < v.length; i++) if (isWhiteSpace(v.charCodeAt(i))) return true;
  return false;
}

function mayBeginNumber(c: number): boolean {
  // 0-9 + - . , % and U+2212 (white space is trimmed before)
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 44 || c === 37 || c === 0x2212;
}

/**
 * Whether a value without white space is a file name or path. Markup closes with a
 * slash too ("</b>", "[/color]", "{/i}", "<br/>"), so only the other slashes count;
 * and two slashes alone make a path only when the value looks like one: rooted
 * ("/", "./", "../", "~/", a drive letter, a scheme such as res://) or made of
 * identifier-like segments, so that labels such as Food/Shield/Gold: stay text. A
 * game folder at the start (Assets/, game/) needs such segments too: CJK sentences
 * have no spaces and may well begin with game/.
 */
function looksLikePath(v: string): boolean {
  if (FILE_RE.test(v)) return true;
  const s = pathSeparators(v);
  if (s >= 1 && PATH_EXT_RE.test(v)) return true;
  if (PATH_ROOT_RE.test(v)) return PATH_SEGMENTS_RE.test(v);
  if (s < 2) return false;
  return PATH_ANCHOR_RE.test(v) || PATH_SEGMENTS_RE.test(v);
}

/** The "/" and "\\" of a value that are not part of a closing or self-closing tag. */
function pathSeparators(v: string): number {
  let s = 0;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c === 92) s++;
    else if (c === 47) {
      const before = i > 0 ? v.charCodeAt(i - 1) : 0;
      const after = i + 1 < v.length ? v.charCodeAt(i + 1) : 0;
      // "<", "[", "{" before, or ">" after: markup, not a separator
      if (before !== 60 && before !== 91 && before !== 123 && after !== 62) s++;
    }
  }
  return s;
}

/**
 * The text for "Teknik alan: …" when an ignored-key pattern matches the name or the
 * key. Which pattern matched does not change the text, so patterns without "*" are
 * looked up by length and only the others are walked.
 */
export function matchesIgnoreKey(key: string, name: string | undefined, ignoreKeys: readonly string[]): string | undefined {
  return ignoredAs(key, name !== undefined ? baseName(name) : undefined, compiledPatterns(ignoreKeys));
}

function ignoredAs(key: string, base: string | undefined, patterns: CompiledPatterns): string | undefined {
  if (patterns.exact.all.size === 0 && patterns.globs.length === 0) return undefined;
  const hit =
    (base !== undefined && hasFolded(patterns.exact, base)) ||
    hasFolded(patterns.exact, key) ||
    (patterns.globs.length > 0 && anyGlob(patterns.globs, base, key));
  return hit ? (base ?? key) : undefined;
}

function anyGlob(globs: readonly string[], base: string | undefined, key: string): boolean {
  const baseLower = base !== undefined ? asciiOrLowered(base) : undefined;
  const keyLower = asciiOrLowered(key);
  return globs.some((g) => (baseLower !== undefined && globLower(g, baseLower)) || globLower(g, keyLower));
}

/**
 * Lower-cased words, looked up without regard to case. An ASCII candidate (nearly
 * every key and name) is compared by folding its letters, so a file's keys are never
 * copied to be looked up; others are lower-cased as `toLowerCase` does.
 */
interface FoldedWords {
  all: Set<string>;
  /** The words of each length. */
  byLength: (string[] | undefined)[];
  maxLength: number;
  /** 1 at each ASCII code unit that some word begins with. */
  asciiFirst: Uint8Array;
}

function foldedWords(lowered: Iterable<string>): FoldedWords {
  const all = new Set(lowered);
  const byLength: (string[] | undefined)[] = [];
  const asciiFirst = new Uint8Array(128);
  let maxLength = 0;
  for (const w of all) {
    (byLength[w.length] ??= []).push(w);
    maxLength = Math.max(maxLength, w.length);
    const c = w.charCodeAt(0);
    if (c < 128) asciiFirst[c] = 1;
  }
  return { all, byLength, maxLength, asciiFirst };
}

function hasFolded(words: FoldedWords, s: string): boolean {
  // Lower-casing never shortens a text (checked over every code point in the tests), so
  // a text longer than every word is none of them: long keys are not even read.
  if (s.length > words.maxLength) return false;
  // Lower-casing maps an ASCII first code unit to its folded self whatever follows, so a
  // text that no word begins like is none of them, and most names are rejected unread.
  const first = s.charCodeAt(0);
  if (first < 128 && words.asciiFirst[foldAscii(first)] === 0) return false;
  if (!isAscii(s)) return words.all.has(s.toLowerCase());
  const same = words.byLength[s.length];
  if (same === undefined) return false;
  for (const w of same) if (equalsFoldedAscii(w, s)) return true;
  return false;
}

/** Whether the lower-cased word `w` is the ASCII text `s` with its capitals lowered. */
function equalsFoldedAscii(w: string, s: string): boolean {
  for (let i = 0; i < s.length; i++) if (w.charCodeAt(i) !== foldAscii(s.charCodeAt(i))) return false;
  return true;
}

function foldAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 127) return false;
  return true;
}

/** `s` itself when it is ASCII (the glob folds its capitals as it goes), else `s` lower-cased. */
function asciiOrLowered(s: string): string {
  return isAscii(s) ? s : s.toLowerCase();
}

interface CompiledPatterns {
  exact: FoldedWords;
  globs: string[];
}

// Every segment of every file is tested against the same list, so the trimmed,
// lower-cased patterns are kept per list, together with the patterns they were made
// from: a list changed in place is compiled again.
const patternCache = new WeakMap<readonly string[], { from: string[]; compiled: CompiledPatterns }>();

function samePatterns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function compiledPatterns(ignoreKeys: readonly string[]): CompiledPatterns {
  const cached = patternCache.get(ignoreKeys);
  if (cached && samePatterns(cached.from, ignoreKeys)) return cached.compiled;
  const lowered = ignoreKeys.map((p) => p.trim().toLowerCase()).filter((p) => p !== "");
  const compiled = { exact: foldedWords(lowered.filter((p) => !p.includes("*"))), globs: lowered.filter((p) => p.includes("*")) };
  patternCache.set(ignoreKeys, { from: [...ignoreKeys], compiled });
  return compiled;
}

/** Case-insensitive whole-value glob where only "*" is special; linear backtracking to the last "*". */
export function matches(pattern: string, value: string): boolean {
  return globLower(pattern.toLowerCase(), value.toLowerCase());
}

/**
 * `p` is lower-cased; `v` is lower-cased or ASCII, whose capitals are folded here
 * (lower-cased texts hold no ASCII capitals, so folding them changes nothing).
 */
function globLower(p: string, v: string): boolean {
  let pi = 0;
  let vi = 0;
  let star = -1;
  let mark = 0;
  while (vi < v.length) {
    if (pi < p.length && p.charCodeAt(pi) === 42) {
      star = pi++;
      mark = vi;
    } else if (pi < p.length && p.charCodeAt(pi) === foldAscii(v.charCodeAt(vi))) {
      pi++;
      vi++;
    } else if (star !== -1) {
      pi = star + 1;
      vi = ++mark;
    } else {
      return false;
    }
  }
  while (pi < p.length && p.charCodeAt(pi) === 42) pi++;
  return pi === p.length;
}

/** The name without a trailing run of index groups: items[2] → items, grid[1][3] → grid. */
export function baseName(name: string): string {
  // Groups are taken from the end, each from the first "[" after the "]" before it; a
  // group that does not begin right after that "]" is the last one. Every part of the
  // name is looked at a bounded number of times.
  let start = name.length;
  while (start > 0 && name.charCodeAt(start - 1) === 93) {
    const close = start - 1;
    const before = name.lastIndexOf("]", close - 1);
    const open = name.indexOf("[", before + 1);
    if (open === -1 || open >= close) break;
    start = open;
    if (open !== before + 1) break;
  }
  return start === name.length ? name : name.slice(0, start);
}

/** A translation identical to such a source is plausible: at most 3 code units trimmed, or no letter. */
export function trivialSource(text: string): boolean {
  const t = trimWs(text);
  return t.length <= 3 || !LETTER_RE.test(t);
}
