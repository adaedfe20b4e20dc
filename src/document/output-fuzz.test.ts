// Arbitrary translations written into corpus files of every format: the output either
// reads back exactly (in the handler's own terms) with every other text unchanged, or
// the file fails with a warning and keeps its bytes. Never a silent change.
import fc from "fast-check";
import { describe, it } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { corpusFiles } from "../../test/corpus.js";
import { expectReadsBackOrFails } from "../../test/read-back.js";
import { safeParse, type ParsedFile } from "./segments.js";

const settings = defaultSettings();

// A few small files per format, so that each run stays short.
const SAMPLES: readonly [string, readonly string[]][] = [
  ["json", ["json"]], ["yaml", ["yml", "yaml"]], ["android", ["xml"]], ["xliff", ["xlf", "xliff"]], ["resx", ["resx"]],
  ["po", ["po"]], ["properties", ["properties"]], ["ini", ["ini"]], ["strings", ["strings"]], ["csv", ["csv"]],
  ["text", ["txt"]], ["renpy", ["rpy"]],
];

function samples(folder: string, exts: readonly string[]): ParsedFile[] {
  return corpusFiles(folder, exts)
    .filter((f) => f.bytes.length < 16_000)
    .map((f) => safeParse({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes }, settings))
    .filter((p) => p.error === undefined && !p.lossy && p.segments.some((s) => !s.langField))
    .slice(0, 3);
}

// Code units that test quoting and escaping: controls, lone surrogates, quotes,
// backslashes, markup and placeholder characters, white space and line breaks.
const UNIT = fc.oneof(
  fc.constantFrom("\u0000", "\u0001", "\u0007", "\u000b", "\u001b", "\u007f", "\u0085", "\u2028", "\ufeff", "\ufffe"),
  fc.constantFrom("\ud800", "\udc00", "\ud83d\ude00"),
  fc.constantFrom('"', "'", "\\", "\\n", "<", ">", "&", "&amp;", "{", "}", "[", "]", "%s", "%d", "#", ":", "=", ";", ",", "|", "-", "*"),
  fc.constantFrom(" ", "\t", "\n", "\r", "\r\n", "\u00a0"),
  fc.constantFrom("a", "Z", "ç", "ğ", "İ", "ı", "漢", "0", "9"),
);
const TRANSLATION = fc.array(UNIT, { minLength: 1, maxLength: 12 }).map((units) => units.join(""));

describe.each(SAMPLES.map(([folder, exts]) => [folder, samples(folder, exts)] as const))("%s", (_folder, files) => {
  it.skipIf(files.length === 0)("arbitrary translations read back exactly or fail the file", async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(files.length - 1), fc.nat(), TRANSLATION, async (fileIndex, pick, value) => {
        // The test runner gets its turn between runs.
        await new Promise((resolve) => setImmediate(resolve));
        const file = files[fileIndex]!;
        const segments = file.segments.filter((s) => !s.langField);
        const segment = segments[pick % segments.length]!;
        expectReadsBackOrFails(file, segment, value, settings);
      }),
      { numRuns: 150 },
    );
  });
});
