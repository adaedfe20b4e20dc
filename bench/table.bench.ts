// The entry table in the real browser: a production build of bench/table-page with
// 1 000 and 100 000 segments in 200 files. Each figure is measured in the page from
// the input event's time stamp to the paint that shows its effect; frames over 50 ms
// are the browser's own long-animation-frame entries.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright";
import { build, preview } from "vite";
import type { BenchRow, BenchSuite } from "./harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = [1_000, 100_000];
const FILES = 200;
const TYPED = "Kılıç ve kalkan";
const SEARCH = "dragon 4";

interface Bench {
  load(total: number, files: number): Promise<{ parseMs: number; derivedMs: number; firstPaintMs: number }>;
  reset(): void;
  scrollAll(frames: number): Promise<{ frames: number; maxFrameMs: number; p95FrameMs: number; longFrames: number; longestFrameMs: number }>;
  focusField(index: number): Promise<void>;
  takeKeys(): { key: string; ms: number }[];
  watchTab(): void;
  tabTimes(): number[];
  focusSearch(): void;
  searchSettled(query: string, lastKeyStamp: number): Promise<number>;
  lastKeyStamp(): number;
  stats(): { translations: number; rows: number };
}

type Calls = Record<string, (...args: unknown[]) => unknown>;
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { tableBench: Calls }).tableBench[n]!(...a), [name as string, args as unknown[]] as const) as Promise<
    Awaited<ReturnType<Bench[K]>>
  >;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);

async function measure(page: Page, total: number): Promise<Record<string, number>> {
  await page.reload();
  await page.waitForFunction(() => "tableBench" in window);
  const loaded = await call(page, "load", total, FILES);
  const scroll = await call(page, "scrollAll", 500);

  // Typing into a translation field, then Tab to the next row, ten times.
  await call(page, "focusField", 0);
  await call(page, "watchTab");
  await call(page, "takeKeys");
  const typing: number[] = [];
  for (let row = 0; row < 10; row++) {
    await page.keyboard.type(TYPED, { delay: 30 });
    typing.push(...(await call(page, "takeKeys")).map((k) => k.ms));
    await page.keyboard.press("Tab");
    await page.waitForTimeout(120);
    await call(page, "takeKeys");
  }
  const tabs = await call(page, "tabTimes");
  const stats = await call(page, "stats");
  if (stats.translations !== 10) throw new Error(`expected 10 translations, found ${stats.translations}`);

  // Typing into the search box, and the list following the query.
  await call(page, "focusSearch");
  await call(page, "takeKeys");
  await page.keyboard.type(SEARCH, { delay: 40 });
  const searchKeys = (await call(page, "takeKeys")).map((k) => k.ms);
  const followed = await call(page, "searchSettled", SEARCH, await call(page, "lastKeyStamp"));

  return {
    parseMs: loaded.parseMs,
    firstPaintMs: loaded.firstPaintMs,
    derivedMs: loaded.derivedMs,
    tableFirstPaintMs: loaded.firstPaintMs - loaded.derivedMs,
    scrollFrames: scroll.frames,
    scrollMaxFrameMs: scroll.maxFrameMs,
    scrollP95FrameMs: scroll.p95FrameMs,
    scrollLongFrames: scroll.longFrames,
    keyMedianMs: median(typing),
    keyMaxMs: max(typing),
    tabMedianMs: median(tabs),
    tabMaxMs: max(tabs),
    searchKeyMedianMs: median(searchKeys),
    searchKeyMaxMs: max(searchKeys),
    searchFollowMs: followed,
  };
}

const LIMITS: [key: string, label: string, limit: number][] = [
  ["firstPaintMs", "first paint after loading (derived data included)", 100],
  ["tableFirstPaintMs", "first paint after loading, the table's own part", 100],
  ["scrollMaxFrameMs", "longest frame while scrolling through", 50],
  ["keyMedianMs", "keystroke in a translation field → paint (median)", 16],
  ["tabMedianMs", "Tab: commit and next field focused → paint (median)", 50],
  ["searchKeyMedianMs", "keystroke in the search box → paint (median)", 16],
  ["searchFollowMs", "filtered list follows the search", 200],
];

export const suite: BenchSuite = {
  name: "table",
  async run(): Promise<BenchRow[]> {
    const outDir = mkdtempSync(join(tmpdir(), "tolvane-table-bench-"));
    const root = join(here, "table-page");
    await build({ root, base: "./", logLevel: "warn", plugins: [react()], build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
    const url = server.resolvedUrls?.local[0];
    const browser = await chromium.launch({
      executablePath: process.env.TOLVANE_BROWSER ?? "/usr/bin/chromium",
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      if (!url) throw new Error("the preview server gave no address");
      await page.goto(url);
      const figures = new Map<number, Record<string, number>>();
      for (const total of SIZES) figures.set(total, await measure(page, total));
      const small = figures.get(SIZES[0]!)!;
      const large = figures.get(SIZES[1]!)!;
      return LIMITS.map(([key, label, limit]) => ({
        suite: "table",
        name: label,
        size: `${SIZES[1]} segments / ${FILES} files`,
        ms: large[key]!,
        ref: { name: `${SIZES[0]} segments`, ms: small[key]! },
        extra: {
          limit,
          ok: large[key]! <= limit ? "yes" : "NO",
          ...(key === "scrollMaxFrameMs" ? { frames: large.scrollFrames!, p95: large.scrollP95FrameMs!, over50: large.scrollLongFrames! } : {}),
          ...(key === "keyMedianMs" ? { max: large.keyMaxMs! } : {}),
          ...(key === "tabMedianMs" ? { max: large.tabMaxMs! } : {}),
          ...(key === "searchKeyMedianMs" ? { max: large.searchKeyMaxMs! } : {}),
          ...(key === "firstPaintMs" ? { parse: large.parseMs!, derived: large.derivedMs! } : {}),
        },
      }));
    } finally {
      await browser.close();
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
