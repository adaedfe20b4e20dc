/**
 * Writing files so that an interrupted run never leaves a half-written one: the bytes
 * go to a temporary file in the target's folder, which is then renamed over the target.
 *
 * Outputs stay inside their output folder on disk, not only as text: the folders below
 * it are created one at a time, and a symbolic link met on the way is refused, so that
 * a link planted in the output folder (or named by a file's relative path) can never
 * carry a write elsewhere. The output folder itself may be a link: that is the user's choice.
 */
import { closeSync, openSync, renameSync, writeSync } from "node:fs";
import { lstat, mkdir, open, readdir, rename, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { assertOutputName, safeJoin } from "./path-safety.js";
import { IN_FLIGHT, fileWork, inParallel, onSpotWhileFast, type FileWork } from "./in-parallel.js";
import { CREW_FROM, NOT_TAKEN, startCrew } from "./write-threads.js";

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

/** `assertNoLinks` for many files below one `root`, each folder looked at once however many files it holds. */
export function linkCheck(root: string): (full: string) => Promise<void> {
  const verdicts = new Map<string, Promise<void>>();
  return (full) => {
    const dir = path.dirname(full);
    let verdict = verdicts.get(dir);
    if (verdict === undefined) verdicts.set(dir, (verdict = assertNoLinks(root, full)));
    return verdict;
  };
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
  let created = false;
  try {
    // "wx" creates a new file and fails on anything already there, a link included.
    const handle = await open(tmp, "wx");
    created = true;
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
    // A name that was taken belongs to someone else's write: only our own temporary goes.
    if (created) await unlink(tmp).catch(() => undefined);
    throw err;
  }
  // The new name lasts only once its folder is flushed.
  await flushFolder(dir);
}

/** One output on its way: its temporary file, and its error once one happened. */
interface Pending {
  full: string;
  bytes: Uint8Array;
  tmp: string;
  error?: Error;
}

/** Records a step's error on its file, which then takes no further step. */
const failed = (p: Pending) => (err: unknown) => void (p.error = err as Error);

/**
 * Writing outputs inside `root` (see above) as they are handed over, each by its index
 * among `fulls`, the targets' absolute paths. Each folder is prepared (created, checked,
 * and cleared of the temporary files an interrupted earlier write left there) before its
 * first file goes to its temporary file. Each temporary is flushed to the disk and only
 * then renamed over its target (many flushes share the disk's waits), and the folders
 * holding new names are flushed last, so that the new names last too. A reader sees the
 * old file or the whole new one, and so does a crash at any point. `finish` gives each
 * target's error, or nothing when it was written, in the order of `fulls`; a target
 * whose bytes never came is not written.
 *
 * Many files go to a crew of threads (see `startCrew`), which writes, flushes and renames
 * them while the caller makes the next outputs; a few are written together at the end,
 * each step for every file before the next, on the spot or in the pool once the disk
 * proved slow (see `FileWork`).
 */
export interface InsideWriter {
  write(i: number, bytes: Uint8Array): void;
  finish(): Promise<(Error | undefined)[]>;
}

export function startWritingInside(root: string, fulls: readonly string[], work: FileWork = fileWork()): InsideWriter {
  // One random draw for all the temporary names: consecutive numbers from it are as unlikely to be taken.
  const base = randomBytes(6).readUIntBE(0, 6);
  const pending: (Pending | undefined)[] = new Array(fulls.length);
  const take = (i: number, bytes: Uint8Array): Pending => (pending[i] = { full: fulls[i]!, bytes, tmp: tmpBeside(fulls[i]!, (base + i) % 2 ** 48) });
  if (fulls.length < CREW_FROM) {
    return {
      write: (i, bytes) => void take(i, bytes),
      finish: () => writeTogether(root, pending, work),
    };
  }
  // The output folder itself is created as it is named (it may be a link of the user's).
  const rootMade = mkdir(root, { recursive: true }).then(() => undefined, (err: Error) => err);
  // The threads start while the first outputs are made.
  const crew = startCrew(fulls.length);
  // A folder is prepared once, when its first file comes; one that another also makes on
  // its way is taken as it is found, and each is checked for links whoever made it.
  const folders = new Map<string, Folder>();
  const folderOf = (dir: string): Folder => {
    let folder = folders.get(dir);
    if (folder === undefined) {
      const made: Folder = (folder = { done: false });
      made.ready = rootMade.then(async (err) => {
        try {
          if (err) throw err;
          await ensureContainedDir(root, path.relative(root, dir));
          await removeLeftovers(dir);
        } catch (err) {
          made.error = err as Error;
        }
        made.done = true;
      });
      folders.set(dir, made);
    }
    return folder;
  };
  // Temporaries handed over and not yet written or failed.
  let open = 0;
  let drained: (() => void) | undefined;
  const settled = (p: Pending) => (err: unknown) => {
    if (err !== undefined) p.error = err as Error;
    if (--open === 0) drained?.();
  };
  // What no thread takes (a file too large to hand over, or every thread failed to start) is written here, a few at a time.
  const byCaller = limiter(IN_FLIGHT);
  const writeHere = (p: Pending) =>
    void byCaller(async () => {
      await writeTmp(p.tmp, p.bytes);
      await flushFile(p.tmp);
      await rename(p.tmp, p.full);
    }).then(settled(p), settled(p));
  const send = (p: Pending, folder: Folder) => {
    if (folder.error) settled(p)(folder.error);
    else crew.write(p, (answer) => (answer === NOT_TAKEN ? writeHere(p) : settled(p)(answer)));
  };
  return {
    write(i, bytes) {
      const p = take(i, bytes);
      open++;
      const folder = folderOf(path.dirname(p.full));
      if (folder.done) send(p, folder);
      else void folder.ready!.then(() => send(p, folder));
    },
    async finish() {
      try {
        // Every output handed over reaches the crew once its folder is ready; the crew
        // then writes what it still holds, and what it left is written here.
        await Promise.all([...folders.values()].map((f) => f.ready));
        await crew.finish();
        if (open > 0) await new Promise<void>((resolve) => (drained = resolve));
        // As when the files are written together: a folder that cannot be made fails the write.
        const rootError = await rootMade;
        if (rootError) throw rootError;
      } finally {
        crew.close();
      }
      const folderErrors = new Map<string, Error | undefined>();
      for (const [dir, folder] of folders) folderErrors.set(dir, folder.error);
      return settleAll(root, pending, folderErrors);
    },
  };
}

/** A folder of outputs being prepared, and once it is, whether it failed. */
interface Folder {
  ready?: Promise<void>;
  done: boolean;
  error?: Error;
}

/** `startWritingInside` for jobs all at hand. */
export function writeAllInside(root: string, jobs: readonly { full: string; bytes: Uint8Array }[], work: FileWork = fileWork()): Promise<(Error | undefined)[]> {
  const writer = startWritingInside(
    root,
    jobs.map((j) => j.full),
    work,
  );
  jobs.forEach((j, i) => writer.write(i, j.bytes));
  return writer.finish();
}

/** A few files, all at hand: each step for every file before the next, on the spot while the disk is fast. */
async function writeTogether(root: string, given: readonly (Pending | undefined)[], work: FileWork): Promise<(Error | undefined)[]> {
  const pending = given.filter((p): p is Pending => p !== undefined);
  if (pending.length > 0) await mkdir(root, { recursive: true });
  const folderErrors = new Map<string, Error | undefined>();
  await inParallel([...new Set(pending.map(({ full }) => path.dirname(full)))], async (dir) => {
    try {
      await ensureContainedDir(root, path.relative(root, dir));
      await removeLeftovers(dir);
      folderErrors.set(dir, undefined);
    } catch (err) {
      folderErrors.set(dir, err as Error);
    }
  });
  for (const p of pending) p.error = folderErrors.get(path.dirname(p.full));
  await onSpotWhileFast(
    work,
    pending.filter((p) => p.error === undefined),
    (p) => {
      try {
        writeTmpNow(p.tmp, p.bytes);
      } catch (err) {
        failed(p)(err);
      }
      return { result: undefined, bytes: p.bytes.length };
    },
    (p) => writeTmp(p.tmp, p.bytes).catch(failed(p)),
  );
  await flushAndRename(
    pending.filter((p) => p.error === undefined),
    work,
  );
  return settleAll(root, given, folderErrors);
}

/** The temporaries written are flushed together, then renamed over their targets (on the spot while the disk is fast). */
async function flushAndRename(written: readonly Pending[], work: FileWork): Promise<void> {
  // Flushed only once all are written: flushing each as soon as it was written measured slower, the writes then waiting for the disk too.
  await inParallel(written, (p) => flushFile(p.tmp).catch(failed(p)));
  await onSpotWhileFast(
    work,
    written.filter((p) => p.error === undefined),
    (p) => {
      try {
        renameSync(p.tmp, p.full);
      } catch (err) {
        failed(p)(err);
      }
      return { result: undefined };
    },
    (p) => rename(p.tmp, p.full).catch(failed(p)),
  );
}

/**
 * The last step of a write: the folders holding renamed files are flushed, and each
 * failed file's temporary is removed; a folder in a file's place is named as such.
 */
async function settleAll(root: string, pending: readonly (Pending | undefined)[], folderErrors: ReadonlyMap<string, Error | undefined>): Promise<(Error | undefined)[]> {
  // A folder holding a renamed file is flushed, and so is each folder above it up to the
  // output folder: one made by this write exists on disk only once its parent is flushed.
  const toFlush = new Set<string>();
  for (const p of pending) {
    if (p === undefined || p.error !== undefined) continue;
    for (let dir = path.dirname(p.full); !toFlush.has(dir); dir = path.dirname(dir)) {
      toFlush.add(dir);
      if (dir === root || path.dirname(dir) === dir || !dir.startsWith(root)) break;
    }
  }
  await inParallel([...toFlush], (dir) => flushFolder(dir));

  return inParallel([...pending], async (p) => {
    if (p === undefined) return new Error("nothing was given to write");
    if (p.error === undefined || folderErrors.get(path.dirname(p.full)) === p.error) return p.error;
    await unlink(p.tmp).catch(() => undefined);
    // The target may be a link: renaming over it replaces the link itself, never what it
    // points to; a folder in its place is named as such.
    const target = await lstat(p.full).catch(() => undefined);
    return target?.isDirectory() ? new Error(`Dosyanın yerinde bir klasör var: ${path.relative(root, p.full).split(path.sep).join("/")}`) : p.error;
  });
}

/** Runs the tasks given it at most `limit` at a time. */
function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const tmpBeside = (full: string, n: number) => path.join(path.dirname(full), `${TMP_PREFIX}${n.toString(16).padStart(12, "0")}.tmp`);

/** "wx" creates a new file and fails on anything already there, a link included. */
async function writeTmp(tmp: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(tmp, "wx");
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

function writeTmpNow(tmp: string, bytes: Uint8Array): void {
  const fd = openSync(tmp, "wx");
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
  } finally {
    closeSync(fd);
  }
}

/** Opened for writing, since some systems flush only what may be written to. */
async function flushFile(file: string): Promise<void> {
  const handle = await open(file, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A folder's entries reach the disk when the folder itself is flushed. Where a folder
 * cannot be opened or flushed (Windows, some file systems), renaming is already lasting
 * or cannot be made so from here: the files are written either way.
 */
async function flushFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // See above.
  }
}

export interface WriteReport {
  /** Absolute paths written, in order. */
  written: string[];
  errors: string[];
}

/** Outputs handed over one by one, each by its index among the paths given to `openOutputs`. */
export interface OutputWriter {
  write(i: number, bytes: Uint8Array): void;
  /** Once every output is handed over: what was written, and why any was not. */
  finish(): Promise<WriteReport>;
}

/**
 * Opens the writing of outputs under `outDir` at the given relative paths. All paths are
 * checked first (inside the folder, an allowed name, no two outputs on one path, no link
 * or file among the folders on the way); when any is refused nothing is written, and the
 * report names every refusal. Otherwise each output is written as it is handed over, and
 * every folder and file is checked on disk as it is written.
 */
export async function openOutputs(outDir: string, relPaths: readonly string[], work?: FileWork): Promise<OutputWriter> {
  const root = path.resolve(outDir);
  const errors: string[] = [];
  const fulls: string[] = [];
  const seen = new Set<string>();
  for (const relPath of relPaths) {
    try {
      const full = safeJoin(root, relPath);
      assertOutputName(full, root);
      const key = full.toLowerCase();
      if (seen.has(key)) throw new Error(`Aynı çıktı yoluna birden fazla dosya yazılacaktı: ${relPath}`);
      seen.add(key);
      fulls.push(full);
    } catch (err) {
      errors.push((err as Error).message);
    }
  }
  if (errors.length === 0) {
    const check = linkCheck(root);
    const verdicts = await Promise.all(fulls.map((full) => check(full).then(() => undefined, (err: Error) => err.message)));
    for (const verdict of verdicts) if (verdict !== undefined) errors.push(verdict);
  }
  if (errors.length > 0) return { write: () => undefined, finish: async () => ({ written: [], errors }) };
  const writer = startWritingInside(root, fulls, work);
  return {
    write: (i, bytes) => writer.write(i, bytes),
    async finish() {
      const results = await writer.finish();
      const written: string[] = [];
      for (const [i, full] of fulls.entries()) {
        const err = results[i];
        if (err === undefined) {
          written.push(full);
          continue;
        }
        const message = err.message;
        errors.push(message.startsWith("Çıktı klasöründe") ? message : `Yazılamadı: ${path.relative(root, full)} (${message})`);
      }
      return { written, errors };
    },
  };
}

/** Writes every output under `outDir`, checked as `openOutputs` checks them. */
export async function writeOutputs(outDir: string, outputs: readonly { relPath: string; bytes: Uint8Array }[], work?: FileWork): Promise<WriteReport> {
  const writer = await openOutputs(
    outDir,
    outputs.map((o) => o.relPath),
    work,
  );
  outputs.forEach((o, i) => writer.write(i, o.bytes));
  return writer.finish();
}
