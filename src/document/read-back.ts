/**
 * The second reading of a built output: every entry must stand under its key and read
 * back as the value written into it, or as it was when nothing was. What the first
 * reading leaves for the comparison is kept small, since a file may hold millions of
 * entries and their second reading is alive beside it: a digest of each entry's key and
 * one of its texts (two 32-bit hashes each, in typed arrays), and the values written.
 */
import type { Entry, ExtractContext, FormatOptions } from "../model/contract.js";
import { extractEntries } from "./extract.js";
import { HANDLERS, getHandler, type Handlers } from "../formats/registry.js";
import type { ParsedFile } from "./segments.js";

/** What every entry of a file must read back as from its output, by position. */
export interface ExpectedEntries {
  count: number;
  /** Two hashes per entry of its key. */
  keys: Int32Array;
  /** Two hashes per entry of its source and of the translation it held (`Entry.current`), together. */
  texts: Int32Array;
  /** The positions where a value was written, ascending, and the values. */
  writtenAt: number[];
  written: string[];
  /** Positions of rewritten language fields, which a handler may spell in its own way (a Ren'Py language name). */
  langFields: number[];
}

export function expectedEntries(count: number): ExpectedEntries {
  return { count, keys: new Int32Array(2 * count), texts: new Int32Array(2 * count), writtenAt: [], written: [], langFields: [] };
}

/** Notes what the entry at `i` holds before anything is written into it. */
export function expectEntry(expected: ExpectedEntries, i: number, entry: Pick<Entry, "key" | "source" | "current">): void {
  hashKey(entry.key, expected.keys, 2 * i);
  hashTexts(entry.source, entry.current, expected.texts, 2 * i);
}

/** Notes the value written into the entry at `i`; positions come in ascending order. */
export function expectWritten(expected: ExpectedEntries, i: number, value: string): void {
  expected.writtenAt.push(i);
  expected.written.push(value);
}

// The hashes are seeded afresh in every process, so that no file or translation can be
// made to collide with another on purpose; by chance, two different texts agree with a
// probability of about 2^-64.
const SEED_A = (Math.random() * 0x100000000) >>> 0;
const SEED_B = (Math.random() * 0x100000000) >>> 0;
// The two lanes of the hash being taken, kept in local variables while a text is mixed in.
const lanes = new Int32Array(2);

function begin(): void {
  lanes[0] = SEED_A;
  lanes[1] = SEED_B;
}

/** Mixes a text into the lanes, its length first; an absent text is the single unit -1. */
function mixText(text: string | undefined): void {
  let a = lanes[0]!;
  let b = lanes[1]!;
  const n = text === undefined ? 0 : text.length;
  for (let i = -1; i < n; i++) {
    const unit = i >= 0 ? text!.charCodeAt(i) : text === undefined ? -1 : n;
    a = Math.imul(a ^ unit, 0x01000193);
    let k = Math.imul(unit, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    b ^= Math.imul(k, 0x1b873593);
    b = (b << 13) | (b >>> 19);
    b = (Math.imul(b, 5) + 0xe6546b64) | 0;
  }
  lanes[0] = a;
  lanes[1] = b;
}

function finish(out: Int32Array, at: number): void {
  out[at] = avalanche(lanes[0]!);
  out[at + 1] = avalanche(lanes[1]!);
}

function avalanche(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function hashKey(key: string, out: Int32Array, at: number): void {
  begin();
  mixText(key);
  finish(out, at);
}

function hashTexts(source: string, current: string | undefined, out: Int32Array, at: number): void {
  begin();
  mixText(source);
  // Lengths lead each text, so an absent current translation (no length) differs from an empty one.
  mixText(current);
  finish(out, at);
}

// Scratch for the hashes of one entry of the second reading.
const scratch = new Int32Array(2);

function sameKey(expected: ExpectedEntries, i: number, key: string): boolean {
  hashKey(key, scratch, 0);
  return scratch[0] === expected.keys[2 * i] && scratch[1] === expected.keys[2 * i + 1];
}

function sameTexts(expected: ExpectedEntries, i: number, entry: Entry): boolean {
  hashTexts(entry.source, entry.current, scratch, 0);
  return scratch[0] === expected.texts[2 * i] && scratch[1] === expected.texts[2 * i + 1];
}

/**
 * Nothing when the output is acceptable, else a short reason: the format's own
 * validation, then a second reading, in which every entry must stand under its key and
 * read back as the value written into it, or as it was when nothing was.
 */
export function checkOutput(
  file: Pick<ParsedFile, "format" | "formatOptions">,
  ctx: ExtractContext,
  sourceText: string,
  outputText: string,
  expected: ExpectedEntries,
  handlers: Handlers = HANDLERS,
): string | undefined {
  const handler = getHandler(file.format, handlers);
  // What validating the output parsed may serve its extraction below.
  const outputCtx: ExtractContext = { ...ctx, reuse: {} };
  if (handler.validate) {
    const message = handler.validate(outputText, outputCtx);
    if (message !== undefined && handler.validate(sourceText, ctx) === undefined) return message;
  }
  const options = file.formatOptions as FormatOptions | undefined;
  let entries: Entry[];
  try {
    entries = extractEntries(outputText, file.format, outputCtx, options, handlers).entries;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  const count = expected.count;
  if (entries.length !== count) return `metin sayısı ${count} → ${entries.length} oldu`;
  const readsBackAs = handler.readsBackAs;
  // A language field may be a key that others stand under (a YAML file's single
  // top-level language key); once one is rewritten, entries are matched by place.
  const byPlace = expected.langFields.length > 0;
  const langFields = new Set(expected.langFields);
  let next = 0;
  let fault: { at: number; reason: (key: string) => string } | undefined;
  for (let i = 0; i < count && fault === undefined; i++) {
    const got = entries[i]!;
    const writtenHere = expected.writtenAt[next] === i;
    const written = writtenHere ? expected.written[next++] : undefined;
    if (!byPlace && !sameKey(expected, i, got.key)) {
      const gotKey = got.key;
      fault = { at: i, reason: (key) => `${key}: metnin anahtarı ${gotKey} olarak okundu` };
    } else if (byPlace && langFields.has(i)) {
      continue;
    } else if (written !== undefined) {
      const read = got.current ?? got.source;
      const same = readsBackAs ? readsBackAs(read, ctx) === readsBackAs(written, ctx) : read === written;
      if (!same) fault = { at: i, reason: (key) => `${key}: çeviri dosyaya yazıldığı gibi okunamadı` };
    } else if (!sameTexts(expected, i, got)) {
      fault = { at: i, reason: (key) => `${key}: çevrilmeyen metin değişti` };
    }
  }
  if (fault === undefined) return undefined;
  // The entry's own key is read from the source again, the second reading let go first.
  entries = [];
  return fault.reason(keyAt(file, ctx, sourceText, fault.at, handlers));
}

/** The key of the entry at `i` in a text that reads; only a fault's message needs it. */
export function keyAt(file: Pick<ParsedFile, "format" | "formatOptions">, ctx: ExtractContext, text: string, i: number, handlers: Handlers = HANDLERS): string {
  const entries = extractEntries(text, file.format, ctx, file.formatOptions, handlers).entries;
  return entries[i]?.key ?? "dosya";
}
