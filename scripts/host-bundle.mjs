// The host and the command line run from bundles of their sources, built by esbuild when
// missing or older than any of them: transpiling every module at each start would cost most of a second.
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const HOST_BUNDLE = join(root, "dist", "host", "main.mjs");

// The page and the command line are not part of the host; the page is not part of the command line.
const NOT_HOST = new Set(["ui", "cli"]);
const NOT_CLI = new Set(["ui"]);

function newest(folder, skip) {
  let time = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (skip?.has(entry.name)) continue;
    const full = join(folder, entry.name);
    if (entry.isDirectory()) time = Math.max(time, newest(full));
    else if (!/\.test(-util)?\.tsx?$/.test(entry.name)) time = Math.max(time, statSync(full).mtimeMs);
  }
  return time;
}

/** The bundle of `entry` (under src/), built by esbuild when missing or older than a source outside `skip`. */
async function ensureBundle(entry, outfile, skip) {
  const sources = Math.max(newest(join(root, "src"), skip), statSync(join(root, "package-lock.json")).mtimeMs);
  if (existsSync(outfile) && statSync(outfile).mtimeMs >= sources) return outfile;
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [join(root, "src", ...entry.split("/"))],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
    write: false,
  });
  // Several processes may start at once (tests run many): each file is written aside and
  // renamed into place, so that none ever imports a half-written bundle.
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
  return outfile;
}

export function ensureHostBundle() {
  return ensureBundle("host/main.ts", HOST_BUNDLE, NOT_HOST);
}

export const CLI_BUNDLE = join(root, "dist", "cli", "main.mjs");

/** The command line starts from a bundle too: `tolvane --help` then costs little more than starting Node. */
export function ensureCliBundle() {
  return ensureBundle("cli/main.ts", CLI_BUNDLE, NOT_CLI);
}
