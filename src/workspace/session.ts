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

/** A loaded file's `t` and `i` as built from its parts of the two maps, with their JSON text once written. */
interface BuiltParts {
  file: ParsedFile;
  texts: unknown;
  choices: unknown;
  t: SessionEntry["t"];
  i: SessionEntry["i"];
  /** Translations and include overrides in `t` and `i`. */
  kept: number;
  /** `{"t":…,"i":…` */
  head?: string;
}

interface Written {
  text: string;
  record: SessionRecord;
}

interface Composed {
  first: [string, SessionEntry][];
  shed: () => [string, SessionEntry][];
}

/** A save waiting for the write on its way. */
interface Waiting {
  written: Written;
  shed: () => [string, SessionEntry][];
}

// Source hashes of a parsed file by segment position (its sources never change), and
// the JSON text of entries already written or read.
const hashesOf = new WeakMap<ParsedFile, string[]>();
const entryTexts = new WeakMap<SessionEntry, string>();

function sourceHashes(file: ParsedFile): string[] {
  let hashes = hashesOf.get(file);
  if (!hashes) {
    hashes = [];
    hashesOf.set(file, hashes);
  }
  return hashes;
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
  /**
   * What the stored session holds for the files: by default as stored now; a load passes
   * the record it read as it began, since a save made while it parsed may have had to
   * shed the entries of the very files it brings back.
   */
  restoreFor(files: readonly ParsedFile[], record?: SessionRecord): Restored;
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
  let pendingSave: ((now: boolean) => void) | undefined;

  // The text last read or written and its reading: a save reads the stored session
  // afresh, and reading megabytes of JSON again after our own write is wasted.
  let known: Written | undefined;
  // The write on its way to storage that writes without holding the page up, the newest
  // save waiting for it, and what the stored session should hold after the writes so far.
  let sending = false;
  let waiting: Waiting | undefined;
  let intended: Written | "cleared" | undefined;

  // How often the session was cleared, and at which of those counts each record was read.
  let clearings = 0;
  const readIn = new WeakMap<SessionRecord, number>();

  function load(): SessionRecord {
    const record = loadRecord();
    readIn.set(record, clearings);
    return record;
  }

  function loadRecord(): SessionRecord {
    let text: string | undefined;
    try {
      text = storage.get(KEY);
    } catch {
      text = undefined;
    }
    // While a write is on its way, the stored text is the one before it.
    if (known && (sending || text === known.text)) return known.record;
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

  // A file whose parsed record and whose parts of the two maps are the same objects as at
  // the last save has the same `t` and `i`: they are kept, with their JSON text, per file id.
  const built = new Map<string, BuiltParts>();

  function partsOf(file: ParsedFile, state: WorkspaceState): BuiltParts {
    const id = file.file.id;
    const texts = fileEntries(state.translations, id);
    const choices = fileEntries(state.includeOverrides, id);
    const hit = built.get(id);
    if (hit && hit.file === file && hit.texts === texts && hit.choices === choices) return hit;
    const t = Object.create(null) as SessionEntry["t"];
    const i = Object.create(null) as SessionEntry["i"];
    let kept = 0;
    const hashes = texts ? sourceHashes(file) : undefined;
    file.segments.forEach((segment, n) => {
      const translation = texts?.get(segment.id);
      if (translation !== undefined && translation !== "") {
        t[segment.key] = [(hashes![n] ??= hash(segment.source)), translation];
        kept++;
      }
      const include = choices?.get(segment.id);
      if (typeof include === "boolean") {
        i[segment.key] = include;
        kept++;
      }
    });
    const parts: BuiltParts = { file, texts, choices, t, i, kept };
    built.set(id, parts);
    return parts;
  }

  function buildEntry(file: ParsedFile, state: WorkspaceState): SessionEntry {
    const { t, i } = partsOf(file, state);
    const entry: SessionEntry = { t, i, at: clock() };
    const f = state.formatOverrides[file.file.id];
    if (f) entry.f = f;
    return entry;
  }

  /** The entry's JSON text, from the kept text of its `t` and `i` when it has one. */
  function entryText(entry: SessionEntry, parts?: BuiltParts): string {
    let text = entryTexts.get(entry);
    if (text === undefined) {
      if (parts) {
        parts.head ??= `{"t":${JSON.stringify(parts.t)},"i":${JSON.stringify(parts.i)}`;
        text = `${parts.head},"at":${JSON.stringify(entry.at)}${entry.f ? `,"f":${JSON.stringify(entry.f)}` : ""}}`;
      } else text = JSON.stringify(entry);
      entryTexts.set(entry, text);
    }
    return text;
  }

  function save(state: WorkspaceState): void {
    put(compose(state));
  }

  /** The record to write for the state, and the smaller one to write should that fail. */
  function compose(state: WorkspaceState): Composed | undefined {
    if (state.files.length === 0) return undefined;
    // A Map keeps the stored order and treats every id as a plain key.
    const files = new Map(Object.entries(load().files));
    const loaded = new Set<string>();
    for (const file of state.files) {
      const parts = partsOf(file, state);
      loaded.add(file.file.id);
      const entry = buildEntry(file, state);
      entryText(entry, parts);
      if (parts.kept > 0 || entry.f !== undefined) files.set(file.file.id, entry);
      else files.delete(file.file.id);
    }
    for (const id of built.keys()) if (!loaded.has(id)) built.delete(id);
    // Newest first (a stable sort keeps equal times in their order), then the limit.
    const kept = [...files].sort((a, b) => b[1].at - a[1].at).slice(0, MAX_FILES);
    // Storage full: keep only the files loaded now and try once more.
    return { first: kept, shed: () => kept.filter(([id]) => loaded.has(id)) };
  }

  /** The record of the entries and its JSON text, made of the entries' own texts. */
  function recordOf(entries: [string, SessionEntry][]): Written {
    const record: SessionRecord = { v: 1, files: Object.fromEntries(entries) };
    // The members in the order the record object gives them (ids that read as array
    // indexes come first), as JSON.stringify of the whole record would write them.
    const members = Object.keys(record.files).map((id) => `${JSON.stringify(id)}:${entryText(record.files[id]!)}`);
    return { text: `{"v":1,"files":{${members.join(",")}}}`, record };
  }

  function writeNow(written: Written): boolean {
    try {
      if (!storage.set(KEY, written.text)) return false;
    } catch {
      return false;
    }
    known = written;
    intended = written;
    return true;
  }

  /**
   * Writes the record. Storage that can write without holding the page up gets one
   * write at a time: a save made meanwhile waits, and only the newest waiting one goes.
   */
  function put(composed: Composed | undefined, now = false): void {
    if (!composed) return;
    const written = recordOf(composed.first);
    if (!storage.setSoon || now) {
      // This one holds the newest entries: a save waiting would only repeat older ones.
      waiting = undefined;
      if (!writeNow(written)) writeNow(recordOf(composed.shed()));
      return;
    }
    // The next save builds on this one, and a restore reads it, while it waits or is on its way.
    known = intended = written;
    if (sending) waiting = { written, shed: composed.shed };
    else void send(written, composed.shed);
  }

  async function writeSoon(text: string): Promise<boolean> {
    try {
      return (await storage.setSoon!(KEY, text)) === true;
    } catch {
      return false;
    }
  }

  async function send(first: Written, shed?: () => [string, SessionEntry][]): Promise<void> {
    sending = true;
    let written = first;
    let ok = await writeSoon(written.text);
    if (!ok && shed && intended === written) {
      written = recordOf(shed());
      known = intended = written;
      ok = await writeSoon(written.text);
    }
    sending = false;
    const next = waiting;
    waiting = undefined;
    // Read afresh: it may have changed while this write was on its way.
    const wanted = intended as Written | "cleared" | undefined;
    if (next) void send(next.written, next.shed);
    else if (wanted === written) {
      // A failed write leaves the stored session as it was: it is read afresh next time.
      if (!ok) known = undefined;
    } else if (wanted === "cleared") {
      // Cleared while this was on its way: what it wrote goes again.
      lsRemove(storage, KEY);
    } else if (wanted) {
      // Written at once while this was on its way, which may have landed after it.
      void send(wanted);
    }
  }

  function restoreFor(parsed: readonly ParsedFile[], given?: SessionRecord): Restored {
    // A record read before the session was cleared no longer holds anything.
    const record = given !== undefined && readIn.get(given) === clearings ? given : load();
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
    // A save that went before the clearing and waits for the write on its way is dropped,
    // as if it had been written before the clearing.
    waiting = undefined;
    intended = "cleared";
    clearings++;
    lsRemove(storage, KEY);
  }

  function startAutosave(store: Pick<Store, "getState" | "subscribe">): () => void {
    const onChange = () => {
      const s = store.getState();
      if (remembered && remembered.translations === s.translations && remembered.includeOverrides === s.includeOverrides && remembered.formatOverrides === s.formatOverrides) return;
      remembered = { translations: s.translations, includeOverrides: s.includeOverrides, formatOverrides: s.formatOverrides };
      cancelTimer?.();
      pendingSave = (now) => put(compose(store.getState()), now);
      cancelTimer = options.scheduler.after(AUTOSAVE_MS, saveDue);
      // Changes that keep coming less than the delay apart would put the save off for as
      // long as they last; a crash then would lose all of them. They are saved at the latest
      // this long after the first unsaved one.
      cancelLatest ??= options.scheduler.after(AUTOSAVE_LATEST_MS, saveDue);
    };
    const unsubscribe = store.subscribe(onChange);
    return () => {
      unsubscribe();
      cancelTimers();
      pendingSave = undefined;
    };
  }

  // A timer's save may write without holding the page up.
  function saveDue(): void {
    const run = pendingSave;
    cancelTimers();
    pendingSave = undefined;
    run?.(false);
  }

  function cancelTimers(): void {
    cancelTimer?.();
    cancelTimer = undefined;
    cancelLatest?.();
    cancelLatest = undefined;
  }

  /**
   * Writes what is not yet stored at once: a save not yet made, else a save waiting for
   * the write on its way, else that write again (a page being closed may cut it off).
   */
  function flush(): void {
    const run = pendingSave;
    cancelTimers();
    pendingSave = undefined;
    if (run) run(true);
    else if (waiting) {
      const { written, shed } = waiting;
      waiting = undefined;
      if (!writeNow(written)) writeNow(recordOf(shed()));
    } else if (sending && intended && intended !== "cleared") writeNow(intended);
  }

  return { load, buildEntry, save, restoreFor, savedFormatOverride, clearSession, startAutosave, flush };
}
