// The command line as the user runs it: `node bin/tolvane.mjs`, which starts from the
// bundle built ahead of time, one process per run. With `memory`, the process also
// reports its peak heap (the largest heap a collection found, from --trace-gc, or the
// heap at exit when larger) and its resident peak (the kernel's high-water mark), so
// that a run is measured whole, with Node's default heap limit.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
export const BIN = join(here, "..", "bin", "tolvane.mjs");
const REPORT = join(here, "peak-report.mjs");

/** Runs the command line and returns its exit status; throws on a usage error (exit 2) or a crash. */
export function cli(args: string[]): number {
  const run = spawnSync(process.execPath, [BIN, ...args], { stdio: ["ignore", "ignore", "pipe"], maxBuffer: 1 << 26 });
  if (run.status === null || run.status === 2 || run.error) {
    throw new Error(`tolvane ${args.join(" ")}: ${run.error ?? run.signal ?? ""} ${run.stderr?.toString().slice(-2000) ?? ""}`);
  }
  return run.status;
}

/** The bundle is built at the first start after a source changed: build it before anything is timed. */
export function ensureBundle(): void {
  cli(["--version"]);
}

export interface MeasuredRun {
  ms: number;
  /** The exit status, or -1 when the process was ended by a signal. */
  status: number;
  ok: boolean;
  peakHeapMB: number;
  maxRssMB: number;
  /** The last lines of the error output, when the run failed. */
  error?: string;
}

const GC_LINE = /ms: [A-Za-z -]+?\(?[A-Za-z -]*\)?\s*([\d.]+) \(([\d.]+)\) -> ([\d.]+)/;

/** One run with its memory: the process's standard output is read and dropped, so `--json` output costs the child nothing extra. */
export function measuredCli(args: string[]): Promise<MeasuredRun> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, ["--trace-gc", "--import", REPORT, BIN, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let peakHeap = 0;
    let rest = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        if (line.charCodeAt(0) !== 91 /* [ */) continue;
        const m = GC_LINE.exec(line);
        if (m) peakHeap = Math.max(peakHeap, Number(m[1]));
      }
    });
    let err = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      err = (err + chunk).slice(-20_000);
    });
    child.on("close", (code, signal) => {
      const ms = performance.now() - t0;
      const report = /@@tolvane-bench heap=([\d.]+) rss=([\d.]+)/.exec(err);
      const status = code ?? -1;
      // Every measured run is one that should succeed whole: exit 1 (a file not read or
      // written, a workbook refused) counts as a failure too.
      const ok = signal === null && status === 0 && !!report;
      resolve({
        ms,
        status,
        ok,
        peakHeapMB: Math.max(peakHeap, report ? Number(report[1]) : 0),
        maxRssMB: report ? Number(report[2]) : NaN,
        ...(ok ? {} : { error: (signal ? `signal ${signal}; ` : "") + err.replace(/@@tolvane-bench.*\n?/, "").trim().split("\n").slice(-3).join(" / ") }),
      });
    });
  });
}

/** A measured run as a row's extra figures. */
export function memoryFigures(run: MeasuredRun, items?: { count: number; unit: string }): Record<string, number | string> {
  return {
    // Export refuses a workbook that import could not read back; that refusal, with its
    // message, is the outcome wanted for inputs this large, not a failure of the run.
    ok: run.ok ? "yes" : run.status === 1 && run.error?.includes("Çalışma kitabı yazılmadı") ? "refused: too large for one workbook (exit 1)" : `NO (exit ${run.status})`,
    "peak heap MB": run.peakHeapMB,
    "peak RSS MB": run.maxRssMB,
    ...(items && items.count > 0
      ? { [`heap B/${items.unit}`]: (run.peakHeapMB * 1048576) / items.count, [`RSS B/${items.unit}`]: (run.maxRssMB * 1048576) / items.count }
      : {}),
    ...(run.error ? { error: run.error.slice(0, 200) } : {}),
  };
}
