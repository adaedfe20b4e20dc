/*
 * Checks that plain text is split into one entry per non-blank line and that writing keeps the
 * line structure. Small inline cases cover splitting, numbering and folding, and a property test
 * covers key uniqueness. The corpus part then sends real files through parsing, building and
 * decoding, first without translations and then with every line pseudo-translated.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { extractTxt, txtHandler } from "./txt.js";
import { applyEdits } from "../../model/edits.js";
import { parseFile } from "../../document/segments.js";
import { buildOutputs } from "../../document/output.js";
import { defaultSettings } from "../../model/contract.js";
import { decodeBytes } from "../../model/text.js";
import { corpusFiles, pseudo } from "../../../test/corpus.js";

const keysAndSources = (text: string) => extractTxt(text).map((e) => [e.key, e.source]);

describe("extractTxt", () => {
  it.each([
    ["", []],
    ["\n \n\t\r\n", []],
    ["a\r\n\r\n  b  ", [["line 1", "a"], ["line 3", "  b  "]]],
    ["a\n", [["line 1", "a"]]],
    ["a\rb", [["line 1", "a"], ["line 2", "b"]]],
    ["\u00a0\n\ufeff\nx", [["line 3", "x"]]],
  ])("%j", (text, expected) => expect(keysAndSources(text)).toEqual(expected));

  it("writes a line without touching its line break, folding breaks into spaces", () => {
    const text = "one\r\ntwo\r\n";
    const [, second] = extractTxt(text);
    // CRLF is matched as a unit, so "y\r\nz" gets one space, not two.
    expect(applyEdits(text, txtHandler.write(second!.write, "x\ny\r\nz\rw")).text).toBe("one\r\nx y z w\r\n");
  });

  it("says its keys are unique, and they are for any text", () => {
    const lines = fc.array(fc.constantFrom("a", " ", "", "line 2", "\u00a0", "b c"), { maxLength: 12 });
    // There are always 12 breaks, so every one of the up to 12 parts has its own.
    const breaks = fc.array(fc.constantFrom("\n", "\r\n", "\r"), { minLength: 12, maxLength: 12 });
    fc.assert(
      fc.property(lines, breaks, (parts, ends) => {
        // A part ending in CR followed by an empty part ending in LF merges into one CRLF, so the
        // text can have fewer lines than parts.
        const text = parts.map((p, i) => p + ends[i]).join("");
        const result = txtHandler.extract(text, { fileName: "a.txt", eol: "\n", settings: defaultSettings() });
        expect(result.uniqueKeys).toBe(true);
        const keys = result.entries.map((e) => e.key);
        expect(new Set(keys).size).toBe(keys.length);
      }),
      { numRuns: 500 },
    );
  });

  it("is the registered plain-text handler", () => {
    expect(txtHandler).toMatchObject({ id: "txt", label: "Düz metin (her satır bir metin)", extensions: ["txt", "text"] });
    expect(txtHandler.validate).toBeUndefined();
  });
});

describe("corpus text files", () => {
  const files = corpusFiles("text", ["txt", "text"]);
  const settings = defaultSettings();

  it("finds the corpus", () => expect(files.length).toBeGreaterThan(10));

  it.each(files.map((f) => [f.rel, f] as const))("%s: a pseudo-translation of every line reads back exactly", (_rel, f) => {
    const source = { id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes };
    const parsed = parseFile(source, settings, "txt");
    const [unchanged] = buildOutputs([parsed], {}, {}, settings);
    // Without translations the output must equal the input byte for byte, and this is checked for
    // lossy files too, before they drop out below.
    expect(Buffer.from(unchanged!.bytes).equals(Buffer.from(f.bytes))).toBe(true);
    if (parsed.lossy) return;
    const translations = Object.fromEntries(parsed.segments.map((s) => [s.id, pseudo(s.source)]));
    const [out] = buildOutputs([parsed], translations, {}, settings);
    expect(out!.failed).toBeUndefined();
    const reread = extractTxt(decodeBytes(out!.bytes).text);
    // The map has a pseudo-translation for every segment, but lines that are not translatable must
    // keep their source.
    expect(reread.map((e) => e.source)).toEqual(parsed.segments.map((s) => (s.translatable ? translations[s.id] : s.source)));
    expect(out!.translated).toBe(parsed.segments.filter((s) => s.translatable).length);
    expect(decodeBytes(out!.bytes).encoding).toBe(parsed.decoded.encoding);
  });
});
