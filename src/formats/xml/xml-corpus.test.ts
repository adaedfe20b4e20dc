// The XML files of the corpus (Android resources, .resx/.resw, XLIFF, other XML):
// read, pseudo-translated in full, built, and read back; xmllint judges every output
// whose source it accepts.
import { execFileSync, spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile, type ParsedFile } from "../../document/segments.js";
import { corpusFiles, pseudo, pseudoTricky, type CorpusFile } from "../../../test/corpus.js";

const settings = defaultSettings();
const EXTS = ["xml", "resx", "resw", "xlf", "xliff", "tmx"];
const files = ["android", "resx", "xliff", "xml"].flatMap((folder) => corpusFiles(folder, EXTS));

// The two files that really are broken: an empty file and a target closed by </trans-unit>.
const BROKEN: Record<string, string> = {
  "xliff/symfony-translation/Tests/Fixtures/empty.xlf": "XML hatası (satır 1, sütun 1): kök öğe bulunamadı",
  "xliff/symfony-translation/Tests/Fixtures/invalid-xml-resources.xlf": "XML hatası (satır 8, sütun 13): </trans-unit> bulundu, </target> bekleniyordu",
};

const hasXmllint = spawnSync("xmllint", ["--version"]).status === 0;
if (!hasXmllint) console.warn("xmllint is not installed: outputs are not judged by it");

function xmllintAccepts(bytes: Uint8Array): boolean {
  try {
    execFileSync("xmllint", ["--noout", "--nonet", "-"], { input: bytes, stdio: ["pipe", "ignore", "ignore"] });
    return true;
  } catch {
    return false;
  }
}

/** Deep equality of large byte arrays is slow in the assertion library; compare them directly. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

function load(f: CorpusFile, bytes: Uint8Array): ParsedFile {
  return parseFile({ id: f.rel, name: f.name, relPath: f.rel, bytes }, settings, "xml");
}

/**
 * Quotes, apostrophes, backslashes and "<a&b>" where the text is plain; content with
 * inline markup gets the plain pseudo-translation, since "<a&b>" typed there is a tag.
 */
function translationFor(source: string): string {
  return source.includes("<") ? pseudo(source) : pseudoTricky(source);
}

/** What the file says for a segment after writing: the XLIFF target, or the text itself. */
function readBack(file: ParsedFile): Map<string, string> {
  const xliff = /\.(xlf|xliff)$/i.test(file.file.name);
  return new Map(file.segments.map((s) => [s.id, xliff ? s.existingTranslation ?? "" : s.source]));
}

describe("XML corpus", () => {
  it("finds the corpus", () => {
    expect(files.length).toBeGreaterThan(300);
  });

  it.each(files.map((f) => [f.rel, f] as const))("%s", (rel, f) => {
    const file = load(f, f.bytes);
    if (BROKEN[rel]) {
      expect(file.error).toBe(BROKEN[rel]);
      return;
    }
    expect(file.error).toBeUndefined();

    const translations: Record<string, string> = {};
    const include: Record<string, boolean> = {};
    for (const s of file.segments) {
      translations[s.id] = translationFor(s.source);
      include[s.id] = true;
    }
    expect(sameBytes(buildOutputs([file], {}, {}, settings)[0]!.bytes, f.bytes)).toBe(true);
    const [out] = buildOutputs([file], translations, include, settings);
    if (file.lossy) {
      // Files in a legacy encoding are read, but never rewritten.
      expect(out!.failed).toBe(true);
      expect(sameBytes(out!.bytes, f.bytes)).toBe(true);
      return;
    }
    expect(out!.failed).toBeUndefined();
    expect(out!.warnings).toEqual([]);
    expect(out!.translated).toBe(file.segments.length);

    const again = load(f, out!.bytes);
    expect(again.error).toBeUndefined();
    const back = readBack(again);
    const wrong = file.segments.filter((s) => back.get(s.id) !== translations[s.id]).map((s) => s.id);
    expect(wrong).toEqual([]);

    if (hasXmllint && xmllintAccepts(f.bytes)) expect(xmllintAccepts(out!.bytes)).toBe(true);
  });
});
