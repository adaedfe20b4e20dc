import type { Entry, ExtractContext, ExtractResult, FormatOptions } from "../model/contract.js";
import { HANDLERS, getHandler, type Handlers } from "../formats/registry.js";

/**
 * The only way the rest of the system calls a handler: looks it up, extracts, and
 * makes the keys unique. Handler errors pass through unchanged.
 */
export function extractEntries(
  text: string,
  format: string,
  ctx: ExtractContext,
  options?: FormatOptions,
  handlers: Handlers = HANDLERS,
): ExtractResult {
  const result = extractWithRepeats(text, format, ctx, options, handlers);
  return result.uniqueKeys ? result : { ...result, entries: uniqueKeys(result.entries) };
}

/**
 * The handler's own result, whose keys may repeat: for a caller that makes them unique
 * itself with `indexStrings` and `suffixedKeys`, as file parsing does over the segment ids
 * it makes anyway.
 */
export function extractWithRepeats(
  text: string,
  format: string,
  ctx: ExtractContext,
  options?: FormatOptions,
  handlers: Handlers = HANDLERS,
): ExtractResult {
  return getHandler(format, handlers).extract(text, ctx, options);
}

/**
 * Later occurrences of a key get "#n" with the smallest n from 2 up that no entry
 * uses; keys the handler returned itself are reserved from the start, so the suffixed
 * keys are the same on every extraction of the same text.
 */
export function uniqueKeys(entries: Entry[]): Entry[] {
  const keys = keysOf(entries);
  const renamed = suffixedKeys(indexStrings(keys), (i) => keys[i]!, (key) => key);
  if (renamed === undefined) return entries;
  const out = entries.slice();
  for (const [i, key] of renamed) out[i] = { ...entries[i]!, key };
  return out;
}

/**
 * The new key of every entry whose key an earlier entry has, by entry number, in
 * order; nothing when no key repeats. `index` is over the keys (`keyAt` gives entry
 * i's) in the form `form` gives them: the keys themselves, or strings that hold each
 * key behind one shared prefix.
 */
export function suffixedKeys(
  index: StringIndex,
  keyAt: (i: number) => string,
  form: (key: string) => string,
): Map<number, string> | undefined {
  if (index.repeats.length === 0) return undefined;
  const renamed = new Map<number, string>();
  const added = new Set<string>();
  const counts = new Map<string, number>();
  for (const i of index.repeats) {
    const key = keyAt(i);
    let n = (counts.get(key) ?? 1) + 1;
    while (added.has(`${key}#${n}`) || index.has(form(`${key}#${n}`))) n++;
    counts.set(key, n);
    const suffixed = `${key}#${n}`;
    added.add(suffixed);
    renamed.set(i, suffixed);
  }
  return renamed;
}

/** Whether two entries share a key. */
export function hasDuplicateKey(entries: readonly Entry[]): boolean {
  return indexStrings(keysOf(entries)).repeats.length > 0;
}

function keysOf(entries: readonly Entry[]): string[] {
  const keys = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) keys[i] = entries[i]!.key;
  return keys;
}

export interface StringIndex {
  /** The positions of the strings that an earlier string equals, in order. */
  repeats: number[];
  has: (s: string) => boolean;
}

/**
 * The strings (entries' keys, or segment ids), looked up for every file read and every
 * output checked, where nearly every file has no key twice. Their hashes are taken in
 * one pass and go with the string numbers into an open-addressing table (typed arrays,
 * nothing per string) rather than a Set, which costs more per string; the pass over
 * the hashes first, then over the table, measured 2.5× faster than hashing as each
 * string is placed, and comparing hashes first leaves the strings unread on most
 * probes. The first `skip` code units are a prefix that every string shares and are
 * not hashed. Strings whose hashes collide beyond a linear bound (a file made to
 * collide) are left to the platform's Set, whose hash is seeded.
 */
export function indexStrings(strings: readonly string[], skip = 0): StringIndex {
  const n = strings.length;
  let size = 16;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  const hashes = new Int32Array(n);
  for (let i = 0; i < n; i++) hashes[i] = stringHash(strings[i]!, skip);
  const slots = new Int32Array(size); // string number + 1; 0 is a free slot
  const repeats: number[] = [];
  let probes = 0;
  for (let i = 0; i < n; i++) {
    const h = hashes[i]!;
    let slot = h & mask;
    for (;;) {
      const at = slots[slot]!;
      if (at === 0) {
        slots[slot] = i + 1;
        break;
      }
      if (hashes[at - 1] === h && strings[at - 1] === strings[i]) {
        repeats.push(i);
        break;
      }
      if (++probes > 4 * n) return indexInSet(strings);
      slot = (slot + 1) & mask;
    }
  }
  // Lookups are bounded the same way: past the bound a Set of the strings answers.
  let lookups = 0;
  let all: Set<string> | undefined;
  const has = (s: string): boolean => {
    if (all) return all.has(s);
    const h = stringHash(s, skip);
    for (let slot = h & mask; ; slot = (slot + 1) & mask) {
      const at = slots[slot]!;
      if (at === 0) return false;
      if (hashes[at - 1] === h && strings[at - 1] === s) return true;
      if (++lookups > 4 * n) {
        all = new Set(strings);
        return all.has(s);
      }
    }
  };
  return { repeats, has };
}

function indexInSet(strings: readonly string[]): StringIndex {
  const all = new Set<string>();
  const repeats: number[] = [];
  for (let i = 0; i < strings.length; i++) {
    const s = strings[i]!;
    if (all.has(s)) repeats.push(i);
    else all.add(s);
  }
  return { repeats, has: (s) => all.has(s) };
}

/**
 * 32-bit FNV-1a over the length and at most the first and last 16 UTF-16 code units of
 * `s` after `skip` (a long key, such as a catalogue's message, differs from others near
 * one end or in its length; keys that do not are told apart by comparing them, within
 * the bound above), its high bits then mixed into the low ones that pick the slot (a
 * multiplication carries only upwards).
 */
function stringHash(s: string, skip: number): number {
  const end = s.length;
  const n = end - skip;
  let h = Math.imul(0x811c9dc5 ^ n, 0x01000193);
  if (n <= 32) {
    for (let i = skip; i < end; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  } else {
    for (let i = skip; i < skip + 16; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
    for (let i = end - 16; i < end; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}
