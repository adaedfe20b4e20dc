/**
 * Language tokens in paths: swapping them for the target language, the reverse
 * direction for pairing translated copies, and the Ren'Py language names and folders.
 * A token is the code, compared without regard to case, that starts at the start of
 * the path or after a separator and ends at the end or before a separator.
 */
import type { Settings } from "./contract.js";

export const SEP = "-_./\\ ";

/** Two or three ASCII letters, then any groups of "-" or "_" and two to eight letters or digits. */
export const LANG_CODE_RE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

// Looked up by codes from files and settings: a table without a prototype, so that
// "constructor" is no language.
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  tr: "turkish", en: "english", es: "spanish", de: "german", fr: "french", it: "italian",
  pt: "portuguese", ru: "russian", ja: "japanese", ko: "korean", zh: "chinese", pl: "polish",
  ar: "arabic", nl: "dutch", uk: "ukrainian", sv: "swedish", cs: "czech", hu: "hungarian",
  el: "greek", fi: "finnish", da: "danish", no: "norwegian", nb: "norwegian", ro: "romanian",
  id: "indonesian", vi: "vietnamese", th: "thai", he: "hebrew", hi: "hindi", bg: "bulgarian",
  sk: "slovak", hr: "croatian", sr: "serbian", az: "azerbaijani", fa: "persian", ms: "malay",
  ca: "catalan",
});

const isUpperCased = (s: string) => s === s.toUpperCase() && s !== s.toLowerCase();

/** `code` in the letter case of `like`: all upper, capitalised, or lower. */
export function matchCase(code: string, like: string): string {
  if (like !== "" && isUpperCased(like)) return code.toUpperCase();
  if (like.length > 1 && isUpperCased(like[0]!) && like.slice(1) === like.slice(1).toLowerCase()) {
    return code.charAt(0).toUpperCase() + code.slice(1).toLowerCase();
  }
  return code.toLowerCase();
}

export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The Ren'Py language name of a code; four or more letters are already a name. */
export function renpyLanguageName(code: string): string {
  const trimmed = code.trim();
  if (/^[A-Za-z]{4,}$/.test(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  const base = lower.split(/[-_]/)[0]!;
  return LANGUAGE_NAMES[base] ?? lower;
}

const SEP_CLASS = "[-_./\\\\ ]";

/** Every token of `from` replaced by `to` in the token's letter case. */
export function swapLangToken(path: string, from: string, to: string): { path: string; changed: boolean } {
  if (from === "") return { path, changed: false };
  const re = new RegExp(`(^|${SEP_CLASS})(${escapeRe(from)})(?=${SEP_CLASS}|$)`, "gi");
  let changed = false;
  const out = path.replace(re, (_m, sep: string, token: string) => {
    changed = true;
    return sep + matchCase(to, token);
  });
  return { path: out, changed };
}

/** The first Ren'Py tl language folder (by name, else by code) replaced with the target's name. */
export function swapRenpyTl(relPath: string, from: string, to: string): { path: string; changed: boolean } {
  const name = renpyLanguageName(from);
  const re = new RegExp(`(^|/)tl/(?:${escapeRe(name)}|${escapeRe(from)})/`, "i");
  const m = re.exec(relPath);
  if (!m) return { path: relPath, changed: false };
  const replaced = `${m[1]}tl/${renpyLanguageName(to)}/`;
  return { path: relPath.slice(0, m.index) + replaced + relPath.slice(m.index + m[0].length), changed: true };
}

/** Pairing direction: every token of the target code becomes the source code. */
export function backSwap(path: string, settings: Settings): string {
  return swapLangToken(path, settings.targetLang, settings.sourceLang).path;
}
