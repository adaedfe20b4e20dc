// The bundle the command line starts from: what a start loads, and when the bundle is made again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CLI_BUNDLE, ensureCliBundle } from "../../scripts/host-bundle.mjs";
import { BIN } from "./cli.test-util.js";

const ROOT = path.resolve(path.dirname(BIN), "..");

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a script with the same Node binary as the tests. It resolves even when the process fails,
 * so a test can compare the exit code and stderr as plain values. A failure without a numeric
 * code, such as a process ended by a signal, is reported as 1.
 */
function node(args: string[], cwd?: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd, maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      resolve({ code: err ? (typeof err.code === "number" ? err.code : 1) : 0, stdout, stderr });
    });
  });
}

let tmp: string;
// Both groups below work inside this one folder, so it is removed only after the last of them.
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), "tolvane-bundle-"));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("what a start of the command line loads", () => {
  // Reports, as the process ends, the packages it loaded (the libraries are required when first called).
  const LIBRARIES_LOADED = `process.on("exit", () => {
  const names = new Set();
  for (const file of Object.keys(require.cache)) { const m = /node_modules[\\\\/]([^\\\\/]+)[\\\\/]/.exec(file); if (m) names.add(m[1]); }
  process.stderr.write("@@loaded " + [...names].sort().join(",") + "\\n");
});`;
  let report: string;
  let data: string;
  beforeAll(async () => {
    // Awaited before anything else, because the tests of this group start the command line and
    // also read the bundle's files from disk.
    await ensureCliBundle();
    report = path.join(tmp, "report.cjs");
    // The .cjs ending makes it a CommonJS module, which it must be to read `require.cache`.
    writeFileSync(report, LIBRARIES_LOADED);
    data = path.join(tmp, "data");
    mkdirSync(data);
    writeFileSync(path.join(data, "ui.json"), JSON.stringify({ title: "Hello brave world" }));
    writeFileSync(path.join(data, "ui.yaml"), "title: Hello from YAML\n");
    writeFileSync(path.join(data, "tr.json"), JSON.stringify({ "ui.json::title": "Merhaba" }));
    // The workbook made here is the input of the qa and import rows below, so a failed export
    // stops the group at its setup.
    expect((await node([BIN, "export", path.join(data, "ui.json"), "--out", path.join(data, "book.xlsx")])).code).toBe(0);
  });

  it.each([
    [["--help"], "", /^Tolvane — /],
    [["extract", "--help"], "", /^Kullanım: tolvane extract /],
    [["extract", "{data}/ui.json"], "", /title: Hello brave world/],
    [["extract", "{data}/ui.yaml"], "yaml", /title: Hello from YAML/],
    [["qa", "{data}/ui.json", "--translations", "{data}/tr.json"], "", /Özet: /],
    [["qa", "{data}/ui.json", "--translations", "{data}/book.xlsx"], "fflate", /Özet: /],
    // The workbook's parts and embedded copies are inflated by zlib: import needs no zip library.
    [["import", "{data}/book.xlsx"], "", /^1 satır: 0 çeviri alındı/],
  ])("%j loads only the libraries its files need", async (args, libraries, output) => {
    // The table of rows is built before beforeAll has set `data`, so the rows hold the text {data}
    // and the real folder is put in only here. The report is preloaded, so its exit handler is in
    // place before the command runs.
    const run = await node(["--require", report, BIN, ...args.map((a) => a.replace("{data}", data))]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toMatch(output);
    // The line break closes the list, so one library too many fails the row as surely as a missing
    // one. An empty entry means that no package at all was loaded.
    expect(run.stderr).toContain(`@@loaded ${libraries}\n`);
  });

  it("starts from an entry whose own imports hold only the command declarations, the parser and the messages", () => {
    // esbuild marks each module it bundles with a "// src/…" line; only import() reaches the commands' code.
    const seen = new Set<string>();
    const modules: string[] = [];
    // Follows the static relative imports from file to file and collects the source modules
    // bundled in each. `seen` stops it from reading a shared chunk twice or looping on a cycle. An
    // import() call does not match the pattern, so the commands' own chunks stay out.
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(file, "utf8");
      modules.push(...[...code.matchAll(/^\/\/ (src\/\S+)$/gm)].map((m) => m[1]!));
      for (const m of code.matchAll(/^import\s[^;]*?from\s*"(\.[^"]+)";?$/gms)) visit(path.resolve(path.dirname(file), m[1]!));
      expect(code, file).not.toMatch(/from "(yaml|fflate)"|require\("(yaml|fflate)"\)/);
    };
    visit(CLI_BUNDLE);
    expect(modules).toContain("src/cli/main.ts");
    expect(modules).toContain("src/cli/commands.ts");
    // Keeps the modules outside the allowed set, so a failure lists exactly those that slipped
    // into the start. A new module that the entry imports statically has to be added to this
    // pattern.
    expect(modules.filter((m) => !/^src\/(cli\/(main|command|commands|args|progress)|qa\/messages)\.ts$/.test(m))).toEqual([]);
    // Every command's module is on disk where the entry loads it from.
    const loaded = [...readFileSync(CLI_BUNDLE, "utf8").matchAll(/import\("(\.[^"]+)"\)/g)].map((m) => path.resolve(path.dirname(CLI_BUNDLE), m[1]!));
    // Counts the import() calls in the entry, so another module loaded this way changes the
    // number.
    expect(loaded).toHaveLength(6);
    for (const file of loaded) expect(statSync(file).isFile(), file).toBe(true);
  });
});

// These tests depend on their order: each starts from the sources and the build that the one
// before it left. The second, for example, expects the word "second" that the first wrote last.
describe("the bundle step", () => {
  let project: string;
  let bin: string;
  // A function rather than a constant, because `project` is set only in beforeAll.
  const entry = () => path.join(project, "dist", "cli", "main.mjs");
  const source = (rel: string, text: string) => {
    const file = path.join(project, "src", "cli", rel);
    writeFileSync(file, text);
  };
  // The entry's modification time shows whether a start built again: it stays the same when the
  // bundle was reused.
  const builtAt = () => statSync(entry()).mtimeMs;

  beforeAll(() => {
    // A project of its own, with the real start script and bundle step, and the packages it builds with.
    project = path.join(tmp, "project");
    for (const dir of ["bin", "scripts", "src/cli"]) mkdirSync(path.join(project, dir), { recursive: true });
    copyFileSync(BIN, path.join(project, "bin", "tolvane.mjs"));
    copyFileSync(path.join(ROOT, "scripts", "host-bundle.mjs"), path.join(project, "scripts", "host-bundle.mjs"));
    copyFileSync(path.join(ROOT, "package-lock.json"), path.join(project, "package-lock.json"));
    copyFileSync(path.join(ROOT, "tsconfig.json"), path.join(project, "tsconfig.json"));
    // A link is enough for the copied scripts to find their packages, and it avoids copying the
    // whole folder.
    symlinkSync(path.join(ROOT, "node_modules"), path.join(project, "node_modules"));
    bin = path.join(project, "bin", "tolvane.mjs");
    // main prints the word, and the processes it has beside it once a stopped one had time to end.
    source("word.ts", 'export const word: string = "first";\n');
    source("unused.ts", 'export const unused = "not imported";\n');
    // This main needs Linux's /proc. In a stat line such as "12 (sh) S 7", the text after the last
    // ")" splits into "S" and "7", and the second is the parent's process id. The last ")" is used
    // because a process name may itself contain one. A process that ends between the listing and
    // the read is skipped by the empty catch.
    source(
      "main.ts",
      `import { readdirSync, readFileSync } from "node:fs";
import { word } from "./word.js";
function children(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((n) => /^\\d+$/.test(n))) {
    try {
      const stat = readFileSync(\`/proc/\${pid}/stat\`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === process.pid) found.push(stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")));
    } catch {}
  }
  return found;
}
export async function main(): Promise<number> {
  const { shout } = await import("./shout.js");
  // A stopped process may take a moment to end; one left running would still be there.
  for (let waited = 0; children().length > 0 && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  process.stdout.write(\`\${shout(word)} children=[\${children().join(",")}]\\n\`);
  return 0;
}
`,
    );
    // main reaches this module through import(), so it gets a chunk of its own, while word.ts is
    // imported statically.
    source("shout.ts", "export const shout = (s: string): string => s.toUpperCase();\n");
  });

  it("builds at the first start, again only when a source it holds changes, and leaves no esbuild process running", async () => {
    // There is no dist folder yet, so this start has to build. The empty stderr also shows that
    // the build prints nothing there.
    expect(await node([bin])).toEqual({ code: 0, stdout: "FIRST children=[]\n", stderr: "" });
    const first = builtAt();
    expect((await node([bin])).stdout).toBe("FIRST children=[]\n");
    source("unused.ts", 'export const unused = "changed, still not imported";\n');
    expect((await node([bin])).stdout).toBe("FIRST children=[]\n");
    expect(builtAt()).toBe(first);
    // A module loaded only when a command runs counts as much as the entry's own.
    source("shout.ts", 'export const shout = (s: string): string => `${s.toUpperCase()}!`;\n');
    expect(await node([bin])).toEqual({ code: 0, stdout: "FIRST! children=[]\n", stderr: "" });
    expect(builtAt()).toBeGreaterThan(first);
    source("word.ts", 'export const word: string = "second";\n');
    expect((await node([bin])).stdout).toBe("SECOND! children=[]\n");
    // A command's chunk removed by hand is made again rather than failing the command.
    rmSync(path.join(project, "dist", "cli", "chunks"), { recursive: true });
    expect((await node([bin])).stdout).toBe("SECOND! children=[]\n");
  });

  it("serves many starts at once while the bundle is made again, and removes chunks two builds old", async () => {
    const chunks = path.join(project, "dist", "cli", "chunks");
    // The chunks of the current build, as if written long ago.
    const manifest = JSON.parse(readFileSync(path.join(project, "dist", "cli", "main.inputs.json"), "utf8")) as { outputs: string[] };
    const before = manifest.outputs.filter((rel) => rel.startsWith("dist/cli/chunks/")).map((rel) => path.basename(rel));
    // With an empty list the checks on kept and removed chunks would pass without testing
    // anything.
    expect(before.length).toBeGreaterThan(0);
    const old = new Date(Date.now() - 3_600_000);
    for (const name of before) utimesSync(path.join(chunks, name), old, old);
    source("shout.ts", 'export const shout = (s: string): string => `<${s}>`;\n');
    // All eight start before any is awaited, so they meet the outdated bundle together. Each must
    // still print the new text, whichever of them builds.
    const runs = await Promise.all(Array.from({ length: 8 }, () => node([bin])));
    for (const run of runs) expect(run).toEqual({ code: 0, stdout: "<second> children=[]\n", stderr: "" });
    // The build before this one is kept for a start that loaded its entry a moment ago.
    expect(readdirSync(chunks)).toEqual(expect.arrayContaining(before));
    source("shout.ts", 'export const shout = (s: string): string => `(${s})`;\n');
    expect((await node([bin])).stdout).toBe("(second) children=[]\n");
    // Only the shout chunk is checked, as its source changed in both builds; another chunk of the
    // old list may still belong to the current one.
    expect(readdirSync(chunks).filter((name) => before.includes(name) && name.startsWith("shout"))).toEqual([]);
  });

  it("gives the command line's libraries as stand-ins that load them at their first call, new or instanceof", async () => {
    source(
      "main.ts",
      `import { createRequire } from "node:module";
import { Composer, Parser, isMap } from "yaml";
const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((f) => /node_modules[\\\\/]yaml[\\\\/]/.test(f));
export async function main(): Promise<number> {
  const seen: unknown[] = [loaded()];
  const parser = new Parser();
  seen.push(loaded(), parser instanceof Parser, [...parser.parse("a: 1\\n")].length > 0, ({}) instanceof Parser);
  const [doc] = [...new Composer().compose(new Parser().parse("a: 1\\n"))];
  seen.push(isMap(doc!.contents), isMap("a"));
  process.stdout.write(JSON.stringify(seen) + "\\n");
  return 0;
}
`,
    );
    // In order: yaml is not loaded before its first use, and is loaded after `new Parser()`; the
    // parser is an instance of Parser and yields tokens; a plain object is no Parser; the composed
    // document holds a map, and the text "a" is none.
    expect(await node([bin])).toEqual({ code: 0, stdout: "[false,true,true,true,false,true,false]\n", stderr: "" });
  });
});
