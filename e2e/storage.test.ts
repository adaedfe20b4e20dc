// Per-user storage kept by the host: it survives restarts and a killed host, reports
// failed writes, and a damaged file never stops the start.
import { spawn } from "node:child_process";
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_STORAGE_VALUE } from "../src/bridge/contract.js";
import { DEFAULT_SETTINGS } from "../src/workspace/settings.js";
import { PROJECT_ROOT } from "../src/host/page-build.js";
import { launchApp, type App } from "./harness.js";

/**
 * These keys also name the files: the host keeps each value as the key plus ".json" in the storage
 * folder.
 */
const SETTINGS = "tolvane.settings.v1";
const SESSION = "tolvane.session.v1";

type PageWorkspace = {
  store: { getState(): { settings: unknown; translations: ReadonlyMap<string, string>; files: { id: string; segments: { id: string }[] }[] }; dispatch(a: unknown): void };
  flows: { openFolder(): Promise<void> };
};

/**
 * Gives back the page's own answer: true once the value is stored, false when it was refused.
 */
const set = (app: App, key: string, value: string) => app.page.evaluate((k, v) => globalThis.__tolvane!.storage.set(k, v), key, value);
/**
 * A missing key is reported as null, which the tests check for directly.
 */
const get = (app: App, key: string) => app.page.evaluate((k) => globalThis.__tolvane!.storage.get(k) ?? null, key);

describe("per-user storage", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "tolvane-storage-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("keeps what was written across a restart, in a file of the data folder", async () => {
    const data = path.join(folder, "restart");
    const first = await launchApp({ dataFolder: data });
    expect(await set(first, SETTINGS, '{"sourceLang":"de"}')).toBe(true);
    expect(await get(first, SETTINGS)).toBe('{"sourceLang":"de"}');
    // Closed before the file is read and before the second start, so two hosts never share the
    // folder here.
    await first.close();
    expect(await readFile(path.join(data, "storage", `${SETTINGS}.json`), "utf8")).toBe('{"sourceLang":"de"}');
    const second = await launchApp({ dataFolder: data });
    expect(await get(second, SETTINGS)).toBe('{"sourceLang":"de"}');
    // Reading the key back is not enough: the workspace must also have taken the stored value into
    // its settings when it started.
    expect(await second.page.evaluate(() => (globalThis.__tolvane!.workspace as PageWorkspace).store.getState().settings)).toMatchObject({ sourceLang: "de" });
    await second.page.evaluate((k) => globalThis.__tolvane!.storage.remove(k), SETTINGS);
    expect(await get(second, SETTINGS)).toBeNull();
    await second.close();
  });

  describe("refused writes report false", () => {
    let app: App;
    beforeAll(async () => {
      app = await launchApp();
    });
    afterAll(async () => {
      await app.close();
    });

    it.each([
      ["a value over the limit", SESSION, () => "x".repeat(MAX_STORAGE_VALUE + 1)],
      ["a key the app does not keep", "other.key", () => "{}"],
    ])("%s", async (_name, key, value) => {
      expect(await set(app, key, value())).toBe(false);
      // A refused value must not linger in the page's copy either, or the page would show
      // something that is gone after a restart.
      expect(await get(app, key)).toBeNull();
    });

    it("a write the disk refuses", async () => {
      const storage = path.join(app.dataFolder, "storage");
      // A plain file takes the place of the storage folder, so nothing can be written below that
      // path. This makes the write fail without touching permissions.
      await rm(storage, { recursive: true });
      await writeFile(storage, "in the way");
      expect(await set(app, SESSION, "{}")).toBe(false);
      await rm(storage);
      await mkdir(storage);
      // The same app stores again once the folder is back; an earlier failure does not block later
      // writes.
      expect(await set(app, SESSION, "{}")).toBe(true);
    });
  });

  it("a damaged storage file gives the default settings, never a failed start", async () => {
    const data = path.join(folder, "damaged");
    await mkdir(path.join(data, "storage"), { recursive: true });
    // The JSON breaks off in the middle. Its "de" must not be picked out of the remains: the
    // settings have to equal the defaults as a whole.
    await writeFile(path.join(data, "storage", `${SETTINGS}.json`), '{"sourceLang": "de", ');
    await writeFile(path.join(data, "storage", `${SESSION}.json`), Buffer.from([0xff, 0xfe, 0x00, 0x7b]));
    const app = await launchApp({ dataFolder: data });
    await app.waitForText("Tolvane");
    expect(await app.page.evaluate(() => (globalThis.__tolvane!.workspace as PageWorkspace).store.getState().settings)).toEqual({
      ...DEFAULT_SETTINGS,
      ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys],
    });
    await app.close();
  });

  it("keeps a write when the host is killed right after it", async () => {
    const data = path.join(folder, "killed");
    // The writer is a process of its own, since the test can't kill the process it runs in.
    // Folder, key and value are passed as arguments.
    const child = spawn(process.execPath, ["--import", "./scripts/ts-loader.mjs", "e2e/fixtures/write-then-wait.ts", data, SESSION, '{"v":1}'], {
      cwd: PROJECT_ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const said = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        // Output may arrive in pieces, so it is gathered until a line is complete.
        out += d.toString();
        if (out.includes("\n")) resolve(out.trim());
      });
      // An exit before the first full line fails the test with the output so far. The exit caused
      // by the kill below comes after the promise has settled and has no effect on it.
      child.once("exit", () => reject(new Error(`writer ended: ${out}`)));
    });
    expect(said).toBe("stored true");
    // SIGKILL can't be caught, so the writer gets no chance to save on its way out. The value must
    // have been on disk when it reported success.
    child.kill("SIGKILL");
    // The old process has to be gone before a new host opens the same folder.
    await new Promise((r) => child.once("exit", r));
    const app = await launchApp({ dataFolder: data });
    expect(await get(app, SESSION)).toBe('{"v":1}');
    await app.close();
  });

  it("a large value written while the page is being closed still reaches the disk", async () => {
    const data = path.join(folder, "large-on-close");
    // "ç" takes two bytes in UTF-8, so three million of them make about 6 MB on disk.
    const big = JSON.stringify({ text: "ç".repeat(3_000_000) });
    const app = await launchApp({ dataFolder: data });
    // The write starts while the page is being left, and nothing in the page can wait for it any
    // more. The test compares the whole text, so a cut-off write would fail too.
    await app.page.evaluate((k, v) => window.addEventListener("pagehide", () => void globalThis.__tolvane!.storage.set(k, v)), SESSION, big);
    await app.close();
    expect(await readFile(path.join(data, "storage", `${SESSION}.json`), "utf8")).toBe(big);
  });

  it("a large write still on its way when a later one reaches the host does not replace it", async () => {
    const data = path.join(folder, "out-of-order");
    // Five characters, two million times: ten million characters, against the few of the later
    // write.
    const older = JSON.stringify({ text: "eski ".repeat(2_000_000) });
    const app = await launchApp({ dataFolder: data });
    // The large write goes from the worker; the small one made after it is answered first.
    const [olderStored, newerStored] = await app.page.evaluate(async (k, v) => {
      const storage = globalThis.__tolvane!.storage;
      // Not awaited, so the small write is made while this one is still pending. setSoon gives a
      // promise and set an answer at once; awaiting the first here would put the two in order and
      // leave nothing to test.
      const slow = storage.setSoon!(k, v);
      const quick = storage.set(k, '{"v":"yeni"}');
      return [await slow, quick];
    }, SESSION, older);
    expect(newerStored).toBe(true);
    const onDisk = await readFile(path.join(data, "storage", `${SESSION}.json`), "utf8");
    // The file holds the later text, and the page's copy too, however the two met at the host;
    // the earlier write is no failure (nothing to retry): a later text of the page is stored.
    expect(olderStored).toBe(true);
    expect(onDisk).toBe('{"v":"yeni"}');
    expect(await get(app, SESSION)).toBe('{"v":"yeni"}');
    await app.close();
  });

  it("the autosave's text reaches the disk as the page made it, a second save after one change too", async () => {
    const data = path.join(folder, "autosave");
    const game = path.join(folder, "autosave-game");
    await mkdir(game, { recursive: true });
    for (let f = 0; f < 3; f++) {
      // Quotes and backslashes need escaping in JSON, so a text that is escaped twice or not at
      // all on its way to the disk would differ.
      const texts = Object.fromEntries(Array.from({ length: 400 }, (_, k) => [`key_${k}`, `Text ${k} of file ${f} "quoted" \\ back`]));
      await writeFile(path.join(game, `strings_${f}.json`), JSON.stringify(texts));
    }
    const sessionFile = path.join(data, "storage", `${SESSION}.json`);
    const app = await launchApp({ dataFolder: data });
    app.dialogs.answer(game);
    // The page's copy takes a write's text once the host has answered that it is on disk:
    // waiting for that copy, not for the file, the two are compared after the same write.
    // No time limit of its own: a busy machine may take long, the test's limit holds.
    const saved = async (marker: string) => {
      await app.page.waitForFunction((key, m) => globalThis.__tolvane!.storage.get(key)?.includes(m) === true, { timeout: 0, polling: 50 }, SESSION, marker);
      return readFile(sessionFile, "utf8");
    };
    const first = await app.page.evaluate(async () => {
      const ws = globalThis.__tolvane!.workspace as PageWorkspace;
      await ws.flows.openFolder();
      const translations: Record<string, string> = {};
      for (const file of ws.store.getState().files) for (const s of file.segments) translations[s.id] = `Çeviri ığüşöç "${s.id}"`;
      // The translations of all 1200 texts go in with one dispatch, so a single change stands
      // before the first save.
      ws.store.dispatch({ type: "mergeTranslations", translations, overwrite: true });
      return ws.store.getState().files[1]!.segments[7]!.id;
    });
    const onDisk = await saved("Çeviri");
    expect(onDisk).toBe(await get(app, SESSION));
    // One entry for each of the three loaded files.
    expect(Object.keys(JSON.parse(onDisk).files)).toHaveLength(3);
    await app.page.evaluate((id) => (globalThis.__tolvane!.workspace as PageWorkspace).store.dispatch({ type: "setTranslation", id, value: "Değişti" }), first);
    // The word does not occur in the first save, so finding it means that the second one has
    // arrived.
    const again = await saved("Değişti");
    expect(again).toBe(await get(app, SESSION));
    // Parsing and writing the JSON again must give the same text. Extra spaces, other escapes or a
    // key that occurs twice would show as a difference.
    expect(again).toBe(JSON.stringify(JSON.parse(again)));
    await app.close();
  });

  it("a translation typed just before the window closes is back after a restart", async () => {
    const data = path.join(folder, "typed");
    const game = path.join(folder, "game");
    await mkdir(game, { recursive: true });
    await writeFile(path.join(game, "en.json"), '{"title": "Hello", "start": "Start"}');
    const first = await launchApp({ dataFolder: data });
    // Set before the flow runs, because opening a folder asks the dialog for it.
    first.dialogs.answer(game);
    const id = await first.page.evaluate(async () => {
      const ws = globalThis.__tolvane!.workspace as PageWorkspace;
      await ws.flows.openFolder();
      const segment = ws.store.getState().files[0]!.segments[0]!;
      ws.store.dispatch({ type: "setTranslation", id: segment.id, value: "Merhaba" });
      // The id goes back to the test, which looks for the same id after the restart; it must
      // therefore not change between two loads of the file.
      return segment.id;
    });
    // Closed well within the autosave's delay: only the save made on the way out can keep it.
    await first.close();
    const second = await launchApp({ dataFolder: data });
    // The second app has a dialog script of its own and needs the answer again. The translation
    // returns when the same folder is loaded.
    second.dialogs.answer(game);
    const restored = await second.page.evaluate(async () => {
      const ws = globalThis.__tolvane!.workspace as PageWorkspace;
      await ws.flows.openFolder();
      // A Map would not survive the way out of the page, so it is turned into a plain object
      // first.
      return Object.fromEntries(ws.store.getState().translations);
    });
    expect(restored).toMatchObject({ [id]: "Merhaba" });
    await second.close();
  });
});
