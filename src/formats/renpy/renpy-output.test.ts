// Ren'Py scripts through the whole road: parsed, pseudo-translated, built (also with the
// tl language folder renamed and the headers rewritten), written by the command line
// and read back.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { defaultSettings, type Settings } from "../../model/contract.js";
import { buildOutputs, isIncluded } from "../../document/output.js";
import { parseFile, safeParse, type ParsedFile, type SourceFile } from "../../document/segments.js";
import { decodeBytes } from "../../model/text.js";
import { CORPUS, corpusFiles, pseudo, pseudoTricky, type CorpusFile } from "../../../test/corpus.js";

/**
 * Three levels up from src/formats/renpy is the root that holds bin and test; moving this file to
 * another depth breaks the fixture and command line paths.
 */
const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const FIXTURE = join(ROOT, "test", "fixtures", "renpy-tl");
/**
 * Compared as a whole string with the error of a script without translate blocks, so a changed
 * wording in the parser must be changed here too.
 */
const NO_HEADER = "Ren'Py çeviri bloğu (translate <dil> …:) bulunamadı; yalnızca game/tl altındaki çeviri dosyaları desteklenir.";
const settings = defaultSettings();
/**
 * The two switches are independent: renameFiles moves the output to the target language's tl
 * folder, replaceLangFields rewrites the language in the translate headers.
 */
const renaming: Settings = { ...settings, renameFiles: true, replaceLangFields: true };

/**
 * The relative path doubles as the id, which later lets the command line test find an output by
 * its sourceId.
 */
const sourceFile = (f: CorpusFile): SourceFile => ({ id: f.rel, name: f.name, relPath: f.rel, bytes: f.bytes });
// The corpus also holds game scripts that are no translation scripts at all.
const isTranslationScript = (f: CorpusFile) => /^\ufeff?translate\s/m.test(decodeBytes(f.bytes).text);
const FILES = corpusFiles("renpy", ["rpy", "rpym"]);

/**
 * Gives translations keyed by segment id, the form buildOutputs takes. Language fields are left
 * out because the headers are rewritten through the settings, not through a translation. The empty
 * object passed to isIncluded means no segment has an override, so the default choice applies. The
 * number of keys is later compared with the output's translated count.
 */
function translate(parsed: ParsedFile, fn: (s: string) => string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of parsed.segments) if (!s.langField && isIncluded(s.id, s.translatable, {})) out[s.id] = fn(s.source);
  return out;
}

/** Parses the bytes of an output as the file `relPath`. */
const reparse = (relPath: string, bytes: Uint8Array, s = settings) =>
  parseFile({ id: relPath, name: relPath.split("/").pop()!, relPath, bytes }, s, "renpy");

describe("Ren'Py corpus", () => {
  it("holds translation scripts in several languages and two scripts that are none", () => {
    expect(FILES.filter(isTranslationScript).length).toBeGreaterThan(40);
    // Game scripts stand outside tl/ folders; inside them only the launcher's .rpym module is no translation script.
    const inTl = (f: CorpusFile) => f.rel.includes("/tl/");
    expect(FILES.filter((f) => inTl(f) && !isTranslationScript(f)).map((f) => f.rel)).toEqual([
      "renpy/renpy-engine/launcher/game/tl/french/script.rpym",
    ]);
    const scripts = FILES.filter((f) => !inTl(f));
    // Proves that the list outside tl/ is not empty; otherwise the next expectation could pass
    // without having looked at a single script.
    expect(scripts.map((f) => f.rel)).toContain("renpy/renpy-engine/the_question/game/script.rpy");
    expect(scripts.filter(isTranslationScript)).toEqual([]);
  });

  it("keeps a script without translate blocks in the batch with its error", () => {
    // safeParse reports a failure in the result's error field, so one unusable script does not
    // stop the batch. The map keeps the order of FILES, which the loop below relies on when it
    // pairs results with files by index.
    const batch = FILES.map((f) => safeParse(sourceFile(f), settings, { format: "renpy" }));
    expect(batch.reduce((n, p) => n + p.segments.length, 0)).toBeGreaterThan(4000);
    for (const [i, parsed] of batch.entries()) {
      if (isTranslationScript(FILES[i]!)) expect(parsed.error, parsed.file.relPath).toBeUndefined();
      else expect(parsed).toMatchObject({ error: NO_HEADER, segments: [] });
    }
  });

  describe.each(FILES.filter(isTranslationScript).map((f) => [f.rel, f] as const))("%s", (_rel, f) => {
    // Runs while vitest collects the tests, and the tests of this block share the result; a parse
    // error therefore shows up at collection, not inside one of them.
    const parsed = parseFile(sourceFile(f), settings, "renpy");

    it("comes back byte for byte without translations", () => {
      expect(parsed.segments[0]!.key).toBe("@language");
      // Uses the plain settings, since renaming would rewrite the headers and the bytes could no
      // longer be equal.
      const [out] = buildOutputs([parsed], {}, {}, settings);
      expect(out!.failed).toBeUndefined();
      expect(Buffer.from(out!.bytes).equals(Buffer.from(f.bytes))).toBe(true);
    });

    it.each([["pseudo", pseudo], ["pseudoTricky", pseudoTricky]] as const)("reads a %s translation back exactly", (_n, fn) => {
      const translations = translate(parsed, fn);
      const [out] = buildOutputs([parsed], translations, {}, renaming);
      // The joined warnings are the assertion's message, so a failed build says why.
      expect(out!.failed, out!.warnings.join("; ")).toBeUndefined();
      expect(out!.warnings).toEqual([]);
      expect(out!.translated).toBe(Object.keys(translations).length);
      const again = reparse(f.rel, out!.bytes);
      expect(again.error).toBeUndefined();
      expect(again.decoded.encoding).toBe(parsed.decoded.encoding);
      // Keys must survive the round trip in the same order, because the next comparison pairs old
      // and new segments by position.
      expect(again.segments.map((s) => s.key)).toEqual(parsed.segments.map((s) => s.key));
      // Expected text of a segment that got no translation: "turkish" for a language field, since
      // the headers were rewritten, and the unchanged source for the others.
      const language = (s: (typeof parsed.segments)[number]) => (s.langField ? "turkish" : s.source);
      expect(again.segments.map((s) => s.source)).toEqual(parsed.segments.map((s) => translations[s.id] ?? language(s)));
    });
  });
});

describe("a tl/english folder written for Turkish", () => {
  const bytes = readFileSync(join(FIXTURE, "game/tl/english/tricky.rpy"));
  const rel = "game/tl/english/tricky.rpy";
  const parsed = parseFile({ id: rel, name: "tricky.rpy", relPath: rel, bytes }, settings, "renpy");

  it("lands in tl/turkish with turkish headers, every text and template filled in", () => {
    const translations = translate(parsed, pseudoTricky);
    const templates = parsed.segments.filter((s) => s.key === "start_0c0d0e0f" || s.key === "strings:{#menu}Load  Game");
    // Both entries are unfilled templates, so they have no existing translation; after the build
    // they must hold text like the rest.
    expect(templates.map((s) => s.existingTranslation)).toEqual([undefined, undefined]);
    const [out] = buildOutputs([parsed], translations, {}, renaming);
    expect(out).toMatchObject({ relPath: "game/tl/turkish/tricky.rpy", translated: 7, total: 7, warnings: [] });
    const text = decodeBytes(out!.bytes).text;
    // The UTF-8 byte order mark must still be there after the build.
    expect(out!.bytes.subarray(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(text.match(/^translate \S+/gm)).toEqual(Array(6).fill("translate turkish"));
    // The file's own escaping is kept: escaped quotes, "\%" where the literal had it, doubled braces, escaped space runs.
    expect(text).toContain(`    e "«She said \\"hello\\" and left.» \\"çift\\" 'tek' \\\\ters <a&b> 100% {x} [y] çğış"\n`);
    // The tricky text ends in a bare "100%"; it becomes "100\%" here because this literal's raw
    // text already held a backslash before a percent sign, while the literal checked above keeps
    // "100%".
    expect(text).toContain(`{{not a tag}} and {{ too.» \\"çift\\" 'tek' \\\\ters <a&b> 100\\% {x} [y] çğış" with dissolve\n`);
    // Three spaces in the value: the first is written plainly, the second and third as "\ ", which
    // gives "Wide \ \ gap". Unescaped, the engine would fold the run into one space.
    expect(text).toContain(`    "«Wide \\ \\ gap and 'single' quotes.» \\"çift\\" 'tek'`);
    // In a single-quoted literal the escaping turns round: the apostrophes get a backslash and the
    // double quotes stay bare.
    expect(text).toContain(`    n '«It\\'s [player_name]\\'s turn.» "çift" \\'tek\\'`);
    // The commented original above a translation is not a literal to fill, so it must come through
    // untouched.
    expect(text).toContain(`    # e "She said \\"hello\\" and left."\n`);
    const again = reparse(out!.relPath, out!.bytes);
    expect(again.segments[0]).toMatchObject({ key: "@language", source: "turkish", skipReason: "Dil kodu alanı" });
    // There is no fallback to the source here, so a segment left without a translation would fail
    // the comparison.
    expect(again.segments.slice(1).map((s) => s.source)).toEqual(parsed.segments.slice(1).map((s) => translations[s.id]));
  });

  it("keeps the english headers when only the files are renamed", () => {
    const [out] = buildOutputs([parsed], translate(parsed, pseudo), {}, { ...renaming, replaceLangFields: false });
    expect(out!.relPath).toBe("game/tl/turkish/tricky.rpy");
    expect(decodeBytes(out!.bytes).text.match(/^translate \S+/gm)).toEqual(Array(6).fill("translate english"));
  });
});

describe("the command line", () => {
  // Starts the real program with the Node executable that runs the tests. A non-zero exit code
  // makes execFileSync throw, so a failed command fails the test without a check of its own.
  const cli = (args: string[]) => execFileSync(process.execPath, [join(ROOT, "bin", "tolvane.mjs"), ...args], { encoding: "utf8" });

  // The last column is the number of files expected under game/tl/english, which guards the loops
  // below against running over nothing.
  it.each([
    ["the fixture", FIXTURE, 1],
    ["the learn-to-code-rpg game", join(CORPUS, "renpy", "learn-to-code-rpg"), 13],
  ])("builds %s from tl/english into tl/turkish", (_name, folder, count) => {
    const out = mkdtempSync(join(tmpdir(), "tolvane-renpy-"));
    try {
      const extracted = JSON.parse(cli(["extract", folder, "--json"])) as {
        files: { relPath: string; error?: string; segments: { id: string; source: string; translatable: boolean; langField?: true }[] }[];
      };
      const english = extracted.files.filter((f) => f.relPath.startsWith("game/tl/english/"));
      expect(english.length).toBe(count);
      const translations: Record<string, string> = {};
      for (const f of english) for (const s of f.segments) if (s.translatable) translations[s.id] = pseudoTricky(s.source);
      writeFileSync(join(out, "translations.json"), JSON.stringify(translations));
      // The build writes into a subfolder of the temporary directory, apart from
      // translations.json, and the source folder is only named as input.
      const built = JSON.parse(
        cli(["build", folder, "--translations", join(out, "translations.json"), "--out", join(out, "game-out"), "--rename-files", "--replace-lang-fields", "--json"]),
      ) as { outputs: { sourceId: string; relPath: string; translated: number; total: number; failed?: true }[] };
      for (const f of english) {
        // Outputs are matched by sourceId because relPath has already changed to the turkish
        // folder.
        const o = built.outputs.find((x) => x.sourceId === f.relPath)!;
        expect(o.relPath).toBe(f.relPath.replace("game/tl/english/", "game/tl/turkish/"));
        expect(o.failed).toBeUndefined();
        const bytes = new Uint8Array(readFileSync(join(out, "game-out", o.relPath)));
        expect(decodeBytes(bytes).text).not.toMatch(/^\ufeff?translate english/m);
        const again = reparse(o.relPath, bytes);
        expect(again.error).toBeUndefined();
        expect(again.segments[0]!.source).toBe("turkish");
        // The header segment was checked just above and is skipped on both sides; segments that
        // were not translatable must come back with their source text.
        expect(again.segments.slice(1).map((s) => s.source)).toEqual(
          f.segments.slice(1).map((s) => translations[s.id] ?? s.source),
        );
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
