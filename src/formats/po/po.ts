/**
 * Gettext PO/POT catalogues: one entry per msgstr form of every message. The msgid
 * (or the msgid_plural for the later plural forms) is the source, the msgstr the
 * translation the file holds; a write replaces the msgstr's strings in the layout the
 * field already had, and the first write into a fuzzy message drops its fuzzy flag.
 */
import { FormatError } from "../../model/contract.js";
import type { Edit, Entry, Eol, ExtractContext, ExtractResult, FormatHandler } from "../../model/contract.js";
import { parsePo, readMessages } from "./po-read.js";
import { isWhiteSpace } from "../../model/text.js";
import type { PoFlagsLine, PoMessage } from "./po-read.js";
import { fuzzyRemoval, hasFuzzy, headerFixes, poQuote, type PoHeader } from "./po-write.js";
import { nplurals, pluralFormsOf, singularForms } from "./po-plurals.js";

/** The fuzzy flag of one message, removed once by whichever of its forms is written first. */
interface FuzzyFlag {
  line: PoFlagsLine;
  pending: boolean;
}

/**
 * A form's write: the strings of an existing msgstr field, in its layout; or a form the
 * message lacks, added as a msgstr[N] line after `after`. It keeps only offsets, so
 * the parsed records need not outlive the reading; `flag` is the message's fuzzy flag.
 */
type PoWrite =
  | { kind: "field"; start: number; end: number; multiline: boolean; eol: Eol; flag: FuzzyFlag | undefined }
  | { kind: "added-form"; after: number; index: number; eol: Eol; flag: FuzzyFlag | undefined };

function writePo(rec: PoWrite, value: string): Edit[] {
  const edits = formEdits(rec, value);
  const flag = rec.flag;
  if (flag?.pending) {
    flag.pending = false;
    const removal = fuzzyRemoval(flag.line);
    if (removal) edits.push(removal);
  }
  return edits;
}

function formEdits(rec: PoWrite, value: string): Edit[] {
  switch (rec.kind) {
    case "field":
      return [{ start: rec.start, end: rec.end, text: poQuote(value, rec.multiline, rec.eol) }];
    case "added-form":
      return [{ start: rec.after, end: rec.after, text: `${rec.eol}msgstr[${rec.index}] ${poQuote(value, false, rec.eol)}` }];
    default: {
      const unreachable: never = rec;
      return unreachable;
    }
  }
}

interface PluralRule {
  count: number;
  /** Per form, whether it serves the count one alone. */
  singular: boolean[];
}

/** The plural rule a header value or rule text states, or nothing (a template's placeholder). */
function pluralRule(text: string): PluralRule | undefined {
  const count = nplurals(text);
  if (count === undefined) return undefined;
  return { count, singular: singularForms(text) ?? [true] };
}

/**
 * The entries of one message. `forms` is the plural rule of the target language when
 * it is known: a form that serves more counts than one alone (every form of a
 * language with a single form, the first form of Russian) must carry the plural's
 * placeholders, so its source is the msgid_plural; forms the message lacks become
 * entries of their own.
 */
function messageEntries(msg: PoMessage, text: string, eol: Eol, out: Entry[], forms: PluralRule | undefined, surplus: Edit[] | undefined): void {
  const id = msg.id!.value;
  const prefix = msg.ctxt ? `msgctxt:${msg.ctxt.value}|msgid:${id}` : `msgid:${id}`;
  const flag = msg.flagsLine && hasFuzzy(msg.flagsLine) ? { line: msg.flagsLine, pending: true } : undefined;
  const comments = msg.comments;
  const context = comments.length === 0 ? undefined : comments.length === 1 ? comments[0] : comments.join("\n");
  const plural = msg.plural;
  // Without a known rule, the first form is the singular.
  const sourceOf = (index: number) => (plural && !(forms ? forms.singular[index] === true : index === 0) ? plural.value : id);
  // Forms past the target language's count go when its rule is written into the header
  // (msgfmt refuses a message with more forms than the rule).
  const within = plural && forms !== undefined && surplus !== undefined ? msg.strs.filter((f) => f.index < forms.count) : msg.strs;
  // A message with none of the rule's forms (no msgstr[0]) is left as it stands.
  const kept = within.length > 0 ? within : msg.strs;
  if (kept.length < msg.strs.length) for (const field of msg.strs) if (field.index >= forms!.count) surplus!.push(lineRemoval(text, field.keyword, field.end));
  for (const field of kept) {
    const key = plural ? `${prefix}[${field.index}]` : prefix;
    const write: PoWrite = { kind: "field", start: field.start, end: field.end, multiline: field.multiline, eol, flag };
    out.push(makeEntry(key, sourceOf(field.index), field.value, write, context, flag !== undefined));
  }
  if (plural && forms !== undefined && kept.length < forms.count) {
    const after = kept[kept.length - 1]!.end;
    for (let index = 0; index < forms.count; index++) {
      if (kept.some((f) => f.index === index)) continue;
      // A plural form the message lacks: its msgstr[N] line goes after the message's last form.
      const write: PoWrite = { kind: "added-form", after, index, eol, flag };
      out.push(makeEntry(`${prefix}[${index}]`, sourceOf(index), "", write, context, flag !== undefined));
    }
  }
}

/**
 * The edit that takes a msgstr field out: from the line break before its keyword (LF,
 * CR LF or CR; a keyword begins its line, after white space) to the end of its last
 * string, so that the lines around it stay as they were.
 */
function lineRemoval(text: string, keyword: number, end: number): Edit {
  let from = keyword;
  while (from > 0 && (text.charCodeAt(from - 1) === 32 || text.charCodeAt(from - 1) === 9)) from--;
  if (from > 0 && text.charCodeAt(from - 1) === 10) from--;
  if (from > 0 && text.charCodeAt(from - 1) === 13) from--;
  return { start: from, end, text: "" };
}

function makeEntry(key: string, source: string, current: string, write: PoWrite, context: string | undefined, fuzzy: boolean): Entry {
  const entry: Entry = { key, source, current, write };
  if (context !== undefined) entry.context = context;
  if (fuzzy) entry.fuzzy = true;
  return entry;
}

/** The entries of a catalogue; the header, obsolete messages and messages without msgid or msgstr give none. */
export function extractPo(text: string, ctx: ExtractContext): Entry[] {
  return readCatalogue(text, ctx).entries;
}

function readCatalogue(text: string, ctx: ExtractContext): ExtractResult {
  const entries: Entry[] = [];
  let header: PoHeader | undefined;
  // Decided at the first plural message: the header's own plural rule (it comes first
  // in a catalogue), else the target language's.
  let forms: PluralRule | undefined | null = null;
  // The lines of forms the target language does not have, when its rule goes into the header.
  let surplus: Edit[] | undefined;
  readMessages(text, (msg) => {
    if (msg.obsolete || !msg.id || msg.strs.length === 0) return;
    if (msg.id.value === "" && !msg.ctxt) {
      const first = msg.strs[0]!;
      if (!header && first.index === 0) header = { start: first.start, end: first.end, value: first.value };
      return;
    }
    if (msg.plural && forms === null) {
      const own = pluralRule(header?.value ?? "");
      forms = own ?? pluralRule(pluralFormsOf(ctx.settings.targetLang) ?? "");
      // The header then gets the target language's rule; without a header, none is written.
      if (own === undefined && forms !== undefined && header !== undefined) surplus = [];
    }
    messageEntries(msg, text, ctx.eol, entries, forms ?? undefined, surplus);
  });
  return {
    entries,
    finalize: (settings) => {
      const edits = headerFixes(text, header, forms !== null, settings.targetLang, ctx.eol);
      // Only when the rule written is the one the entries were read by.
      const written = surplus !== undefined && surplus.length > 0 && nplurals(pluralFormsOf(settings.targetLang) ?? "") === forms?.count;
      return written ? [...edits, ...surplus!] : edits;
    },
  };
}

/** Nothing when the text reads as a catalogue, else the reason. */
export function validatePo(text: string): string | undefined {
  try {
    parsePo(text);
    return undefined;
  } catch (err) {
    if (err instanceof FormatError) return `Çıktı geçerli PO değil: ${err.message}`;
    return `Çıktı geçerli PO değil: ${String(err)}`;
  }
}

/**
 * Whether a line begins with "msgid", white space and a quote. White space may span line
 * breaks: "msgid" at the end of one line and the quote on the next still count. The
 * word is found by the platform's search rather than a pattern over every character:
 * a plain text file of any size is tested on every reading.
 */
function hasMsgidLine(text: string): boolean {
  for (let at = text.indexOf("msgid"); at !== -1; at = text.indexOf("msgid", at + 1)) {
    if (at > 0 && !isLineBreak(text.charCodeAt(at - 1))) continue;
    let i = at + 5;
    if (i >= text.length || !isWhiteSpace(text.charCodeAt(i))) continue;
    while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 0x22) return true;
  }
  return false;
}

function isLineBreak(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

export const poHandler: FormatHandler<"po"> = {
  id: "po",
  label: "Gettext PO/POT",
  extensions: ["po", "pot"],
  collected: ["po", "pot"],
  contentTests: [{ rank: 40, test: hasMsgidLine, beatsWeakExtensions: true }],
  extract: (text, ctx) => readCatalogue(text, ctx),
  write: writePo,
  validate: (text) => validatePo(text),
};
