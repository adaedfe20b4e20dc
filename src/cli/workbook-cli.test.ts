/*
 * Takes workbooks through `export` and `import` on the command line, and translations through
 * `build`, checking the files written as well as the messages and exit codes. The usual path is to
 * export a folder, change the workbook's cells with `editInExcelJs`, save it at the same path and
 * import it into an output folder of its own. Some tests fill the translation column, others alter
 * the `_meta` sheet, where the workbook keeps its list of files and their embedded copies. All of
 * them share one temporary folder with a copy of the corpus in `src`, so each needs its own names
 * for outputs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { CORPUS } from "../../test/corpus.js";
import { editInExcelJs } from "../workbook/workbook.test-util.js";
import { tolvane, listFiles } from "./cli.test-util.js";



let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-wb-cli-"));
  // The corpus is copied so that the runs work on a source folder of their own, inside the
  // temporary folder that is removed at the end.
  cpSync(path.join(CORPUS, "po", "godot-demo-projects"), path.join(tmp, "src"), { recursive: true });
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("an import that takes nothing, and links in the output folder", () => {
  it("writes nothing over earlier outputs when the workbook's translation column was renamed, and exits 1", async () => {
    const book = path.join(tmp, "renamed.xlsx");
    expect((await tolvane("export", path.join(tmp, "src"), "--out", book)).code).toBe(0);
    const filled = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      const ws = wb.getWorksheet("Çeviri")!;
      // Row 1 is the header and keeps its text. Each other row gets its source from column 4, in
      // guillemets, as the translation in column 5.
      ws.eachRow((row, n) => void (n > 1 && (row.getCell(5).value = `«${row.getCell(4).value}»`)));
    });
    writeFileSync(book, filled);
    const out = path.join(tmp, "out-earlier");
    expect((await tolvane("import", book, "--out", out)).code).toBe(0);
    // The bytes of the first, successful import are kept, to show afterwards that the second one
    // changed none of these files.
    const before = new Map(listFiles(out).map((rel) => [rel, readFileSync(path.join(out, rel))]));
    // Only the heading in E1 changes; the cells under it stay filled. The import finds the column
    // by its heading, so it takes no translation although the texts are there.
    const renamed = await editInExcelJs(filled, (wb) => void (wb.getWorksheet("Çeviri")!.getCell("E1").value = "Düzeltmeler"));
    writeFileSync(book, renamed);
    const again = await tolvane("import", book, "--out", out);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('"Çeviri" sütunu bulunamadı');
    expect(again.stderr).toContain("hiçbir dosya yazılmadı");
    for (const [rel, bytes] of before) expect(readFileSync(path.join(out, rel)), rel).toEqual(bytes);
  });

  it("says so for each untranslated copy written over a file already in the output folder", async () => {
    const out = path.join(tmp, "out-twice");
    writeFileSync(path.join(tmp, "none.json"), "{}");
    // An empty JSON object translates nothing, so every output of this build is an untranslated
    // copy. The first run finds no earlier files and must not warn; the second finds all of them.
    const build = () => tolvane("build", path.join(tmp, "src"), "--translations", path.join(tmp, "none.json"), "--out", out);
    expect((await build()).stdout).not.toContain("Çevirisi olmayan kopya");
    const second = await build();
    expect(second.code).toBe(0);
    const warned = second.stdout.split("\n").filter((l) => l.includes("Çevirisi olmayan kopya, çıktı klasöründe zaten var olan dosyanın üzerine yazıldı."));
    // The counts are equal only if the warning comes once for each file in the output folder.
    expect(warned.length).toBe(listFiles(out).length);
  });

  it("build writes nothing through a link planted inside the output folder", async () => {
    const out = path.join(tmp, "out-linked");
    const outside = path.join(tmp, "outside");
    mkdirSync(outside);
    mkdirSync(out);
    // The link must stand where the build would make a folder, so its name is the first part of a
    // source path that has one: `a/b.po` would give `a`.
    const sub = listFiles(path.join(tmp, "src")).find((rel) => rel.includes("/"))!.split("/")[0]!;
    symlinkSync(outside, path.join(out, sub));
    writeFileSync(path.join(tmp, "none.json"), "{}");
    const result = await tolvane("build", path.join(tmp, "src"), "--translations", path.join(tmp, "none.json"), "--out", out);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain("sembolik bağlantı");
    // Status 1 and the message are not enough; the folder behind the link has to be empty still.
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe("export and import on the command line", () => {
  it("writes from the embedded copies exactly what writing from the sources gives", async () => {
    const book = path.join(tmp, "book.xlsx");
    expect((await tolvane("export", path.join(tmp, "src"), "--out", book)).code).toBe(0);
    const filled = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      const ws = wb.getWorksheet("Çeviri")!;
      ws.eachRow((row, n) => void (n > 1 && (row.getCell(5).value = `«${row.getCell(4).value}»`)));
    });
    writeFileSync(book, filled);

    const json = await tolvane("import", book, "--json");
    expect(json.code).toBe(0);
    const report = JSON.parse(json.stdout) as { stats: { rows: number; translated: number; unmatched: number }; warnings: string[] };
    // Equal counts show that every row was filled and matched, so the comparison below covers the
    // whole workbook.
    expect(report.stats.translated).toBe(report.stats.rows);
    expect(report.warnings).toEqual([]);

    const fromCopies = path.join(tmp, "out-copies");
    const fromSources = path.join(tmp, "out-sources");
    // Without a source folder the files are rebuilt from the copies inside the workbook; the next
    // run reads the same files from disk.
    expect((await tolvane("import", book, "--out", fromCopies)).code).toBe(0);
    expect((await tolvane("import", book, path.join(tmp, "src"), "--out", fromSources)).code).toBe(0);
    const written = listFiles(fromCopies);
    expect(written).toEqual(listFiles(fromSources));
    // Two empty lists would also be equal, so at least one written file is demanded.
    expect(written.length).toBeGreaterThan(0);
    for (const rel of written) expect(readFileSync(path.join(fromCopies, rel)), rel).toEqual(readFileSync(path.join(fromSources, rel)));
    const po = readFileSync(path.join(fromCopies, written.find((r) => r.endsWith("_es.po"))!), "utf8");
    expect(po).toContain('msgstr "«Push Me!»"');
  });

  it("never writes an embedded file whose path leaves the output folder", async () => {
    const book = path.join(tmp, "evil.xlsx");
    expect((await tolvane("export", path.join(tmp, "src"), "--out", book)).code).toBe(0);
    const evil = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      // `_meta` holds a name in column 1 and its value in column 2. The row `files` is a JSON list
      // of the embedded files, and only the path of the first is changed.
      wb.getWorksheet("_meta")!.eachRow((row) => {
        if (row.getCell(1).value !== "files") return;
        const files = JSON.parse(String(row.getCell(2).value)) as { relPath: string }[];
        files[0]!.relPath = "../../escaped.po";
        row.getCell(2).value = JSON.stringify(files);
      });
    });
    writeFileSync(book, evil);
    // From `nested/out` the path `../../escaped.po` leads to `escaped.po` directly in the
    // temporary folder. One level up, in `nested`, is checked as well, in case only a part of the
    // path is dropped.
    const out = path.join(tmp, "nested", "out");
    const run = await tolvane("import", book, "--out", out);
    expect(run.code).toBe(1);
    expect(existsSync(path.join(tmp, "escaped.po"))).toBe(false);
    expect(existsSync(path.join(tmp, "nested", "escaped.po"))).toBe(false);
    // The output folder may be missing or empty; both mean that nothing was written.
    expect(existsSync(out) ? listFiles(out) : []).toEqual([]);
  });

  // The cases are an export without `--out`, one whose `--out` does not end in .xlsx, and an
  // import without a workbook. Status 2 marks wrong usage, apart from the 1 of a run that failed.
  it.each([
    [["export", "src"], 2],
    [["export", "src", "--out", "book.txt"], 2],
    [["import"], 2],
  ])("refuses bad usage %j with status %i", async (args, status) => {
    expect((await tolvane(...args)).code).toBe(status);
  });

  it("reads the given sources with the format and settings chosen at export, flags laid over them", async () => {
    const src = path.join(tmp, "chosen");
    mkdirSync(path.join(src, "en"), { recursive: true });
    writeFileSync(path.join(src, "en", "a.txt"), "greeting = Hello there\nbye = Goodbye friend\n");
    const t = path.join(tmp, "chosen.json");
    // The id joins the path and the key of the segment. As plain text the whole line is one
    // segment, so the translation replaces `greeting = ` too.
    writeFileSync(t, JSON.stringify({ "en/a.txt::line 1": "Gruß = Hallo" }));
    const book = path.join(tmp, "chosen.xlsx");
    expect((await tolvane("export", src, "--format", "txt", "--target", "de", "--translations", t, "--out", book)).code).toBe(0);
    const out = path.join(tmp, "chosen-out");
    // Neither the format nor the target is repeated here. The result shows that both come from the
    // workbook: the file is still split by lines, and `en` becomes `de`.
    const run = await tolvane("import", book, src, "--out", out, "--ignore-keys", "nothing", "--rename-files", "--json");
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ written: 1, outputs: [{ relPath: "de/a.txt", translated: 1 }] });
    // The second line has no translation and keeps its source text.
    expect(readFileSync(path.join(out, "de", "a.txt"), "utf8")).toBe("Gruß = Hallo\nbye = Goodbye friend\n");
  });

  // A few kilobytes of workbook can hold a gzip that unpacks to far more than any collected file may be.
  it.each([
    ["over the total limit", (gz: Uint8Array) => gz, "toplam boyut sınırını (50 MB) aşacağı için okunmadı"],
    // 48 MB declared instead of 60: within the limit, so it is inflated, into a buffer of 48 MB only
    ["declaring less than it holds", (gz: Uint8Array) => gz.map((b, i) => (i === gz.length - 2 ? 0 : b)), "bozuk olduğu için okunamadı"],
  ])("skips an embedded copy %s with a warning, before it is unpacked or parsed", async (name, tamper, message) => {
    // The length of the case's name, 20 or 28, keeps the folders and workbooks of the two cases
    // apart.
    const src = path.join(tmp, `bomb-src-${name.length}`);
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "a.txt"), "hello there\n");
    const book = path.join(src, "..", `bomb-${name.length}.xlsx`);
    expect((await tolvane("export", src, "--out", book)).code).toBe(0);
    const huge = new Uint8Array(60 * 1024 * 1024).fill(0x0a);
    // A gzip ends with its unpacked size in four bytes, lowest first. 60 MB is 0x03C00000, stored
    // as 00 00 C0 03; clearing the second byte from the end leaves 0x03000000, which is 48 MB.
    const base64 = Buffer.from(tamper(gzipSync(huge, { level: 9 }))).toString("base64");
    const bomb = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      const ws = wb.getWorksheet("_meta")!;
      // This `name` hides the case's name inside the callback and holds the `file:` key found in
      // the sheet, which the added rows must repeat.
      let name = "";
      ws.eachRow((row) => {
        if (String(row.getCell(1).value).startsWith("file:")) {
          name = String(row.getCell(1).value);
          row.getCell(2).value = base64.slice(0, 30000);
        }
      });
      // An Excel cell holds at most 32,767 characters, so the base64 text is cut into pieces of
      // 30,000. The first replaces the exported copy, and the rest follow in order under the same
      // key.
      for (let at = 30000; at < base64.length; at += 30000) ws.addRow([name, base64.slice(at, at + 30000)]);
    });
    writeFileSync(book, bomb);
    expect(bomb.length).toBeLessThan(200 * 1024);
    const out = path.join(tmp, `bomb-out-${name.length}`);
    const run = await tolvane("import", book, "--out", out);
    expect(run.stderr).toContain(message);
    // A line that starts with `at` after a break would be a stack trace, so the problem must be
    // reported as a message and not as a crash.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.code).toBe(1);
    expect(existsSync(out)).toBe(false);
  });

  it("fails an output that would pass the size limit, when a thousand cells share one long text", async () => {
    const src = path.join(tmp, "shared-src");
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "a.txt"), Array.from({ length: 1012 }, (_, i) => `Line number ${i}\n`).join(""));
    writeFileSync(path.join(src, "b.txt"), "Small file\n");
    const book = path.join(tmp, "shared.xlsx");
    expect((await tolvane("export", src, "--out", book)).code).toBe(0);
    // The text has 1,048,576 characters, and 96 of them already make 100,663,296, which passes 100
    // million and rounds to the 101 million in the message. All 1012 lines together would need
    // over a billion.
    const long = "ç".repeat(1 << 20);
    const filled = await editInExcelJs(new Uint8Array(readFileSync(book)), (wb) => {
      wb.getWorksheet("Çeviri")!.eachRow((row, n) => {
        if (n > 1) row.getCell(5).value = String(row.getCell(4).value) === "Small file" ? "Küçük dosya" : long;
      });
    });
    writeFileSync(book, filled);
    // The workbook itself stays small, so a limit on its size could not stop this output.
    expect(filled.length).toBeLessThan(512 * 1024);
    const out = path.join(tmp, "shared-out");
    const run = await tolvane("import", book, "--out", out);
    expect(run.stdout + run.stderr).toContain("HATA: Çeviri sonrası dosya çok büyük olacaktı (en az 101 milyon karakter; en fazla 100 milyon)");
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.code).toBe(1);
    // The failure concerns only `a.txt`, which is written with its source text. `b.txt` still gets
    // its translation, though the run ends with status 1.
    expect(readFileSync(path.join(out, "b.txt"), "utf8")).toBe("Küçük dosya\n");
    expect(readFileSync(path.join(out, "a.txt"))).toEqual(readFileSync(path.join(src, "a.txt")));
  });

  it("reports a file that is not a workbook and exits with 1", async () => {
    const bad = path.join(tmp, "bad.xlsx");
    writeFileSync(bad, "not a workbook");
    const run = await tolvane("import", bad, "--json");
    expect(run.code).toBe(1);
    // With `--json` the reason is a warning inside the report, so stdout stays valid JSON even
    // when the import fails.
    expect(JSON.parse(run.stdout).warnings).toEqual(["Excel dosyası okunamadı: dosya bir Excel (.xlsx) dosyası değil"]);
  });
});
