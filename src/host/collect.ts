/**
 * Gathers source files (chosen files, a chosen folder, dropped files and folders)
 * into memory within fixed limits. Problems are warnings, never errors: the
 * collection returns what it gathered.
 */
import { closeSync, openSync, readSync, readdirSync, statSync, type Dirent, type Stats } from "node:fs";
import { open, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { CollectedFile, CollectResult } from "../bridge/contract.js";
import { extOf, fmtMB } from "./path-safety.js";
import { fileWork, onSpotWhileFast, timed, type FileWork } from "./in-parallel.js";

export const MAX_FILES = 5000;
export const MAX_TOTAL_BYTES = 50 * 1024 * 1024;
export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules", ".git", ".svn", ".hg", "$recycle.bin", "system volume information"]);

export type { CollectedFile, CollectResult };

/** A file to collect; `explicit`: the user named this very file (dialog or drop), rather than it being found in a folder. */
export interface Candidate {
  absPath: string;
  relPath: string;
  explicit: boolean;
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
    const reader = boundedReader(limit, expected);
    for (let chunk = reader.room(); chunk !== undefined; chunk = reader.room()) reader.got(readSync(fd, chunk.buffer, chunk.offset, chunk.length, null));
    return reader.bytes();
  } finally {
    closeSync(fd);
  }
}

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
   * Adds files in the given order. The checks on names come first; then every candidate
   * is measured and the accepted ones read (on the spot, or up to `IN_FLIGHT` at a time
   * once the disk proved slow: see `FileWork`), while the verdicts (limits, warnings, the order of the files) are given in order, as if the
   * files were taken one by one.
   */
  async function addFiles(list: readonly Candidate[]): Promise<void> {
    const candidates: Candidate[] = [];
    for (const c of list) {
      if (stopped) break;
      if (c.relPath.split(/[/\\]+/).some((p) => p.startsWith("."))) {
        if (c.explicit) warnings.push(`Gizli klasör/dosya atlandı: ${c.relPath}`);
        continue;
      }
      if (!(c.explicit ? acceptedExplicit : accepted).has(extOf(c.absPath))) {
        if (c.explicit) warnings.push(`Desteklenmeyen dosya türü atlandı: ${path.basename(c.absPath)}`);
        continue;
      }
      candidates.push(c);
    }
    const infos = await onSpotWhileFast(work, candidates, (c) => ({ result: statNow(c.absPath) }), (c) => stat(c.absPath).then((info) => info, () => undefined));
    // Sizes decide in order which files are read at all, so that nothing past the limits is read.
    const chosen: { c: Candidate; room: number; size: number }[] = [];
    let planned = total;
    for (const [i, c] of candidates.entries()) {
      if (files.length + chosen.length >= MAX_FILES) {
        stopped = true;
        warnings.push(`En fazla ${MAX_FILES} dosya yüklenebilir; kalan dosyalar atlandı.`);
        break;
      }
      const info = infos[i];
      if (info === undefined) {
        warnings.push(`Okunamadı: ${c.relPath}`);
        continue;
      }
      // A device, a FIFO or a socket (also behind a link) would read forever or block.
      if (!info.isFile()) {
        warnings.push(`Normal bir dosya değil, atlandı: ${c.relPath}`);
        continue;
      }
      if (planned + info.size > MAX_TOTAL_BYTES) {
        overLimit();
        break;
      }
      chosen.push({ c, room: MAX_TOTAL_BYTES - planned, size: info.size });
      planned += info.size;
    }
    const read = await onSpotWhileFast(
      work,
      chosen,
      ({ c, room, size }) => {
        try {
          return { result: readAtMostNow(c.absPath, room, size) ?? ("grown" as const), bytes: size };
        } catch {
          return { result: "failed" as const };
        }
      },
      ({ c, room, size }) => readAtMost(c.absPath, room, size).then((bytes) => bytes ?? ("grown" as const), () => "failed" as const),
    );
    for (const [i, { c }] of chosen.entries()) {
      const bytes = read[i]!;
      if (bytes === "failed") {
        warnings.push(`Okunamadı: ${c.relPath}`);
        continue;
      }
      // The file grew after it was measured and would pass the limit: reading stopped there.
      if (bytes === "grown" || total + bytes.length > MAX_TOTAL_BYTES) {
        if (!stopped) overLimit();
        break;
      }
      total += bytes.length;
      files.push({ name: path.basename(c.absPath), relPath: c.relPath.split(path.sep).join("/"), absPath: c.absPath, bytes });
    }
  }

  async function addFile(absPath: string, relPath: string, explicit: boolean): Promise<void> {
    if (!stopped) await addFiles([{ absPath, relPath, explicit }]);
  }

  async function addDir(folder: string, base: string): Promise<void> {
    if (stopped) return;
    // The folder is listed first, depth first in natural order, then its files are taken
    // together; the listing stops once it holds more files than could be loaded.
    const found: Candidate[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await listDir(dir);
      } catch {
        const rel = path.relative(base, dir);
        warnings.push(`Klasör okunamadı: ${rel === "" ? dir : rel}`);
        return;
      }
      entries.sort((a, b) => naturalOrder().compare(a.name, b.name));
      for (const entry of entries) {
        if (found.length > MAX_FILES - files.length) return;
        if (entry.name.startsWith(".")) continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (!SKIP_DIRS.has(entry.name.toLowerCase())) await walk(full);
        } else if (entry.isFile() && accepted.has(extOf(full))) {
          found.push({ absPath: full, relPath: path.relative(base, full), explicit: false });
        }
      }
    };
    await walk(folder);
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
