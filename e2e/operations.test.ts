// Every host operation through the real bridge from the real page, with scripted dialogs.
import { mkdir, open, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CollectResult } from "../src/bridge/contract.js";
import { launchApp, type App } from "./harness.js";

/**
 * Written without dots, the form the extension lists take. Neither "png" nor "env" is in it, so
 * the image and the .env file of the fixture count as unsupported.
 */
const EXTS = ["json", "po", "yaml"];

/**
 * Makes the parent folders first, so a test can name a deep path directly, and overwrites a file
 * that is already there. It returns the path, so the call can stand where the path is needed.
 */
async function put(file: string, content: string | Uint8Array = "{}"): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

/** A file of the given size that takes no room on disk. */
async function sparse(file: string, size: number): Promise<string> {
  // The parent must exist before the open, because flag "w" creates a file but no folders.
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, "w");
  // Truncating an empty file to a larger size extends it with zero bytes that nobody has to write,
  // so files of hundreds of megabytes are made at once.
  await handle.truncate(size);
  await handle.close();
  return file;
}

describe("host operations through the bridge", () => {
  // One app serves the whole suite, so the recorded dialogs and shell calls pile up from test to
  // test. That is why the tests look at the last entry or compare counts before and after, not
  // absolute numbers.
  let app: App;
  let src: string;
  beforeAll(async () => {
    app = await launchApp();
    src = path.join(app.scratch, "src");
    await put(path.join(src, "game", "lang", "en.json"), '{"a":"Hello"}');
    // file10 is written before file2, and plain text order would also put it first ("1" before
    // "2"). The expected order, file2 before file10, therefore comes from comparing the numbers as
    // numbers.
    await put(path.join(src, "game", "lang", "sub", "file10.po"), "");
    await put(path.join(src, "game", "lang", "sub", "file2.po"), "");
    await put(path.join(src, "game", "lang", "image.png"), "x");
    // The extension is a supported one, so the hidden folder is the sole reason for leaving this
    // file out of a scan.
    await put(path.join(src, "game", ".git", "x.json"));
    await put(path.join(src, "loose", ".env"), "A=1");
    await put(path.join(src, "loose", "image.png"), "x");
    await put(path.join(src, "loose", "a.json"), "[]");
    await mkdir(path.join(src, "empty"), { recursive: true });
  });
  afterAll(async () => {
    // Checked once after the last test, so a foreign request or an uncaught page error in any test
    // of the suite shows up here. Both lists are read before the app closes.
    expect(app.foreignRequests()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  describe("pick source files", () => {
    it("collects the chosen files in the dialog's order, with warnings for hidden and unsupported ones", async () => {
      // The answer has to be scripted before the call, since the host takes it when it opens the
      // dialog. Two of the three paths are to be skipped, and the warnings come in the order of
      // this list.
      app.dialogs.answer([path.join(src, "loose", ".env"), path.join(src, "loose", "image.png"), path.join(src, "loose", "a.json")]);
      const result = await app.call("pickSourceFiles", [{ name: "Dosyalar", extensions: ["json"] }], EXTS);
      // The bytes are turned into text so that one comparison covers content and paths. A file
      // picked by itself has its bare name as relative path.
      expect(result!.files.map((f) => [f.name, f.relPath, f.absPath, new TextDecoder().decode(f.bytes)])).toEqual([
        ["a.json", "a.json", path.join(src, "loose", "a.json"), "[]"],
      ]);
      expect(result!.warnings).toEqual(["Gizli klasör/dosya atlandı: .env", "Desteklenmeyen dosya türü atlandı: image.png"]);
      expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: "openFiles", options: { title: "Kaynak dosyaları seç", multiple: true } });
    });

    it("cleans the dialog filters: at most 20, only plain extensions or *", async () => {
      // Of these extensions "po" and "*" pass. "*.po" holds more than plain characters, the next
      // is twelve letters long, and 5 is no text.
      const filters: unknown[] = Array.from({ length: 25 }, (_, i) => ({ name: `F${i}`, extensions: ["po", "*.po", "abcdefghijkl", "*", 5] }));
      filters[1] = "not a record";
      filters[2] = { name: "x".repeat(150), extensions: ["json"] };
      // Null stands for a cancelled dialog. The host still records the options it was opened with,
      // so the filters can be inspected.
      app.dialogs.answer(null);
      expect(await app.call("pickSourceFiles", filters, EXTS)).toBeNull();
      const shown = app.dialogs.shown.at(-1)!.options as { filters: { name: string; extensions: string[] }[] };
      // The limit of 20 is applied before bad entries are dropped: of 25 filters the first 20 are
      // kept, and the one that is no record then falls out, which leaves 19. Dropping first would
      // have left 20.
      expect(shown.filters).toHaveLength(19);
      expect(shown.filters[0]).toEqual({ name: "F0", extensions: ["po", "*"] });
      // The dropped entry moves the rest up by one, so index 1 now holds what was sent as index 2,
      // with its name cut from 150 to 100 characters.
      expect(shown.filters[1]!.name).toBe("x".repeat(100));
    });

    it("refuses a bad extension list before any dialog", async () => {
      // Taken before the refused calls, so that the equal count at the end proves that none of the
      // three opened a dialog.
      const before = app.dialogs.shown.length;
      await expect(app.call("pickSourceFiles", [], Array(101).fill("po"))).rejects.toThrow(/^Geçersiz uzantı listesi$/);
      await expect(app.call("pickSourceFiles", [], ["json5!"])).rejects.toThrow(/^Geçersiz uzantı$/);
      await expect(app.call("pickFolder", "json")).rejects.toThrow(/^Geçersiz uzantı listesi$/);
      expect(app.dialogs.shown.length).toBe(before);
    });
  });

  describe("pick a folder", () => {
    it("scans below the folder in natural order, skipping hidden folders and unsupported files", async () => {
      // A folder dialog is answered with a single path, a file dialog with a list of paths.
      app.dialogs.answer(path.join(src, "game"));
      const result = await app.call("pickFolder", EXTS);
      // Relative paths start below the chosen folder, so "game" itself is not part of them.
      expect(result!.files.map((f) => f.relPath)).toEqual(["lang/en.json", "lang/sub/file2.po", "lang/sub/file10.po"]);
      // In a folder scan the image and the .git folder are passed over silently; the same kinds of
      // file give warnings when picked one by one.
      expect(result!.warnings).toEqual([]);
      expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: "openFolder", options: { title: "Klasör seç" } });
    });

    it("says when nothing was found, and gives nothing when cancelled", async () => {
      app.dialogs.answer(path.join(src, "empty"));
      // An empty result is still a result with a warning. Null is kept for a cancelled dialog, so
      // the page can tell the two apart.
      expect(await app.call("pickFolder", EXTS)).toEqual({ files: [], warnings: ["Klasörde desteklenen dosya bulunamadı."] });
      app.dialogs.answer(null);
      expect(await app.call("pickFolder", EXTS)).toBeNull();
    });

    it("stops at 5000 files with one warning", async () => {
      const many = path.join(app.scratch, "many");
      await mkdir(many);
      // 5001 matching files are one more than the limit, the smallest number that sets it off.
      await Promise.all(Array.from({ length: 5001 }, (_, i) => writeFile(path.join(many, `f${i}.po`), "")));
      await writeFile(path.join(many, "f1.txt"), "");
      app.dialogs.answer(many);
      const result = (await app.call("pickFolder", ["po"])) as CollectResult;
      // Just the number is checked, not which 5000 files were kept.
      expect(result.files).toHaveLength(5000);
      expect(result.warnings).toEqual(["En fazla 5000 dosya yüklenebilir; kalan dosyalar atlandı."]);
    });

    it("stops at 50 MB: a 30 MB file is read, a 25 MB one stops the collection, a 1 KB one after it is not read", async () => {
      const big = path.join(app.scratch, "big");
      // The names fix the reading order a, b, c. 30 + 25 = 55 MB passes the limit, while 30 MB + 1
      // KB would fit, so a missing c.json shows that the collection ends at the first file too
      // many instead of skipping it.
      await sparse(path.join(big, "a.json"), 30 * 1024 * 1024);
      await sparse(path.join(big, "b.json"), 25 * 1024 * 1024);
      await put(path.join(big, "c.json"), "x".repeat(1024));
      app.dialogs.answer(big);
      // The bytes stay in the page; only their sizes come back.
      const summary = await app.page.evaluate(async () => {
        const r = await globalThis.__tolvane!.bridge.pickFolder(["json"]);
        return { files: r!.files.map((f) => [f.relPath, f.bytes.length]), warnings: r!.warnings };
      });
      expect(summary).toEqual({ files: [["a.json", 30 * 1024 * 1024]], warnings: ["Toplam boyut sınırı (50 MB) aşıldı; kalan dosyalar atlandı."] });
    });
  });

  describe("dropped files", () => {
    it("a dropped folder named lang gives paths starting with lang/, read through the drop event's file paths", async () => {
      // A folder and a single file are dropped together, which covers both kinds of path in one
      // drop.
      await app.drop([path.join(src, "game", "lang"), path.join(src, "loose", "a.json")]);
      // The window loads what was dropped: the file list holds the files under their relative paths.
      type Loaded = { store: { getState(): { files: { file: { relPath: string } }[] } } };
      // Loading goes on after the drop has returned, so the test waits for the count: three
      // supported files below lang plus a.json make 4. The image is not counted.
      await app.page.waitForFunction(() => (globalThis.__tolvane!.workspace as Loaded).store.getState().files.length === 4, { timeout: 10_000 });
      const listed = await app.page.evaluate(() => (globalThis.__tolvane!.workspace as Loaded).store.getState().files.map((f) => f.file.relPath));
      // A dropped folder keeps its own name as first part of the path, whereas a picked folder is
      // left out of it. The files follow the order of the dropped paths.
      expect(listed).toEqual(["lang/en.json", "lang/sub/file2.po", "lang/sub/file10.po", "a.json"]);
      await app.screenshot("dropped-lang-folder");
    });

    it("the path of a dropped file is its absolute path, and empty for a file the page made", async () => {
      const file = path.join(src, "loose", "a.json");
      await app.page.evaluate(() => {
        // Must be registered before the drop. The files are copied into an array during the event
        // because the drop's data can't be relied on afterwards, and "once" keeps later drops from
        // replacing them.
        window.addEventListener("drop", (e) => void ((globalThis as unknown as { lastDrop: File[] }).lastDrop = [...e.dataTransfer!.files]), { once: true });
      });
      await app.drop([file]);
      const paths = await app.page.evaluate(async () => {
        const bridge = globalThis.__tolvane!.bridge;
        const dropped = (globalThis as unknown as { lastDrop: File[] }).lastDrop;
        // The second argument is a File without a path on disk, the third no File at all. Both
        // give an empty string, not an error.
        return [await bridge.droppedFilePath(dropped[0]), await bridge.droppedFilePath(new File(["x"], "x.json")), await bridge.droppedFilePath("nope")];
      });
      expect(paths).toEqual([file, "", ""]);
    });

    it("a vanished path gives a warning and the other paths are still read", async () => {
      // path.join resolves the ".." right here, so the path sent is src/gone.json, the same one
      // the warning names.
      const gone = path.join(src, "gone", "..", "gone.json");
      const result = await app.call("readDroppedPaths", [gone, path.join(src, "loose", "a.json")], EXTS);
      expect(result.files.map((f) => f.relPath)).toEqual(["a.json"]);
      expect(result.warnings).toEqual([`Bulunamadı: ${path.join(src, "gone.json")}`]);
    });

    it.each([
      ["a relative path", ["lang/a.json"], "Geçersiz yol: path"],
      ["a non-text", [5], "Geçersiz parametre: path"],
      ["no list", "/x", "Geçersiz yol listesi"],
      ["too many paths", Array(10001).fill("/x"), "Geçersiz yol listesi"],
    ])("refuses %s", async (_name, paths, message) => {
      // The pattern is anchored at both ends, so the page must receive exactly this message with
      // nothing put before or after it.
      await expect(app.call("readDroppedPaths", paths, EXTS)).rejects.toThrow(new RegExp(`^${message}$`));
    });
  });

  describe("workbooks", () => {
    it("refuses a 250 MB workbook and reads one of exactly 200 MB", async () => {
      const tooBig = await sparse(path.join(app.scratch, "books", "big.xlsx"), 250 * 1024 * 1024);
      app.dialogs.answer(tooBig);
      await expect(app.call("pickWorkbook")).rejects.toThrow(/^Excel dosyası çok büyük \(250 MB\)\.$/);
      // The limit itself is still accepted. The 200 MB of content stay in the page, and only the
      // length is sent back to the test.
      const limit = await sparse(path.join(app.scratch, "books", "limit.xlsx"), 200 * 1024 * 1024);
      app.dialogs.answer(limit);
      const picked = await app.page.evaluate(async () => {
        const r = await globalThis.__tolvane!.bridge.pickWorkbook();
        return r && { name: r.name, absPath: r.absPath, length: r.bytes.length };
      });
      expect(picked).toEqual({ name: "limit.xlsx", absPath: limit, length: 200 * 1024 * 1024 });
      expect(app.dialogs.shown.at(-1)).toMatchObject({
        kind: "openFiles",
        options: { title: "Çevrilmiş Excel dosyasını seç", multiple: false, filters: [{ name: "Excel", extensions: ["xlsx"] }] },
      });
    });

    // Each forbidden character becomes one underscore: in the third name the colon and quote
    // before y give two, the quote and bar after it two more, and the last three characters three.
    // The extension is added unless the name already has it, in whatever case.
    it.each([
      ["a<b>c", "a_b_c.xlsx"],
      ["report.XLSX", "report.XLSX"],
      ['x:"y"|z?*\u0001', "x__y__z___.xlsx"],
    ])("proposes %s as %s in the documents folder", async (name, proposed) => {
      // Cancelling is enough here, because the proposed name is already in the recorded options
      // when the dialog is answered.
      app.dialogs.answer(null);
      expect(await app.call("saveWorkbook", name, new Uint8Array([1]))).toBeNull();
      expect(app.dialogs.shown.at(-1)).toMatchObject({
        kind: "saveFile",
        options: { title: "Excel'e aktar", defaultPath: path.join(app.scratch, "Documents", proposed) },
      });
    });

    it("writes the workbook where the user chose, and may then show and open it", async () => {
      const target = path.join(app.scratch, "out-books", "book.xlsx");
      await mkdir(path.dirname(target), { recursive: true });
      app.dialogs.answer(target);
      expect(await app.call("saveWorkbook", "book", new Uint8Array([80, 75, 3, 4]))).toBe(target);
      expect([...(await readFile(target))]).toEqual([80, 75, 3, 4]);
      // Showing and opening come after the write on purpose: saving to this path is what permits
      // them, and it covers the folder around the file too. Paths the host did not write are
      // refused by the table further down.
      await app.call("showInFolder", target);
      await app.call("openPath", path.dirname(target));
      expect(app.shell.calls.slice(-2)).toEqual([
        { kind: "showInFolder", path: target },
        { kind: "openPath", path: path.dirname(target) },
      ]);
    });

    // The names mark both ends of the allowed length: 0 and 256 characters are refused. An
    // ordinary array of numbers does not pass for bytes.
    it.each([
      ["an empty name", "", new Uint8Array(1), "Geçersiz parametre: defaultName"],
      ["a 256-character name", "x".repeat(256), new Uint8Array(1), "Geçersiz parametre: defaultName"],
      ["bytes that are no byte array", "book", [1, 2], "Geçersiz veri: bytes"],
    ])("refuses %s", async (_name, name, bytes, message) => {
      await expect(app.call("saveWorkbook", name, bytes)).rejects.toThrow(new RegExp(`^${message}$`));
    });
  });

  describe("outputs", () => {
    // Chosen once and used by the whole group. The refusal tests expect it to be empty, so they
    // have to run before the test that writes a thousand files into it.
    let out: string;
    beforeAll(async () => {
      // None of the last three folders exists yet; the check below shows that the path is a real
      // directory once the call has returned.
      out = path.join(app.scratch, "outputs", "new", "folder");
      app.dialogs.answer(out);
      expect(await app.call("chooseOutputFolder")).toBe(out);
      expect((await stat(out)).isDirectory()).toBe(true);
      expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: "openFolder", options: { title: "Çıktı klasörünü seç", create: true } });
    });

    // Spreads the files over ten folders d0 to d9 by the last digit of the number: record 3
    // becomes d3/f3.po and record 999 d9/f999.po.
    const records = (n: number) => Array.from({ length: n }, (_, i) => ({ relPath: `d${i % 10}/f${i}.po`, bytes: new TextEncoder().encode(`msgid "${i}"`) }));

    it.each([
      ["a path with ..", "a/../b.po", "Geçersiz göreli yol: a/../b.po"],
      ["an absolute path", "/etc/x.po", "Geçersiz göreli yol: /etc/x.po"],
      ["a reserved name", "sub/con.po", "Dosya adı geçersiz: sub/con.po"],
      ["a blocked name", "desktop.ini", "Bu uzantıyla dosya yazılamaz: desktop.ini"],
      ["an extension that may not be written", "run.sh", "Bu uzantıyla dosya yazılamaz: run.sh"],
      ["a hidden part", ".git/x.po", "Gizli klasör/dosya adı yazılamaz: .git/x.po"],
    ])("one record with %s among a thousand writes nothing at all", async (_name, bad, message) => {
      const list: { relPath: unknown; bytes: unknown }[] = records(1000);
      // 700 good records stand before the bad one. An empty folder afterwards therefore shows that
      // the whole list is checked before the first file is written.
      list[700] = { relPath: bad, bytes: new Uint8Array([1]) };
      await expect(app.call("writeOutputs", out, list)).rejects.toThrow(message);
      expect(await readdir(out)).toEqual([]);
    });

    it.each([
      ["a record that is no record", ["x"], "Geçersiz dosya"],
      ["bytes that are no byte array", [{ relPath: "a.po", bytes: "abc" }], "Geçersiz veri: bytes"],
      ["no list", "x", "Geçersiz dosya listesi"],
    ])("refuses %s", async (_name, list, message) => {
      await expect(app.call("writeOutputs", out, list)).rejects.toThrow(new RegExp(`^${message}$`));
      expect(await readdir(out)).toEqual([]);
    });

    it("writes a thousand outputs, lists the existing ones in the given order, and may open them", async () => {
      // The folder is passed with a separator at its end and still counts as the chosen one. The
      // returned paths follow the order of the records and hold no doubled separator.
      const written = await app.call("writeOutputs", out + path.sep, records(1000));
      expect(written).toHaveLength(1000);
      expect(written[3]).toBe(path.join(out, "d3", "f3.po"));
      expect(await readFile(path.join(out, "d3", "f3.po"), "utf8")).toBe('msgid "3"');
      // The missing nope.po is left out, the others keep the order asked for and not the
      // alphabetical one, and an existing folder such as d0 counts as existing too.
      expect(await app.call("listExistingOutputs", out, ["d9/f999.po", "nope.po", "d0/f0.po", "d0"])).toEqual(["d9/f999.po", "d0/f0.po", "d0"]);
      await app.call("openPath", path.join(out, "d3", "f3.po"));
      expect(app.shell.calls.at(-1)).toEqual({ kind: "openPath", path: path.join(out, "d3", "f3.po") });
    });

    it.each([
      ["a relative path with ..", ["../x.po"], "Geçersiz göreli yol: ../x.po"],
      ["a reserved name", ["COM¹.txt"], "Dosya adı geçersiz: COM¹.txt"],
      ["too many paths", Array(20001).fill("a.po"), "Geçersiz yol listesi"],
    ])("listing refuses %s", async (_name, rels, message) => {
      await expect(app.call("listExistingOutputs", out, rels)).rejects.toThrow(message);
    });

    it("refuses a folder that was typed rather than chosen", async () => {
      // This is the parent of the chosen folder. It exists, but choosing a folder gives no right
      // to the one above it.
      const typed = path.join(app.scratch, "outputs", "new");
      // The calls are wrapped in functions so that each starts when its turn comes. Started
      // together, the second could reject before anything awaited it.
      for (const call of [() => app.call("writeOutputs", typed, records(1)), () => app.call("listExistingOutputs", typed, ["a.po"])]) {
        await expect(call()).rejects.toThrow(/^Çıktı klasörü seçilmedi\.$/);
      }
      // The form of the path is checked before the question whether it was chosen, hence the
      // different message.
      await expect(app.call("writeOutputs", "outputs/new", records(1))).rejects.toThrow(/^Geçersiz yol: folder$/);
      expect(await readdir(typed)).toEqual(["folder"]);
    });
  });

  // With "as const" the operation names stay literal types, which the typed call needs to know
  // which operation is meant.
  it.each([
    ["showInFolder", "/etc", "Bu yol gösterilemez."],
    ["openPath", "/etc/passwd", "Bu yol açılamaz."],
    ["openPath", "/bin/sh", "Bu yol açılamaz."],
    ["openPath", "relative/path", "Geçersiz yol: path"],
  ] as const)("%s refuses %s, which the host did not write", async (name, target, message) => {
    const calls = app.shell.calls.length;
    await expect(app.call(name, target)).rejects.toThrow(message);
    expect(app.shell.calls.length).toBe(calls);
  });

  it("shows the page's veil while a dialog is open", async () => {
    // Does nothing until the replaced dialog opens and puts its own resolver here.
    let release: (a: string[] | null) => void = () => undefined;
    const original = app.dialogs.openFolder;
    // Replaces the scripted dialog with one that stays open until the test releases it; a scripted
    // answer would close it before the veil could be looked at.
    app.dialogs.openFolder = (o) =>
      new Promise((resolve) => {
        release = (a) => resolve(a?.[0] ?? null);
        void o;
      });
    // Not awaited here: the call can't finish before the release below, so waiting for it now
    // would hang the test.
    const pending = app.call("pickFolder", EXTS);
    await app.page.waitForSelector("[data-testid=dialog-veil]");
    await app.screenshot("dialog-veil");
    release(null);
    expect(await pending).toBeNull();
    await app.page.waitForSelector("[data-testid=dialog-veil]", { hidden: true });
    // The app is shared, so the scripted dialog has to be put back.
    app.dialogs.openFolder = original;
  });
});
