// The entry table in the real browser: a production build of bench/table-page with
// 1 000, 10 000 and 100 000 segments in 200 files, every size once a round in rotating
// order, each on a freshly loaded page. Each figure is measured in the page from the
// input event's time stamp to the paint that shows its effect; the first paint is also
// set against the same first rows drawn bare (no store, derived data or virtual list)
// in the same round.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright";
import { build, preview } from "vite";
import { comparedAs, interleaveFigures, median, type BenchRow, type BenchSuite, type Figures } from "./harness.js";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each size is ten times the one before it.
 */
const SIZES = [1_000, 10_000, 100_000];
const FILES = 200;
const TYPED = "Kılıç ve kalkan";
/**
 * `searchSettled` waits until the store's query and the table's `data-query` both equal this exact
 * string.
 */
const SEARCH = "dragon 4";
/** Rows typed into (then Tab to the next) in each round. */
const TYPED_ROWS = 4;
/**
 * An upper bound more than a fixed number: the page never steps by less than one visible height,
 * so a short table reaches its end in fewer frames.
 */
const SCROLL_FRAMES = 250;

/**
 * Describes by hand the object that the page puts on `window.tableBench`. The compiler does not
 * compare the two, because `call` reaches the page through a cast; a change to a method there has
 * to be repeated here.
 */
interface Bench {
  load(total: number, files: number): Promise<{ parseMs: number; derivedMs: number; firstPaintMs: number }>;
  bareLoad(total: number, files: number, rows: number): Promise<{ firstPaintMs: number }>;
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
/**
 * Runs one method of `tableBench` inside the page and waits for its promise, if it returns one.
 * The method's name and arguments are passed as data because the function given to `evaluate`
 * cannot see variables of this process. Arguments and results must therefore be serializable; a
 * DOM element could not be returned this way.
 */
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { tableBench: Calls }).tableBench[n]!(...a), [name as string, args as unknown[]] as const) as Promise<
    Awaited<ReturnType<Bench[K]>>
  >;

/**
 * Gives 0 for an empty list.
 */
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);

/**
 * Reloading discards the page's in-memory workspace, its recorded latencies and the listeners that
 * `watchTab` adds, so no round inherits anything from the one before. The page assigns
 * `tableBench` as its last step, which makes its presence the sign that the script has run.
 */
async function freshPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => "tableBench" in window);
}

/** One round of the table at one size: load, scroll through, type and Tab, search. */
async function measure(page: Page, total: number): Promise<Figures> {
  await freshPage(page);
  const loaded = await call(page, "load", total, FILES);
  // Read before scrolling, so it counts the rows in the document after the first paint. The bare
  // case later draws this many.
  const drawn = (await call(page, "stats")).rows;
  const scroll = await call(page, "scrollAll", SCROLL_FRAMES);

  // Scrolling has left the list at its bottom; this call returns it to the top and focuses the
  // first row. `takeKeys` empties the page's list as it reads it, so the call two lines down
  // discards presses recorded earlier.
  await call(page, "focusField", 0);
  await call(page, "watchTab");
  await call(page, "takeKeys");
  const typing: number[] = [];
  for (let row = 0; row < TYPED_ROWS; row++) {
    await page.keyboard.type(TYPED, { delay: 30 });
    // The latencies are collected before Tab is pressed, and the second `takeKeys` in the loop
    // throws away the one Tab produces. This keeps `typing` to keys that enter text; Tab is timed
    // separately through `watchTab`.
    typing.push(...(await call(page, "takeKeys")).map((k) => k.ms));
    await page.keyboard.press("Tab");
    // Leaves time for the next field to take the focus before typing goes on.
    await page.waitForTimeout(120);
    await call(page, "takeKeys");
  }
  const tabs = await call(page, "tabTimes");
  const stats = await call(page, "stats");
  // Each typed row must have left exactly one translation. Any other count means that a commit or
  // a move of the focus went wrong, and the round's figures would describe something else.
  if (stats.translations !== TYPED_ROWS) throw new Error(`expected ${TYPED_ROWS} translations, found ${stats.translations}`);

  await call(page, "focusSearch");
  await call(page, "takeKeys");
  await page.keyboard.type(SEARCH, { delay: 40 });
  const searchKeys = (await call(page, "takeKeys")).map((k) => k.ms);
  // The stamp is fetched before `searchSettled` is called, as it is one of its arguments. Both the
  // stamp and the paint time come from the page's clock, so their difference does not include a
  // clock offset between the two processes.
  const followed = await call(page, "searchSettled", SEARCH, await call(page, "lastKeyStamp"));

  // Parsing is not part of `firstPaintMs`, since the page starts that clock after the files are
  // made. Building the derived data is, and is subtracted for the table's own part: 90 ms with 30
  // ms derived leaves 60 ms.
  return {
    drawn,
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

/**
 * Each key must name a figure returned by `measure`, and each entry gives one row per size. Limits
 * are in milliseconds; exceeding one marks the row but does not fail the run.
 */
const LIMITS: [key: string, label: string, limit: number][] = [
  ["firstPaintMs", "first paint after loading (derived data included)", 100],
  ["tableFirstPaintMs", "first paint after loading, the table's own part", 100],
  ["scrollMaxFrameMs", "longest frame while scrolling through", 50],
  ["keyMedianMs", "keystroke in a translation field → paint (median)", 16],
  ["tabMedianMs", "Tab: commit and next field focused → paint (median)", 50],
  ["searchKeyMedianMs", "keystroke in the search box → paint (median)", 16],
  ["searchFollowMs", "filtered list follows the search", 200],
];

/** Extra figures beside a row: their medians over the rounds. */
const EXTRAS: Record<string, Record<string, string>> = {
  firstPaintMs: { parse: "parseMs", derived: "derivedMs", "rows drawn": "drawn" },
  scrollMaxFrameMs: { frames: "scrollFrames", p95: "scrollP95FrameMs", over50: "scrollLongFrames" },
  keyMedianMs: { max: "keyMaxMs" },
  tabMedianMs: { max: "tabMaxMs" },
  searchKeyMedianMs: { max: "searchKeyMaxMs" },
};

export const suite: BenchSuite = {
  name: "table",
  // Builds the page into a temporary folder, serves it locally and drives it with one browser page
  // shared by all cases. The cases only collect figures; rows are made once all rounds are over.
  async run(): Promise<BenchRow[]> {
    const outDir = mkdtempSync(join(tmpdir(), "tolvane-table-bench-"));
    const root = join(here, "table-page");
    await build({ root, base: "./", logLevel: "warn", plugins: [react()], build: { outDir, emptyOutDir: true } });
    // Port 0 asks the system for a free port, so the real address has to be read back from
    // `resolvedUrls`.
    const server = await preview({ root, logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
    const url = server.resolvedUrls?.local[0];
    // Chromium refuses to start as root with its sandbox on, hence the switch for user id 0. Where
    // `getuid` does not exist, as on Windows, no switch is passed.
    const browser = await chromium.launch({
      executablePath: process.env.TOLVANE_BROWSER ?? "/usr/bin/chromium",
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // Checked inside the `try` so that a missing address still closes the browser and the server
      // and removes the folder.
      if (!url) throw new Error("the preview server gave no address");
      await page.goto(url);
      // The bare rows are as many as the table drew at that size in its warm-up, which runs first.
      const drawn = new Map<number, number>();
      const cases: Record<string, () => Promise<Figures>> = {};
      for (const total of SIZES)
        cases[`table ${total}`] = async () => {
          const figures = await measure(page, total);
          // Only the first run at a size sets the count, so the bare case draws the same number of
          // rows in every round.
          if (!drawn.has(total)) drawn.set(total, figures.drawn!);
          return figures;
        };
      for (const total of SIZES)
        cases[`bare ${total}`] = async () => {
          await freshPage(page);
          return call(page, "bareLoad", total, FILES, drawn.get(total)!);
        };
      // The result holds one list of values per case and figure, under names such as `table
      // 1000/keyMaxMs`; `at` below builds these names.
      const t = await interleaveFigures(cases);
      const rows: BenchRow[] = [];
      for (const [key, label, limit] of LIMITS)
        for (const total of SIZES) {
          const at = (figure: string) => `table ${total}/${figure}`;
          const ms = median(t[at(key)]!);
          // Only the two first-paint figures have a bare counterpart; for the others the empty
          // record means no reference.
          const bare: Record<string, string> = key === "firstPaintMs" || key === "tableFirstPaintMs" ? { "the same rows drawn bare": `bare ${total}/firstPaintMs` } : {};
          // A time exactly at the limit still passes. The extras are medians as well, so `max` is
          // the median of the rounds' longest times, not the longest of all.
          rows.push({
            suite: "table",
            name: label,
            size: `${total} segments / ${FILES} files`,
            n: total,
            ...comparedAs(t, at(key), bare),
            extra: {
              limit,
              ok: ms <= limit ? "yes" : "NO",
              ...Object.fromEntries(Object.entries(EXTRAS[key] ?? {}).map(([shown, figure]) => [shown, median(t[at(figure)]!)])),
            },
          });
        }
      return rows;
    } finally {
      // The browser goes first so that its connections do not hold up the server's close, which
      // waits for open ones to end. The folder is removed last, when nothing serves from it any
      // more.
      await browser.close();
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
