// Writing translations straight through a handler's entries, as output building does:
// the entries' own edits, then the finalize edits once any entry was written.
import { expect } from "vitest";
import type { ExtractContext, FormatOptions } from "../src/model/contract.js";
import { applyEdits } from "../src/model/edits.js";
import { extractEntries } from "../src/document/extract.js";
import { getHandler } from "../src/formats/registry.js";

/** The text with `values` (by entry key) written in; no edit may be skipped. */
export function writeEntries(text: string, format: string, ctx: ExtractContext, values: Record<string, string>, options?: FormatOptions): string {
  const result = extractEntries(text, format, ctx, options);
  const handler = getHandler(format);
  const edits = result.entries.filter((e) => e.key in values).flatMap((e) => handler.write(e.write, values[e.key]!));
  if (edits.length > 0 && result.finalize) edits.push(...result.finalize(ctx.settings));
  const out = applyEdits(text, edits);
  expect(out.skipped).toBe(0);
  return out.text;
}
