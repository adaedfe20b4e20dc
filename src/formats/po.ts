/**
 * Gettext PO/POT catalogues: one entry per msgstr form of every message. The msgid
 * (or the msgid_plural for the later plural forms) is the source, the msgstr the
 * translation the file holds; a write replaces the msgstr's strings in the layout the
 * field already had, and the first write into a fuzzy message drops its fuzzy flag.
 */
import { FormatError } from "../core/contract.js";
import type { Edit, Entry, ExtractContext, ExtractResult, FormatHandler } from "../core/contract.js";
import { parsePo } from "./po-read.js";
import type { PoField, PoMessage } from "./po-read.js";
import { charsetFix, fuzzyRemoval, hasFuzzy, poQuote } from "./po-write.js";

function messageEntries(msg: PoMessage, ctx: ExtractContext, out: Entry[]): void {
  const id = msg.id!;
  const indices = [...msg.strs.keys()].sort((a, b) => a - b);
  const prefix = msg.ctxt ? `msgctxt:${msg.ctxt.value}|msgid:${id.value}` : `msgid:${id.value}`;
  const fuzzy = hasFuzzy(msg.flagsLine);
  const context = msg.comments.length > 0 ? msg.comments.join("\n") : undefined;
  // The fuzzy flag is removed once for the whole message, by whichever form is written first.
  let flagPending = fuzzy;
  const { eol } = ctx;
  for (const index of indices) {
    const field: PoField = msg.strs.get(index)!;
    const entry: Entry = {
      key: msg.plural ? `${prefix}[${index}]` : prefix,
      source: msg.plural && index > 0 ? msg.plural.value : id.value,
      current: field.value,
      write: (value) => {
        const edits: Edit[] = [{ start: field.start, end: field.end, text: poQuote(value, field.multiline, eol) }];
        if (flagPending) {
          flagPending = false;
          const removal = fuzzyRemoval(msg.flagsLine);
          if (removal) edits.push(removal);
        }
        return edits;
      },
    };
    if (fuzzy) entry.fuzzy = true;
    if (context !== undefined) entry.context = context;
    out.push(entry);
  }
}

/** The entries of a catalogue; the header, obsolete messages and messages without msgid or msgstr give none. */
export function extractPo(text: string, ctx: ExtractContext): Entry[] {
  return readCatalogue(text, ctx).entries;
}

function readCatalogue(text: string, ctx: ExtractContext): ExtractResult {
  const entries: Entry[] = [];
  let header: PoField | undefined;
  for (const msg of parsePo(text)) {
    if (msg.obsolete || !msg.id || msg.strs.size === 0) continue;
    if (msg.id.value === "" && !msg.ctxt) {
      header ??= msg.strs.get(0);
      continue;
    }
    messageEntries(msg, ctx, entries);
  }
  return { entries, finalize: () => charsetFix(text, header) };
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

export const poHandler: FormatHandler = {
  id: "po",
  label: "Gettext PO/POT",
  extensions: ["po", "pot"],
  extract: (text, ctx) => readCatalogue(text, ctx),
  validate: (text) => validatePo(text),
};
