/**
 * Writing files so that an interrupted run never leaves a half-written one: the bytes
 * go to a temporary file in the target's folder, which is then renamed over the target.
 *
 * Outputs stay inside their output folder on disk, not only as text: the folders below
 * it are created one at a time, and a symbolic link met on the way is refused, so that
 * a link planted in the output folder (or named by a file's relative path) can never
 * carry a write elsewhere. The output folder itself may be a link: that is the user's choice.
 */
import { lstat, mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { assertOutputName, safeJoin } from "./path-safety.js";
import { inParallel } from "./in-parallel.js";

/** Temporary files carry this short, recognisable name, so that a name near the length limit still fits and leftovers are found. */
const TMP_PREFIX = ".tolvane-";
const TMP_RE = /^\.tolvane-[0-9a-f]{12}\.tmp$/;

export function linkMessage(rel: string): string {
  return `Çıktı klasöründe sembolik bağlantı var; dışarıya yazılmaması için yazılmadı: ${rel}`;
}

/**
 * Creates the folders of `relDir` below `root` one by one; refuses a symbolic link or a
 * file where a folder should be. `root` itself is taken as it is.
 */
export async function ensureContainedDir(root: string, relDir: string): Promise<string> {
  let current = root;
  for (const part of relDir.split(/[\\/]+/).filter((p) => p !== "" && p !== ".")) {
    current = path.join(current, part);
    let info;
    try {
      info = await lstat(current);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      try {
        await mkdir(current);
      } catch (mkErr) {
        if ((mkErr as NodeJS.ErrnoException).code !== "EEXIST") throw mkErr;
      }
      info = await lstat(current);
    }
    if (info.isSymbolicLink()) throw new Error(linkMessage(path.relative(root, current).split(path.sep).join("/")));
    if (!info.isDirectory()) throw new Error(`Klasör olması gereken yerde bir dosya var: ${path.relative(root, current).split(path.sep).join("/")}`);
  }
  return current;
}

/**
 * Refuses, before anything is written, a symbolic link or a file among the folders of
 * `full` below `root` that exist already.
 */
export async function assertNoLinks(root: string, full: string): Promise<void> {
  let current = root;
  for (const part of path.relative(root, path.dirname(full)).split(/[\\/]+/).filter((p) => p !== "" && p !== ".")) {
    current = path.join(current, part);
    const info = await lstat(current).catch(() => undefined);
    if (info === undefined) return;
    const rel = path.relative(root, current).split(path.sep).join("/");
    if (info.isSymbolicLink()) throw new Error(linkMessage(rel));
    if (!info.isDirectory()) throw new Error(`Klasör olması gereken yerde bir dosya var: ${rel}`);
  }
}

/** Removes the temporary files that an interrupted write left in `dir`. */
export async function removeLeftovers(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) if (TMP_RE.test(name)) await unlink(path.join(dir, name)).catch(() => undefined);
}

/**
 * Writes `bytes` to `full` atomically. With `root`, the folders between it and the file
 * are created and checked one by one (see above); without it, missing folders are
 * created as they are.
 */
export async function writeAtomic(full: string, bytes: Uint8Array, root?: string): Promise<void> {
  const dir = path.dirname(full);
  if (root === undefined) await mkdir(dir, { recursive: true });
  else await ensureContainedDir(root, path.relative(root, dir));
  const tmp = path.join(dir, `${TMP_PREFIX}${randomBytes(6).toString("hex")}.tmp`);
  try {
    // "wx" creates a new file and fails on anything already there, a link included.
    const handle = await open(tmp, "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (root !== undefined) {
      // The target may be a link: renaming over it replaces the link itself, never what it points to.
      const target = await lstat(full).catch(() => undefined);
      if (target?.isDirectory()) throw new Error(`Dosyanın yerinde bir klasör var: ${path.relative(root, full).split(path.sep).join("/")}`);
    }
    await rename(tmp, full);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/**
 * Writes outputs inside `root` (see above): the folders are prepared first, one by one
 * in order (created, checked, and cleared of the temporary files an interrupted earlier
 * write left there), then the files are written up to `IN_FLIGHT` at a time. Gives each
 * job's error, or nothing when it was written, in the jobs' order.
 */
export async function writeAllInside(root: string, jobs: readonly { full: string; bytes: Uint8Array }[]): Promise<(Error | undefined)[]> {
  // The output folder itself is created as it is named (it may be a link of the user's).
  if (jobs.length > 0) await mkdir(root, { recursive: true });
  const folderError = new Map<string, Error | undefined>();
  for (const { full } of jobs) {
    const dir = path.dirname(full);
    if (folderError.has(dir)) continue;
    try {
      await ensureContainedDir(root, path.relative(root, dir));
      await removeLeftovers(dir);
      folderError.set(dir, undefined);
    } catch (err) {
      folderError.set(dir, err as Error);
    }
  }
  return inParallel(jobs, async ({ full, bytes }) => {
    const failed = folderError.get(path.dirname(full));
    if (failed) return failed;
    try {
      await writeAtomic(full, bytes, root);
      return undefined;
    } catch (err) {
      return err as Error;
    }
  });
}

export interface WriteReport {
  /** Absolute paths written, in order. */
  written: string[];
  errors: string[];
}

/**
 * Writes every output under `outDir`. All paths are checked first (inside the folder,
 * an allowed name, no two outputs on one path); when any is refused nothing is written,
 * and the report names every refusal. Every folder and file is then checked on disk
 * as it is written.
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
  if (errors.length === 0) {
    for (const { full } of targets) await assertNoLinks(root, full).catch((err: Error) => void errors.push(err.message));
  }
  if (errors.length > 0) return { written: [], errors };
  const written: string[] = [];
  const results = await writeAllInside(root, targets);
  for (const [i, { full }] of targets.entries()) {
    const err = results[i];
    if (err === undefined) {
      written.push(full);
      continue;
    }
    const message = err.message;
    errors.push(message.startsWith("Çıktı klasöründe") ? message : `Yazılamadı: ${path.relative(root, full)} (${message})`);
  }
  return { written, errors };
}
