// Damaged corpus files: bytes of a real file replaced, removed or repeated. Reading one never
// throws (a malformed file is an error on the file), and a translation written into what was
// read either reads back exactly or fails the file with a warning, keeping its bytes.
import fc from "fast-check";
import { describe, it } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { corpusFiles } from "../../test/corpus.js";
import { expectReadsBackOrFails } from "../../test/read-back.js";
import { parseFile } from "./segments.js";

const settings = defaultSettings();

// Ren'Py is left out: a damaged translation file reads as a script, whose output is a new
// translation file with other keys, not the same file with one value replaced.
const SAMPLES: readonly [string, readonly string[]][] = [
  ["json", ["json"]], ["yaml", ["yml", "yaml"]], ["android", ["xml"]], ["xliff", ["xlf", "xliff"]], ["resx", ["resx"]],
  ["po", ["po"]], ["properties", ["properties"]], ["ini", ["ini"]], ["strings", ["strings"]], ["csv", ["csv"]],
  ["text", ["txt"]],
];

const sources = (folder: string, exts: readonly string[]) => corpusFiles(folder, exts).filter((f) => f.bytes.length < 16_000).slice(0, 3);

// Bytes that matter to the readers: quotes, brackets, escapes, line breaks, markup, and broken UTF-8.
const BYTE = fc.oneof(fc.constantFrom(...[..."\"'\\[]{}<>&;:=#,-|%\n\r\t "].map((c) => c.charCodeAt(0))), fc.constantFrom(0x00, 0x80, 0xc3, 0xef, 0xff), fc.integer({ min: 0, max: 255 }));
const MUTATION = fc.record({ at: fc.nat(), kind: fc.constantFrom("replace", "remove", "insert", "repeat"), byte: BYTE, length: fc.integer({ min: 1, max: 40 }) });

function mutate(bytes: Uint8Array, mutations: readonly { at: number; kind: string; byte: number; length: number }[]): Uint8Array {
  let b = bytes;
  for (const m of mutations) {
    const at = b.length === 0 ? 0 : m.at % b.length;
    const head = b.subarray(0, at);
    const tail = b.subarray(at);
    switch (m.kind) {
      case "replace": b = Uint8Array.from([...head, m.byte, ...tail.subarray(1)]); break;
      case "remove": b = Uint8Array.from([...head, ...tail.subarray(m.length)]); break;
      case "insert": b = Uint8Array.from([...head, ...Array(m.length).fill(m.byte), ...tail]); break;
      default: b = Uint8Array.from([...head, ...tail.subarray(0, m.length), ...tail.subarray(0, m.length), ...tail.subarray(m.length)]);
    }
  }
  return b;
}

describe.each(SAMPLES.map(([folder, exts]) => [folder, sources(folder, exts)] as const))("%s", (_folder, files) => {
  it.skipIf(files.length === 0)("damaged files are read without throwing, and written back exactly or failed", async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(files.length - 1), fc.array(MUTATION, { minLength: 1, maxLength: 4 }), fc.nat(), async (fileIndex, mutations, pick) => {
        await new Promise((resolve) => setImmediate(resolve));
        const source = files[fileIndex]!;
        const bytes = mutate(source.bytes, mutations);
        const file = parseFile({ id: source.rel, name: source.name, relPath: source.rel, bytes }, settings);
        const segments = file.segments.filter((s) => !s.langField);
        if (file.error !== undefined || file.lossy || segments.length === 0) return;
        const segment = segments[pick % segments.length]!;
        const value = "«Çeviri» \"x\" & {0}";
        expectReadsBackOrFails(file, segment, value, settings);
      }),
      { numRuns: 150 },
    );
  });
});
