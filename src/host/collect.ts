/**
 * Gathers source files (chosen files, a chosen folder, dropped files and folders)
 * into memory within fixed limits. Problems are warnings, never errors: the
 * collection returns what it gathered.
 */
import { readdir, readFile, stat } from "node:fs/promises";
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
      size = (await stat(absPath)).size;
    } catch {
      warnings.push(`Okunamadı: ${relPath}`);
      return;
    }
    if (total + size > MAX_TOTAL_BYTES) {
      stopped = true;
      warnings.push(`Toplam boyut sınırı (${fmtMB(MAX_TOTAL_BYTES)}) aşıldı; kalan dosyalar atlandı.`);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(absPath));
    } catch {
      warnings.push(`Okunamadı: ${relPath}`);
      return;
    }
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
