// The promise of output building, checked for one translation written into one file:
// the output either fails with a warning and keeps the file's bytes, or reads back with
// the same keys, the translated entry as written (in the handler's own terms) and every
// other text unchanged.
import { expect } from "vitest";
import type { Settings } from "../src/model/contract.js";
import { decodeBytes } from "../src/model/text.js";
import { getHandler } from "../src/formats/registry.js";
import { buildOutputs } from "../src/document/output.js";
import { extractEntries } from "../src/document/extract.js";
import type { ParsedFile, Segment } from "../src/document/segments.js";

export function expectReadsBackOrFails(file: ParsedFile, segment: Segment, value: string, settings: Settings): void {
  const [out] = buildOutputs([file], { [segment.id]: value }, { [segment.id]: true }, settings);
  if (out!.failed) {
    expect(out!.bytes).toBe(file.file.bytes);
    expect(out!.warnings.some((w) => w.startsWith("HATA: "))).toBe(true);
    return;
  }
  const ctx = { fileName: file.file.name, eol: file.decoded.eol, settings };
  const before = extractEntries(file.decoded.text, file.format, ctx, file.formatOptions).entries;
  const after = extractEntries(decodeBytes(out!.bytes).text, file.format, ctx, file.formatOptions).entries;
  const norm = getHandler(file.format).readsBackAs ?? ((v: string) => v);
  expect(after.map((e) => e.key)).toEqual(before.map((e) => e.key));
  after.forEach((e, i) => {
    if (e.key === segment.key) expect(norm(e.current ?? e.source, ctx)).toBe(norm(value, ctx));
    else expect([e.source, e.current]).toEqual([before[i]!.source, before[i]!.current]);
  });
}
