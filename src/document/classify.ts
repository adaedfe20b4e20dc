/**
 * The translatable verdict of one entry: language fields, the handler's own skip
 * reason, blank texts, ignored keys and technical values (numbers, links, GUIDs,
 * colour codes, file paths, texts without letters) stay out of the translator's way.
 */
import type { Settings } from "../model/contract.js";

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

export function isBlank(text: string): boolean {
  return trimWs(text) === "";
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

const LANG_FIELD_SET: ReadonlySet<string> = new Set(LANG_FIELD_NAMES);

function isLangFieldName(name: string): boolean {
  const base = baseName(name);
  return base.length <= 8 && LANG_FIELD_SET.has(base.toLowerCase());
}

export function classify(key: string, name: string | undefined, value: string, settings: Settings, forcedSkip?: string): Verdict {
  const v = trimWs(value);
  if (name !== undefined && isLangFieldName(name) && v.toLowerCase() === settings.sourceLang.toLowerCase()) {
    return { translatable: false, skipReason: "Dil kodu alanı", langField: true };
  }
  if (forcedSkip !== undefined) return { translatable: false, skipReason: forcedSkip };
  if (v === "") return { translatable: false, skipReason: "Boş metin" };
  const ignored = matchesIgnoreKey(key, name, settings.ignoreKeys);
  if (ignored !== undefined) return { translatable: false, skipReason: `Teknik alan: ${ignored}` };
  const reason = technicalReason(v);
  return reason === undefined ? { translatable: true } : { translatable: false, skipReason: reason };
}

/** Why a trimmed, non-empty value is technical rather than text, or nothing. */
function technicalReason(v: string): string | undefined {
  const digit = /[0-9]/.test(v);
  if (digit && NUMBER_RE.test(v)) return "Sayı";
  // Links, GUIDs, colour codes and paths hold no white space; most texts do.
  if (!/\s/.test(v)) {
    if (LINK_RE.test(v)) return "Bağlantı (URL)";
    if (GUID_RE.test(v)) return "GUID";
    if (COLOR_PREFIXED_RE.test(v) || (digit && COLOR_BARE_RE.test(v) && /[a-f]/i.test(v))) return "Renk kodu";
    if (looksLikePath(v)) return "Dosya yolu";
  }
  if (!LETTER_RE.test(v)) return "Harf içermiyor";
  return undefined;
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
 * looked up in a set and only the others are walked.
 */
export function matchesIgnoreKey(key: string, name: string | undefined, ignoreKeys: readonly string[]): string | undefined {
  const patterns = compiledPatterns(ignoreKeys);
  if (patterns.exact.size === 0 && patterns.globs.length === 0) return undefined;
  const base = name !== undefined ? baseName(name) : undefined;
  const baseLower = base?.toLowerCase();
  const keyLower = key.toLowerCase();
  const hit =
    (baseLower !== undefined && patterns.exact.has(baseLower)) ||
    patterns.exact.has(keyLower) ||
    patterns.globs.some((g) => (baseLower !== undefined && globLower(g, baseLower)) || globLower(g, keyLower));
  return hit ? (base ?? key) : undefined;
}

interface CompiledPatterns {
  exact: Set<string>;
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
  const compiled = { exact: new Set(lowered.filter((p) => !p.includes("*"))), globs: lowered.filter((p) => p.includes("*")) };
  patternCache.set(ignoreKeys, { from: [...ignoreKeys], compiled });
  return compiled;
}

/** Case-insensitive whole-value glob where only "*" is special; linear backtracking to the last "*". */
export function matches(pattern: string, value: string): boolean {
  return globLower(pattern.toLowerCase(), value.toLowerCase());
}

function globLower(p: string, v: string): boolean {
  let pi = 0;
  let vi = 0;
  let star = -1;
  let mark = 0;
  while (vi < v.length) {
    if (pi < p.length && p[pi] === "*") {
      star = pi++;
      mark = vi;
    } else if (pi < p.length && p[pi] === v[vi]) {
      pi++;
      vi++;
    } else if (star !== -1) {
      pi = star + 1;
      vi = ++mark;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === "*") pi++;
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
