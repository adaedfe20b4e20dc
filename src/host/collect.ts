/**
 * Gathers source files (chosen files, a chosen folder, dropped files and folders)
 * into memory within fixed limits. Problems are warnings, never errors: the
 * collection returns what it gathered.
 */
import { closeSync, constants, fstatSync, openSync, readSync, readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import { open, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { CollectedFile, CollectResult } from "../bridge/contract.js";
import { extOf, fmtMB } from "./path-safety.js";
import { fileWork, inParallel, timed, type FileWork } from "./in-parallel.js";

export const MAX_FILES = 5000;
export const MAX_TOTAL_BYTES = 50 * 1024 * 1024;
export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules", ".git", ".svn", ".hg", "$recycle.bin", "system volume information"]);

export type { CollectedFile, CollectResult };

/** A file to collect; `explicit`: the user named this very file (dialog or drop), rather than it being found in a folder. */
export interface Candidate {
  absPath: string;
  relPath: string;
  explicit: boolean;
  /** The folder's listing gave it as a regular file, so it can be opened before it is measured. */
  listedAsFile?: boolean;
}

export interface Collector {
  /** `explicit`: the user named this very file (dialog or drop), rather than it being found in a folder. */
  addFile(absPath: string, relPath: string, explicit: boolean): Promise<void>;
  /** Several files in order, read together (see `createCollector`). */
  addFiles(files: readonly Candidate[]): Promise<void>;
  addDir(folder: string, base: string): Promise<void>;
  /** Adds a warning of the operation's own, in order with the collector's. */
  warn(message: string): void;
  result(): CollectResult;
}

let collator: Intl.Collator | undefined;
/** Made at its first use: making it loads the platform's collation data, which a command on named files alone never needs. */
const naturalOrder = () => (collator ??= new Intl.Collator("en", { numeric: true }));


/**
 * The file's bytes, or nothing when it holds more than `limit` bytes; never reads past
 * the limit. `expected` is the size the file was measured at: the buffer is made for it
 * (one byte more, to see the end), and grows only for a file that grew since.
 */
export async function readAtMost(absPath: string, limit: number, expected = 0): Promise<Uint8Array | undefined> {
  const handle = await open(absPath, "r");
  try {
    const reader = boundedReader(limit, expected);
    for (let chunk = reader.room(); chunk !== undefined; chunk = reader.room()) {
      const { bytesRead } = await handle.read(chunk.buffer, chunk.offset, chunk.length, null);
      reader.got(bytesRead);
    }
    return reader.bytes();
  } finally {
    await handle.close();
  }
}

/** `readAtMost` on the spot (see `FileWork`). */
export function readAtMostNow(absPath: string, limit: number, expected = 0): Uint8Array | undefined {
  const fd = openSync(absPath, "r");
  try {
    return readOpenNow(fd, limit, expected);
  } finally {
    closeSync(fd);
  }
}

function readOpenNow(fd: number, limit: number, expected: number): Uint8Array | undefined {
  const reader = boundedReader(limit, expected);
  for (let chunk = reader.room(); chunk !== undefined; chunk = reader.room()) reader.got(readSync(fd, chunk.buffer, chunk.offset, chunk.length, null));
  return reader.bytes();
}

/**
 * Opening without waiting: a FIFO put in a listed file's place since the listing would
 * otherwise block the open until a writer came; it is then refused by its measure.
 */
const OPEN_LISTED = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The buffer of a bounded read and when it is done. A read that gave fewer bytes than
 * asked once the measured size is in is the end (a regular file gives a short read only
 * there), which spares the extra read that would see nothing; a file that grew since it
 * was measured fills the byte kept beyond its size and is read on. Without a measured
 * size, only an empty read ends.
 */
function boundedReader(limit: number, expected: number) {
  let buffer = new Uint8Array(Math.min(limit + 1, Math.max(expected, 0) + 1));
  let length = 0;
  let done = false;
  return {
    room(): { buffer: Uint8Array; offset: number; length: number } | undefined {
      if (done) return undefined;
      if (length === buffer.length) {
        if (length > limit) return undefined;
        const bigger = new Uint8Array(Math.min(limit + 1, buffer.length * 2));
        bigger.set(buffer);
        buffer = bigger;
      }
      return { buffer, offset: length, length: buffer.length - length };
    },
    got(bytesRead: number): void {
      const asked = buffer.length - length;
      length += bytesRead;
      done = bytesRead === 0 || (expected > 0 && bytesRead < asked && length >= expected);
    },
    bytes: (): Uint8Array | undefined => (length > limit ? undefined : buffer.subarray(0, length)),
  };
}

/** A name in the path that starts with a dot. */
const HIDDEN_PART = /(?:^|[/\\])\./;

/**
 * Measures a file on the spot, asks `decide` for the room to read it within (nothing: it
 * is not read), and reads it. A file its folder listed as regular is opened first and
 * measured by its handle, which spares a look-up of its path; a file the user named may
 * be a link to a device or a FIFO and is measured by its path before anything opens it.
 * Nothing when it was not read; "failed" when measured and chosen but unreadable.
 */
function takeNow(c: Candidate, decide: (info: Stats | undefined) => number | undefined): Uint8Array | "grown" | "failed" | undefined {
  const read = (whole: () => Uint8Array | undefined) => {
    try {
      return whole() ?? ("grown" as const);
    } catch {
      return "failed" as const;
    }
  };
  let fd: number | undefined;
  if (c.listedAsFile === true) {
    try {
      fd = openSync(c.absPath, OPEN_LISTED);
    } catch {
      // Measured by its path as a named file is, so that one that cannot be opened is told apart from one that is gone.
    }
  }
  if (fd === undefined) {
    const info = statNow(c.absPath);
    const room = decide(info);
    return room === undefined ? undefined : read(() => readAtMostNow(c.absPath, room, info!.size));
  }
  try {
    const info = fstatSync(fd);
    const room = decide(info);
    return room === undefined ? undefined : read(() => readOpenNow(fd, room, info.size));
  } finally {
    closeSync(fd);
  }
}

function statNow(absPath: string): Stats | undefined {
  try {
    return statSync(absPath);
  } catch {
    return undefined;
  }
}

/**
 * `accepted` are the extensions collected from folders; `acceptedExplicit`, those of
 * files the user named (the same set unless given). `work` says whether the disk has
 * already proved slow (see `FileWork`).
 */
export function createCollector(accepted: ReadonlySet<string>, acceptedExplicit: ReadonlySet<string> = accepted, work: FileWork = fileWork()): Collector {
  const files: CollectedFile[] = [];
  const warnings: string[] = [];
  let total = 0;
  let stopped = false;

  const overLimit = () => {
    stopped = true;
    warnings.push(`Toplam boyut sınırı (${fmtMB(MAX_TOTAL_BYTES)}) aşıldı; kalan dosyalar atlandı.`);
  };

  /**
   * Adds files in the given order. The checks on names come first; then each candidate is
   * measured and, when accepted, read: on the spot one by one, or once the disk proved slow
   * (see `FileWork`) the rest measured and then read up to `IN_FLIGHT` at a time. The
   * verdicts (limits, warnings, the order of the files) are given in order, as if the files
   * were taken one by one, and a file is measured before it is read, so that nothing past
   * the limits is read.
   */
  async function addFiles(list: readonly Candidate[]): Promise<void> {
    const candidates: Candidate[] = [];
    for (const c of list) {
      if (stopped) break;
      if (HIDDEN_PART.test(c.relPath)) {
        if (c.explicit) warnings.push(`Gizli klasör/dosya atlandı: ${c.relPath}`);
        continue;
      }
      if (!(c.explicit ? acceptedExplicit : accepted).has(extOf(c.absPath))) {
        if (c.explicit) warnings.push(`Desteklenmeyen dosya türü atlandı: ${path.basename(c.absPath)}`);
        continue;
      }
      candidates.push(c);
    }
    // Files accepted by their measure and not yet kept (still to read, or unreadable), and the bytes of all accepted.
    let chosen = 0;
    let planned = total;
    // Problems met in reading follow those met in measuring, as when every file is measured first.
    const late: string[] = [];

    /** The verdict on a measured file: the room it may be read within, or nothing when it is not read. */
    const decide = (c: Candidate, info: Stats | undefined): number | undefined => {
      if (files.length + chosen >= MAX_FILES) {
        stopped = true;
        warnings.push(`En fazla ${MAX_FILES} dosya yüklenebilir; kalan dosyalar atlandı.`);
        return undefined;
      }
      if (info === undefined) {
        warnings.push(`Okunamadı: ${c.relPath}`);
        return undefined;
      }
      // A device, a FIFO or a socket (also behind a link) would read forever or block.
      if (!info.isFile()) {
        warnings.push(`Normal bir dosya değil, atlandı: ${c.relPath}`);
        return undefined;
      }
      if (planned + info.size > MAX_TOTAL_BYTES) {
        overLimit();
        return undefined;
      }
      const room = MAX_TOTAL_BYTES - planned;
      chosen++;
      planned += info.size;
      return room;
    };

    /** Keeps a file read; false when reading ends here. */
    const keep = (c: Candidate, bytes: Uint8Array | "grown" | "failed"): boolean => {
      if (bytes === "failed") {
        late.push(`Okunamadı: ${c.relPath}`);
        return true;
      }
      // The file grew after it was measured and would pass the limit: reading stopped there.
      if (bytes === "grown" || total + bytes.length > MAX_TOTAL_BYTES) {
        if (!stopped) {
          stopped = true;
          late.push(`Toplam boyut sınırı (${fmtMB(MAX_TOTAL_BYTES)}) aşıldı; kalan dosyalar atlandı.`);
        }
        return false;
      }
      total += bytes.length;
      chosen--;
      files.push({ name: path.basename(c.absPath), relPath: c.relPath.split(path.sep).join("/"), absPath: c.absPath, bytes });
      return true;
    };

    let next = 0;
    while (next < candidates.length && !work.slow && !stopped) {
      const c = candidates[next++]!;
      const start = performance.now();
      const bytes = takeNow(c, (info) => decide(c, info));
      timed(work, performance.now() - start, bytes instanceof Uint8Array ? bytes.length : 0);
      if (bytes !== undefined && !keep(c, bytes)) break;
    }
    if (!stopped && next < candidates.length) {
      const rest = candidates.slice(next);
      const infos = await inParallel(rest, (c) => stat(c.absPath).then((info) => info, () => undefined));
      const reads: { c: Candidate; room: number; size: number }[] = [];
      for (const [i, c] of rest.entries()) {
        const room = decide(c, infos[i]);
        if (room !== undefined) reads.push({ c, room, size: infos[i]!.size });
        else if (stopped) break;
      }
      const read = await inParallel(reads, ({ c, room, size }) => readAtMost(c.absPath, room, size).then((bytes) => bytes ?? ("grown" as const), () => "failed" as const));
      for (const [i, { c }] of reads.entries()) if (!keep(c, read[i]!)) break;
    }
    warnings.push(...late);
  }

  async function addFile(absPath: string, relPath: string, explicit: boolean): Promise<void> {
    if (!stopped) await addFiles([{ absPath, relPath, explicit }]);
  }

  async function addDir(folder: string, base: string): Promise<void> {
    if (stopped) return;
    // The folder is listed first, depth first in natural order, then its files are taken
    // together; the listing stops once it holds more files than could be loaded.
    const found: Candidate[] = [];
    // Paths below the folder are joined by hand: names from a listing hold no separator, so there is nothing to normalise.
    const prefix = path.join(folder, "x").slice(0, -1);
    const topRel = path.relative(base, folder);
    const walk = async (dir: string, rel: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await listDir(dir);
      } catch {
        warnings.push(`Klasör okunamadı: ${rel === "" ? dir : rel}`);
        return;
      }
      const order = naturalOrder();
      entries.sort((a, b) => order.compare(a.name, b.name));
      for (const entry of entries) {
        if (found.length > MAX_FILES - files.length) return;
        if (entry.name.startsWith(".")) continue;
        const full = (dir === folder ? prefix : dir + path.sep) + entry.name;
        const relPath = rel === "" ? entry.name : rel + path.sep + entry.name;
        if (entry.isDirectory()) {
          if (!SKIP_DIRS.has(entry.name.toLowerCase())) await walk(full, relPath);
        } else if (entry.isFile() && accepted.has(extOf(entry.name))) {
          found.push({ absPath: full, relPath, explicit: false, listedAsFile: true });
        }
      }
    };
    await walk(folder, topRel);
    await addFiles(found);
  }

  async function listDir(dir: string): Promise<Dirent[]> {
    if (work.slow) return readdir(dir, { withFileTypes: true });
    const start = performance.now();
    const entries = readdirSync(dir, { withFileTypes: true });
    timed(work, performance.now() - start);
    return entries;
  }

  return { addFile, addFiles, addDir, warn: (message) => void warnings.push(message), result: () => ({ files, warnings }) };
}
