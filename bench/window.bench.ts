// The window in the real host and headless browser: the first paint of the window's
// content after the host starts, and a drop of 5 000 files until the file list shows
// them, next to the host's reading of the same folder alone.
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
      const lines = Array.from({ length: 10 }, (_, k) => `item${k}=Menu entry ${d}-${f}-${k} of the game`).join("\n");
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
        await app.page.waitForFunction((n) => document.querySelectorAll(".file-item").length === n, { timeout: 120_000, polling: 20 }, FILES);
        const listed = performance.now() - dropStart;
        rows.push({
          suite: "window",
          name: "drop → file list shown",
          size: `${read.files.length} files`,
          ms: listed,
          ref: { name: "host reads the folder alone", ms: readMs },
          extra: { dropToFilesInStoreMs: stored },
        });
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    } finally {
      await app.close();
    }
    return rows;
  },
};
