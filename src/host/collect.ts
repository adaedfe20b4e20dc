/**
 * Gathers source files (chosen files, a chosen folder, dropped files and folders)
 * into memory within fixed limits. Problems are warnings, never errors: the
 * collection returns what it gathered.
 */
import { open, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { CollectedFile, CollectResult } from "../bridge/contract.js";
import { extOf, fmtMB } from "./path-safety.js";

export const MAX_FILES = 5000;
export const MAX_TOTAL_BYTES = 50 * 1024 * 1024;
export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules", ".git", ".svn", ".hg", "$recycle.bin", "system volume information"]);

export type { CollectedFile, CollectResult };

export interface Collector {
  /** `explicit`: the user named this very file (dialog or drop), rather than it being found in a folder. */
  addFile(absPath: string, relPath: string, explicit: boolean): Promise<void>;
  addDir(folder: string, base: string): Promise<void>;
  /** Adds a warning of the operation's own, in order with the collector's. */
  warn(message: string): void;
  result(): CollectResult;
}

const naturalOrder = new Intl.Collator("en", { numeric: true });

/** The file's bytes, or nothing when it holds more than `limit` bytes; never reads past the limit. */
export async function readAtMost(absPath: string, limit: number): Promise<Uint8Array | undefined> {
  const handle = await open(absPath, "r");
  try {
    const chunks: Uint8Array[] = [];
    let length = 0;
    while (true) {
      const room = limit + 1 - length;
      if (room <= 0) return undefined;
      const chunk = new Uint8Array(Math.min(room, 1 << 20));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
      length += bytesRead;
    }
    if (length > limit) return undefined;
    if (chunks.length === 1) return chunks[0]!;
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}

/**
 * `accepted` are the extensions collected from folders; `acceptedExplicit`, those of
 * files the user named (the same set unless given).
 */
export function createCollector(accepted: ReadonlySet<string>, acceptedExplicit: ReadonlySet<string> = accepted): Collector {
  const files: CollectedFile[] = [];
  const warnings: string[] = [];
  let total = 0;
  let stopped = false;

  async function addFile(absPath: string, relPath: string, explicit: boolean): Promise<void> {
    if (stopped) return;
    if (relPath.split(/[/\\]+/).some((p) => p.startsWith("."))) {
      if (explicit) warnings.push(`Gizli klasör/dosya atlandı: ${relPath}`);
      return;
    }
    if (!(explicit ? acceptedExplicit : accepted).has(extOf(absPath))) {
      if (explicit) warnings.push(`Desteklenmeyen dosya türü atlandı: ${path.basename(absPath)}`);
      return;
    }
    if (files.length >= MAX_FILES) {
      stopped = true;
      warnings.push(`En fazla ${MAX_FILES} dosya yüklenebilir; kalan dosyalar atlandı.`);
      return;
    }
    let size: number;
    try {
      const info = await stat(absPath);
      // A device, a FIFO or a socket (also behind a link) would read forever or block.
      if (!info.isFile()) {
        warnings.push(`Normal bir dosya değil, atlandı: ${relPath}`);
        return;
      }
      size = info.size;
    } catch {
      warnings.push(`Okunamadı: ${relPath}`);
      return;
    }
    const overLimit = () => {
      stopped = true;
      warnings.push(`Toplam boyut sınırı (${fmtMB(MAX_TOTAL_BYTES)}) aşıldı; kalan dosyalar atlandı.`);
    };
    if (total + size > MAX_TOTAL_BYTES) return overLimit();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readAtMost(absPath, MAX_TOTAL_BYTES - total);
    } catch {
      warnings.push(`Okunamadı: ${relPath}`);
      return;
    }
    // The file grew after it was measured: reading stopped at the limit.
    if (bytes === undefined) return overLimit();
    total += bytes.length;
    files.push({ name: path.basename(absPath), relPath: relPath.split(path.sep).join("/"), absPath, bytes });
  }

  async function addDir(folder: string, base: string): Promise<void> {
    if (stopped) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      const rel = path.relative(base, folder);
      warnings.push(`Klasör okunamadı: ${rel === "" ? folder : rel}`);
      return;
    }
    entries.sort((a, b) => naturalOrder.compare(a.name, b.name));
    for (const entry of entries) {
      if (stopped) return;
      if (entry.name.startsWith(".")) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name.toLowerCase())) await addDir(full, base);
      } else if (entry.isFile()) {
        await addFile(full, path.relative(base, full), false);
      }
    }
  }

  return { addFile, addDir, warn: (message) => void warnings.push(message), result: () => ({ files, warnings }) };
}
