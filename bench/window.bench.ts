// The window in the real host and headless browser, each group timed round by round in
// rotating order: the host's start until the window's first contentful paint, next to
// the same browser started alone on a one-line page; drops of 500 and 5 000 files until
// the file list shows them, next to the host's collection of the same folder alone; then,
// with 100 000 segments and 20 000 QA findings, opening the QA panel (goal: under
// 100 ms) and the write dialog (goal: under 200 ms), each until the frame that shows
// it, next to that frame with nothing opened.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { launchApp, type App } from "../e2e/harness.js";
import { createCollector } from "../src/host/collect.js";
import { ensurePageBuilt } from "../src/host/page-build.js";
import { browserAlone, contentfulPaint } from "./browser-alone.js";
import { comparedAs, interleaveFigures, median, type BenchRow, type BenchSuite, type Figures } from "./harness.js";

const FILES = 5000;

/** `files` files of twenty texts each (every fifth with a placeholder) in 50 folders. */
async function gameFolder(root: string, files: number): Promise<string> {
  const folder = path.join(root, `lang${files}`);
  for (let d = 0; d < 50; d++) {
    const dir = path.join(folder, `part${d}`);
    await mkdir(dir, { recursive: true });
    const writes: Promise<void>[] = [];
    for (let f = 0; f < files / 50; f++) {
      const lines = Array.from({ length: 20 }, (_, k) => `item${k}=Menu entry ${d}-${f}-${k} of the game${k % 5 === 0 ? " {0}" : ""}`).join("\n");
      writes.push(writeFile(path.join(dir, `strings${f}.properties`), lines + "\n"));
    }
    await Promise.all(writes);
  }
  return folder;
}

/** The host's start: until the empty screen is in the page, and until its first contentful paint. */
async function appStart(): Promise<Figures> {
  const started = Date.now();
  const t0 = performance.now();
  const app = await launchApp({ viewport: { width: 1280, height: 800 } });
  try {
    await app.page.waitForSelector(".dropzone", { timeout: 30_000 });
    const shown = performance.now() - t0;
    const paint = await contentfulPaint(app.page);
    return { shown, contentfulPaint: paint.at - started, contentfulPaintInPage: paint.inPage };
  } finally {
    await app.close();
  }
}

async function startRows(scratch: string): Promise<BenchRow[]> {
  let round = 0;
  const t = await interleaveFigures({ app: appStart, browser: () => browserAlone(path.join(scratch, `profile${round++}`), { headless: true }) });
  return [
    {
      suite: "window",
      name: "host start → first contentful paint",
      size: "1 window",
      ...comparedAs(t, "app/contentfulPaint", { "the browser alone on a one-line page": "browser/contentfulPaint" }),
      extra: {
        "empty screen in the page": median(t["app/shown"]!),
        firstContentfulPaintInPage: median(t["app/contentfulPaintInPage"]!),
        "browser alone, in page": median(t["browser/contentfulPaintInPage"]!),
      },
    },
  ];
}

type PageWs = {
  store: { getState(): { files: { segments: { id: string; source: string }[] }[] }; dispatch(a: unknown): void };
  derived: { current(): { qa?: readonly { code: string }[] } };
};

/** The workspace emptied, then `folder` dropped onto the window: until its files are in the store, and until the file list shows them. */
async function dropFolder(app: App, folder: string, files: number): Promise<Figures> {
  await app.page.evaluate(() => (globalThis.__tolvane!.workspace as PageWs).store.dispatch({ type: "clear" }));
  await app.page.waitForFunction(() => (globalThis.__tolvane!.workspace as PageWs).store.getState().files.length === 0);
  const dropStart = performance.now();
  await app.drop([folder]);
  await app.page.waitForFunction((n) => (globalThis.__tolvane!.workspace as PageWs).store.getState().files.length === n, { timeout: 120_000, polling: 20 }, files);
  const stored = performance.now() - dropStart;
  // The list draws only the rows near its visible part: shown once they are there and its count says all.
  await app.page.waitForFunction(
    (n) => document.querySelector(".file-item") !== null && document.querySelector(".sidebar-head .badge")?.textContent?.replace(/\D/g, "") === String(n),
    { timeout: 120_000, polling: 20 },
    files,
  );
  return { listed: performance.now() - dropStart, stored };
}

/** Drops of 500 and 5 000 files, each next to the host's collection of the same folder alone; ends with the 5 000 files loaded. */
async function dropRows(app: App, folders: Map<number, string>): Promise<BenchRow[]> {
  const collected = new Map<number, number>();
  const cases: Record<string, () => Promise<Figures>> = {};
  for (const [files, folder] of folders) {
    cases[`drop ${files}`] = () => dropFolder(app, folder, files);
    cases[`collect ${files}`] = async () => {
      const t0 = performance.now();
      const collector = createCollector(new Set(["properties"]));
      await collector.addDir(folder, path.dirname(folder));
      collected.set(files, collector.result().files.length);
      return { ms: performance.now() - t0 };
    };
  }
  const t = await interleaveFigures(cases);
  const rows: BenchRow[] = [];
  for (const files of folders.keys()) {
    if (collected.get(files) !== files) throw new Error(`the host collected ${collected.get(files)} of ${files} files`);
    rows.push({
      suite: "window",
      name: "drop → file list shown",
      size: `${files} files`,
      n: files,
      ...comparedAs(t, `drop ${files}/listed`, { "the host collects the folder alone": `collect ${files}/ms` }),
      extra: { dropToFilesInStoreMs: median(t[`drop ${files}/stored`]!) },
    });
  }
  await dropFolder(app, folders.get(FILES)!, FILES);
  return rows;
}

/** Translates the placeholder texts without their placeholder, waits for QA, then opens the panel and the dialog. */
async function openingRows(app: App): Promise<BenchRow[]> {
  const findings = await app.page.evaluate(async () => {
    const ws = globalThis.__tolvane!.workspace as PageWs;
    const translations: Record<string, string> = {};
    for (const f of ws.store.getState().files) for (const s of f.segments) if (s.source.endsWith(" {0}")) translations[s.id] = "Menü öğesi";
    ws.store.dispatch({ type: "mergeTranslations", translations, overwrite: true });
    const started = performance.now();
    const found = () => (ws.derived.current().qa ?? []).filter((q) => q.code !== "missing").length;
    while (found() < Object.keys(translations).length && performance.now() - started < 120_000) await new Promise((r) => setTimeout(r, 50));
    return found();
  });
  const segments = await app.page.evaluate(() => (globalThis.__tolvane!.workspace as PageWs).store.getState().files.reduce((n, f) => n + f.segments.length, 0));
  /** From the action to the frame that shows `selector` drawn; closed again afterwards, out of the time. */
  const time = async (open: Record<string, unknown> | null, selector: string | null, close: Record<string, unknown> | null): Promise<Figures> => {
    const ms = await app.page.evaluate(
      async (a, sel) => {
        const ws = globalThis.__tolvane!.workspace as PageWs;
        const t0 = performance.now();
        if (a) ws.store.dispatch(a);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        if (sel && !document.querySelector(sel)) throw new Error(`${sel} not shown`);
        return performance.now() - t0;
      },
      open,
      selector,
    );
    if (close)
      await app.page.evaluate(async (c) => {
        (globalThis.__tolvane!.workspace as PageWs).store.dispatch(c);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }, close);
    return { ms };
  };
  // The first opening (the rounds' warm-up) is shown beside the median of the later ones.
  const first: Record<string, number> = {};
  const opening = (name: string, open: Record<string, unknown>, selector: string, close: Record<string, unknown>) => async () => {
    const figures = await time(open, selector, close);
    first[name] ??= figures.ms!;
    return figures;
  };
  const t = await interleaveFigures(
    {
      qa: opening("qa", { type: "setQaOpen", open: true }, ".qa-panel", { type: "setQaOpen", open: false }),
      write: opening("write", { type: "setWriteOpen", open: true }, ".modal", { type: "setWriteOpen", open: false }),
      frame: () => time(null, null, null),
    },
    { minRounds: 9, maxRounds: 9 },
  );
  const frame = { "the frame with nothing opened": "frame/ms" };
  return [
    {
      suite: "window",
      name: "open the QA panel",
      size: `${segments} segments, ${findings} findings`,
      ...comparedAs(t, "qa/ms", frame),
      extra: { goal: "< 100 ms", "first opening": first.qa! },
    },
    { suite: "window", name: "open the write dialog", size: `${FILES} files`, ...comparedAs(t, "write/ms", frame), extra: { goal: "< 200 ms", "first opening": first.write! } },
  ];
}

export const suite: BenchSuite = {
  name: "window",
  async run(): Promise<BenchRow[]> {
    await ensurePageBuilt(() => undefined);
    const scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-bench-"));
    try {
      const rows = await startRows(scratch);
      const folders = new Map<number, string>();
      for (const files of [FILES / 10, FILES]) folders.set(files, await gameFolder(scratch, files));
      const app = await launchApp({ viewport: { width: 1280, height: 800 } });
      try {
        rows.push(...(await dropRows(app, folders)));
        rows.push(...(await openingRows(app)));
      } finally {
        await app.close();
      }
      return rows;
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
};
