// Two journeys through the workbook, by clicks, keys and drops only: a mixed folder is
// exported, another program fills and sorts the workbook, it is dropped back on the
// window and the files are written with language fields on; then the same workbook is
// imported on a fresh start with nothing loaded, and its embedded sources are written.
// Both end in files equal to what the command line writes for the same translations.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../src/host/page-build.js";
import { launchApp, type App } from "./harness.js";
import { listFiles } from "./files.js";

const run = promisify(execFile);

/**
 * Maps relative paths to file contents, one file for each of four formats. The paths double as the
 * file ids expected in the app. Together they hold ten texts: three in the XML, three in the YAML,
 * two in the JSON and two in the PO file. The language fields are not among them.
 */
const SOURCES: Record<string, string> = {
  "app/src/main/res/values/strings.xml": '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string name="app_name">Space Miner</string>\n    <string name="start">Start the mission</string>\n    <string name="quit">Quit to menu</string>\n</resources>\n',
  "config/locales/en.yml": "en:\n  menu:\n    play: Play now\n    options: Options\n  hud:\n    fuel: Fuel left\n",
  "data/lang/en.json": '{\n  "language": "en",\n  "title": "The long road",\n  "dialog": { "hello": "Hello, traveller!" }\n}\n',
  "po/game.po": 'msgid ""\nmsgstr ""\n"Language: en\\n"\n"Content-Type: text/plain; charset=UTF-8\\n"\n\nmsgid "Save game"\nmsgstr ""\n\nmsgid "Load game"\nmsgstr ""\n',
};

type Ws = { store: { getState(): { translations: Map<string, string>; files: { file: { id: string } }[] } } };
/**
 * The Map becomes a plain object inside the page, since a Map can't be passed back to Node as it
 * is.
 */
const translationsOf = (app: App) => app.page.evaluate(() => Object.fromEntries((globalThis.__tolvane!.workspace as Ws).store.getState().translations));
const fileIds = (app: App) => app.page.evaluate(() => (globalThis.__tolvane!.workspace as Ws).store.getState().files.map((f) => f.file.id));
/**
 * Waits until neither the busy mark nor the veil is on the page. Call it after each step that
 * loads or exports, before reading the store or the disk.
 */
const idle = (app: App) => app.page.waitForFunction(() => document.querySelector(".busy") === null && document.querySelector(".veil") === null, { timeout: 30_000 });

/**
 * Writes the loaded project through the dialog into out, runs the command line on cliArgs with the
 * same translations, and requires equal files. The app must be idle with files loaded. Returns the
 * relative paths written, for further checks by the caller.
 */
async function writeAndCompare(app: App, out: string, cliArgs: string[], scratch: string, name: string): Promise<string[]> {
  await app.press("Control+s");
  await app.page.waitForSelector(".modal");
  // Reads the labels to find the switch by its text. The element list fetched afterwards is in the
  // same document order, so the index fits both.
  const toggle = await app.page.$$eval('.modal [role="switch"]', (ss) => ss.map((s) => s.textContent));
  const at = toggle.findIndex((t) => t?.startsWith("Dil kodu alanlarını değiştir"));
  // findIndex gives -1 when no label matches. Stopping here keeps the indexed access in the next
  // step valid.
  expect(at).toBeGreaterThanOrEqual(0);
  await (await app.page.$$('.modal [role="switch"]'))[at]!.click();
  // Set before the button is pressed, since the press is what asks for the output folder.
  app.dialogs.answer(out);
  await app.page.$$eval(".modal-foot button", (bs) => (bs.find((b) => b.textContent?.includes("Klasör seç ve oluştur")) as HTMLButtonElement).click());
  await app.page.waitForFunction(() => document.querySelector(".modal-title")?.textContent?.includes("dosya oluşturuldu") === true, { timeout: 30_000 });
  await app.screenshot(`${name}-result`);
  // Both journeys share one scratch folder, and the name keeps their translation files and command
  // line output apart.
  const translations = path.join(scratch, `${name}-translations.json`);
  await writeFile(translations, JSON.stringify(await translationsOf(app)));
  const cliOut = path.join(scratch, `${name}-cli`);
  // Nothing is caught here: for these sources the command line must end with status 0, and any
  // other status fails the test.
  await run(process.execPath, [path.join(PROJECT_ROOT, "bin", "tolvane.mjs"), "build", ...cliArgs, "--translations", translations, "--out", cliOut, "--replace-lang-fields"]);
  const written = listFiles(out);
  // The lists must be equal before the bytes are compared, because the loop visits only what the
  // app wrote.
  expect(listFiles(cliOut)).toEqual(written);
  for (const rel of written) expect(Buffer.compare(await readFile(path.join(out, rel)), await readFile(path.join(cliOut, rel))), rel).toBe(0);
  return written;
}

describe("journeys through the workbook", () => {
  let scratch: string;
  let game: string;
  let book: string;
  // Written by the first journey and imported by the second, so the second depends on the first
  // having run.
  let filled: string;
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-journey-"));
    game = path.join(scratch, "game");
    for (const [rel, text] of Object.entries(SOURCES)) {
      // The sources lie in nested folders that don't exist yet, and writeFile does not create
      // them.
      await mkdir(path.dirname(path.join(game, rel)), { recursive: true });
      await writeFile(path.join(game, rel), text);
    }
    book = path.join(scratch, "Documents", "ceviri.xlsx");
    filled = path.join(scratch, "ceviri-dolu.xlsx");
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  describe("a mixed folder: export, filled elsewhere, dropped back, written", () => {
    let app: App;
    beforeAll(async () => {
      app = await launchApp({ viewport: { width: 1400, height: 900 } });
    });
    afterAll(async () => {
      await app?.close();
    });

    it("opens the folder and exports the workbook", async () => {
      app.dialogs.answer(game);
      await app.press("Control+Shift+O");
      await app.page.waitForSelector(".file-item", { timeout: 20_000 });
      await idle(app);
      // Both sides are sorted because the order of loading doesn't matter here. An opened folder
      // gives ids relative to itself, without its own name in front.
      expect((await fileIds(app)).sort()).toEqual(Object.keys(SOURCES).sort());
      // The workbook's folder is created before its path is given as the answer to the save
      // dialog.
      await mkdir(path.dirname(book), { recursive: true });
      app.dialogs.answer(book);
      await app.click('button[title="Excel\'e aktar (Ctrl+E)"]');
      await idle(app);
      // A rough check that a real workbook was written. Its content is examined when the next test
      // reads it.
      expect((await readFile(book)).length).toBeGreaterThan(1000);
    });

    it("another program fills the translation column and sorts the rows", async () => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(book);
      const sheet = wb.getWorksheet("Çeviri")!;
      const rows: unknown[][] = [];
      sheet.eachRow((row, n) => {
        // Row 1 holds the headings and is left out. ExcelJS counts columns from 1 and leaves index
        // 0 of the values empty, so slice(1) moves column 1 to index 0.
        if (n > 1) rows.push((row.values as unknown[]).slice(1));
      });
      // One row for each text in the sources: 3 + 3 + 2 + 2.
      expect(rows.length).toBe(10);
      // Index 3 is the source text and index 4 the translation, so "Play now" gets "TR Play now"
      // beside it.
      for (const r of rows) r[4] = `TR ${String(r[3])}`;
      // Sorted by source text, the way a translator might.
      rows.sort((a, b) => String(a[3]).localeCompare(String(b[3])));
      rows.forEach((values, i) => {
        // Puts the sorted rows back below the headings: i = 0 goes to sheet row 2, and c = 0 to
        // cell 1.
        const row = sheet.getRow(i + 2);
        values.forEach((v, c) => (row.getCell(c + 1).value = v as ExcelJS.CellValue));
      });
      // Saved under a second name, so the exported workbook stays as the app wrote it.
      await wb.xlsx.writeFile(filled);
    });

    it("the filled workbook dropped on the window brings its translations back", async () => {
      await app.drop([filled]);
      // Waits for a toast with a title other than a "yüklendi" message, so that a loading message
      // is not taken for the result of the import.
      await app.page.waitForFunction(() => [...document.querySelectorAll(".toast-title")].some((t) => t.textContent !== "" && !t.textContent!.includes("yüklendi")), { timeout: 30_000 });
      await idle(app);
      const t = await translationsOf(app);
      // Looks at the values, one from the YAML and one from the JSON file. The rows came back in
      // another order than they were exported in.
      expect(Object.values(t)).toContain("TR Play now");
      expect(Object.values(t)).toContain("TR Hello, traveller!");
      await app.screenshot("journey-workbook-imported");
    });

    it("writes with language fields on, as the command line does", async () => {
      const written = await writeAndCompare(app, path.join(scratch, "out-mixed"), [game], scratch, "journey-mixed");
      expect(written).toContain("data/lang/en.json");
      const json = await readFile(path.join(scratch, "out-mixed", "data/lang/en.json"), "utf8");
      // The source says "en" here. This value changes through the language field switch, while the
      // title below changes through its translation.
      expect(json).toContain('"language": "tr"');
      expect(json).toContain('"title": "TR The long road"');
    });

    it("loaded nothing from elsewhere and threw nothing", () => {
      expect(app.foreignRequests()).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  describe("a workbook on a fresh start: its embedded sources become the project", () => {
    let app: App;
    beforeAll(async () => {
      app = await launchApp({ viewport: { width: 1400, height: 900 } });
    });
    afterAll(async () => {
      await app?.close();
    });

    it("imports through the dialog with nothing loaded and writes the embedded sources", async () => {
      // The empty screen confirms that this second app starts with no project before the workbook
      // is imported.
      await app.waitForText("Dosyaları veya klasörü buraya sürükle");
      app.dialogs.answer(filled);
      await app.click('button[title="Çevrilmiş Excel\'i içe al (Ctrl+I)"]');
      await app.page.waitForSelector(".file-item", { timeout: 30_000 });
      await idle(app);
      // With nothing loaded, the embedded sources are opened without a question.
      expect((await fileIds(app)).sort()).toEqual(Object.keys(SOURCES).sort());
      // The app works from the sources inside the workbook, the command line from the folder on
      // disk. Equal bytes therefore also show that the embedded copies match the originals.
      const written = await writeAndCompare(app, path.join(scratch, "out-fresh"), [game], scratch, "journey-fresh");
      // Each of the four sources gives one written file.
      expect(written.length).toBe(Object.keys(SOURCES).length);
    });
  });
});
