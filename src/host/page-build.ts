/**
 * The page is built by Vite into `dist/ui/`. A start builds it first when the built
 * files are missing or older than any source the page is made of.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const PAGE_FOLDER = path.join(PROJECT_ROOT, "dist", "ui");
const STAMP = path.join(PAGE_FOLDER, ".built");

// The page is made of everything under src/ but the host and the command line.
const NOT_PAGE = new Set(["host", "cli"]);

function newestIn(folder: string, top: boolean): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (top && NOT_PAGE.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full, false));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The newest modification time of the page's sources and build settings. */
export function pageSourcesTime(root = PROJECT_ROOT): number {
  let newest = newestIn(path.join(root, "src"), true);
  for (const file of ["vite.config.ts", "package-lock.json"]) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

export function pageIsStale(): boolean {
  if (!existsSync(STAMP) || !existsSync(path.join(PAGE_FOLDER, "index.html"))) return true;
  return statSync(STAMP).mtimeMs < pageSourcesTime();
}

/** Builds the page when it is stale; quiet unless it builds. */
export async function ensurePageBuilt(log: (line: string) => void = (l) => process.stderr.write(l + "\n")): Promise<void> {
  if (!pageIsStale()) return;
  log("Arayüz derleniyor…");
  const { build } = await import("vite");
  await build({ configFile: path.join(PROJECT_ROOT, "vite.config.ts"), logLevel: "warn", mode: "production" });
  await writeFile(STAMP, "");
  const now = new Date();
  await utimes(STAMP, now, now);
}
