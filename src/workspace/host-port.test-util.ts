// A scripted host for the workflow tests: every operation is recorded, and answers
// with what the test put in place (a folder's files, a dialog's choice, a failure).
import type { CollectedFile, CollectResult, HostPort } from "./host-port.js";
import { createWorkspace, type Workspace } from "./workspace.js";
import { memoryStorage, type MemoryStorage } from "./storage.js";
import { manualScheduler, type ManualScheduler } from "./scheduler.js";

/**
 * The bytes are UTF-8, since TextEncoder writes no other encoding. A test that needs bytes which
 * are not UTF-8 must hand its own Uint8Array to collected.
 */
export const enc = (text: string) => new TextEncoder().encode(text);
export const dec = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The name is what follows the last slash: "en/ui.po" gives "ui.po", and without a slash
 * lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path. Calls with the same
 * relPath share the default absPath, so two different files at one relative path need absolute
 * paths of their own.
 */
export function collected(relPath: string, text: string | Uint8Array, absPath = `/games/${relPath}`): CollectedFile {
  return { name: relPath.slice(relPath.lastIndexOf("/") + 1), relPath, absPath, bytes: typeof text === "string" ? enc(text) : text };
}

export function collection(...files: CollectedFile[]): CollectResult {
  return { files, warnings: [] };
}

export interface FakeHost extends HostPort {
  calls: { op: string; args: unknown[] }[];
  /** The next results of the pick operations, taken in order; undefined is a cancel. */
  picks: (CollectResult | undefined | Error)[];
  workbook: { name: string; absPath: string; bytes: Uint8Array } | undefined | Error;
  saved: { name: string; bytes: Uint8Array }[];
  /**
   * Undefined plays a cancelled save dialog: the call is still recorded, but nothing is added to
   * saved.
   */
  saveAs: string | undefined;
  folder: string | undefined;
  existing: string[];
  written: { folder: string; files: { relPath: string; bytes: Uint8Array }[] }[];
  writeError: Error | undefined;
  openError: Error | undefined;
  dropped: Map<unknown, string>;
  dropResult: CollectResult;
}

export function fakeHost(): FakeHost {
  // The methods read their answers from this object when they are called, so a test may change a
  // field between two steps and the next call sees it.
  const host: FakeHost = {
    calls: [],
    picks: [],
    workbook: undefined,
    saved: [],
    saveAs: "/docs/book.xlsx",
    folder: "/out",
    existing: [],
    written: [],
    writeError: undefined,
    openError: undefined,
    dropped: new Map(),
    dropResult: { files: [], warnings: [] },
    async pickSourceFiles(...args) {
      return take("pickSourceFiles", args);
    },
    async pickFolder(...args) {
      return take("pickFolder", args);
    },
    async readDroppedPaths(...args) {
      host.calls.push({ op: "readDroppedPaths", args });
      return host.dropResult;
    },
    async droppedFilePath(file) {
      host.calls.push({ op: "droppedFilePath", args: [file] });
      return host.dropped.get(file) ?? "";
    },
    async pickWorkbook() {
      // The call is recorded before the error is thrown, so a test can also count operations that
      // failed.
      host.calls.push({ op: "pickWorkbook", args: [] });
      if (host.workbook instanceof Error) throw host.workbook;
      return host.workbook;
    },
    async saveWorkbook(name, bytes) {
      host.calls.push({ op: "saveWorkbook", args: [name] });
      if (host.saveAs !== undefined) host.saved.push({ name, bytes });
      return host.saveAs;
    },
    async chooseOutputFolder() {
      host.calls.push({ op: "chooseOutputFolder", args: [] });
      return host.folder;
    },
    async listExistingOutputs(folder, relPaths) {
      host.calls.push({ op: "listExistingOutputs", args: [folder, relPaths] });
      return relPaths.filter((p) => host.existing.includes(p));
    },
    async writeOutputs(folder, files) {
      host.calls.push({ op: "writeOutputs", args: [folder] });
      // The error comes before anything reaches written, so a failed write leaves its mark in
      // calls alone.
      if (host.writeError) throw host.writeError;
      // The list is copied, so later changes to the caller's array leave the record alone; the
      // byte arrays inside are shared.
      host.written.push({ folder, files: [...files] });
      return files.map((f) => `${folder}/${f.relPath}`);
    },
    async showInFolder(path) {
      host.calls.push({ op: "showInFolder", args: [path] });
    },
    async openPath(path) {
      host.calls.push({ op: "openPath", args: [path] });
      if (host.openError) throw host.openError;
    },
  };
  // Both pick operations draw from one queue, so the order of the pushes must match the order of
  // the calls, whichever operation comes next. An empty queue gives undefined, the same as a
  // cancel.
  function take(op: string, args: unknown[]): CollectResult | undefined {
    host.calls.push({ op, args });
    const next = host.picks.shift();
    if (next instanceof Error) throw next;
    return next;
  }
  return host;
}

export interface TestWorkspace extends Workspace {
  host: FakeHost;
  storage: MemoryStorage;
  scheduler: ManualScheduler;
  /** Answers the newest pending question with the button id (undefined: closed). */
  answer(value: string | undefined): void;
}

export function testWorkspace(storage: MemoryStorage = memoryStorage()): TestWorkspace {
  const host = fakeHost();
  const scheduler = manualScheduler();
  // The clock stands still at 1000, so times taken from it are equal in each run.
  const ws = createWorkspace({ storage, scheduler, host, clock: () => 1_000 });
  return {
    ...ws,
    host,
    storage,
    scheduler,
    answer(value) {
      const asks = ws.notices.asks();
      const last = asks[asks.length - 1];
      // Answering before the workflow has asked fails at once; await questionOpen first.
      if (!last) throw new Error("no question is open");
      ws.notices.answer(last.id, value);
    },
  };
}

/** Waits until a question is open (the workflow runs up to it), or fails. */
export async function questionOpen(ws: Workspace): Promise<void> {
  // Each turn waits on a timer, which lets pending promise steps run before the next look; after
  // 200 turns the test fails instead of hanging.
  for (let i = 0; i < 200; i++) {
    if (ws.notices.asks().length > 0) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error("no question was asked");
}
