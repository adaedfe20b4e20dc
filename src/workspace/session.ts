/**
 * The session autosave: per file, the translations (each with a short hash of the
 * source text it was made for), the include choices and a hand-chosen format, written
 * a little after every change and given back when the same file is loaded again.
 */
import { findHandler, type FormatId, type FormatOverride } from "../formats/registry.js";
import type { ParsedFile } from "../document/segments.js";
import { fileEntries } from "./id-map.js";
import type { Scheduler } from "./scheduler.js";
import type { Store } from "./store.js";
import type { WorkspaceState } from "./state.js";
import { lsRemove, type KeyValueStorage } from "./storage.js";

export const KEY = "tolvane.session.v1";
export const MAX_FILES = 300;
export const AUTOSAVE_MS = 1200;
/** However often changes come, none waits longer than this to be saved. */
export const AUTOSAVE_LATEST_MS = 10_000;

export interface SessionEntry {
  /** Entry key → [source hash, translation]. */
  t: Record<string, [string, string]>;
  /** Entry key → include override. */
  i: Record<string, boolean>;
  /** Time of the save that wrote this entry, ms since the epoch. */
  at: number;
  f?: FormatOverride;
}

export interface SessionRecord {
  v: 1;
  files: Record<string, SessionEntry>;
}

export interface Restored {
  translations: Record<string, string>;
  includeOverrides: Record<string, boolean>;
  count: number;
}

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function emptyRecord(): SessionRecord {
  return { v: 1, files: Object.create(null) as Record<string, SessionEntry> };
}

/** A stored format choice of a known format, with the options that format's check lets through. */
function validOverride(value: unknown): FormatOverride | undefined {
  if (!isRecord(value) || typeof value.format !== "string") return undefined;
  const handler = findHandler(value.format);
  if (!handler) return undefined;
  const options = handler.readOptions?.(value.options);
  return { format: handler.id as FormatId, ...(options ? { options } : {}) };
}

export interface SessionOptions {
  storage: KeyValueStorage;
  scheduler: Pick<Scheduler, "after">;
  /** Milliseconds since the epoch. */
  clock?: () => number;
}

export interface Session {
  load(): SessionRecord;
  buildEntry(file: ParsedFile, state: WorkspaceState): SessionEntry;
  save(state: WorkspaceState): void;
  restoreFor(files: readonly ParsedFile[]): Restored;
  savedFormatOverride(fileId: string): FormatOverride | undefined;
  clearSession(): void;
  /** Follows the store and saves 1200 ms after the last change of the three maps; returns stop. */
  startAutosave(store: Pick<Store, "getState" | "subscribe">): () => void;
  /** Writes a pending save at once (the page is being hidden or closed). */
  flush(): void;
}

export function createSession(options: SessionOptions): Session {
  const { storage } = options;
  const clock = options.clock ?? (() => Date.now());
  let remembered: Pick<WorkspaceState, "translations" | "includeOverrides" | "formatOverrides"> | undefined;
  let cancelTimer: (() => void) | undefined;
  let cancelLatest: (() => void) | undefined;
  let pendingSave: (() => void) | undefined;

  // The text last read or written and its reading: a save reads the stored session
  // afresh, and reading megabytes of JSON again after our own write is wasted.
  let known: { text: string; record: SessionRecord } | undefined;

  function load(): SessionRecord {
    let text: string | undefined;
    try {
      text = storage.get(KEY);
    } catch {
      text = undefined;
    }
    if (known && text === known.text) return known.record;
    const record = readRecord(text);
    known = text === undefined ? undefined : { text, record };
    return record;
  }

  function readRecord(text: string | undefined): SessionRecord {
    let stored: unknown;
    try {
      stored = text === undefined || text === "" ? undefined : JSON.parse(text);
    } catch {
      stored = undefined;
    }
    if (!isRecord(stored) || stored.v !== 1 || !isRecord(stored.files)) return emptyRecord();
    const record = emptyRecord();
    for (const [id, entry] of Object.entries(stored.files)) {
      if (!isRecord(entry)) continue;
      const clean: SessionEntry = {
        t: isRecord(entry.t) ? (entry.t as SessionEntry["t"]) : {},
        i: isRecord(entry.i) ? (entry.i as SessionEntry["i"]) : {},
        at: typeof entry.at === "number" && Number.isFinite(entry.at) ? entry.at : 0,
      };
      const f = validOverride(entry.f);
      if (f) clean.f = f;
      record.files[id] = clean;
    }
    return record;
  }

  function buildEntry(file: ParsedFile, state: WorkspaceState): SessionEntry {
    const t = Object.create(null) as SessionEntry["t"];
    const i = Object.create(null) as SessionEntry["i"];
    const texts = fileEntries(state.translations, file.file.id);
    const choices = fileEntries(state.includeOverrides, file.file.id);
    for (const segment of file.segments) {
      const translation = texts?.get(segment.id);
      if (translation !== undefined && translation !== "") t[segment.key] = [hash(segment.source), translation];
      const include = choices?.get(segment.id);
      if (typeof include === "boolean") i[segment.key] = include;
    }
    const entry: SessionEntry = { t, i, at: clock() };
    const f = state.formatOverrides[file.file.id];
    if (f) entry.f = f;
    return entry;
  }

  function save(state: WorkspaceState): void {
    if (state.files.length === 0) return;
    // A Map keeps the stored order and treats every id as a plain key.
    const files = new Map(Object.entries(load().files));
    for (const file of state.files) {
      const entry = buildEntry(file, state);
      const worth = Object.keys(entry.t).length > 0 || Object.keys(entry.i).length > 0 || entry.f !== undefined;
      if (worth) files.set(file.file.id, entry);
      else files.delete(file.file.id);
    }
    // Newest first (a stable sort keeps equal times in their order), then the limit.
    const kept = [...files].sort((a, b) => b[1].at - a[1].at).slice(0, MAX_FILES);
    if (write(kept)) return;
    // Storage full: keep only the files loaded now and try once more.
    const loaded = new Set(state.files.map((f) => f.file.id));
    write(kept.filter(([id]) => loaded.has(id)));
  }

  function write(entries: [string, SessionEntry][]): boolean {
    const record: SessionRecord = { v: 1, files: Object.fromEntries(entries) };
    let text: string;
    try {
      text = JSON.stringify(record);
      if (!storage.set(KEY, text)) return false;
    } catch {
      return false;
    }
    known = { text, record };
    return true;
  }

  function restoreFor(parsed: readonly ParsedFile[]): Restored {
    const record = load();
    const translations = Object.create(null) as Record<string, string>;
    const includeOverrides = Object.create(null) as Record<string, boolean>;
    let count = 0;
    for (const file of parsed) {
      const entry = Object.hasOwn(record.files, file.file.id) ? record.files[file.file.id] : undefined;
      if (!entry) continue;
      for (const segment of file.segments) {
        const saved = Object.hasOwn(entry.t, segment.key) ? entry.t[segment.key] : undefined;
        if (Array.isArray(saved) && typeof saved[1] === "string" && saved[1] !== "" && saved[0] === hash(segment.source)) {
          translations[segment.id] = saved[1];
          count++;
        }
        const include = Object.hasOwn(entry.i, segment.key) ? entry.i[segment.key] : undefined;
        if (typeof include === "boolean") includeOverrides[segment.id] = include;
      }
    }
    return { translations, includeOverrides, count };
  }

  function savedFormatOverride(fileId: string): FormatOverride | undefined {
    const files = load().files;
    return Object.hasOwn(files, fileId) ? files[fileId]!.f : undefined;
  }

  function clearSession(): void {
    remembered = undefined;
    known = undefined;
    lsRemove(storage, KEY);
  }

  function startAutosave(store: Pick<Store, "getState" | "subscribe">): () => void {
    const onChange = () => {
      const s = store.getState();
      if (remembered && remembered.translations === s.translations && remembered.includeOverrides === s.includeOverrides && remembered.formatOverrides === s.formatOverrides) return;
      remembered = { translations: s.translations, includeOverrides: s.includeOverrides, formatOverrides: s.formatOverrides };
      cancelTimer?.();
      pendingSave = () => save(store.getState());
      cancelTimer = options.scheduler.after(AUTOSAVE_MS, flush);
      // Changes that keep coming less than the delay apart would put the save off for as
      // long as they last; a crash then would lose all of them. They are saved at the latest
      // this long after the first unsaved one.
      cancelLatest ??= options.scheduler.after(AUTOSAVE_LATEST_MS, flush);
    };
    const unsubscribe = store.subscribe(onChange);
    return () => {
      unsubscribe();
      cancelTimers();
      pendingSave = undefined;
    };
  }

  function cancelTimers(): void {
    cancelTimer?.();
    cancelTimer = undefined;
    cancelLatest?.();
    cancelLatest = undefined;
  }

  function flush(): void {
    const run = pendingSave;
    cancelTimers();
    if (!run) return;
    pendingSave = undefined;
    run();
  }

  return { load, buildEntry, save, restoreFor, savedFormatOverride, clearSession, startAutosave, flush };
}
