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
  const handler = getHandler(format, handlers);
  const result = handler.extract(text, ctx, options);
  return { ...result, entries: uniqueKeys(result.entries) };
}

/**
 * Later occurrences of a key get "#n" with the smallest n from 2 up that no entry
 * uses; keys the handler returned itself are reserved from the start, so the suffixed
 * keys are the same on every extraction of the same text.
 */
export function uniqueKeys(entries: Entry[]): Entry[] {
  const index = indexKeys(entries);
  if (index.repeats.length === 0) return entries;
  const out = entries.slice();
  const added = new Set<string>();
  const counts = new Map<string, number>();
  for (const i of index.repeats) {
    const entry = entries[i]!;
    let n = (counts.get(entry.key) ?? 1) + 1;
    while (index.has(`${entry.key}#${n}`) || added.has(`${entry.key}#${n}`)) n++;
    counts.set(entry.key, n);
    const key = `${entry.key}#${n}`;
    added.add(key);
    out[i] = { ...entry, key };
  }
  return out;
}

/** Whether two entries share a key. */
export function hasDuplicateKey(entries: readonly Entry[]): boolean {
  return indexKeys(entries).repeats.length > 0;
}

interface KeyIndex {
  /** The entries whose key an earlier entry has, in order. */
  repeats: number[];
  has: (key: string) => boolean;
}

/**
 * The entries' keys, looked up for every file read and every output checked, where
 * nearly every file has no key twice. They go into an open-addressing table of entry
 * numbers (one typed array, nothing per key) rather than a Set, which costs more per
 * key. Keys whose hashes collide beyond a linear bound (a file made to collide) are
 * left to the platform's Set, whose hash is seeded.
 */
function indexKeys(entries: readonly Entry[]): KeyIndex {
  const n = entries.length;
  let size = 16;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size); // entry number + 1; 0 is a free slot
  const repeats: number[] = [];
  let probes = 0;
  for (let i = 0; i < n; i++) {
    const key = entries[i]!.key;
    let slot = keyHash(key) & mask;
    for (;;) {
      const at = slots[slot]!;
      if (at === 0) {
        slots[slot] = i + 1;
        break;
      }
      if (entries[at - 1]!.key === key) {
        repeats.push(i);
        break;
      }
      if (++probes > 4 * n) return indexKeysInSet(entries);
      slot = (slot + 1) & mask;
    }
  }
  // Lookups are bounded the same way: past the bound a Set of the keys answers.
  let lookups = 0;
  let keys: Set<string> | undefined;
  const has = (key: string): boolean => {
    if (keys) return keys.has(key);
    for (let slot = keyHash(key) & mask; ; slot = (slot + 1) & mask) {
      const at = slots[slot]!;
      if (at === 0) return false;
      if (entries[at - 1]!.key === key) return true;
      if (++lookups > 4 * n) {
        keys = new Set(entries.map((e) => e.key));
        return keys.has(key);
      }
    }
  };
  return { repeats, has };
}

function indexKeysInSet(entries: readonly Entry[]): KeyIndex {
  const keys = new Set<string>();
  const repeats: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    const key = entries[i]!.key;
    if (keys.has(key)) repeats.push(i);
    else keys.add(key);
  }
  return { repeats, has: (key) => keys.has(key) };
}

/**
 * 32-bit FNV-1a over the length and at most the first and last 16 UTF-16 code units (a
 * long key, such as a catalogue's message, differs from others near one end or in its
 * length; keys that do not are told apart by comparing them, within the bound above),
 * its high bits then mixed into the low ones that pick the slot (a multiplication
 * carries only upwards).
 */
function keyHash(key: string): number {
  const n = key.length;
  let h = Math.imul(0x811c9dc5 ^ n, 0x01000193);
  if (n <= 32) {
    for (let i = 0; i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  } else {
    for (let i = 0; i < 16; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
    for (let i = n - 16; i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return (h ^ (h >>> 13)) >>> 0;
}
