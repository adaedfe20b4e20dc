/**
 * The ten host operations the page may call. Every argument comes from the page and
 * is validated before anything is read, written, revealed or opened; writing,
 * listing, revealing and opening stay inside the allow-lists this run has filled.
 */
import { lstat, mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { CollectResult, DialogFilter, HostOperationName, HostPort, OutputRecord, PickedWorkbook } from "../bridge/contract.js";
import { createCollector } from "./collect.js";
import type { Dialogs } from "./dialogs.js";
import {
  MAX_EXCEL_BYTES,
  assertAbsPath,
  assertBytes,
  assertExtensions,
  assertOutputName,
  assertString,
  fmtMB,
  norm,
  safeJoin,
  type AllowLists,
} from "./path-safety.js";
import type { Shell } from "./shell.js";
import { linkCheck, writeAllInside, writeAtomic } from "./atomic-write.js";

export const MAX_DROPPED_PATHS = 10_000;
/**
 * Shared by `listExistingOutputs` and `writeOutputs`, so a list that passes the first is not too
 * long for the second.
 */
export const MAX_OUTPUT_RECORDS = 20_000;

export interface OperationContext {
  dialogs: Dialogs;
  shell: Shell;
  allow: AllowLists;
  /** Whether the main window exists at this moment. */
  hasWindow(): boolean;
  /** Where the save dialog proposes a workbook. */
  documentsFolder: string;
}

/** The host's side of every operation: arguments as they came, results as they go. */
export type HostOperations = { [K in HostOperationName]: (...args: unknown[]) => ReturnType<HostPort[K]> };

/** Keeps what an open dialog can use of the page's filters; anything else is dropped without a word. */
export function cleanFilters(value: unknown): DialogFilter[] {
  if (!Array.isArray(value)) return [];
  const out: DialogFilter[] = [];
  // The cut comes before the checks, so unusable entries among the first 20 use up places.
  for (const item of value.slice(0, 20)) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const { name, extensions } = item as { name?: unknown; extensions?: unknown };
    if (typeof name !== "string" || !Array.isArray(extensions)) continue;
    // Extensions end up in dialog patterns such as `*.po`, hence plain letters and digits or a
    // lone `*`; `tar.gz` is dropped for its dot. A filter that loses all its extensions is still
    // kept, with an empty list.
    out.push({
      name: name.slice(0, 100),
      extensions: extensions.filter((e): e is string => typeof e === "string" && (e === "*" || /^[A-Za-z0-9]{1,10}$/.test(e))),
    });
  }
  return out;
}

/** The proposed workbook name: characters no file system takes become "_", and ".xlsx" is added when missing. */
export function workbookFileName(value: unknown): string {
  // Slashes are replaced too, so the name cannot add a folder when `saveWorkbook` joins it to the
  // documents folder. `a/b` gives `a_b.xlsx`, while `Rapor.XLSX` stays as it is because the ending
  // is compared in lower case.
  const name = assertString(value, "defaultName", 255).replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_");
  return name.toLowerCase().endsWith(".xlsx") ? name : `${name}.xlsx`;
}

const EXCEL_FILTER: DialogFilter[] = [{ name: "Excel", extensions: ["xlsx"] }];

/**
 * The operations share `ctx.allow`: choosing an output folder and writing files fill its sets, and
 * later calls are checked against them. Operations that open a dialog check their arguments first,
 * then the window, and give `undefined` when the user cancels.
 */
export function createOperations(ctx: OperationContext): HostOperations {
  const { allow } = ctx;

  function needWindow(): void {
    if (!ctx.hasWindow()) throw new Error("Pencere yok");
  }

  // Adds the file's folder as well: after writing `/out/a/b.po`, both it and `/out/a` can be shown
  // or opened. Entries go in through `norm`, and lookups must use it too, or equal paths would not
  // match.
  function addOpenable(file: string): void {
    allow.openablePaths.add(norm(file));
    allow.openablePaths.add(norm(path.dirname(file)));
  }

  // The match is on the whole path, so a subfolder of a chosen folder is refused unless it was
  // chosen itself.
  function chosenOutputFolder(value: unknown): string {
    const folder = assertAbsPath(value, "folder");
    if (!allow.allowedOutputFolders.has(norm(folder))) throw new Error("Çıktı klasörü seçilmedi.");
    return folder;
  }

  async function pickSourceFiles(filters: unknown, accepted: unknown): Promise<CollectResult | undefined> {
    const exts = assertExtensions(accepted);
    const cleaned = cleanFilters(filters);
    needWindow();
    const chosen = await ctx.dialogs.openFiles({ title: "Kaynak dosyaları seç", multiple: true, filters: cleaned });
    if (chosen.length === 0) return undefined;
    const collector = createCollector(exts);
    // Files picked one by one have no common root, so each relative path is just the file name.
    await collector.addFiles(chosen.map((file) => ({ absPath: file, relPath: path.basename(file), explicit: true })));
    return collector.result();
  }

  async function pickFolder(accepted: unknown): Promise<CollectResult | undefined> {
    const exts = assertExtensions(accepted);
    needWindow();
    const folder = await ctx.dialogs.openFolder({ title: "Klasör seç", create: false });
    if (folder === null || folder === "") return undefined;
    const collector = createCollector(exts);
    await collector.addDir(folder, folder);
    const result = collector.result();
    // An empty folder still gives a result, with a warning; `undefined` is kept for a cancelled
    // dialog.
    if (result.files.length === 0) result.warnings.push("Klasörde desteklenen dosya bulunamadı.");
    return result;
  }

  async function readDroppedPaths(paths: unknown, accepted: unknown): Promise<CollectResult> {
    const exts = assertExtensions(accepted);
    if (!Array.isArray(paths) || paths.length > MAX_DROPPED_PATHS) throw new Error("Geçersiz yol listesi");
    // The whole list is checked before the disk is touched, so one malformed path rejects the
    // call, whereas a path that merely cannot be found becomes a warning further down.
    const resolved = paths.map((p) => assertAbsPath(p, "path"));
    const collector = createCollector(exts);
    for (const p of resolved) {
      const info = await stat(p).catch(() => null);
      if (info === null) {
        collector.warn(`Bulunamadı: ${p}`);
        continue;
      }
      // The base is the parent folder here, while `pickFolder` passes the folder itself. Whatever
      // is neither a folder nor a regular file, such as a socket, is passed over without a
      // warning.
      if (info.isDirectory()) await collector.addDir(p, path.dirname(p));
      else if (info.isFile()) await collector.addFile(p, path.basename(p), true);
    }
    return collector.result();
  }

  async function pickWorkbook(): Promise<PickedWorkbook | undefined> {
    needWindow();
    const [file] = await ctx.dialogs.openFiles({ title: "Çevrilmiş Excel dosyasını seç", multiple: false, filters: EXCEL_FILTER });
    if (file === undefined || file === "") return undefined;
    // The size is tested before reading, so an oversized file is never loaded into memory.
    const { size } = await stat(file);
    if (size > MAX_EXCEL_BYTES) throw new Error(`Excel dosyası çok büyük (${fmtMB(size)}).`);
    const bytes = new Uint8Array(await readFile(file));
    return { name: path.basename(file), absPath: file, bytes };
  }

  async function saveWorkbook(defaultName: unknown, bytes: unknown): Promise<string | undefined> {
    const name = workbookFileName(defaultName);
    const data = assertBytes(bytes, "bytes");
    needWindow();
    const chosen = await ctx.dialogs.saveFile({ title: "Excel'e aktar", defaultPath: path.join(ctx.documentsFolder, name), filters: EXCEL_FILTER });
    if (chosen === null || chosen === "") return undefined;
    const target = path.resolve(chosen);
    await writeAtomic(target, data);
    // Comes after the write, so a failed save makes nothing openable.
    addOpenable(target);
    return target;
  }

  async function chooseOutputFolder(): Promise<string | undefined> {
    needWindow();
    const chosen = await ctx.dialogs.openFolder({ title: "Çıktı klasörünü seç", create: true });
    if (chosen === null || chosen === "") return undefined;
    const folder = path.resolve(chosen);
    // The dialog was opened with `create: true` and may return a path that does not exist yet;
    // `recursive` also lets an existing folder pass.
    await mkdir(folder, { recursive: true });
    allow.allowedOutputFolders.add(norm(folder));
    allow.openablePaths.add(norm(folder));
    return folder;
  }

  async function listExistingOutputs(folder: unknown, relPaths: unknown): Promise<string[]> {
    const root = chosenOutputFolder(folder);
    if (!Array.isArray(relPaths) || relPaths.length > MAX_OUTPUT_RECORDS) throw new Error("Geçersiz yol listesi");
    // Each path is kept beside its resolved form, because the answer must hold the page's own
    // strings. One bad path fails the call before any lookup.
    const targets = relPaths.map((rel) => [rel as string, safeJoin(root, rel)] as const);
    const existing: string[] = [];
    // `lstat` does not follow links, so a dangling link counts as existing. A lookup that fails
    // for whatever reason counts as absent.
    for (const [rel, full] of targets) if (await lstat(full).then(() => true, () => false)) existing.push(rel);
    return existing;
  }

  async function writeOutputs(folder: unknown, files: unknown): Promise<string[]> {
    const root = chosenOutputFolder(folder);
    if (!Array.isArray(files) || files.length > MAX_OUTPUT_RECORDS) throw new Error("Geçersiz dosya listesi");
    // The records are all validated before the first write, so one bad name or body means that
    // nothing is written.
    const jobs = files.map((record: unknown) => {
      if (typeof record !== "object" || record === null || Array.isArray(record)) throw new Error("Geçersiz dosya");
      const { relPath, bytes } = record as Partial<OutputRecord>;
      const full = safeJoin(root, relPath);
      assertOutputName(full, root);
      return { full, bytes: assertBytes(bytes, "bytes") };
    });
    const check = linkCheck(root);
    // Runs over every target before `writeAllInside` starts, so a rejection here also leaves the
    // folder's files unwritten.
    for (const job of jobs) await check(job.full);
    const results = await writeAllInside(root, jobs);
    const written: string[] = [];
    // `results` runs parallel to `jobs`, with `undefined` for a success and the error otherwise.
    // If the second of three files fails, the first and third become openable, then the second's
    // error is thrown and the caller gets no list.
    for (const [k, job] of jobs.entries()) {
      if (results[k] !== undefined) continue;
      addOpenable(job.full);
      written.push(job.full);
    }
    // What was written stays openable; the first failure, in order, is the operation's error.
    const failed = results.find((e) => e !== undefined);
    if (failed) throw failed;
    return written;
  }

  async function showInFolder(target: unknown): Promise<void> {
    const p = assertAbsPath(target, "path");
    if (!allow.openablePaths.has(norm(p))) throw new Error("Bu yol gösterilemez.");
    await ctx.shell.showInFolder(p);
  }

  async function openPath(target: unknown): Promise<void> {
    const p = assertAbsPath(target, "path");
    // Opening needs an exact entry in the set; a file that merely lies inside an openable folder
    // is refused.
    if (!allow.openablePaths.has(norm(p))) throw new Error("Bu yol açılamaz.");
    await ctx.shell.openPath(p);
  }

  return {
    pickSourceFiles,
    pickFolder,
    readDroppedPaths,
    pickWorkbook,
    saveWorkbook,
    chooseOutputFolder,
    listExistingOutputs,
    writeOutputs,
    showInFolder,
    openPath,
  } as HostOperations;
}
