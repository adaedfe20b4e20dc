/**
 * Writing values into Gettext catalogues: the C-style escaping of string contents,
 * the single-line and multi-line layouts of a field, and the removal of the fuzzy
 * flag from a message's flags line.
 */
import type { Edit, Eol } from "../../model/contract.js";
import type { PoFlagsLine } from "./po-read.js";
import { nplurals, pluralFormsOf } from "./po-plurals.js";

const ESCAPES: Record<string, string> = {
  "\\": "\\\\", '"': '\\"', "\n": "\\n", "\t": "\\t", "\r": "\\r", "\u0007": "\\a", "\b": "\\b", "\f": "\\f", "\v": "\\v",
};
const NEEDS_ESCAPE = /[\\"\n\t\r\u0007\b\f\v]/g;

/** Escapes string contents; apostrophes and non-ASCII text stay as they are. */
export function poEscape(value: string): string {
  return value.replace(NEEDS_ESCAPE, (c) => ESCAPES[c]!);
}

const CR_BREAKS = /\r\n?/g;

/**
 * The quoted string or strings for a value. A field keeps a single line while it was
 * single-line and the value has no line break before its end; otherwise it takes the
 * multi-line layout: an empty string, then one string per line of the value.
 */
export function poQuote(value: string, multiline: boolean, eol: Eol): string {
  const v = value.indexOf("\r") === -1 ? value : value.replace(CR_BREAKS, "\n");
  const lf = v.indexOf("\n");
  const inner = lf !== -1 && lf < v.length - 1;
  if (!multiline && !inner) return `"${poEscape(v)}"`;
  const parts = ['""'];
  let from = 0;
  while (from < v.length) {
    const at = v.indexOf("\n", from);
    const to = at === -1 ? v.length : at + 1;
    parts.push(`"${poEscape(v.slice(from, to))}"`);
    from = to;
  }
  return parts.join(eol);
}

/** Flags are separated by commas; white space inside a flag separates words of it. */
const FUZZY_WORD = /(^|[\s,])fuzzy(?=$|[\s,])/;

function flagsOf(line: PoFlagsLine): string {
  return line.text.replace(/^\s*#,\s*/, "");
}

/** Whether a flags line holds the fuzzy flag. */
export function hasFuzzy(line: PoFlagsLine | undefined): boolean {
  return line !== undefined && FUZZY_WORD.test(flagsOf(line));
}

/**
 * The edit that takes the fuzzy flag out of a flags line, or nothing when the line
 * has none. A line left without flags is deleted with its terminator.
 */
export function fuzzyRemoval(line: PoFlagsLine | undefined): Edit | undefined {
  if (!line || !hasFuzzy(line)) return undefined;
  const rest: string[] = [];
  for (const part of flagsOf(line).split(",")) {
    // "fuzzy c-format" written without a comma still loses only the fuzzy word.
    const flag = part.trim().split(/\s+/).filter((w) => w !== "fuzzy").join(" ");
    if (flag !== "") rest.push(flag);
  }
  if (rest.length === 0) return { start: line.start, end: line.end, text: "" };
  return { start: line.start, end: line.start + line.text.length, text: `#, ${rest.join(", ")}` };
}

const CHARSET = /charset=([A-Za-z0-9_.:+-]+)/i;

/** The header message's msgstr: where its strings stand, and its decoded value. */
export interface PoHeader {
  start: number;
  end: number;
  value: string;
}

/**
 * Outputs are written back in the file's own Unicode encoding, so a header that
 * declares another charset (US-ASCII, ISO-8859-1, a template's "CHARSET") would
 * mislabel every non-ASCII translation; the edit relabels it UTF-8. Unicode charsets
 * stay.
 */
export function charsetFix(text: string, header: { start: number; end: number } | undefined): Edit[] {
  if (!header) return [];
  const m = CHARSET.exec(text.slice(header.start, header.end));
  if (!m) return [];
  const name = m[1]!;
  if (/^utf/i.test(name)) return [];
  const start = header.start + m.index + "charset=".length;
  return [{ start, end: start + name.length, text: "UTF-8" }];
}

// Header fields at the start of a header line: after the opening quote or an escaped line feed.
const EMPTY_LANGUAGE = /(^|"|\\n)Language:([ \t]*)(?=\\n|")/;
const PLURAL_FORMS = /(^|"|\\n)Plural-Forms:([^"\\]*)/;

/**
 * The header edits of a catalogue that gets translations, so that msgfmt accepts it:
 * the charset relabelled UTF-8, an empty Language filled with the target code, and in
 * a catalogue with plural messages a missing plural rule (or a template's placeholder)
 * replaced by the target language's.
 */
export function headerFixes(text: string, header: PoHeader | undefined, hasPlural: boolean, targetLang: string, eol: Eol): Edit[] {
  const rule = pluralFormsOf(targetLang);
  if (!header) return [];
  const edits = charsetFix(text, header);
  const raw = text.slice(header.start, header.end);
  const language = EMPTY_LANGUAGE.exec(raw);
  if (language && language[2]!.trim() === "") {
    const start = header.start + language.index + language[1]!.length + "Language:".length;
    edits.push({ start, end: start + language[2]!.length, text: ` ${targetLang}` });
  }
  if (rule !== undefined && hasPlural) {
    const forms = PLURAL_FORMS.exec(raw);
    if (!forms) {
      const gap = header.value === "" || header.value.endsWith("\n") ? "" : "\\n";
      edits.push({ start: header.end, end: header.end, text: `${eol}"${gap}Plural-Forms: ${rule}\\n"` });
    } else if (nplurals(forms[2]!) === undefined) {
      const start = header.start + forms.index + forms[1]!.length + "Plural-Forms:".length;
      edits.push({ start, end: start + forms[2]!.length, text: ` ${rule}` });
    }
  }
  return edits;
}
