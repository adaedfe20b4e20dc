// The app as `npm start` runs it: one instance per user, a second start hands over and
// quits, closing the window ends the host, and a killed host does not block the next start.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_BROWSER, NO_DISPLAY, cannotOpen } from "../src/host/main.js";
import { PROJECT_ROOT } from "../src/host/page-build.js";

/**
 * A running host and what it has said so far. The lines array grows while the process runs, stderr
 * is a function so that it returns the text up to the moment of the call, and exited gives null
 * when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  lines: Record<string, unknown>[];
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the host headless and collects the JSON objects it prints, one per line. Starts that
 * share a data folder compete for the same instance, so tests that must not meet use different
 * folders.
 */
function start(dataFolder: string, extra: string[] = [], env: NodeJS.ProcessEnv = process.env): Started {
  const child = spawn(process.execPath, ["bin/tolvane-app.mjs", "--headless", "--user-data-dir", dataFolder, "--ready-report", ...extra], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: Record<string, unknown>[] = [];
  let err = "";
  let buffer = "";
  child.stdout!.on("data", (d: Buffer) => {
    buffer += d.toString();
    let nl: number;
    // A chunk can end in the middle of a line. After '{"ready":tr' nothing is parsed; when 'ue}'
    // and a line break follow, the whole line is parsed and the rest stays in the buffer.
    while ((nl = buffer.indexOf("\n")) >= 0) {
      lines.push(JSON.parse(buffer.slice(0, nl)) as Record<string, unknown>);
      buffer = buffer.slice(nl + 1);
    }
  });
  child.stderr!.on("data", (d: Buffer) => void (err += d.toString()));
  // Listens from the start, so an exit that happens before a test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, lines, stderr: () => err, exited };
}

/**
 * Checks every 25 ms and throws after the time limit. A condition that already holds returns
 * without waiting.
 */
async function until(what: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function ready(s: Started): Promise<void> {
  // Also stops waiting when the process has exited, so a failed start is reported at once with its
  // stderr instead of running into the time limit.
  await until(() => s.lines.some((l) => l.ready === true) || s.child.exitCode !== null);
  if (!s.lines.some((l) => l.ready)) throw new Error(`did not start: ${s.stderr()}`);
}

/** The browser processes the host started. */
function browserChildren(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself contain spaces or a parenthesis, so
      // the fields are counted from after the last one. From "812 (chrome) S 640 …" this leaves "S
      // 640 …", and index 1 is the parent, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled. It throws
    // when the process no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Limited to Linux because the browser processes are found through /proc.
describe.runIf(process.platform === "linux")("start-up and lifecycle", () => {
  let folder: string;
  // Keeps each host started through run, so that the clean-up can kill those a failed test left
  // running.
  const started: Started[] = [];
  const run = (...a: Parameters<typeof start>) => {
    const s = start(...a);
    started.push(s);
    return s;
  };
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "tolvane-life-"));
  });
  afterAll(async () => {
    for (const s of started) if (s.child.exitCode === null) s.child.kill("SIGKILL");
    await rm(folder, { recursive: true, force: true });
  });

  it("a second start brings the first window to the front and quits at once; closing the window ends the host and frees the lock", async () => {
    const data = path.join(folder, "one");
    const first = run(data);
    await ready(first);
    const second = run(data);
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toContain("Tolvane zaten açık");
    // The second start reports nothing on stdout, not even that it is ready, because it never
    // becomes a host of its own.
    expect(second.lines).toEqual([]);
    // The first host reports that it was asked to show its window, and must still be running
    // afterwards.
    await until(() => first.lines.some((l) => l.shown === true));
    expect(first.child.exitCode).toBeNull();

    // The browser ending is the window closing.
    const browsers = browserChildren(first.child.pid!);
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) process.kill(pid, "SIGTERM");
    expect(await first.exited).toBe(0);

    // Starting again on the same data folder shows that the lock is free.
    const third = run(data);
    await ready(third);
    third.child.kill("SIGTERM");
    expect(await third.exited).toBe(0);
  });

  it("a host killed with SIGKILL leaves nothing that blocks the next start, and its browser ends too", async () => {
    const data = path.join(folder, "killed");
    const first = run(data);
    await ready(first);
    // The ids are collected before the kill. Once the host is dead its children get another parent
    // and can't be found through its id any more.
    const browsers = browserChildren(first.child.pid!);
    first.child.kill("SIGKILL");
    await first.exited;
    await until(() => browsers.every((pid) => !alive(pid)));
    const next = run(data);
    await ready(next);
    next.child.kill("SIGTERM");
    expect(await next.exited).toBe(0);
  });

  it.each([
    ["no browser", ["--headless"], { TOLVANE_BROWSER: "/no/such/browser" }, NO_BROWSER],
    ["no display", [], { DISPLAY: "", WAYLAND_DISPLAY: "" }, NO_DISPLAY],
  ])("with %s the start fails with one clear message naming the command line", async (_name, flags, envChange, reason) => {
    const env = { ...process.env, ...envChange };
    // Spawned directly because start() always passes --headless, which the case without a display
    // must leave out.
    const s = spawn(process.execPath, ["bin/tolvane-app.mjs", "--user-data-dir", path.join(folder, "none"), ...flags], { cwd: PROJECT_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let err = "";
    s.stderr.on("data", (d: Buffer) => void (err += d.toString()));
    const code = await new Promise((r) => s.once("exit", r));
    expect(code).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second message would fail the test.
    expect(err).toBe(`${cannotOpen(reason)}\n`);
    expect(err).toContain("komut satırını kullanın: npx tolvane --help");
  });
});
