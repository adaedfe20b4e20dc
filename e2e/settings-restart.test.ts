// Settings saved in the dialog survive a restart; clearing the saved session forgets the
// translations of files loaded again. The real host, the same data folder across starts.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type App } from "./harness.js";

type Ws = { store: { getState(): { settings: { embedSources: boolean; ignoreKeys: string[] }; translations: Map<string, string>; files: unknown[] } } };
const settingsOf = (app: App) => app.page.evaluate(() => (globalThis.__tolvane!.workspace as Ws).store.getState().settings);
/**
 * The lookup runs inside the page, because a Map does not survive the trip back to the test. Null
 * stands for a missing translation.
 */
const translationOf = (app: App, id: string) => app.page.evaluate((i) => (globalThis.__tolvane!.workspace as Ws).store.getState().translations.get(i) ?? null, id);
const idle = (app: App) => app.page.waitForFunction(() => document.querySelector(".busy") === null, { timeout: 20_000 });

async function clickButton(app: App, text: string): Promise<void> {
  // Takes the first button whose trimmed text equals the label exactly. If there is none, the
  // click on undefined throws in the page and the test fails.
  await app.page.$$eval("button", (bs, t) => (bs.find((b) => b.textContent?.trim() === t) as HTMLButtonElement).click(), text);
}

describe("settings and the saved session across restarts", () => {
  let scratch: string;
  let data: string;
  let file: string;
  // Made of the file's name and the key in it, so it is the same each time the file is loaded,
  // also after a restart.
  const ID = "ui.properties::greeting";
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-restart-"));
    data = path.join(scratch, "data");
    file = path.join(scratch, "ui.properties");
    await writeFile(file, "greeting=Good morning\nfarewell=See you\n");
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  async function open(): Promise<App> {
    // Each start uses the same data folder; this is the one thing that carries settings and
    // session from one app to the next.
    const app = await launchApp({ dataFolder: data, viewport: { width: 1280, height: 800 } });
    await app.waitForText("Tolvane");
    return app;
  }

  async function load(app: App): Promise<void> {
    // The answer must be ready before the shortcut, which opens the file dialog.
    app.dialogs.answer([file]);
    await app.press("Control+o");
    await app.page.waitForSelector(".file-item", { timeout: 20_000 });
    await idle(app);
  }

  it("settings saved in the dialog are there after a restart", async () => {
    let app = await open();
    await app.press("Control+,");
    await app.page.waitForSelector(".modal .tag-field");
    // A click flips the switch, so the false expected after the restart also relies on the setting
    // being on at first.
    await app.click('.modal [role="switch"]');
    await app.click(".modal .tag-field");
    await app.page.keyboard.type("secretkey");
    await app.press("Enter");
    await clickButton(app, "Kaydet");
    await app.close();
    // A new app with a new page: what it shows of the settings can come only from the data folder.
    app = await open();
    const s = await settingsOf(app);
    expect(s.embedSources).toBe(false);
    expect(s.ignoreKeys).toContain("secretkey");
    await app.close();
  });

  it("a translation comes back with its file; after clearing the saved session it does not", async () => {
    let app = await open();
    await load(app);
    await app.click(`[data-seg-id="${ID}"] textarea`);
    await app.page.keyboard.type("Günaydın");
    await app.press("Tab");
    expect(await translationOf(app, ID)).toBe("Günaydın");
    // The autosave writes 1.2 s after the last change; wait until the host has it on disk.
    const sessionFile = path.join(data, "storage", "tolvane.session.v1.json");
    // Up to 300 rounds with 50 ms between them, so at least 15 s in total. A file that does not
    // exist yet reads as empty text and counts as not saved.
    for (let i = 0; i < 300; i++) {
      const text = await readFile(sessionFile, "utf8").catch(() => "");
      if (text.includes("Günaydın")) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // If the loop ran out, this fails here and shows what the file held.
    expect(await readFile(sessionFile, "utf8")).toContain("Günaydın");
    await app.close();

    app = await open();
    await load(app);
    expect(await translationOf(app, ID)).toBe("Günaydın");
    await app.press("Control+,");
    await app.page.waitForSelector(".modal");
    await clickButton(app, "Kayıtlı oturumu temizle");
    await app.waitForText("Kayıtlı oturum temizlendi");
    // Leaves the dialog without saving settings. The clearing has already happened by then and is
    // not undone.
    await clickButton(app, "Vazgeç");
    await app.page.hover(".file-item");
    // The file must leave the list before it is loaded again; otherwise its translation would
    // still be in the page's memory and say nothing about the saved session.
    await app.click('.file-item [title="Listeden kaldır"]');
    await app.page.waitForSelector(".dropzone");
    await load(app);
    expect(await translationOf(app, ID)).toBeNull();
    await app.close();
  });
});
