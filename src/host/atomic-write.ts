/**
 * Writing files so that an interrupted run never leaves a half-written one: the bytes
 * go to a temporary file in the target's folder, which is then renamed over the target.
 */
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { assertOutputName, safeJoin } from "./path-safety.js";

/** Writes `bytes` to `full` atomically, creating missing folders. */
export async function writeAtomic(full: string, bytes: Uint8Array): Promise<void> {
  const dir = path.dirname(full);
  await mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(full)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(tmp, "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, full);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

export interface WriteReport {
  /** Absolute paths written, in order. */
  written: string[];
  errors: string[];
}

/**
 * Writes every output under `outDir`. All paths are checked first (inside the folder,
 * an allowed name, no two outputs on one path); when any is refused nothing is written,
 * and the report names every refusal.
 */
export async function writeOutputs(outDir: string, outputs: readonly { relPath: string; bytes: Uint8Array }[]): Promise<WriteReport> {
  const root = path.resolve(outDir);
  const errors: string[] = [];
  const targets: { full: string; bytes: Uint8Array }[] = [];
  const seen = new Set<string>();
  for (const output of outputs) {
    try {
      const full = safeJoin(root, output.relPath);
      assertOutputName(full, root);
      const key = full.toLowerCase();
      if (seen.has(key)) throw new Error(`Aynı çıktı yoluna birden fazla dosya yazılacaktı: ${output.relPath}`);
      seen.add(key);
      targets.push({ full, bytes: output.bytes });
    } catch (err) {
      errors.push((err as Error).message);
    }
  }
  if (errors.length > 0) return { written: [], errors };
  const written: string[] = [];
  for (const { full, bytes } of targets) {
    try {
      await writeAtomic(full, bytes);
      written.push(full);
    } catch (err) {
      errors.push(`Yazılamadı: ${path.relative(root, full)} (${(err as Error).message})`);
    }
  }
  return { written, errors };
}
