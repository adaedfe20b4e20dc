// The host runs from one bundle of its sources, built by esbuild when it is missing or
// older than any of them: transpiling every module at each start would cost most of a second.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const HOST_BUNDLE = join(root, "dist", "host", "main.mjs");

// The page and the command line are not part of the host.
const NOT_HOST = new Set(["ui", "cli"]);

function newest(folder, top) {
  let time = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (top && NOT_HOST.has(entry.name)) continue;
    const full = join(folder, entry.name);
    if (entry.isDirectory()) time = Math.max(time, newest(full, false));
    else if (!/\.test(-util)?\.tsx?$/.test(entry.name)) time = Math.max(time, statSync(full).mtimeMs);
  }
  return time;
}

export async function ensureHostBundle() {
  const sources = Math.max(newest(join(root, "src"), true), statSync(join(root, "package-lock.json")).mtimeMs);
  if (existsSync(HOST_BUNDLE) && statSync(HOST_BUNDLE).mtimeMs >= sources) return HOST_BUNDLE;
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "src", "host", "main.ts")],
    outfile: HOST_BUNDLE,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
  return HOST_BUNDLE;
}
