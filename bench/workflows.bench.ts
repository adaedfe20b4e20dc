// The workflows in the real app (host, bridge and page, headless), each group round by
// round in rotating order with the command line doing the same work: loading 5 000 files
// of 50 MB in all, and a single 13 MB YAML file, with the page's long tasks (the
// browser's own records) beside the load time and `tolvane extract` on the same
// folder; exporting the workbook (in the page's worker) and building the outputs of
// 100 000 segments, their longest main-thread task beside the command line's time for
// the same work; and the autosave of 100 000 translations with the host's write.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePageBuilt } from "../src/host/page-build.js";
import { launchApp, type App } from "../e2e/harness.js";
import { comparedAs, interleaveFigures, median, ratioOf, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import type { Workspace } from "../src/workspace/workspace.js";
import { AUTOSAVE_MS, KEY as SESSION_KEY } from "../src/workspace/session.js";

const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "bin", "tolvane.mjs");

/** `count` JSON files of `keys` texts each under `root`. */
function jsonFolder(root: string, count: number, keys: number, seed: number): number {
  const rand = seeded(seed);
  let bytes = 0;
  for (let f = 0; f < count; f++) {
    const obj: Record<string, string> = {};
    for (let k = 0; k < keys; k++) obj[`menu.item_${k}`] = sentence(rand);
    const text = JSON.stringify(obj, null, 2);
    const dir = path.join(root, `part${f % 50}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `strings_${f}.json`), text);
    bytes += Buffer.byteLength(text);
  }
  return bytes;
}

function yamlFile(file: string, targetBytes: number): number {
  const rand = seeded(77);
  const lines = ["en:"];
  let size = 4;
  for (let section = 0; size < targetBytes; section++) {
    lines.push(`  section_${section}:`);
    for (let k = 0; k < 50; k++) {
      const line = `    key_${k}: "${sentence(rand)}"`;
      lines.push(line);
      size += line.length + 1;
    }
  }
  writeFileSync(file, lines.join("\n") + "\n");
  return size;
}

/** Starts recording the page's long tasks afresh. */
async function watchLongTasks(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const g = globalThis as unknown as { __long?: number[]; __longObserver?: PerformanceObserver };
    g.__longObserver?.disconnect();
    g.__long = [];
    g.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__long!.push(e.duration);
    });
    g.__longObserver.observe({ type: "longtask" });
  });
}

async function longTasks(app: App): Promise<{ longest: number; count: number; total: number }> {
  // Long tasks are reported after they end: give the last one a moment.
  await new Promise((r) => setTimeout(r, 200));
  return app.page.evaluate(() => {
    const all = (globalThis as unknown as { __long: number[] }).__long;
    return { longest: Math.max(0, ...all), count: all.length, total: all.reduce((a, b) => a + b, 0) };
  });
}

async function inPage(app: App, name: "openFolder" | "exportExcel" | "clearAll"): Promise<{ ms: number; files: number; segments: number }> {
  return app.page.evaluate(async (name) => {
    const ws = globalThis.__tolvane!.workspace as Workspace;
    const t0 = performance.now();
    if (name === "clearAll") ws.store.dispatch({ type: "clear" });
    else await ws.flows[name]();
    const ms = performance.now() - t0;
    const files = ws.store.getState().files;
    return { ms, files: files.length, segments: files.reduce((n, f) => n + f.segments.length, 0) };
  }, name);
}

async function translateAll(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const ws = globalThis.__tolvane!.workspace as Workspace;
    const texts: Record<string, string> = {};
    for (const f of ws.store.getState().files) for (const s of f.segments) texts[s.id] = `Çeviri: ${s.source}`;
    ws.store.dispatch({ type: "mergeTranslations", translations: texts, overwrite: true });
  });
}

/**
 * Changes one translation (so that there is something to save), lets the change's own
 * work (its QA run, redraw) settle, then follows the autosave that the pause brings: the page's
 * longest task from then until the write has reached the host, and the time from the
 * save's timer to that moment.
 */
async function autosaveAfterOneChange(app: App, round: number): Promise<{ ms: number; longest: number }> {
  const changed = await app.page.evaluate(async (round) => {
    const ws = globalThis.__tolvane!.workspace as Workspace;
    const [id, text] = ws.store.getState().translations.entries().next().value!;
    const checked = new Promise<void>((resolve) => {
      const stop = ws.derived.subscribe(() => {
        stop();
        resolve();
      });
    });
    ws.store.dispatch({ type: "mergeTranslations", translations: { [id]: `${text.replace(/ #\d+$/, "")} #${round}` }, overwrite: true });
    const at = performance.now();
    // The change's QA run, then its redraw.
    await checked;
    await new Promise((r) => setTimeout(r, 100));
    return at;
  }, round);
  const run = await withLongTasks(app, () =>
    app.page.evaluate(
      async ({ round, changed, key, delay }) => {
        const ws = globalThis.__tolvane!.workspace as Workspace;
        const marker = ` #${round}"`;
        while (!(ws.storage.get(key) ?? "").includes(marker)) await new Promise((r) => setTimeout(r, 10));
        return performance.now() - changed - delay;
      },
      { round, changed, key: SESSION_KEY, delay: AUTOSAVE_MS },
    ),
  );
  return { ms: run.value, longest: run.longest };
}

async function writeInPage(app: App): Promise<number> {
  return app.page.evaluate(async () => {
    const ws = globalThis.__tolvane!.workspace as Workspace;
    const t0 = performance.now();
    await ws.flows.writeFiles({ renameFiles: false, replaceLangFields: false }, () => undefined);
    return performance.now() - t0;
  });
}

/** The command's wall time; its exit status only says whether every file was read. */
function cliMs(...args: string[]): number {
  const t0 = performance.now();
  const run = spawnSync(process.execPath, [BIN, ...args], { stdio: ["ignore", "ignore", "pipe"], maxBuffer: 1 << 30 });
  const ms = performance.now() - t0;
  if (run.status === 2 || run.error) throw new Error(`tolvane ${args[0]} failed: ${run.stderr?.toString() ?? run.error}`);
  return ms;
}

/** The page's longest task (and their count and sum) while `work` runs. */
async function withLongTasks<T>(app: App, work: () => Promise<T>): Promise<{ value: T; longest: number; count: number; total: number }> {
  await watchLongTasks(app);
  const value = await work();
  return { value, ...(await longTasks(app)) };
}

/** A folder opened in the page, round by round with `tolvane extract` of the same folder. */
async function loadRows(app: App, folder: string, name: string, size: string, extra: Record<string, number>): Promise<BenchRow> {
  let segments = 0;
  let files = 0;
  const t = await interleaveFigures({
    page: async () => {
      await inPage(app, "clearAll");
      app.dialogs.answer(folder);
      const run = await withLongTasks(app, () => inPage(app, "openFolder"));
      segments = run.value.segments;
      files = run.value.files;
      return { ms: run.value.ms, longest: run.longest, count: run.count };
    },
    cli: async () => ({ ms: cliMs("extract", folder) }),
  });
  return {
    suite: "workflows",
    name,
    size: files > 1 ? `${files} files / ${size}` : size,
    ...comparedAs(t, "page/ms", { "tolvane extract": "cli/ms" }),
    extra: { "longest task ms": median(t["page/longest"]!), "long tasks": median(t["page/count"]!), segments, ...extra },
  };
}

export const suite: BenchSuite = {
  name: "workflows",
  async run(): Promise<BenchRow[]> {
    // The app shows the built page: build it when a source is newer.
    await ensurePageBuilt(() => undefined);
    const rows: BenchRow[] = [];
    const scratch = mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-workflows-"));
    const app = await launchApp();
    try {
      // 5 000 files, 50 MB.
      const many = path.join(scratch, "many");
      const manyBytes = jsonFolder(many, 5000, 155, 5);
      rows.push(await loadRows(app, many, "load folder (page, real bridge)", `${(manyBytes / 1e6).toFixed(1)} MB`, { "goal ratio": 1.5, "goal task ms": 100 }));

      // One YAML file of 13 MB.
      const one = path.join(scratch, "one");
      mkdirSync(one, { recursive: true });
      const yamlBytes = yamlFile(path.join(one, "en.yml"), 13 * 1024 * 1024);
      rows.push(await loadRows(app, one, "load one YAML file (worker)", `${(yamlBytes / 1e6).toFixed(1)} MB`, { "goal task ms": 100 }));
      await inPage(app, "clearAll");

      // 100 000 segments: the autosave, export and output building, each round in a fresh place.
      const big = path.join(scratch, "big");
      jsonFolder(big, 200, 500, 9);
      app.dialogs.answer(big);
      const loaded = await inPage(app, "openFolder");
      await translateAll(app);
      const translations = path.join(scratch, "translations.json");
      writeFileSync(translations, JSON.stringify(await app.page.evaluate(() => Object.fromEntries((globalThis.__tolvane!.workspace as Workspace).store.getState().translations))));
      let n = 0;
      const fresh = (name: string) => path.join(scratch, `${name}${n++}`);
      const t = await interleaveFigures({
        // The autosave of all those translations after one of them changed, as a pause in typing brings it.
        autosave: () => autosaveAfterOneChange(app, n++),
        export: async () => {
          app.dialogs.answer(`${fresh("book")}.xlsx`);
          const run = await withLongTasks(app, () => inPage(app, "exportExcel"));
          return { ms: run.value.ms, longest: run.longest, total: run.total };
        },
        "cli export": async () => ({ ms: cliMs("export", big, "--out", `${fresh("cli")}.xlsx`) }),
        write: async () => {
          app.dialogs.answer(fresh("out"));
          const run = await withLongTasks(app, () => writeInPage(app));
          return { ms: run.value, longest: run.longest, total: run.total };
        },
        "cli build": async () => ({ ms: cliMs("build", big, "--translations", translations, "--out", fresh("cli-out")) }),
      });
      const segments = `${loaded.segments} segments`;
      rows.push(
        {
          suite: "workflows",
          // The save's timer until the host has the text; the page's longest task meanwhile is the goal.
          name: "autosave with its storage write (page thread)",
          size: `${loaded.segments} translations`,
          ...comparedAs(t, "autosave/ms"),
          extra: { "longest task ms": median(t["autosave/longest"]!), "goal task ms": 100 },
        },
        {
          suite: "workflows",
          name: "export workbook: longest page task",
          size: segments,
          ...comparedAs(t, "export/longest", { "tolvane export": "cli export/ms" }),
          extra: { "workflow ms": median(t["export/ms"]!), "workflow × tolvane export": ratioOf(t, "export/ms", "cli export/ms"), "main-thread ms": median(t["export/total"]!) },
        },
        {
          suite: "workflows",
          name: "build and write outputs: longest page task",
          size: segments,
          ...comparedAs(t, "write/longest", { "tolvane build": "cli build/ms" }),
          extra: { "workflow ms": median(t["write/ms"]!), "workflow × tolvane build": ratioOf(t, "write/ms", "cli build/ms"), "main-thread ms": median(t["write/total"]!) },
        },
      );
    } finally {
      await app.close();
      rmSync(scratch, { recursive: true, force: true });
    }
    return rows;
  },
};
