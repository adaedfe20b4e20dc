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
  if (!hasDuplicateKey(entries)) return entries;
  const used = new Set<string>();
  for (const e of entries) used.add(e.key);
  const counts = new Map<string, number>();
  return entries.map((entry) => {
    const count = counts.get(entry.key);
    if (count === undefined) {
      counts.set(entry.key, 1);
      return entry;
    }
    let n = count + 1;
    while (used.has(`${entry.key}#${n}`)) n++;
    counts.set(entry.key, n);
    const key = `${entry.key}#${n}`;
    used.add(key);
    return { ...entry, key };
  });
}

/**
 * Whether two entries share a key. Nearly every file has none, and the answer is needed
 * for every file read and every output checked, so the keys go into an open-addressing
 * table of entry numbers (one typed array, nothing per key) rather than a Set, which
 * costs several times as much per key. Keys whose hashes collide beyond a linear bound
 * (a file made to collide) are left to the platform's Set, whose hash is seeded.
 */
export function hasDuplicateKey(entries: readonly Entry[]): boolean {
  const n = entries.length;
  if (n < 2) return false;
  let size = 16;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size); // entry number + 1; 0 is a free slot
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
      if (entries[at - 1]!.key === key) return true;
      if (++probes > 4 * n) return new Set(entries.map((e) => e.key)).size !== n;
      slot = (slot + 1) & mask;
    }
  }
  return false;
}

/**
 * 32-bit FNV-1a over the UTF-16 code units, its high bits then mixed into the low
 * ones that pick the slot (a multiplication carries only upwards).
 */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  return (h ^ (h >>> 13)) >>> 0;
}
