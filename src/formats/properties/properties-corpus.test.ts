// Every key=value file of the shared corpus: read, pseudo-translated, built and read back.
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs, isIncluded, LOSSY_OUTPUT_WARNING } from "../../document/output.js";
import { parseFile } from "../../document/segments.js";
import { decodeBytes } from "../../model/text.js";
import { corpusFiles, pseudo, pseudoTricky } from "../../../test/corpus.js";

const EXTS = ["properties", "ini", "cfg", "lang", "isl", "islu", "tr"];
// The minetest template.txt files hold key=value lines under a .txt name.
const FILES = [...corpusFiles("properties", EXTS), ...corpusFiles("ini", EXTS), ...corpusFiles("lang", [...EXTS, "txt"])];
// Files in a single-byte code page (the legacy Inno Setup files, a Latin-1 okapi test)
// decode lossily; output building must hand them back untouched.
const LEGACY = (f: (typeof FILES)[number]) => decodeBytes(f.bytes).lossy;
/**
 * One settings object serves the reading, the building and the second reading, so a difference
 * between two readings cannot come from the settings.
 */
const settings = defaultSettings();

/**
 * The second reading spreads this object and swaps only the bytes. The name has to stay, because
 * it decides between the .properties rules and the INI rules.
 */
function sourceFile(f: (typeof FILES)[number]) {
  return { id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes };
}

describe("key=value corpus", () => {
  it("has files in every folder, the legacy single-byte INI files among the lossy ones", () => {
    for (const folder of ["properties/", "ini/", "lang/"]) expect(FILES.some((f) => f.rel.startsWith(folder))).toBe(true);
    const legacy = FILES.filter((f) => f.rel.startsWith("ini/inno-setup-legacy-ansi/"));
    // The count is pinned, so adding or removing a file in that folder means changing this number
    // too.
    expect(legacy.length).toBe(2);
    for (const f of legacy) expect(LEGACY(f)).toBe(true);
  });

  describe.each(FILES.filter((f) => !LEGACY(f)).map((f) => [f.rel, f] as const))("%s", (_rel, f) => {
    // Runs while the tests are being collected, once per file, and both tests below share the
    // result; neither may change it.
    const parsed = parseFile(sourceFile(f), settings, "properties");

    it("reads without error and comes back unchanged without translations", () => {
      expect(parsed.error).toBeUndefined();
      const [out] = buildOutputs([parsed], {}, {}, settings);
      expect(out!.failed).toBeUndefined();
      // Bytes are compared rather than decoded text, so a changed line break or byte order mark
      // fails as well.
      expect(Buffer.from(out!.bytes).equals(Buffer.from(f.bytes))).toBe(true);
    });

    it.each([["pseudo", pseudo], ["pseudoTricky", pseudoTricky]] as const)("reads a %s translation back exactly", (_n, translate) => {
      const translations: Record<string, string> = {};
      // Segments that isIncluded turns down stay out of the map, and the last expectation then
      // looks for their source text.
      for (const s of parsed.segments) if (isIncluded(s.id, s.translatable, {})) translations[s.id] = translate(s.source);
      const [out] = buildOutputs([parsed], translations, {}, settings);
      expect(out!.failed, out!.warnings.join("; ")).toBeUndefined();
      expect(out!.warnings).toEqual([]);
      const again = parseFile({ ...sourceFile(f), bytes: out!.bytes }, settings, "properties");
      expect(again.error).toBeUndefined();
      expect(again.decoded.encoding).toBe(parsed.decoded.encoding);
      // A value that spilled onto a line of its own, or moved the separator, shows up here as a
      // different list of keys.
      expect(again.segments.map((s) => s.key)).toEqual(parsed.segments.map((s) => s.key));
      expect(again.segments.map((s) => s.source)).toEqual(parsed.segments.map((s) => (s.id in translations ? translations[s.id]! : s.source)));
    });
  });

  it.each(FILES.filter((f) => LEGACY(f)).map((f) => [f.rel, f] as const))("%s decodes lossily and is never rewritten", (_rel, f) => {
    const parsed = parseFile(sourceFile(f), settings, "properties");
    expect(parsed.error).toBeUndefined();
    expect(parsed.lossy).toBe(true);
    const translations = Object.fromEntries(parsed.segments.map((s) => [s.id, pseudo(s.source)]));
    // With an empty map the refusal below would say nothing about translations being held back.
    expect(Object.keys(translations).length).toBeGreaterThan(0);
    const [out] = buildOutputs([parsed], translations, {}, settings);
    expect(out!.failed).toBe(true);
    expect(out!.warnings).toContain(LOSSY_OUTPUT_WARNING);
    // Even a failed output carries bytes, and they must be the ones that were read.
    expect(Buffer.from(out!.bytes).equals(Buffer.from(f.bytes))).toBe(true);
  });
});
