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
  const used = new Set<string>();
  for (const e of entries) used.add(e.key);
  if (used.size === entries.length) return entries;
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
