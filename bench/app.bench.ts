// The desktop app: time from a start to the window's first paint (goal: under 1.5 s
// with the page built), and 50 MB of bytes through the bridge each way (goal: the round
// trip under 1 s and within 3× of the same reads and writes done by Node itself).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { launchApp } from "../e2e/harness.js";
import { writeAtomic } from "../src/host/atomic-write.js";
import { onPath } from "../src/host/dialogs.js";
import { PROJECT_ROOT, ensurePageBuilt } from "../src/host/page-build.js";
import type { BenchRow, BenchSuite } from "./harness.js";

const FILES = 50;
const FILE_BYTES = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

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

async function startRows(): Promise<BenchRow[]> {
  await ensurePageBuilt();
  const rows: BenchRow[] = [];
  const scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-bench-"));
  const modes: { name: string; env: NodeJS.ProcessEnv; headless: boolean; stop?: () => void }[] = [
    { name: "start → first paint (headless)", env: process.env, headless: true },
  ];
  const xvfb = process.platform === "linux" ? onPath("Xvfb") : null;
  if (xvfb) {
    const server = spawn(xvfb, ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    const display = await new Promise<string>((resolve) => server.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
    modes.push({ name: "start → first paint (window)", env: { ...process.env, DISPLAY: `:${display}` }, headless: false, stop: () => server.kill() });
  }
  for (const mode of modes) {
    const data = path.join(scratch, mode.name.replace(/\W+/g, "-"));
    await timeStart(data, mode.env, mode.headless); // the first start makes the browser's profile
    const times: { paint: number; content: number }[] = [];
    for (let i = 0; i < 5; i++) times.push(await timeStart(data, mode.env, mode.headless));
    mode.stop?.();
    rows.push({
      suite: "app",
      name: mode.name,
      size: "page built",
      ms: median(times.map((t) => t.paint)),
      extra: { goal: "< 1500 ms", "page content": median(times.map((t) => t.content)) },
    });
  }
  await rm(scratch, { recursive: true, force: true });
  return rows;
}

async function bridgeRows(): Promise<BenchRow[]> {
  const app = await launchApp();
  try {
    const out = path.join(app.scratch, "out");
    app.dialogs.answer(out);
    await app.call("chooseOutputFolder");
    // Page → host: the page's bytes written as outputs; host → page: the same folder collected.
    const runs = await app.page.evaluate(
      async (folder, files, size) => {
        const bridge = globalThis.__tolvane!.bridge;
        const records = Array.from({ length: files }, (_, i) => ({ relPath: `f${i}.txt`, bytes: new Uint8Array(size).fill(65 + (i % 26)) }));
        const times: { write: number; read: number }[] = [];
        for (let r = 0; r < 6; r++) {
          const t0 = performance.now();
          await bridge.writeOutputs(folder, records);
          const t1 = performance.now();
          const read = await bridge.readDroppedPaths([folder], ["txt"]);
          const t2 = performance.now();
          if (read.files.reduce((n, f) => n + f.bytes.length, 0) !== files * size) throw new Error("bytes lost on the way");
          times.push({ write: t1 - t0, read: t2 - t1 });
        }
        return times.slice(1);
      },
      out,
      FILES,
      FILE_BYTES,
    );
    // The same work done by Node itself: the floor of what the bridge can reach.
    const names = Array.from({ length: FILES }, (_, i) => path.join(out, `f${i}.txt`));
    const data = new Uint8Array(FILE_BYTES).fill(66);
    const direct: { write: number; read: number }[] = [];
    for (let r = 0; r < 6; r++) {
      const t0 = performance.now();
      for (const name of names) await writeAtomic(name, data);
      const t1 = performance.now();
      for (const name of names) await readFile(name);
      const t2 = performance.now();
      direct.push({ write: t1 - t0, read: t2 - t1 });
    }
    direct.shift();
    const size = `${FILES} × 1 MB`;
    const write = median(runs.map((r) => r.write));
    const read = median(runs.map((r) => r.read));
    const nodeWrite = median(direct.map((r) => r.write));
    const nodeRead = median(direct.map((r) => r.read));
    return [
      { suite: "app", name: "bridge: page → host (write outputs)", size, ms: write, ref: { name: "writeAtomic", ms: nodeWrite } },
      { suite: "app", name: "bridge: host → page (collect folder)", size, ms: read, ref: { name: "fs.readFile", ms: nodeRead } },
      {
        suite: "app",
        name: "bridge: round trip",
        size,
        ms: write + read,
        ref: { name: "writeAtomic + fs.readFile", ms: nodeWrite + nodeRead },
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

