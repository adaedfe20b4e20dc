// The three workflows end to end: the real host and page, scripted dialogs, the Ren'Py
// game of the corpus, a workbook filled by another program, and the command line as
// the judge of what gets written. The workflows are driven from the page itself,
// through the workspace the page exposes.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterEach, describe, expect, it } from "vitest";
import { CORPUS } from "../test/corpus.js";
import { launchApp, type App } from "./harness.js";
import { tolvane, tree } from "./files.js";
import type { Workspace } from "../src/workspace/workspace.js";

/**
 * The same folder answers the open dialog and is given to the command line, so both work from the
 * same sources.
 */
const GAME = path.join(CORPUS, "renpy", "renpy-engine", "the_question");

// A Ren'Py translation file made from a game script carries the minute it was written in.
const STAMP = /^(\uFEFF?# TODO: Translation updated at )\d{4}-\d\d-\d\d \d\d:\d\d$/gm;
/**
 * Compares bytes first and only then text without the stamp's minute: files stamped 10:59 and
 * 11:00 count as equal, while any other difference still fails.
 */
function sameOutput(a: Buffer, b: Buffer): boolean {
  return a.equals(b) || a.toString("utf8").replace(STAMP, "$1") === b.toString("utf8").replace(STAMP, "$1");
}

/**
 * Plain arrays and strings only, since the value is serialised on its way out of the page.
 */
interface Summary {
  files: string[];
  translated: number;
  busy: string | null;
  toasts: { kind: string; title: string; message?: string; details?: string[] }[];
  asks: string[];
}

/** Runs a workflow in the page and returns what the workspace then shows. */
async function flow(app: App, name: string, ...args: unknown[]): Promise<Summary> {
  // The function runs in the page and cannot see this scope, so the name and the arguments are
  // handed over separately.
  return app.page.evaluate(
    async (name, args) => {
      const ws = globalThis.__tolvane!.workspace as Workspace;
      const run = (ws.flows as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
      // The state is read only after the flow ends. A flow waiting for an answer would hold this
      // call up, so the overwrite test runs its flow by itself.
      await run(...args);
      const s = ws.store.getState();
      return {
        files: s.files.map((f) => f.file.id),
        translated: s.translations.size,
        busy: s.busy ?? null,
        toasts: ws.notices.toasts().map((t) => ({ kind: t.kind, title: t.title, message: t.message, details: t.details })),
        asks: ws.notices.asks().map((a) => a.title),
      };
    },
    name,
    args,
  );
}

/** The write workflow with renaming on; resolves with the folder written and the written paths. */
async function writeAll(app: App, folder: string): Promise<{ folder: string; outputs: string[]; failed: string[] } | null> {
  app.dialogs.answer(folder);
  return app.page.evaluate(async () => {
    const ws = globalThis.__tolvane!.workspace as Workspace;
    // Stays null when the flow ends without reporting an outcome, which the tests check before
    // they look at the files.
    let outcome: { folder: string; outputs: string[]; failed: string[] } | null = null;
    await ws.flows.writeFiles({ renameFiles: true, replaceLangFields: false }, (o) => {
      outcome = { folder: o.folder, outputs: o.outputs.map((x) => x.relPath), failed: o.failed.map((x) => x.relPath) };
    });
    return outcome;
  });
}

/**
 * What a translator's spreadsheet program does: fills the translation column of every
 * row, and sorts the rows (here by source text, backwards), then saves the workbook.
 */
async function fillAsTranslator(from: string, to: string): Promise<number> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(from);
  const sheet = book.getWorksheet("Çeviri")!;
  // ExcelJS leaves index 0 of a row's values empty, so a position found here is also the column
  // number that getCell takes. A missing heading gives -1 and fails the checks below.
  const header = sheet.getRow(1).values as unknown[];
  const srcCol = header.findIndex((v) => typeof v === "string" && v.startsWith("Kaynak"));
  const trCol = header.findIndex((v) => typeof v === "string" && v.startsWith("Çeviri"));
  expect(srcCol).toBeGreaterThan(0);
  expect(trCol).toBeGreaterThan(0);
  const rows: unknown[][] = [];
  // Row 1 is the header. Rows whose source is not plain text are passed over and not counted.
  for (let r = 2; r <= sheet.rowCount; r++) {
    const values = sheet.getRow(r).values as unknown[];
    if (typeof values[srcCol] !== "string") continue;
    // A source of "Yes" becomes "TR Yes", so a translation can be traced to its source in the
    // written files.
    values[trCol] = `TR ${values[srcCol] as string}`;
    rows.push(values);
  }
  // After this the rows no longer stand in the order they were exported, so an import that went by
  // position would put texts in the wrong places.
  rows.sort((a, b) => String(b[srcCol]).localeCompare(String(a[srcCol])));
  // The sorted rows go back from row 2 on, under the header. Index 0 is skipped because cells
  // count from 1.
  rows.forEach((values, i) => {
    const row = sheet.getRow(2 + i);
    values.forEach((v, c) => {
      if (c > 0) row.getCell(c).value = v as ExcelJS.CellValue;
    });
  });
  await book.xlsx.writeFile(to);
  // The count lets the caller check that each filled row came back as a translation.
  return rows.length;
}

describe("workflows through the real host", () => {
  const apps: App[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) {
      expect(app.pageErrors).toEqual([]);
      expect(app.foreignRequests()).toEqual([]);
      await app.close();
    }
  });
  // Registers each app for afterEach, which checks and closes it. A test that closes or kills an
  // app itself has to take it out of the list.
  const launch = async (dataFolder?: string) => {
    const app = await launchApp(dataFolder ? { dataFolder } : {});
    apps.push(app);
    return app;
  };

  it("opens the Ren'Py game, exports, imports the translator's workbook and writes what the command line writes", async () => {
    const app = await launch();
    app.dialogs.answer(GAME);
    const loaded = await flow(app, "openFolder");
    expect(loaded.files).toContain("game/tl/french/script.rpy");
    expect(loaded.toasts.at(-1)!.title).toBe(`${loaded.files.length} dosya yüklendi`);
    expect(loaded.busy).toBeNull();

    const book = path.join(app.scratch, "the_question.xlsx");
    // Each flow that opens a dialog needs its answer beforehand; this one is where the workbook is
    // to be saved.
    app.dialogs.answer(book);
    const exported = await flow(app, "exportExcel");
    expect(exported.toasts.at(-1)).toMatchObject({ kind: "success", title: "Excel hazır" });
    const filled = path.join(app.scratch, "filled.xlsx");
    const rows = await fillAsTranslator(book, filled);
    // Guards the comparisons below against passing on a nearly empty workbook.
    expect(rows).toBeGreaterThan(10);

    app.dialogs.answer(filled);
    const imported = await flow(app, "importExcel");
    expect(imported.asks).toEqual([]);
    expect(imported.toasts.at(-1)!.title).toBe("filled.xlsx içe aktarıldı");
    // One translation for each filled row, although the rows were sorted in between.
    expect(imported.translated).toBe(rows);

    const outApp = path.join(app.scratch, "out-app");
    const outcome = await writeAll(app, outApp);
    expect(outcome).not.toBeNull();
    expect(outcome!.failed).toEqual([]);

    const outCli = path.join(app.scratch, "out-cli");
    // The command line gets the same workbook and game, and --rename-files matches the renameFiles
    // option writeAll uses.
    const cli = await tolvane("import", filled, GAME, "--out", outCli, "--rename-files");
    expect(cli.stderr).not.toMatch(/hata/i);
    const [ours, theirs] = await Promise.all([tree(outApp), tree(outCli)]);
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    // The outcome has to report as many files as are really on disk.
    expect(outcome!.outputs.length).toBe(ours.size);
    // The two writes can fall into different minutes, so the comparison leaves out the stamp.
    for (const [rel, bytes] of ours) expect(sameOutput(bytes, theirs.get(rel)!), rel).toBe(true);
    // The translator's texts are in the written files.
    expect(ours.get("game/tl/french/script.rpy")!.toString("utf8")).toContain('"TR ');
  });

  it("a workbook imported on a fresh start opens its embedded sources and writes what the command line writes", async () => {
    const first = await launch();
    first.dialogs.answer(GAME);
    await flow(first, "openFolder");
    const book = path.join(first.scratch, "book.xlsx");
    first.dialogs.answer(book);
    await flow(first, "exportExcel");
    const filled = path.join(first.scratch, "filled.xlsx");
    await fillAsTranslator(book, filled);

    // A second app that has not opened the game and shares no data folder with the first, so the
    // sources can only come from the workbook.
    const fresh = await launch();
    fresh.dialogs.answer(filled);
    const imported = await flow(fresh, "importExcel");
    expect(imported.files.length).toBeGreaterThan(0);
    expect(imported.toasts.at(-1)!.message).toContain(`${imported.files.length} kaynak dosya Excel'den açıldı`);

    const outApp = path.join(fresh.scratch, "out-app");
    expect(await writeAll(fresh, outApp)).not.toBeNull();
    const outCli = path.join(first.scratch, "out-cli");
    // No game folder is given, unlike in the test before: the command line too works from the
    // workbook alone.
    await tolvane("import", filled, "--out", outCli, "--rename-files");
    const [ours, theirs] = await Promise.all([tree(outApp), tree(outCli)]);
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [rel, bytes] of ours) expect(sameOutput(bytes, theirs.get(rel)!), rel).toBe(true);
  });

  it("brings typed translations back after the window is closed at once, and after the browser is killed", async () => {
    const folder = GAME;
    // A data folder of the test's own: the harness removes an app's scratch folder when it closes.
    const dataFolder = await mkdtemp(path.join(os.tmpdir(), "tolvane-data-"));
    const first = await launch(dataFolder);
    first.dialogs.answer(folder);
    await flow(first, "openFolder");
    // Dispatches straight to the store and returns only the id, by which the later launches look
    // the text up. This relies on a segment keeping its id when the folder is opened again.
    const typed = await first.page.evaluate(() => {
      const ws = globalThis.__tolvane!.workspace as Workspace;
      const seg = ws.store.getState().files.flatMap((f) => f.segments).find((s) => s.translatable)!;
      ws.store.dispatch({ type: "setTranslation", id: seg.id, value: "Yazıldı ve hemen kapatıldı" });
      return seg.id;
    });
    // Closed well within the autosave's delay: the flush on closing must carry it.
    await first.close();
    apps.splice(apps.indexOf(first), 1);

    const second = await launch(dataFolder);
    second.dialogs.answer(folder);
    const back = await flow(second, "openFolder");
    // Exactly one translation was typed, so the notice must count one.
    expect(back.toasts.at(-1)!.details).toContain("Önceki oturumdan 1 çeviri geri yüklendi.");
    const value = await second.page.evaluate((id) => (globalThis.__tolvane!.workspace as Workspace).store.getState().translations.get(id), typed);
    expect(value).toBe("Yazıldı ve hemen kapatıldı");

    // A second text, saved by the autosave, then the browser dies without closing anything.
    await second.page.evaluate((id) => {
      const ws = globalThis.__tolvane!.workspace as Workspace;
      ws.store.dispatch({ type: "setTranslation", id, value: "Çökmeden önce" });
    }, typed);
    // Killed only once the autosave has reached the disk (it writes 1200 ms after the change).
    const sessionFile = path.join(dataFolder, "storage", "tolvane.session.v1.json");
    // Tries for about ten seconds, 100 times 100 ms, and reads a missing file as empty text.
    for (let i = 0; i < 100 && !(await readFile(sessionFile, "utf8").catch(() => "")).includes("Çökmeden önce"); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // SIGKILL cannot be caught, so no flush on closing can run and only what the autosave wrote is
    // left.
    second.host.window.browser.process()?.kill("SIGKILL");
    // The next launch uses the same data folder, so the host must have ended first. A rejection is
    // ignored because the browser was killed on purpose.
    await second.host.closed.catch(() => undefined);
    apps.splice(apps.indexOf(second), 1);

    const third = await launch(dataFolder);
    third.dialogs.answer(folder);
    await flow(third, "openFolder");
    const after = await third.page.evaluate((id) => (globalThis.__tolvane!.workspace as Workspace).store.getState().translations.get(id), typed);
    expect(after).toBe("Çökmeden önce");
    // The browser writes into its profile until it has ended: close before removing.
    expect(third.pageErrors).toEqual([]);
    // Out of the list, so afterEach no longer looks at this app; its page errors were checked just
    // before.
    apps.splice(apps.indexOf(third), 1);
    await third.close();
    // Removal can fail while files in the folder are still in use, so it is tried again up to five
    // times with growing pauses.
    await rm(dataFolder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("asks before overwriting what the host finds in the chosen folder, naming the files, and writes after the answer", async () => {
    const app = await launch();
    app.dialogs.answer(path.join(GAME, "game", "tl", "french"));
    await flow(app, "openFolder");
    const out = path.join(app.scratch, "out");
    // The folder is still new, so no question comes up and the flow can run to its end unanswered.
    expect(await writeAll(app, out)).not.toBeNull();
    const first = await tree(out);

    app.dialogs.answer(out);
    const asked = await app.page.evaluate(async () => {
      const ws = globalThis.__tolvane!.workspace as Workspace;
      let done = false;
      // Started but not awaited: the flow stops at a question that only the code below answers, so
      // awaiting it here would never return.
      const running = ws.flows.writeFiles({ renameFiles: true, replaceLangFields: false }, () => (done = true));
      while (ws.notices.asks().length === 0) await new Promise((r) => setTimeout(r, 10));
      const q = ws.notices.asks()[0]!;
      // Read while the question is open: the workspace must not show itself as busy while it waits
      // for the user.
      const busy = ws.store.getState().busy ?? null;
      ws.notices.answer(q.id, "ok");
      await running;
      return { title: q.title, details: q.details, busy, done };
    });
    expect(asked).toMatchObject({ title: `${first.size} dosyanın üzerine yazılacak`, busy: null, done: true });
    // The question names at most eight files, the first in sorted order, while its title counts
    // all: with 12 files it says 12 and lists 8.
    expect(asked.details!.slice().sort()).toEqual([...first.keys()].sort().slice(0, 8));
    const second = await tree(out);
    for (const [rel, bytes] of first) expect(bytes.equals(second.get(rel)!), rel).toBe(true);
  });
});
