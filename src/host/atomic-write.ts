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
import { fileWork, inParallel, onSpotWhileFast, type FileWork } from "./in-parallel.js";
import { CREW_FROM, NOT_TAKEN, startCrew, type CrewStep } from "./write-threads.js";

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

/** One output of `writeAllInside` on its way: its temporary file, and its error once one happened. */
interface Pending {
  full: string;
  bytes: Uint8Array;
  tmp: string;
  error?: Error;
}

/**
 * Writes outputs inside `root` (see above): the folders are prepared first (created,
 * checked, and cleared of the temporary files an interrupted earlier write left there).
 * Then every file goes to its temporary file (many files on a crew of threads, see
 * `startCrew`; else on the spot, or in the pool once the disk proved slow: see
 * `FileWork`), the temporaries are flushed to the disk together (one flush waits for the
 * disk, many share its wait), and only then renamed over their targets, whose folders
 * are flushed last so that the new names last too. A reader sees the old file or the
 * whole new one, and so does a crash at any point. Gives each job's error, or nothing
 * when it was written, in the jobs' order.
 */
export async function writeAllInside(root: string, jobs: readonly { full: string; bytes: Uint8Array }[], work: FileWork = fileWork()): Promise<(Error | undefined)[]> {
  // The output folder itself is created as it is named (it may be a link of the user's).
  if (jobs.length > 0) await mkdir(root, { recursive: true });
  // Many files go to a crew of threads, step by step (what no thread took goes the ways
  // below); the threads start while the folders are prepared.
  const crew = jobs.length >= CREW_FROM ? startCrew(jobs.length) : undefined;
  // Folders are prepared side by side: one that another also makes on its way is taken
  // as it is found, and each is checked for links whoever made it.
  const folderError = new Map<string, Error | undefined>();
  await inParallel([...new Set(jobs.map(({ full }) => path.dirname(full)))], async (dir) => {
    try {
      await ensureContainedDir(root, path.relative(root, dir));
      await removeLeftovers(dir);
      folderError.set(dir, undefined);
    } catch (err) {
      folderError.set(dir, err as Error);
    }
  });
  // One random draw for all the temporary names: consecutive numbers from it are as unlikely to be taken.
  const base = randomBytes(6).readUIntBE(0, 6);
  const pending: Pending[] = jobs.map(({ full, bytes }, i) => ({ full, bytes, tmp: tmpBeside(full, (base + i) % 2 ** 48), error: folderError.get(path.dirname(full)) }));
  const live = () => pending.filter((p) => p.error === undefined);
  const failed = (p: Pending) => (err: unknown) => void (p.error = err as Error);

  const byCrew = async (step: CrewStep): Promise<Pending[]> => {
    const jobs = live();
    if (crew === undefined) return jobs;
    const answers = await crew.run(step, jobs);
    const left: Pending[] = [];
    answers.forEach((answer, i) => {
      if (answer === NOT_TAKEN) left.push(jobs[i]!);
      else if (answer !== undefined) jobs[i]!.error = answer;
    });
    return left;
  };
  try {
    await onSpotWhileFast(
      work,
      await byCrew("write"),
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
    // Flushed only once all are written: flushing each as soon as it was written measured slower, the writes then waiting for the disk too.
    await inParallel(await byCrew("flush"), (p) => flushFile(p.tmp).catch(failed(p)));
    await onSpotWhileFast(
      work,
      await byCrew("rename"),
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
  } finally {
    crew?.close();
  }
  // A folder holding a renamed file is flushed, and so is each folder above it up to the
  // output folder: one made by this write exists on disk only once its parent is flushed.
  const toFlush = new Set<string>();
  for (const p of live()) {
    for (let dir = path.dirname(p.full); !toFlush.has(dir); dir = path.dirname(dir)) {
      toFlush.add(dir);
      if (dir === root || path.dirname(dir) === dir || !dir.startsWith(root)) break;
    }
  }
  await inParallel([...toFlush], (dir) => flushFolder(dir));

  return inParallel(pending, async (p) => {
    if (p.error === undefined || folderError.get(path.dirname(p.full)) === p.error) return p.error;
    await unlink(p.tmp).catch(() => undefined);
    // The target may be a link: renaming over it replaces the link itself, never what it
    // points to; a folder in its place is named as such.
    const target = await lstat(p.full).catch(() => undefined);
    return target?.isDirectory() ? new Error(`Dosyanın yerinde bir klasör var: ${path.relative(root, p.full).split(path.sep).join("/")}`) : p.error;
  });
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

/**
 * Writes every output under `outDir`. All paths are checked first (inside the folder,
 * an allowed name, no two outputs on one path); when any is refused nothing is written,
 * and the report names every refusal. Every folder and file is then checked on disk
 * as it is written.
 */
export async function writeOutputs(outDir: string, outputs: readonly { relPath: string; bytes: Uint8Array }[], work?: FileWork): Promise<WriteReport> {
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
    const check = linkCheck(root);
    const verdicts = await Promise.all(targets.map(({ full }) => check(full).then(() => undefined, (err: Error) => err.message)));
    for (const verdict of verdicts) if (verdict !== undefined) errors.push(verdict);
  }
  if (errors.length > 0) return { written: [], errors };
  const written: string[] = [];
  const results = await writeAllInside(root, targets, work);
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
