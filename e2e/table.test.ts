// The entry table through the real host and page: translations typed by keyboard only
// survive closing the window and come back when the same folder is opened again, and
// the written files hold exactly what was typed (the command line builds the same bytes).
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CORPUS } from "../test/corpus.js";
import type { Workspace } from "../src/workspace/workspace.js";
import { launchApp, type App } from "./harness.js";
import { tolvane, tree } from "./files.js";

/**
 * The po corpus as a whole; SMALL is one project inside it, so the test of closing while typing
 * can run on both sizes.
 */
const FOLDER = path.join(CORPUS, "po");
const SMALL = path.join(CORPUS, "po", "godot-demo-projects");

/**
 * The Map is spread into an array of pairs because a Map does not survive the trip out of the
 * page; callers rebuild it with new Map.
 */
const translations = (app: App) =>
  app.page.evaluate(() => [...(globalThis.__tolvane!.workspace as Workspace).store.getState().translations] as [string, string][]);

/**
 * The dialog's answer is given before the flow starts, since the flow asks for it while it runs.
 * The wait for a field in a row then makes sure the table is drawn before a test clicks in it.
 */
async function openFolder(app: App, folder = FOLDER): Promise<void> {
  app.dialogs.answer(folder);
  await app.page.evaluate(() => (globalThis.__tolvane!.workspace as Workspace).flows.openFolder());
  await app.page.waitForSelector(".vrow .tc-field");
}

/** The id of the row whose field has the keyboard focus. */
const focusedRow = (app: App) => app.page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-seg-id]")?.dataset.segId ?? null);

describe("the entry table through the real host", () => {
  const apps: App[] = [];
  afterEach(async () => {
    // Emptying the list while walking it keeps an app from being closed again after the next test.
    for (const app of apps.splice(0)) {
      expect(app.pageErrors).toEqual([]);
      await app.close();
    }
  });

  it("ten translations typed by keyboard come back after a restart, and the written files hold exactly them", async () => {
    // Both launches use this one folder, which is how the second finds the session the first one
    // saved.
    const dataFolder = await mkdtemp(path.join(os.tmpdir(), "tolvane-table-data-"));
    const first = await launchApp({ dataFolder, viewport: { width: 1400, height: 900 } });
    apps.push(first);
    await openFolder(first);
    // What the folder holds before typing: the typed entries are later found by difference from
    // it, and the baseline build is made from it.
    const before = new Map(await translations(first));

    // Only the rows still to translate, then into the first field and on with Tab.
    await first.page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>(".filter")].find((b) => b.textContent?.startsWith("Çevrilmemiş"))!.click());
    // A click before the filter takes effect could land in a row that already has a text, and the
    // typing would be mixed into it.
    await first.page.waitForFunction(() => document.querySelector(".filter-on")?.textContent?.startsWith("Çevrilmemiş"));
    await first.click(".vrow .tc-field:not(:disabled)");
    const typed = new Map<string, string>();
    for (let i = 1; i <= 10; i++) {
      const id = await focusedRow(first);
      expect(id).not.toBeNull();
      // The number makes each text unique, and the Turkish letters would show any loss of encoding
      // on the way to the files.
      const text = `Çeviri ${i}: ışık, İstanbul`;
      await first.page.keyboard.type(text);
      typed.set(id!, text);
      await first.press("Tab");
      // Until the focus has left this row, the next pass could read the same id and type a second
      // text into it. Losing the focus altogether also ends the wait, and the null check of the
      // next pass then fails.
      await first.page.waitForFunction((from) => document.activeElement?.closest<HTMLElement>("[data-seg-id]")?.dataset.segId !== from, {}, id);
    }
    await first.screenshot("table-e2e-typed");
    const after = new Map(await translations(first));
    // Keeps entries that are new or altered. Equality with the typed map shows both that the ten
    // texts arrived and that no other entry changed.
    const added = [...after].filter(([id, text]) => before.get(id) !== text);
    expect(new Map(added)).toEqual(typed);

    // The autosave writes a moment after the last change; once it is on disk, the window closes.
    const sessionFile = path.join(dataFolder, "storage", "tolvane.session.v1.json");
    // Waits at most 100 times 100 ms, about ten seconds. A file not there yet reads as empty text,
    // and running out of tries does not fail here: the comparison after the restart decides.
    for (let i = 0; i < 100; i++) {
      const saved = await readFile(sessionFile, "utf8").catch(() => "");
      if ([...typed.values()].every((t) => saved.includes(JSON.stringify(t)))) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await first.close();
    // Already closed, so it must leave the list or afterEach would close it again.
    apps.splice(apps.indexOf(first), 1);

    const second = await launchApp({ dataFolder, viewport: { width: 1400, height: 900 } });
    apps.push(second);
    await openFolder(second);
    const restored = new Map(await translations(second));
    expect(restored).toEqual(after);
    for (const [id, text] of typed) {
      const shown = await second.page.evaluate(
        async ([segId]) => {
          const ws = globalThis.__tolvane!.workspace as Workspace;
          ws.store.dispatch({ type: "jump", id: segId! });
          // The row may only be drawn after the jump, so it is looked for up to 100 times, 20 ms
          // apart. A row that never appears gives null, which fails against the typed text.
          for (let i = 0; i < 100; i++) {
            const row = [...document.querySelectorAll<HTMLElement>("[data-seg-id]")].find((el) => el.dataset.segId === segId);
            if (row) return row.querySelector("textarea")!.value;
            await new Promise((r) => setTimeout(r, 20));
          }
          return null;
        },
        [id],
      );
      expect(shown).toBe(text);
    }

    const outApp = path.join(second.scratch, "out-app");
    second.dialogs.answer(outApp);
    const outcome = await second.page.evaluate(async () => {
      const ws = globalThis.__tolvane!.workspace as Workspace;
      // Starts as null so that a flow that never reports an outcome is told apart from one that
      // reports no failures, an empty list.
      let failed: string[] | null = null;
      await ws.flows.writeFiles({ renameFiles: false, replaceLangFields: false }, (o) => (failed = o.failed.map((x) => x.relPath)));
      return failed;
    });
    expect(outcome).toEqual([]);

    // The judge: the command line builds the same files from the same translations.
    const json = path.join(second.scratch, "translations.json");
    await writeFile(json, JSON.stringify(Object.fromEntries(after)));
    const outCli = path.join(second.scratch, "out-cli");
    await tolvane("build", FOLDER, "--translations", json, "--out", outCli);
    const [ours, theirs] = await Promise.all([tree(outApp), tree(outCli)]);
    // The paths are compared first, so the lookup in the other tree below finds a file for every
    // path.
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [rel, bytes] of ours) expect(bytes.equals(theirs.get(rel)!), rel).toBe(true);
    // Each typed text stands in the written file of its segment.
    for (const [id, text] of typed) {
      // The part of an id before the first "::" is the path of its file: "a/tr.po::x" gives
      // "a/tr.po".
      const rel = id.slice(0, id.indexOf("::"));
      expect(ours.get(rel)?.toString("utf8"), id).toContain(text);
    }
    // Without the typed texts the command line writes files that differ exactly in the files typed into.
    const baseJson = path.join(second.scratch, "base.json");
    await writeFile(baseJson, JSON.stringify(Object.fromEntries(before)));
    const outBase = path.join(second.scratch, "out-base");
    await tolvane("build", FOLDER, "--translations", baseJson, "--out", outBase);
    const base = await tree(outBase);
    // A file the baseline lacks is compared with an empty buffer, so it counts as changed unless
    // it is empty too.
    const changed = [...ours].filter(([rel, bytes]) => !bytes.equals(base.get(rel) ?? Buffer.alloc(0))).map(([rel]) => rel).sort();
    // Several typed rows may share a file, so the set reduces ten ids to the distinct paths.
    expect(changed).toEqual([...new Set([...typed.keys()].map((id) => id.slice(0, id.indexOf("::"))))].sort());
    await rm(dataFolder, { recursive: true, force: true });
  });

  it.each([["a small folder", SMALL], ["a large folder", FOLDER]])("a text being typed when the window closes is kept (%s)", async (_name, folder) => {
    const dataFolder = await mkdtemp(path.join(os.tmpdir(), "tolvane-table-data-"));
    const first = await launchApp({ dataFolder });
    apps.push(first);
    await openFolder(first, folder);
    await first.click(".vrow .tc-field:not(:disabled)");
    const id = await focusedRow(first);
    // The first enabled field may already hold a text; the new one is expected right after it,
    // hence the joined value at the end.
    const prior = await first.page.evaluate(() => (document.activeElement as HTMLTextAreaElement).value);
    await first.page.keyboard.type("Pencere kapanırken yazılan");
    // Closed with the focus still in the field and without waiting for the session file, so the
    // closing itself has to keep the text.
    await first.close();
    apps.splice(apps.indexOf(first), 1);

    const second = await launchApp({ dataFolder });
    apps.push(second);
    await openFolder(second, folder);
    const back = new Map(await translations(second));
    expect(back.get(id!)).toBe(`${prior}Pencere kapanırken yazılan`);
    await rm(dataFolder, { recursive: true, force: true });
  });
});
