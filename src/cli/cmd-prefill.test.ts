/*
 * Runs the `prefill` command through the `tolvane` test helper and checks its exit code, its
 * printed lines or JSON, and the files it writes. The corpus case takes `extract` as its
 * yardstick: both folders are extracted and each text that prefill took is looked up there by file
 * and key. The cases built from small text files share one temporary folder, made before the tests
 * and removed after them, and end with a round trip in which `build` reads what prefill wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CORPUS } from "../../test/corpus.js";
import { trivialSource } from "../document/classify.js";
import { tolvane } from "./cli.test-util.js";


interface PrefillJson {
  translations: Record<string, string>;
  matchedFiles: number;
  matchedSegments: number;
  notes: string[];
}

interface ExtractJson {
  files: { relPath: string; segments: { id: string; key: string; source: string; translatable: boolean; existingTranslation?: string }[] }[];
}

const RES = path.join(CORPUS, "android/etar-calendar/app/src/main/res");

/**
 * Shared by the tests that write files. Each of them makes subfolders under names of its own,
 * since `mkdirSync` without `recursive` throws when the folder is already there.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-prefill-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("tolvane prefill", () => {
  it("takes the German texts of an Android app's values-de folder for its values folder", async () => {
    const run = await tolvane("prefill", path.join(RES, "values"), "--from", path.join(RES, "values-de"), "--target", "de", "--json");
    expect(run.code).toBe(0);
    const result = JSON.parse(run.stdout) as PrefillJson;
    // Prefill's JSON holds ids and texts but no keys, so both folders are extracted to learn which
    // key each id belongs to.
    const source = JSON.parse((await tolvane("extract", path.join(RES, "values"), "--json")).stdout) as ExtractJson;
    const target = JSON.parse((await tolvane("extract", path.join(RES, "values-de"), "--json")).stdout) as ExtractJson;

    expect(result.matchedFiles).toBe(source.files.length);
    expect(result.notes).toHaveLength(source.files.length);
    // The `\1` demands the same file name on both sides of the arrow. The part after the semicolon
    // is optional, as it stands only where some texts equalled their source.
    for (const note of result.notes) expect(note).toMatch(/^(\S+\.xml) → \1: \d+ çeviri alındı(; \d+ metin kaynakla aynı olduğu için alınmadı \(çevrilmemiş olabilir\))?\.$/);

    // Every taken text is the German file's text under the same key, and differs from a source that is not trivial.
    const ids = Object.keys(result.translations);
    // Without a lower bound the loop below would pass on an empty result, as it skips the segments
    // that have no translation.
    expect(ids.length).toBeGreaterThan(50);
    expect(result.matchedSegments).toBe(ids.length);
    for (const file of source.files) {
      // Keys are mapped file by file, so a text taken from another file under the same key would
      // not pass unnoticed.
      const german = new Map(target.files.find((f) => f.relPath === file.relPath)!.segments.map((s) => [s.key, s.source]));
      for (const segment of file.segments) {
        const taken = result.translations[segment.id];
        if (taken === undefined) continue;
        expect(taken).toBe(german.get(segment.key));
        // A trivial source may read the same in both languages, so only the other texts must
        // differ.
        if (!trivialSource(segment.source)) expect(taken).not.toBe(segment.source);
      }
    }
  });

  it("pairs language-named files, prints the notes and a summary, and skips what it cannot pair", async () => {
    const src = path.join(tmp, "src");
    const tr = path.join(tmp, "tr");
    mkdirSync(src);
    mkdirSync(tr);
    // The source has CRLF line ends and the target LF, so matching must not depend on them.
    // "Start" is the same in both files: of three lines, two are taken and one is reported as left
    // out.
    writeFileSync(path.join(src, "menu_en.txt"), "New game\r\nOptions\r\nStart\r\n");
    writeFileSync(path.join(tr, "menu_tr.txt"), "Yeni oyun\nSeçenekler\nStart\n");
    writeFileSync(path.join(tr, "credits_tr.txt"), "Yapımcılar\n");

    const run = await tolvane("prefill", src, "--from", tr);
    expect(run.code).toBe(0);
    // The last empty string comes from the newline that ends the output. The unpaired credits file
    // gives a note and leaves the exit code at 0.
    expect(run.stdout.split("\n")).toEqual([
      "credits_tr.txt: eşleşen kaynak dosya bulunamadı, atlandı.",
      "menu_tr.txt → menu_en.txt: 2 çeviri alındı; 1 metin kaynakla aynı olduğu için alınmadı (çevrilmemiş olabilir).",
      "1 hedef dosya eşleşti, 2 çeviri alındı.",
      "",
    ]);
    const json = JSON.parse((await tolvane("prefill", src, "--from", tr, "--json")).stdout) as PrefillJson;
    expect(json.translations).toEqual({ "menu_en.txt::line 1": "Yeni oyun", "menu_en.txt::line 2": "Seçenekler" });
  });

  it("writes the translations it found to a file that build reads", async () => {
    const src = path.join(tmp, "src-out");
    const tr = path.join(tmp, "tr-out");
    mkdirSync(src);
    mkdirSync(tr);
    writeFileSync(path.join(src, "menu_en.txt"), "New game\r\nOptions\r\n");
    writeFileSync(path.join(tr, "menu_tr.txt"), "Yeni oyun\nSeçenekler\n");
    const file = path.join(tmp, "prefilled.json");
    const run = await tolvane("prefill", src, "--from", tr, "--out", file);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`Çeviriler yazıldı: ${file}`);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ "menu_en.txt::line 1": "Yeni oyun", "menu_en.txt::line 2": "Seçenekler" });
    const out = path.join(tmp, "built");
    expect((await tolvane("build", src, "--translations", file, "--out", out)).code).toBe(0);
    // The built file keeps the CRLF of the source, though the translations came from a file with
    // LF.
    expect(readFileSync(path.join(out, "menu_en.txt"), "utf8")).toBe("Yeni oyun\r\nSeçenekler\r\n");
  });

  it("needs --from", async () => {
    expect((await tolvane("prefill", RES)).code).toBe(2);
  });
});
