// The window in the real host and headless browser: the first paint of the window's
// content after the host starts; a drop of 5 000 files until the file list shows them,
// next to the host's reading of the same folder alone; then, with 100 000 segments and
// 20 000 QA findings, opening the QA panel (goal: under 100 ms) and the write dialog
// (goal: under 200 ms), each until the frame that shows it.
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { launchApp } from "../e2e/harness.js";
import { ensurePageBuilt } from "../src/host/page-build.js";
import type { BenchRow, BenchSuite } from "./harness.js";

const FILES = 5000;

async function gameFolder(root: string): Promise<string> {
  const folder = path.join(root, "lang");
  for (let d = 0; d < 50; d++) {
    const dir = path.join(folder, `part${d}`);
    await mkdir(dir, { recursive: true });
    const writes: Promise<void>[] = [];
    for (let f = 0; f < FILES / 50; f++) {
      // Twenty texts a file, every fifth with a placeholder.
      const lines = Array.from({ length: 20 }, (_, k) => `item${k}=Menu entry ${d}-${f}-${k} of the game${k % 5 === 0 ? " {0}" : ""}`).join("\n");
      writes.push(writeFile(path.join(dir, `strings${f}.properties`), lines + "\n"));
    }
    await Promise.all(writes);
  }
  return folder;
}

export const suite: BenchSuite = {
  name: "window",
  async run(): Promise<BenchRow[]> {
    await ensurePageBuilt(() => undefined);
    const rows: BenchRow[] = [];

    const t0 = performance.now();
    const app = await launchApp({ viewport: { width: 1280, height: 800 } });
    try {
      await app.page.waitForSelector(".dropzone", { timeout: 30_000 });
      const shown = performance.now() - t0;
      const paint = await app.page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1);
      rows.push({ suite: "window", name: "host start → empty screen shown", size: "1 window", ms: shown, extra: { firstContentfulPaintInPage: paint } });

      const scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-bench-"));
      try {
        const folder = await gameFolder(scratch);
        const readStart = performance.now();
        const read = await app.call("readDroppedPaths", [folder], ["properties"]);
        const readMs = performance.now() - readStart;
        const dropStart = performance.now();
        await app.drop([folder]);
        await app.page.waitForFunction((n) => (globalThis.__tolvane!.workspace as { store: { getState(): { files: unknown[] } } }).store.getState().files.length === n, { timeout: 120_000, polling: 20 }, FILES);
        const stored = performance.now() - dropStart;
        // The list draws only the rows near its visible part: shown once they are there and its count says all.
        await app.page.waitForFunction((n) => document.querySelector(".file-item") !== null && document.querySelector(".sidebar-head .badge")?.textContent?.replace(/\D/g, "") === String(n), { timeout: 120_000, polling: 20 }, FILES);
        const listed = performance.now() - dropStart;
        rows.push({
          suite: "window",
          name: "drop → file list shown",
          size: `${read.files.length} files`,
          ms: listed,
          ref: { name: "host reads the folder alone", ms: readMs },
          extra: { dropToFilesInStoreMs: stored },
        });
        rows.push(...(await openings(app)));
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    } finally {
      await app.close();
    }
    return rows;
  },
};

type PageWs = {
  store: { getState(): { files: { segments: { id: string; source: string }[] }[] }; dispatch(a: unknown): void };
  derived: { current(): { qa?: readonly { code: string }[] } };
};

/** Translates the placeholder texts without their placeholder, waits for QA, then opens the panel and the dialog. */
async function openings(app: Awaited<ReturnType<typeof launchApp>>): Promise<BenchRow[]> {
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
  const time = (action: Record<string, unknown>, selector: string) =>
    app.page.evaluate(
      async (a, sel) => {
        const ws = globalThis.__tolvane!.workspace as PageWs;
        const t0 = performance.now();
        ws.store.dispatch(a);
        // Until the frame that shows it has been drawn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        if (!document.querySelector(sel)) throw new Error(`${sel} not shown`);
        return performance.now() - t0;
      },
      action,
      selector,
    );
  const qa = await time({ type: "setQaOpen", open: true }, ".qa-panel");
  const write = await time({ type: "setWriteOpen", open: true }, ".modal");
  await app.page.evaluate(() => (globalThis.__tolvane!.workspace as PageWs).store.dispatch({ type: "setWriteOpen", open: false }));
  return [
    { suite: "window", name: "open the QA panel", size: `${segments} segments, ${findings} findings`, ms: qa },
    { suite: "window", name: "open the write dialog", size: `${FILES} files`, ms: write },
  ];
}
