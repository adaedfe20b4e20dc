// A Ren'Py game from the folder to translated files, by clicks and keys only: open the
// folder, translate in the table, find and fix a QA finding, write with renaming and
// language fields on; the files equal what the command line writes for the same translations.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CORPUS } from "../test/corpus.js";
import { PROJECT_ROOT } from "../src/host/page-build.js";
import { launchApp, type App } from "./harness.js";
import { listFiles } from "./files.js";

const GAME = path.join(CORPUS, "renpy", "renpy-engine", "the_question");
const run = promisify(execFile);

/**
 * Names just the part of the page's workspace store that these tests read. The translations are a
 * Map from segment id to translated text, and the files come in the order the store keeps them.
 */
type Ws = { store: { getState(): { translations: Map<string, string>; files: { file: { id: string } }[]; qaOpen: boolean } } };
/**
 * Both readers run inside the page and hand their result back to Node as serialised data. A Map
 * would not survive that trip, so the translations are turned into a plain object first.
 */
const store = (app: App) => ({
  translations: () => app.page.evaluate(() => Object.fromEntries((globalThis.__tolvane!.workspace as Ws).store.getState().translations)),
  fileIds: () => app.page.evaluate(() => (globalThis.__tolvane!.workspace as Ws).store.getState().files.map((f) => f.file.id)),
});

// The tests are steps of one journey on one running app. Each starts from what the previous one
// left behind, so they have to run in this order and can't be run singly.
describe("journey: a Ren'Py game", () => {
  let app: App;
  let scratch: string;
  beforeAll(async () => {
    app = await launchApp({ viewport: { width: 1400, height: 900 } });
    scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-journey-"));
  });
  afterAll(async () => {
    // The app is still undefined here if the launch failed, because the clean-up runs even then.
    await app?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  // Serves as the file's id in the list and as the prefix of its segment ids, as in
  // "game/tl/french/script.rpy::start_915cb944".
  const SCRIPT = "game/tl/french/script.rpy";
  // The id stands in quotes within the attribute selector because it contains slashes, dots and
  // colons, which an unquoted value can't hold.
  const field = (id: string) => `[data-seg-id="${id}"] textarea`;

  it("opens the folder with the source language chosen in the top bar", async () => {
    await app.click('button[title="Kaynak dil kodu"]');
    await app.page.waitForSelector(".lang-pop input");
    // Selects what the field already holds, so that "fr" replaces it instead of being added to it.
    await app.page.keyboard.down("Control");
    await app.page.keyboard.press("a");
    await app.page.keyboard.up("Control");
    await app.page.keyboard.type("fr");
    await app.press("Enter");
    // The answer is set before the click, so that it is there when the button asks for a folder.
    app.dialogs.answer(GAME);
    // CSS can't select by text, so the button is looked up by its label and clicked from within
    // the page.
    await app.page.$$eval(".dropzone button", (bs) => (bs.find((b) => b.textContent?.trim() === "Klasör seç") as HTMLButtonElement).click());
    // The row shows that the script was found. The wait for the busy mark to go then makes sure
    // that loading is over before the store is read.
    await app.page.waitForSelector(`.file-item[data-file-id="${SCRIPT}"]`, { timeout: 20_000 });
    await app.page.waitForFunction(() => document.querySelector(".busy") === null);
    expect(await store(app).fileIds()).toContain(SCRIPT);
    // Opens the script in the table, where the next test looks for its fields.
    await app.click(`.file-item[data-file-id="${SCRIPT}"] .file-main`);
  });

  it("translates lines in the table, with a tag left open", async () => {
    const first = `${SCRIPT}::start_915cb944`;
    await app.page.waitForSelector(field(first));
    await app.click(field(first));
    await app.page.keyboard.down("Control");
    await app.page.keyboard.press("a");
    await app.page.keyboard.up("Control");
    // The brace before b is left unclosed on purpose: this is the error that the QA test looks for
    // and then repairs.
    await app.page.keyboard.type("Ancak ayak seslerini {b duyunca dersin bittiğini anlıyorum.");
    // Tab leaves the first field and moves on to the next one. The second text is typed without
    // another click, and the check on start_d48fb984 shows that it landed there.
    await app.press("Tab");
    await app.page.keyboard.down("Control");
    await app.page.keyboard.press("a");
    await app.page.keyboard.up("Control");
    await app.page.keyboard.type("Profesör Eileen'in dersleri genelde ilginçtir.");
    await app.press("Tab");
    const t = await store(app).translations();
    expect(t[first]).toBe("Ancak ayak seslerini {b duyunca dersin bittiğini anlıyorum.");
    expect(t[`${SCRIPT}::start_d48fb984`]).toBe("Profesör Eileen'in dersleri genelde ilginçtir.");
  });

  it("the QA panel lists the finding; pressing it leads to the row, where it is fixed", async () => {
    await app.click(".qa-switch");
    await app.page.waitForSelector(".qa-group-error .qa-item", { timeout: 10_000 });
    expect(await app.text(".qa-group-error .qa-item")).toContain("start_915cb944");
    await app.screenshot("journey-renpy-qa");
    // Another file first, so that the jump has to bring the right one back.
    await app.click(".all-files");
    await app.click(".qa-group-error .qa-item");
    const first = `${SCRIPT}::start_915cb944`;
    // The field appears only once the jump has brought its file back into the table, so this wait
    // is the proof that pressing the finding works.
    await app.page.waitForSelector(field(first), { timeout: 10_000 });
    await app.click(field(first));
    await app.page.keyboard.down("Control");
    await app.page.keyboard.press("a");
    await app.page.keyboard.up("Control");
    // The same sentence without the stray "{b ". It replaces the whole field, and the write test
    // later expects exactly this text in the file.
    await app.page.keyboard.type("Ancak ayak seslerini duyunca dersin bittiğini anlıyorum.");
    await app.press("Tab");
    // The error group leaves the page once it has no finding left. This also means that the script
    // has no other error at this point.
    await app.page.waitForFunction(() => document.querySelector(".qa-group-error") === null, { timeout: 10_000 });
  });

  it("writes with renaming, language fields and empty lines on, as the command line does", async () => {
    await app.press("Control+s");
    await app.page.waitForSelector(".modal");
    // Renaming, language fields and, since the game's scripts are loaded, empty untranslated lines.
    const switches = await app.page.$$('.modal [role="switch"]');
    // The loop below clicks every switch it finds, so the number is fixed here. A further switch
    // would be turned on without a matching flag in the command line call.
    expect(switches.length).toBe(3);
    expect(await app.text(".modal")).toContain("Çevrilmemiş Ren'Py satırlarını boş bırak");
    // A click flips a switch, so this relies on the three being off when the dialog opens. They
    // match --rename-files, --replace-lang-fields and --renpy-empty below.
    for (const s of switches) await s.click();
    await app.screenshot("journey-renpy-write");
    const out = path.join(scratch, "app-out");
    app.dialogs.answer(out);
    await app.page.$$eval(".modal-foot button", (bs) => (bs.find((b) => b.textContent?.includes("Klasör seç ve oluştur")) as HTMLButtonElement).click());
    // The title changes once the files have been written, so the output folder is not read before
    // that.
    await app.page.waitForFunction(() => document.querySelector(".modal-title")?.textContent?.includes("dosya oluşturuldu") === true, { timeout: 30_000 });
    await app.screenshot("journey-renpy-result");

    const written = listFiles(out);
    expect(written).toContain("game/tl/turkish/script.rpy");
    // Renaming has to move the files to the new language folder, not leave a second copy under the
    // old one.
    expect(written.some((p) => p.startsWith("game/tl/french/"))).toBe(false);
    const script = await readFile(path.join(out, "game/tl/turkish/script.rpy"), "utf8");
    // The language also stands inside the script, in the head of each translate block, and has to
    // change together with the folder name.
    expect(script).toContain("translate turkish start_915cb944:");
    expect(script).toContain('"Ancak ayak seslerini duyunca dersin bittiğini anlıyorum."');

    const translations = path.join(scratch, "translations.json");
    // The command line gets the translations straight from the app's store, keyed by segment id,
    // so both sides work from the same data.
    await writeFile(translations, JSON.stringify(await store(app).translations()));
    const cliOut = path.join(scratch, "cli-out");
    // Runs under the same Node as the tests. The promisified call rejects on any exit status other
    // than 0, which is why the expected status 1 is caught below.
    await run(process.execPath, [path.join(PROJECT_ROOT, "bin", "tolvane.mjs"), "build", GAME, "--source", "fr", "--translations", translations, "--out", cliOut, "--rename-files", "--replace-lang-fields", "--renpy-empty"]).catch(
      (err: { code?: number }) => {
        // The game's own script is no translation file: the command line says so with exit status 1.
        if (err.code !== 1) throw err;
      },
    );
    // Comparing the lists first catches a file that one side lacks or has in addition. The loop
    // after it walks the app's list and would miss an extra file of the command line.
    expect(listFiles(cliOut)).toEqual(written);
    // Buffer.compare gives 0 for equal bytes, so line ends and encoding count too. The path is
    // passed as the message to name the file that differs.
    for (const rel of written) expect(Buffer.compare(await readFile(path.join(out, rel)), await readFile(path.join(cliOut, rel))), rel).toBe(0);
  });

  // Stays last because the two lists cover the whole journey up to this point.
  it("loaded nothing from elsewhere and threw nothing", () => {
    expect(app.foreignRequests()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
