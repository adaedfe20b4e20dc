// The entry table over a real workspace in a production build, driven by
// bench/table.bench.ts through `window.tableBench`. Every figure is taken in the
// page: from an input event's own time stamp to the paint that shows its effect.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ParsedFile, SourceFile } from "../../src/document/segments.js";
import { defaultSettings } from "../../src/model/contract.js";
import { parseMany } from "../../src/workspace/flow-context.js";
import { fakeHost } from "../../src/workspace/host-port.test-util.js";
import { memoryStorage } from "../../src/workspace/storage.js";
import { createWorkspace } from "../../src/workspace/workspace.js";
import { pageScheduler } from "../../src/ui/state/page-scheduler.js";
import { DerivedProvider, useDerived } from "../../src/ui/state/use-derived.js";
import { WorkspaceProvider } from "../../src/ui/state/workspace-context.js";
import { EntryTable } from "../../src/ui/table/EntryTable.js";
import "../../src/ui/theme/tokens.css";
import "../../src/ui/theme/base.css";

const WORDS = ["sword", "castle", "dragon", "potion", "quest", "village", "merchant", "shadow", "forest", "crystal", "knight", "storm"];

/**
 * Deterministic key=value files: `total` entries over `fileCount` files, with placeholders
 * and tags now and then, parsed the way the window's loading parses them (each file's
 * figures made as it is parsed, between yields).
 */
async function makeFiles(total: number, fileCount: number): Promise<ParsedFile[]> {
  const files: SourceFile[] = [];
  const per = Math.ceil(total / fileCount);
  let n = 0;
  for (let f = 0; f < fileCount; f++) {
    const lines: string[] = [];
    for (let i = 0; i < per && n < total; i++, n++) {
      const w = (k: number) => WORDS[(n * 7 + k * 3) % WORDS.length];
      const extra = n % 5 === 0 ? " {count}" : n % 7 === 0 ? " <b>" + w(4) + "</b>" : "";
      lines.push(`screen${f}.item${i}.label=The ${w(1)} of the ${w(2)} near the ${w(3)} number ${n}${extra}`);
    }
    const relPath = `data/part${String(f).padStart(3, "0")}/strings.properties`;
    const bytes = new TextEncoder().encode(lines.join("\n") + "\n");
    files.push({ id: relPath, name: "strings.properties", relPath, absPath: `/bench/${relPath}`, bytes });
  }
  return parseMany({ scheduler: pageScheduler() }, files, defaultSettings(), () => undefined);
}

const workspace = createWorkspace({ storage: memoryStorage(), scheduler: pageScheduler(), host: fakeHost() });

// The overall figures of the status bar and the per-file progress of the file list
// follow every commit, as they do in the window.
function Figures() {
  const d = useDerived();
  let sum = 0;
  for (const s of d.stats.values()) sum += s.translated;
  return (
    <div style={{ height: 28, padding: "4px 12px", fontSize: 12 }} data-figures>
      {d.totals.translated} / {d.totals.included} çevrildi · {sum}
    </div>
  );
}

/**
 * The floor of the table's first paint: the same first rows drawn as plain markup with
 * the table's own classes and styles, with no store, derived data or virtual list.
 */
function BareRows({ files, count }: { files: ParsedFile[]; count: number }) {
  const rows: ParsedFile["segments"] = [];
  for (const f of files) for (const s of f.segments) if (rows.length < count) rows.push(s);
  return (
    <section className="entry-table">
      <div className="table-body">
        {rows.map((s, i) => (
          <div key={s.id} className={i % 2 ? "row row-odd" : "row"} role="row">
            <div className="cell cell-check" role="cell">
              <input type="checkbox" defaultChecked />
            </div>
            <div className="cell cell-key" role="cell">
              <div className="key-text">{s.key}</div>
            </div>
            <div className="cell cell-source" role="cell">
              <div className="source-text">{s.source}</div>
            </div>
            <div className="cell cell-translation" role="cell">
              <textarea rows={1} placeholder="Çeviri…" />
            </div>
            <div className="cell cell-qa" role="cell" />
          </div>
        ))}
      </div>
    </section>
  );
}

createRoot(document.getElementById("root")!).render(
  <WorkspaceProvider workspace={workspace}>
    <DerivedProvider>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <EntryTable />
        </div>
        <Figures />
      </div>
    </DerivedProvider>
  </WorkspaceProvider>,
);

// A task posted from a frame callback runs once that frame has been painted; posted
// at the highest priority, it runs before other work the change has queued (the
// deferred QA run, for one), so the figure is the time to the paint alone.
const postTask = (globalThis as unknown as { scheduler?: { postTask(fn: () => void, o: { priority: string }): unknown } }).scheduler?.postTask;
function afterThisFrame(fn: () => void): void {
  if (postTask) void postTask.call((globalThis as unknown as { scheduler: unknown }).scheduler, fn, { priority: "user-blocking" });
  else {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  }
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => afterThisFrame(() => resolve(performance.now()))));
}

async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 0));
  }
}

// Long animation frames (over 50 ms) as the browser reports them.
const longFrames: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longFrames.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "long-animation-frame", buffered: true });

// Input → paint for every key press: from the event's time stamp to the paint after it.
const keyLatencies: { key: string; ms: number }[] = [];
window.addEventListener(
  "keydown",
  (e) => {
    const stamp = e.timeStamp;
    const key = e.key;
    void afterPaint().then((t) => keyLatencies.push({ key, ms: t - stamp }));
  },
  { capture: true },
);

const bench = {
  async load(total: number, fileCount: number) {
    const t0 = performance.now();
    const files = await makeFiles(total, fileCount);
    const parseMs = performance.now() - t0;
    const t1 = performance.now();
    workspace.store.dispatch({ type: "addFiles", files });
    // The derived tables (search texts, word counts, statistics) that every screen reads,
    // built here once so that their share of the first paint can be told apart.
    workspace.derived.current();
    const derivedMs = performance.now() - t1;
    await until(() => document.querySelector(".vrow") !== null);
    const painted = await afterPaint();
    return { parseMs, derivedMs, firstPaintMs: painted - t1 };
  },

  /** The same files as `load`, their first `rows` rows drawn bare in a root of their own. */
  async bareLoad(total: number, fileCount: number, rows: number) {
    const files = await makeFiles(total, fileCount);
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;background:var(--bg, #fff);overflow:hidden";
    document.body.append(host);
    const t1 = performance.now();
    flushSync(() => createRoot(host).render(<BareRows files={files} count={rows} />));
    const painted = await afterPaint();
    if (host.querySelectorAll(".row").length !== Math.min(rows, total)) throw new Error("the bare rows were not drawn");
    return { firstPaintMs: painted - t1 };
  },

  reset() {
    workspace.store.dispatch({ type: "clear" });
  },

  /** Scrolls from the top to the bottom in `frames` steps of equal size, one per frame. */
  async scrollAll(frames: number) {
    const list = document.querySelector<HTMLElement>(".table-body")!;
    list.scrollTop = 0;
    await afterPaint();
    const from = longFrames.length;
    const step = Math.max(list.clientHeight, (list.scrollHeight - list.clientHeight) / frames);
    const gaps: number[] = [];
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    await afterPaint();
    gaps.sort((a, b) => a - b);
    const long = longFrames.slice(from);
    return {
      frames: gaps.length,
      maxFrameMs: gaps[gaps.length - 1] ?? 0,
      p95FrameMs: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
      longFrames: long.length,
      longestFrameMs: long.reduce((m, e) => Math.max(m, e.duration), 0),
    };
  },

  /** Puts the keyboard focus into the field of the row at `index` of the drawn rows. */
  async focusField(index: number) {
    const list = document.querySelector<HTMLElement>(".table-body")!;
    list.scrollTop = 0;
    await afterPaint();
    const rows = [...document.querySelectorAll<HTMLElement>(".vrow")].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const field = rows[index]!.querySelector("textarea")!;
    field.focus();
    await afterPaint();
  },

  takeKeys() {
    return keyLatencies.splice(0);
  },

  /** Times from a Tab press to the paint that shows the next field focused. */
  watchTab(): void {
    const w = window as unknown as { tabTimes: number[] };
    w.tabTimes = [];
    let stamp = 0;
    window.addEventListener("keydown", (e) => e.key === "Tab" && (stamp = e.timeStamp), { capture: true });
    // The next field takes the focus inside a frame callback; a task posted there runs
    // after that frame has been painted.
    document.addEventListener("focusin", () => {
      if (stamp === 0) return;
      const s = stamp;
      stamp = 0;
      afterThisFrame(() => w.tabTimes.push(performance.now() - s));
    });
  },
  tabTimes(): number[] {
    return (window as unknown as { tabTimes: number[] }).tabTimes.splice(0);
  },

  focusSearch() {
    document.querySelector<HTMLInputElement>(".search-field")!.focus();
  },

  /** Time from the last key press until the drawn rows follow the query. */
  async searchSettled(query: string, lastKeyStamp: number) {
    await until(() => workspace.store.getState().query === query);
    await until(() => document.querySelector(".entry-table")?.getAttribute("data-query") === query);
    const t = await afterPaint();
    return t - lastKeyStamp;
  },

  lastKeyStamp(): number {
    return lastStamp;
  },

  stats() {
    const s = workspace.store.getState();
    return { translations: s.translations.size, rows: document.querySelectorAll(".vrow").length };
  },
};

let lastStamp = 0;
window.addEventListener("keydown", (e) => (lastStamp = e.timeStamp), { capture: true });

(window as unknown as { tableBench: typeof bench }).tableBench = bench;
