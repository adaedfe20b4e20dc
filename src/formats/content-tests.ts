/**
 * Helpers of the handlers' content tests: which lines count, and the line-shape tests
 * that more than one format's detection leans on.
 */

/** A line start for content patterns: the start, or after CR, LF, U+2028 or U+2029. */
export const LINE_START = "(?:^|[\\r\\n\\u2028\\u2029])";

const LINE_SPLIT = /\r\n|\n|\r/;

/** The first `max` lines, trimmed, without blank and comment lines ("#", ";", "//", "!"). */
export function meaningfulLines(text: string, max = 200): string[] {
  const out: string[] = [];
  const pieces = text.split(LINE_SPLIT, max);
  for (const piece of pieces) {
    const line = piece.trim();
    if (line === "" || line.startsWith("#") || line.startsWith(";") || line.startsWith("//") || line.startsWith("!")) continue;
    out.push(line);
  }
  return out;
}

const SECTION_RE = /^\[[^\]]*\]$/;
const KV_LINE = /^[^\s=:"'{}<>]+\s*=/;

/**
 * At least 60 % of the meaningful lines, section headers aside, are `key =` lines. Every
 * plain text file is tested, so the patterns run only on lines that can match them: a
 * header begins with "[", a `key =` line holds "=".
 */
export function looksKeyValue(text: string): boolean {
  const lines = meaningfulLines(text).filter((l) => !(l.charCodeAt(0) === 0x5b && SECTION_RE.test(l)));
  if (lines.length === 0) return false;
  const hits = lines.filter((l) => l.indexOf("=") !== -1 && KV_LINE.test(l)).length;
  return hits >= Math.ceil(lines.length * 0.6);
}

const YAML_LINE = /^(?:- |(?:- )?[\w"'][^:]*:(?:\s|$))/;

/** At least 80 % of the meaningful lines, "---" aside, are list items or `key:` lines. */
export function looksYaml(text: string): boolean {
  const lines = meaningfulLines(text).filter((l) => l !== "---");
  if (lines.length === 0) return false;
  const hits = lines.filter((l) => YAML_LINE.test(l)).length;
  return hits >= Math.ceil(lines.length * 0.8);
}

/** Two or more of the first 20 non-blank lines hold at least the first line's count of one delimiter. */
export function looksCsv(text: string): boolean {
  const lines = firstNonBlankLines(text, 20);
  if (lines.length < 2) return false;
  for (const delim of [",", ";", "\t"]) {
    const counts = lines.map((l) => l.split(delim).length - 1);
    const first = counts[0]!;
    if (first > 0 && counts.filter((c) => c >= first).length >= lines.length * 0.8) return true;
  }
  return false;
}

/** The first `max` lines that are not blank, as splitting at CR LF, LF and CR gives them, read no further than they reach. */
function firstNonBlankLines(text: string, max: number): string[] {
  const out: string[] = [];
  let start = 0;
  while (out.length < max) {
    let end = start;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    const line = text.slice(start, end);
    if (line.trim() !== "") out.push(line);
    if (end >= text.length) break;
    start = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }
  return out;
}
