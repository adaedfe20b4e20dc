// Commands the screen tests run in Node beside the browser: the colour scheme, a
// screenshot into e2e/screenshots/, and reading real files (the shared corpus) from disk.
import { readdirSync, readFileSync, statSync, mkdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { BrowserCommand } from "vitest/node";
import { CORPUS } from "./corpus.js";

const SHOTS = resolve(import.meta.dirname, "..", "e2e", "screenshots");

interface PlaywrightContext {
  page: { emulateMedia(options: { colorScheme: "light" | "dark" }): Promise<void> };
  frame(): Promise<{ locator(selector: string): { screenshot(options: { path: string }): Promise<unknown> } }>;
}

export const setColorScheme: BrowserCommand<["light" | "dark"]> = async (ctx, scheme) => {
  await (ctx as unknown as PlaywrightContext).page.emulateMedia({ colorScheme: scheme });
};

export const screenshot: BrowserCommand<[string]> = async (ctx, name) => {
  mkdirSync(SHOTS, { recursive: true });
  const frame = await (ctx as unknown as PlaywrightContext).frame();
  await frame.locator("body").screenshot({ path: join(SHOTS, `${name}.png`) });
};

export interface DiskFile {
  name: string;
  relPath: string;
  absPath: string;
  base64: string;
}

/** Every file under a corpus folder, with paths relative to that folder (as a folder scan gives them). */
export const readCorpusFolder: BrowserCommand<[string]> = async (_ctx, folder): Promise<DiskFile[]> => {
  const root = join(CORPUS, folder);
  const out: DiskFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const abs = join(dir, name);
      if (statSync(abs).isDirectory()) walk(abs);
      else out.push({ name, relPath: relative(root, abs).split("\\").join("/"), absPath: abs, base64: readFileSync(abs).toString("base64") });
    }
  };
  walk(root);
  return out;
};
