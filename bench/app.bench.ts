// The desktop app, each group round by round in rotating order: time from a start to the
// window's first paint (goal: under 1.5 s with the page built) next to the same browser
// started alone, and 50 MB of bytes through the bridge each way (goal: the round trip
// under 1 s and within 3× of the same reads and writes done by Node itself).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { launchApp } from "../e2e/harness.js";
import { writeAtomic } from "../src/host/atomic-write.js";
import { onPath } from "../src/host/dialogs.js";
import { PROJECT_ROOT, ensurePageBuilt } from "../src/host/page-build.js";
import { browserAlone } from "./browser-alone.js";
import { comparedAs, interleaveFigures, median, ratioOf, type BenchRow, type BenchSuite, type Figures } from "./harness.js";

const FILES = 50;
const FILE_BYTES = 1024 * 1024;

/** One start: milliseconds from spawning `tolvane-app` to the window's first paint and to the page's content. */
async function timeStart(dataFolder: string, env: NodeJS.ProcessEnv, headless: boolean): Promise<{ paint: number; content: number }> {
  const t0 = Date.now();
  const child: ChildProcess = spawn(
    process.execPath,
    ["bin/tolvane-app.mjs", "--user-data-dir", dataFolder, "--ready-report", ...(headless ? ["--headless"] : [])],
    { cwd: PROJECT_ROOT, env, stdio: ["ignore", "pipe", "inherit"] },
  );
  const report = await new Promise<{ firstPaint: number; firstContentfulPaint: number }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.includes('"ready"'));
      if (line) resolve(JSON.parse(line) as { firstPaint: number; firstContentfulPaint: number });
    });
    child.once("exit", () => reject(new Error(`the app ended before its first paint: ${out}`)));
  });
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  return { paint: report.firstPaint - t0, content: report.firstContentfulPaint - t0 };
}

/**
 * Starts headless, and in a real window when a virtual display can be had, round by round
 * with the same browser started alone in the same mode; every start of the app but the
 * first reuses its data folder, as a user's second start does.
 */
async function startRows(): Promise<BenchRow[]> {
  await ensurePageBuilt();
  const scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-bench-"));
  const modes: { name: string; key: string; env: NodeJS.ProcessEnv; headless: boolean }[] = [
    { name: "start → first paint (headless)", key: "headless", env: process.env, headless: true },
  ];
  let stopDisplay = () => {};
  const xvfb = process.platform === "linux" ? onPath("Xvfb") : null;
  if (xvfb) {
    const server = spawn(xvfb, ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    const display = await new Promise<string>((resolve) => server.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
    modes.push({ name: "start → first paint (window)", key: "window", env: { ...process.env, DISPLAY: `:${display}` }, headless: false });
    stopDisplay = () => server.kill();
  }
  try {
    const cases: Record<string, () => Promise<Figures>> = {};
    for (const mode of modes) {
      // The first start of each (the warm-up) makes its browser profile.
      const data = path.join(scratch, mode.key);
      const alone = path.join(scratch, `${mode.key}-alone`);
      cases[mode.key] = () => timeStart(data, mode.env, mode.headless);
      cases[`${mode.key} browser`] = () => browserAlone(alone, { headless: mode.headless, env: mode.env });
    }
    const t = await interleaveFigures(cases);
    return modes.map((mode) => ({
      suite: "app",
      name: mode.name,
      size: "page built",
      ...comparedAs(t, `${mode.key}/paint`, { "the browser alone on a one-line page": `${mode.key} browser/contentfulPaint` }),
      extra: {
        goal: "< 1500 ms",
        "page content": median(t[`${mode.key}/content`]!),
        "page content × the browser alone": ratioOf(t, `${mode.key}/content`, `${mode.key} browser/contentfulPaint`),
      },
    }));
  } finally {
    stopDisplay();
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The bridge both ways and the same reads and writes done by Node itself, round by round. */
async function bridgeRows(): Promise<BenchRow[]> {
  const app = await launchApp();
  try {
    const out = path.join(app.scratch, "out");
    app.dialogs.answer(out);
    await app.call("chooseOutputFolder");
    // Page → host: the page's bytes written as outputs; host → page: the same folder collected.
    await app.page.evaluate(
      (files, size) => {
        (globalThis as unknown as { __records: unknown }).__records = Array.from({ length: files }, (_, i) => ({ relPath: `f${i}.txt`, bytes: new Uint8Array(size).fill(65 + (i % 26)) }));
      },
      FILES,
      FILE_BYTES,
    );
    const bridge = () =>
      app.page.evaluate(
        async (folder, total) => {
          const bridge = globalThis.__tolvane!.bridge;
          const records = (globalThis as unknown as { __records: { relPath: string; bytes: Uint8Array }[] }).__records;
          const t0 = performance.now();
          await bridge.writeOutputs(folder, records);
          const t1 = performance.now();
          const read = await bridge.readDroppedPaths([folder], ["txt"]);
          const t2 = performance.now();
          if (read.files.reduce((n, f) => n + f.bytes.length, 0) !== total) throw new Error("bytes lost on the way");
          return { write: t1 - t0, read: t2 - t1, both: t2 - t0 };
        },
        out,
        FILES * FILE_BYTES,
      );
    // The same work done by Node itself: the floor of what the bridge can reach.
    const names = Array.from({ length: FILES }, (_, i) => path.join(out, `f${i}.txt`));
    const data = new Uint8Array(FILE_BYTES).fill(66);
    const node = async () => {
      const t0 = performance.now();
      for (const name of names) await writeAtomic(name, data);
      const t1 = performance.now();
      for (const name of names) await readFile(name);
      const t2 = performance.now();
      return { write: t1 - t0, read: t2 - t1, both: t2 - t0 };
    };
    const t = await interleaveFigures({ bridge, node });
    const size = `${FILES} × 1 MB`;
    return [
      { suite: "app", name: "bridge: page → host (write outputs)", size, ...comparedAs(t, "bridge/write", { writeAtomic: "node/write" }) },
      { suite: "app", name: "bridge: host → page (collect folder)", size, ...comparedAs(t, "bridge/read", { "fs.readFile": "node/read" }) },
      {
        suite: "app",
        name: "bridge: round trip",
        size,
        ...comparedAs(t, "bridge/both", { "writeAtomic + fs.readFile": "node/both" }),
        extra: { goal: "< 1000 ms, ≤ 3× Node" },
      },
    ];
  } finally {
    await app.close();
  }
}

export const suite: BenchSuite = {
  name: "app",
  async run() {
    return [...(await startRows()), ...(await bridgeRows())];
  },
};

