// Every Apple .strings file of the shared corpus: read, pseudo-translated, built and read back.
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs, isIncluded } from "../../document/output.js";
import { parseFile } from "../../document/segments.js";
import { corpusFiles, pseudo, pseudoTricky } from "../../../test/corpus.js";

/**
 * The list is loaded at module level because describe.each needs it while the tests are still
 * being collected.
 */
const FILES = corpusFiles("strings", ["strings"]);
const settings = defaultSettings();
// Writes turn CRLF and lone CR into LF before escaping.
const lf = (s: string) => s.replace(/\r\n?/g, "\n");

describe(".strings corpus", () => {
  it("holds UTF-8 and UTF-16 files", () => {
    const encodings = new Set(FILES.map((f) => parseFile({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes }, settings).decoded.encoding));
    expect(encodings).toContain("utf16le");
    expect(encodings).toContain("utf8");
  });

  describe.each(FILES.map((f) => [f.rel, f] as const))("%s", (_rel, f) => {
    // Parsing runs once per file during collection, and both tests below share the result.
    const source = { id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes };
    const parsed = parseFile(source, settings);

    it("is detected and read without error", () => {
      expect(parsed.format).toBe("strings");
      expect(parsed.error).toBeUndefined();
      expect(parsed.segments.length).toBeGreaterThan(0);
    });

    it.each([["pseudo", pseudo], ["pseudoTricky", pseudoTricky]] as const)("reads a %s translation back exactly, in its own encoding", (_n, translate) => {
      const translations: Record<string, string> = {};
      // A segment that is not included gets no key here, which is how the last assertion tells it
      // from a translated one.
      for (const s of parsed.segments) if (isIncluded(s.id, s.translatable, {})) translations[s.id] = translate(s.source);
      const [out] = buildOutputs([parsed], translations, {}, settings);
      expect(out!.failed, out!.warnings.join("; ")).toBeUndefined();
      expect(out!.warnings).toEqual([]);
      // FF FE is the UTF-16LE byte order mark, so it has to be the first two bytes of the built
      // file.
      if (parsed.decoded.encoding === "utf16le") expect([out!.bytes[0], out!.bytes[1]]).toEqual([0xff, 0xfe]);
      // Spreading the source keeps id, name and path, so only the bytes differ between the two
      // reads.
      const again = parseFile({ ...source, bytes: out!.bytes }, settings);
      expect(again.error).toBeUndefined();
      expect(again.decoded.encoding).toBe(parsed.decoded.encoding);
      expect(again.decoded.eol).toBe(parsed.decoded.eol);
      expect(again.segments.map((s) => s.key)).toEqual(parsed.segments.map((s) => s.key));
      // Translated segments are compared after folding line breaks to LF, as the writer does. The
      // others must match their source unchanged, since no edit touches them.
      expect(again.segments.map((s) => s.source)).toEqual(parsed.segments.map((s) => (s.id in translations ? lf(translations[s.id]!) : s.source)));
    });
  });
});
