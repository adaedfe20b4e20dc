/*
 * Runs whole commands against a small game folder in a temporary directory and checks exit status,
 * messages and files on disk. Refused commands must end with status 2 and leave the tree
 * unchanged, while problems met during a run give status 1 and unmatched ids only a warning. The
 * fixture is built once and shared, so a test that changes it has to put it back. The last group
 * compares the figures export prints with those stored in the workbook it wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadExcel } from "../workbook/workbook.test-util.js";
import { listFiles, tolvane } from "./cli.test-util.js";

/**
 * The folders are nested on purpose: src lies inside work, so naming work as the output folder is
 * the case of an output that holds the sources. The translations file t sits beside src, where a
 * scan of the sources does not pick it up.
 */
let tmp: string;
let work: string;
let src: string;
let t: string;

/** Every file under the folder with its content, to show that a refused command touched nothing. */
const snapshot = (dir: string) => listFiles(dir).map((rel) => [rel, readFileSync(path.join(dir, rel), "utf8")]);

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-safety-"));
  work = path.join(tmp, "work");
  src = path.join(work, "game");
  mkdirSync(path.join(src, "en"), { recursive: true });
  writeFileSync(path.join(src, "en", "ui.json"), JSON.stringify({ start: "Start the game", quit: "Quit" }, null, 2));
  writeFileSync(path.join(src, "en", "menu.txt"), "New game\nLoad game\n");
  t = path.join(work, "t.json");
  // Only one text gets a translation, and en/menu.txt gets none; the QA counts expected further
  // down depend on this.
  writeFileSync(t, JSON.stringify({ "en/ui.json::start": "Oyunu başlat" }));
  // Plain text under an .xlsx name serves twice: as an existing file that export must not replace,
  // and as a workbook that import cannot read.
  writeFileSync(path.join(work, "filled.xlsx"), "a translator's work");
  mkdirSync(path.join(work, "folder.xlsx"));
  writeFileSync(path.join(work, "book.ods"), "ods");
  writeFileSync(path.join(work, "book.csv"), "ID,Çeviri\n");
  writeFileSync(path.join(work, "a-file"), "x");
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("nothing is overwritten by surprise", () => {
  // The table is evaluated while tests are collected, before beforeAll has assigned any path, so
  // the arguments carry placeholders that the test body fills in. The import rows name a workbook
  // that cannot be read, which on its own gives status 1; their status 2 shows that the output
  // folder is checked first.
  it.each([
    ["build onto the source folder", ["build", "{src}", "--translations", "{t}", "--out", "{src}"], /--out kaynak klasörün kendisi: .*Çıktılar kaynak dosyaların üzerine yazılırdı\. Kaynakların dışında bir klasör verin/],
    ["build into a folder inside the sources", ["build", "{src}", "--translations", "{t}", "--out", "{src}/tr"], /--out bir kaynak klasörün içinde: .*\/game\/tr \(kaynak: .*\/game\)\. Çıktılar bir sonraki çalıştırmada kaynak olarak okunurdu/],
    ["build into a folder that holds the sources", ["build", "{src}", "--translations", "{t}", "--out", "{work}"], /--out bir kaynak yolunu içeriyor: .*\/game \(.*\/work içinde\)/],
    ["build into the folder of a named source file", ["build", "{src}/en/ui.json", "--translations", "{t}", "--out", "{src}/en"], /--out bir kaynak yolunu içeriyor: .*\/en\/ui\.json/],
    ["build onto the source folder spelled another way", ["build", "{src}", "--translations", "{t}", "--out", "{src}/en/.."], /--out kaynak klasörün kendisi/],
    ["build onto a file", ["build", "{src}", "--translations", "{t}", "--out", "{work}/a-file"], /--out bir klasör olmalı; .*a-file bir dosya\./],
    ["import onto the source folder", ["import", "{work}/filled.xlsx", "{src}", "--out", "{src}"], /--out kaynak klasörün kendisi/],
    ["import onto a file", ["import", "{work}/filled.xlsx", "--out", "{work}/a-file"], /--out bir klasör olmalı/],
    ["export onto an existing workbook", ["export", "{src}", "--out", "{work}/filled.xlsx"], /Çalışma kitabı zaten var: .*filled\.xlsx\. İçindeki çeviriler kaybolmasın diye üzerine yazılmadı; .*--force ekleyin\./],
    ["export onto a folder, even with --force", ["export", "{src}", "--out", "{work}/folder.xlsx", "--force"], /--out bir dosya olmalı; .*folder\.xlsx bir klasör\./],
    ["import of an .ods workbook", ["import", "{work}/book.ods", "{src}"], /\.ods dosyası okunamaz: .*book\.ods\. Çalışma kitabını hesap tablosu programında Excel \(\.xlsx\) biçiminde kaydedip o dosyayı verin\./],
    ["import of a .csv sheet", ["import", "{work}/book.csv", "--out", "{tmp}/out"], /\.csv dosyası okunamaz: .*Excel \(\.xlsx\) biçiminde kaydedip/],
    ["qa with an .ods workbook as translations", ["qa", "{src}", "--translations", "{work}/book.ods"], /\.ods dosyası okunamaz/],
  ])("refuses %s with status 2 and touches nothing", async (_what, args, message) => {
    // The snapshot covers the whole temporary root, so a stray file written beside the sources or
    // the output would show up as well.
    const before = snapshot(tmp);
    // With a string pattern, replace changes just the first match, so an argument may hold each
    // placeholder once.
    const filled = args.map((a) => a.replace("{src}", src).replace("{work}", work).replace("{tmp}", tmp).replace("{t}", t));
    const run = await tolvane(...filled);
    expect(run.stderr).toMatch(message);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(snapshot(tmp)).toEqual(before);
  });

  it("writes beside the sources, and replaces a workbook with --force", async () => {
    const out = path.join(work, "game-tr");
    const build = await tolvane("build", src, "--translations", t, "--out", out);
    expect(build.code).toBe(0);
    expect(listFiles(out)).toEqual(["en/menu.txt", "en/ui.json"]);
    // The output ends in a newline, so the last element of the split is empty and the two lines
    // before it are the summary.
    expect(build.stdout.split("\n").slice(-3)).toEqual([`2 dosya yazıldı → ${out}`, "Kalite kontrolü: 0 hata, 3 uyarı, 0 bilgi", ""]);
    // Building again into the same folder is allowed, since the folder check looks at how the
    // output relates to the sources and not at what it already holds. The untranslated menu.txt
    // now replaces an earlier copy and gains a warning, which toMatchObject leaves aside.
    const json = await tolvane("build", src, "--translations", t, "--out", out, "--json");
    expect(JSON.parse(json.stdout)).toMatchObject({ written: 2, qa: { error: 0, warning: 3, info: 0 } });
    const forced = await tolvane("export", src, "--out", path.join(work, "filled.xlsx"), "--force");
    expect(forced.code).toBe(0);
    // An .xlsx file is a ZIP archive, which starts with the letters PK; the placeholder text did
    // not.
    expect(readFileSync(path.join(work, "filled.xlsx")).subarray(0, 2).toString()).toBe("PK");
    // Puts the unreadable content back, because a later test imports this file and expects it to
    // fail.
    writeFileSync(path.join(work, "filled.xlsx"), "a translator's work");
  });
});

describe("no silent mistakes", () => {
  // Twelve ids are two more than the message lists, so both the cut at ten and the full count are
  // visible.
  const typos = Array.from({ length: 12 }, (_, i) => `en/ui.json::strat${i + 1}`);
  let typoFile: string;
  // This runs after the outer beforeAll, so tmp is already set. One correct id is mixed in to show
  // that matching ids are not reported.
  beforeAll(() => {
    typoFile = path.join(tmp, "typos.json");
    writeFileSync(typoFile, JSON.stringify({ "en/ui.json::start": "Oyunu başlat", ...Object.fromEntries(typos.map((id) => [id, "Başlat"])) }));
  });

  // The extra arguments are functions because the output path depends on tmp, which is not yet set
  // when the table is read. Each command gets its own path, so no run meets another's output.
  it.each([
    ["build", (out: string) => ["--out", out]],
    ["export", (out: string) => ["--out", `${out}.xlsx`]],
    ["qa", () => []],
  ])("%s names the first ten ids that match no segment and counts them all", async (command, extra) => {
    const run = await tolvane(command, src, "--translations", typoFile, ...extra(path.join(tmp, `typo-${command}`)));
    expect(run.code).toBe(0);
    const lines = run.stderr.split("\n");
    const at = lines.indexOf("uyarı: çevirilerdeki 12 kimlik hiçbir metinle eşleşmedi (ilk 10 tanesi):");
    expect(at).toBeGreaterThanOrEqual(0);
    // The slice takes eleven lines: ten ids, then the empty string left by the final newline. An
    // eleventh id would take that place and fail the comparison.
    expect(lines.slice(at + 1, at + 12)).toEqual([...typos.slice(0, 10).map((id) => `  ${id}`), ""]);
    expect(run.stderr).not.toContain("en/ui.json::start\n");
  });

  it("says nothing when every id matched", async () => {
    const run = await tolvane("qa", src, "--translations", t);
    expect(run.stderr).toBe("");
  });

  it.each([["extract"], ["qa"], ["export"], ["build"]])("%s warns of a folder without a supported file and exits 1", async (command) => {
    const empty = path.join(tmp, `nothing-${command}`);
    mkdirSync(empty, { recursive: true });
    writeFileSync(path.join(empty, "notes.docx"), "x");
    // The outputs go beside the empty folder, not inside it; otherwise the output folder check
    // would refuse the build with status 2 before the warning could appear.
    const extra = { extract: [], qa: ["--translations", t], export: ["--out", `${empty}-book.xlsx`], build: ["--translations", t, "--out", `${empty}-out`] }[command]!;
    const run = await tolvane(command, empty, ...extra);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`uyarı: ${empty}: Klasörde desteklenen dosya bulunamadı.`);
  });

  it("loads a path named twice once, also a file inside a folder named too", async () => {
    // The folder is given three times, once with a trailing slash, and one of its files
    // separately. The expected ids stay relative to the folder, so the separately named file adds
    // no second ui.json entry.
    const run = await tolvane("extract", src, src, path.join(src, "en", "ui.json"), `${src}/`, "--json");
    expect(run.code).toBe(0);
    expect(run.stderr).toBe("");
    expect((JSON.parse(run.stdout) as { files: { id: string }[] }).files.map((f) => f.id)).toEqual(["en/menu.txt", "en/ui.json"]);
  });

  it("writes nothing from a workbook that cannot be read", async () => {
    const out = path.join(tmp, "from-unreadable");
    const run = await tolvane("import", path.join(work, "filled.xlsx"), src, "--out", out);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("uyarı: Excel dosyası okunamadı: ");
    // Not even an empty output folder may be left behind.
    expect(existsSync(out)).toBe(false);
  });
});

describe("counts that agree", () => {
  it("export prints the figures of the workbook's info sheet, and says what they leave out", async () => {
    const dir = path.join(tmp, "counted");
    mkdirSync(dir, { recursive: true });
    // Four texts, of which export leaves out two as not to be translated. The remaining rows are
    // title with three words and bye with one, giving 2 rows and 4 words, and bye is the one
    // prefilled.
    writeFileSync(path.join(dir, "ui.json"), JSON.stringify({ title: "Hello brave world", version: "1.0.2", language: "en", bye: "Goodbye" }));
    // Cannot be parsed, so it is missing from the file count, is reported as the one unreadable
    // file and makes the command exit with 1.
    writeFileSync(path.join(dir, "broken.json"), "{ nope");
    const tr = path.join(tmp, "counted.json");
    writeFileSync(tr, JSON.stringify({ "ui.json::bye": "Hoşça kal" }));
    const book = path.join(tmp, "counted.xlsx");
    const run = await tolvane("export", dir, "--out", book, "--translations", tr);
    expect(run.code).toBe(1);
    const wb = await loadExcel(new Uint8Array(readFileSync(book)));
    // Maps each label in the first column to the value beside it. A renamed label yields undefined
    // and fails the next check.
    const info = new Map<string, unknown>();
    wb.getWorksheet("Bilgi")!.eachRow((row) => info.set(String(row.getCell(1).value), row.getCell(2).value));
    const [files, rows, words, prefilled] = ["Dosya sayısı", "Çevrilecek satır", "Kaynaktaki kelime sayısı", "Önceden dolu çeviri"].map((k) => info.get(k));
    // The figures are pinned to fixed numbers before the printed line is built from them;
    // otherwise the sheet and the message could agree on a wrong count.
    expect([files, rows, words, prefilled]).toEqual([1, 2, 4, 1]);
    expect(run.stdout).toBe(
      `${book}: ${files} dosya, ${rows} çevrilecek satır, ${words} kelime, ${prefilled} önceden dolu çeviri; ` +
        "çevrilmeyecek 2 metin satır olarak yazılmadı; okunamayan 1 dosya alınmadı\n",
    );
  });
});
