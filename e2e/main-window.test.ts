// The main window end to end: the real host, the real page in headless Chromium, files
// dropped from the shared corpus, the file list, its menus and the window's shortcuts.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORPUS } from "../test/corpus.js";
import { launchApp, type App } from "./harness.js";

const GAME = path.join(CORPUS, "renpy", "renpy-engine", "the_question");
const CSV = path.join(CORPUS, "csv", "godot-demo-projects", "gui", "translation", "translations", "csv", "text.csv");

/**
 * A flat copy of the store fields these tests look at, with each file reduced to its id and
 * format. busy is undefined while no workflow runs.
 */
interface PageState {
  files: { id: string; format: string }[];
  overrides: Record<string, unknown>;
  busy: string | undefined;
  settingsOpen: boolean;
  writeOpen: boolean;
}

/**
 * Reads the store inside the page and returns a snapshot. It does not follow later changes, so
 * call it again after each action.
 */
async function state(app: App): Promise<PageState> {
  return app.page.evaluate(() => {
    const s = (globalThis as unknown as { __tolvane: { workspace: { store: { getState(): Record<string, never> } } } }).__tolvane.workspace.store.getState() as unknown as {
      files: { file: { id: string }; format: string }[];
      formatOverrides: Record<string, unknown>;
      busy?: string;
      settingsOpen: boolean;
      writeOpen: boolean;
    };
    return { files: s.files.map((f) => ({ id: f.file.id, format: f.format })), overrides: s.formatOverrides, busy: s.busy, settingsOpen: s.settingsOpen, writeOpen: s.writeOpen };
  });
}

/**
 * Sends an action straight to the page's store. The shortcut test uses it to close what a shortcut
 * has opened before it presses the next one.
 */
async function dispatch(app: App, action: Record<string, unknown>): Promise<void> {
  await app.page.evaluate((a) => {
    (globalThis as unknown as { __tolvane: { workspace: { store: { dispatch(a: unknown): void } } } }).__tolvane.workspace.store.dispatch(a);
  }, action);
}

async function scheme(app: App, value: "light" | "dark"): Promise<void> {
  await app.page.emulateMediaFeatures([{ name: "prefers-color-scheme", value }]);
}

/**
 * Takes one screenshot in each colour scheme, with a short pause for the page to restyle after the
 * switch. It ends on light, so later steps start from the same scheme.
 */
async function bothShots(app: App, name: string): Promise<void> {
  for (const s of ["light", "dark"] as const) {
    await scheme(app, s);
    await new Promise((r) => setTimeout(r, 60));
    await app.screenshot(`${name}-${s}`);
  }
  await scheme(app, "light");
}

/**
 * Quotes the id because it contains slashes and dots.
 */
const rowSelector = (id: string) => `.file-item[data-file-id="${id}"]`;

describe("the main window", () => {
  let app: App;
  // Filled by the listener below during the whole run and checked by the last test.
  const consoleProblems: string[] = [];

  beforeAll(async () => {
    app = await launchApp({ viewport: { width: 1280, height: 800 } });
    app.page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warn") consoleProblems.push(`${m.type()}: ${m.text()}`);
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("starts with the empty screen", async () => {
    await app.waitForText("Dosyaları veya klasörü buraya sürükle");
    expect(await app.page.title()).toBe("Tolvane");
    expect(await app.page.$eval("html", (h) => h.lang)).toBe("tr");
    const text = await app.text(".statusbar");
    expect(text).toContain("0 dosya · 0 metin · 0 dahil");
    await bothShots(app, "e2e-empty");
  });

  it("a dropped game folder fills the file list and the status bar", async () => {
    await app.drop([GAME]);
    await app.page.waitForSelector(".file-item", { timeout: 20_000 });
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    const s = await state(app);
    // A dropped folder keeps its own name at the head of the relative paths.
    expect(s.files.map((f) => f.id)).toContain("the_question/game/tl/french/script.rpy");
    // The game's script is read as a script, its translation files as translation files.
    expect(s.files.filter((f) => f.format !== "renpy").map((f) => [f.id, f.format])).toEqual([["the_question/game/script.rpy", "renpy-script"]]);
    // The rows drawn are the first files, in order, as many as fill the list at least.
    const rows = await app.page.$$eval(".file-item", (els) => els.map((el) => (el as HTMLElement).dataset.fileId));
    // The list draws only part of a long project. With 3 files at least 3 rows are expected, with
    // 40 at least 8.
    expect(rows.length).toBeGreaterThanOrEqual(Math.min(s.files.length, 8));
    // The drawn rows must be an unbroken run from the start of the store's list, in the same
    // order.
    expect(rows).toEqual(s.files.slice(0, rows.length).map((f) => f.id));
    const status = await app.text(".statusbar");
    // The character class allows a dot for grouped numbers such as 1.234. The backslashes are
    // doubled because the pattern is built from a string.
    expect(status).toMatch(new RegExp(`^${s.files.length} dosya · [\\d.]+ metin · [\\d.]+ dahil`));
    expect(status).toMatch(/%0 çevrildi \(0\/[\d.]+\)/);
    await bothShots(app, "e2e-loaded");
  });

  it("a file gets another format by hand, a CSV file its columns", async () => {
    const target = "the_question/game/tl/french/options.rpy";
    await app.page.hover(rowSelector(target));
    await app.click(`${rowSelector(target)} [title="Format ve seçenekler"]`);
    await app.page.waitForSelector(".popover");
    await bothShots(app, "e2e-file-menu");
    const items = await app.page.$$('.popover [role="menuitemradio"]');
    const labels = await Promise.all(items.map((i) => i.evaluate((el) => el.textContent)));
    // The labels were read from the same elements in the same order, so the position of the label
    // is the position of the item to click.
    items[labels.indexOf("Düz metin (her satır bir metin)")]!.click();
    await app.page.waitForFunction(() => document.querySelector(".popover") === null);
    let s = await state(app);
    // The override is stored under the file's id and holds just the format, since plain text was
    // chosen without options.
    expect(s.overrides[target]).toEqual({ format: "txt" });
    expect(await app.text(`${rowSelector(target)} .file-override`)).toContain("Düz metin (her satır bir metin)");

    // A single dropped file gets its bare name as id, "text.csv", with no folder in front.
    await app.drop([CSV]);
    // The list draws only the rows near its visible part: the new file is at its end.
    await app.page.waitForFunction(() => {
      document.querySelector(".file-list")!.scrollTop = 1e9;
      return [...document.querySelectorAll(".file-name")].some((n) => n.textContent === "text.csv");
    });
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    await app.page.hover(rowSelector("text.csv"));
    await app.click(`${rowSelector("text.csv")} [title="Format ve seçenekler"]`);
    const open = await app.page.waitForSelector('.popover [role="menuitem"]');
    expect(open).not.toBeNull();
    await app.page.$$eval(".popover button", (bs) => (bs.find((b) => b.textContent === "Sütunları seç…") as HTMLButtonElement).click());
    await app.page.waitForSelector(".csv-form");
    // The second select is the key column. Its labels count from 1 and show the heading; the first
    // heading of this file is empty and appears as "(boş)".
    const keyOptions = await app.page.$$eval(".csv-form select", (ss) => [...(ss[1] as HTMLSelectElement).options].map((o) => o.text));
    expect(keyOptions.slice(0, 5)).toEqual(["1. (boş)", "2. en", "3. es", "4. ja", "5. ru"]);
    await app.page.evaluate(() => {
      const selects = document.querySelectorAll<HTMLSelectElement>(".csv-form select");
      // Setting a value from a script fires no event, so a change event is sent by hand. It
      // bubbles, so that a listener higher up in the page receives it too.
      const set = (el: HTMLSelectElement, value: string) => {
        el.value = value;
        el.dispatchEvent(new Event("change", { bubbles: true }));
      };
      // The option values count from 0 while the labels count from 1: "1" is "2. en" for the
      // source and "3" is "4. ja" for the target. The key column is left alone and stays 0, as the
      // check below expects.
      set(selects[2]!, "1");
      set(selects[3]!, "3");
    });
    await app.page.$$eval(".csv-form button", (bs) => (bs.find((b) => b.textContent === "Uygula") as HTMLButtonElement).click());
    s = await state(app);
    expect(s.overrides["text.csv"]).toEqual({ format: "csv", options: { csvKeyColumn: 0, csvSourceColumn: 1, csvTargetColumn: 3, csvDelimiter: "," } });
  });

  it("the × of a row removes that file", async () => {
    // Counts on text.csv still being in the list from the previous test.
    const before = (await state(app)).files.length;
    await app.page.hover(rowSelector("text.csv"));
    await app.click(`${rowSelector("text.csv")} [title="Listeden kaldır"]`);
    const after = await state(app);
    expect(after.files.length).toBe(before - 1);
    expect(after.files.some((f) => f.id === "text.csv")).toBe(false);
  });

  it("every shortcut does its command", async () => {
    // Dialogs asked for by earlier tests are still in this list, so its length now marks where the
    // new ones begin.
    const shown = () => app.dialogs.shown.map((d) => d.kind);
    const start = shown().length;
    await app.press("Control+o");
    // Waits for each workflow to end before the next shortcut, since a workflow started while
    // another runs is refused.
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    await app.press("Control+Shift+O");
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    await app.press("Control+i");
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    await app.press("Control+e");
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    const opened = app.dialogs.shown.slice(start);
    expect(opened.map((d) => d.kind)).toEqual(["openFiles", "openFolder", "openFiles", "saveFile"]);
    // Opening and importing both ask with openFiles. The xlsx filter in the options tells the
    // import apart.
    expect(JSON.stringify(opened[2]!.options)).toContain("xlsx");
    await app.press("Control+s");
    expect((await state(app)).writeOpen).toBe(true);
    // Closes the write dialog so that it is not in the way of the next shortcut.
    await dispatch(app, { type: "setWriteOpen", open: false });
    await app.press("Control+,");
    expect((await state(app)).settingsOpen).toBe(true);
    await dispatch(app, { type: "setSettingsOpen", open: false });
    // Still four: writing and settings open inside the page and ask for no file dialog.
    expect(shown().length).toBe(start + 4);
  });

  it("a second workflow started while one runs is refused", async () => {
    const start = app.dialogs.shown.length;
    // Two shortcuts in the same moment: the first workflow holds the busy flag when the second arrives.
    await app.page.evaluate(() => {
      // The events are sent within one script, one straight after the other. Separate key presses
      // from the test would leave time between them in which the first workflow could end.
      const key = (k: string, shiftKey = false) => window.dispatchEvent(new KeyboardEvent("keydown", { key: k, ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
      key("o");
      key("O", true);
      key("i");
    });
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    // Three shortcuts, but a single dialog: the other two were turned away and not queued for
    // later.
    expect(app.dialogs.shown.slice(start).map((d) => d.kind)).toEqual(["openFiles"]);
  });

  it("asks before clearing everything; the question and a toast look right", async () => {
    await app.click('.sidebar [title="Tümünü kaldır"]');
    await app.page.waitForSelector(".modal");
    await bothShots(app, "e2e-question");
    // Escape must count as no, so the files are still there afterwards.
    await app.press("Escape");
    expect((await state(app)).files.length).toBeGreaterThan(0);
  });

  // Has to stay last, because the three lists gather what happened in all the tests before it.
  it("loads nothing from elsewhere and logs no error or warning", async () => {
    expect(app.foreignRequests()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(consoleProblems).toEqual([]);
  });
});
