/**
 * The figures and look-up tables that every screen reads, computed from the store's
 * files, translations and include overrides. The per-segment tables follow only the
 * file list; the statistics follow every change of the three; QA runs deferred, so
 * typing never waits for it.
 */
import type { ParsedFile, Segment } from "../document/segments.js";
import { runQa, type QaIssue } from "../qa/run-qa.js";
import { fileColor, type FileColor } from "../workbook/colors.js";
import { countWords } from "../workbook/words.js";
import { fileEntries, toRecord } from "./id-map.js";
import type { Scheduler } from "./scheduler.js";
import type { Store } from "./store.js";
import type { IncludeMap, TranslationMap, WorkspaceState } from "./state.js";

export interface FileStats {
  total: number;
  /** Included segments that are not language-code fields. */
  included: number;
  /** Included segments with a translation. */
  translated: number;
  words: number;
  translatedWords: number;
}

export const EMPTY_STATS: Readonly<FileStats> = Object.freeze({ total: 0, included: 0, translated: 0, words: 0, translatedWords: 0 });

export interface QaSummary {
  error: number;
  warning: number;
  info: number;
  /** Included segments without translation. */
  missing: number;
}

/** The tables that depend only on the file list. */
export interface SegmentTables {
  all: readonly Segment[];
  segById: ReadonlyMap<string, Segment>;
  fileName: ReadonlyMap<string, string>;
  /** `fold` of key, U+0001, source. */
  searchText: ReadonlyMap<string, string>;
  fileColors: ReadonlyMap<string, FileColor>;
  words: ReadonlyMap<string, number>;
  /** Per file, the word counts in segment order (the statistics pass reads these). */
  wordsByFile: readonly (readonly number[])[];
}

export interface QaResult {
  /** Undefined when the run failed. */
  qa: readonly QaIssue[] | undefined;
  qaError: string | undefined;
  /** Every finding but `missing`, by segment, in QA order. */
  qaBySeg: ReadonlyMap<string, readonly QaIssue[]>;
  qaSummary: QaSummary;
}

export interface DerivedData extends SegmentTables, QaResult {
  /** File id → figures. */
  stats: ReadonlyMap<string, FileStats>;
  /** All files together. */
  totals: FileStats;
}

/** Search form: case-blind and blind to the Turkish dotted and dotless i. */
export function fold(text: string): string {
  // toLowerCase turns İ into i + U+0307. Most texts hold neither character: no pass for them.
  let folded = text.toLowerCase();
  if (folded.includes("\u0131")) folded = folded.replaceAll("\u0131", "i");
  if (folded.includes("\u0307")) folded = folded.replaceAll("i\u0307", "i");
  return folded;
}

// Folding and word counting are the costly part of the tables; a parsed file never
// changes, so its figures are kept for as long as the file itself lives. The word
// counts feed the statistics at once; the folded texts wait for the first search.
const perFile = new WeakMap<ParsedFile, { words: readonly number[]; folded?: readonly string[] }>();

/** Per segment, in file order: the folded search text and the source's word count. */
export interface SegmentFigures {
  folded: string[];
  words: number[];
}

const searchForm = (segment: Segment) => fold(`${segment.key}\u0001${segment.source}`);

export function segmentFigures(segments: readonly Segment[]): SegmentFigures {
  const figures: SegmentFigures = { folded: [], words: [] };
  for (const segment of segments) {
    figures.folded.push(searchForm(segment));
    figures.words.push(countWords(segment.source));
  }
  return figures;
}

/** Hands over figures computed elsewhere (the parsing worker) for a file. */
export function keepFigures(file: ParsedFile, figures: SegmentFigures): void {
  if (figures.folded.length === file.segments.length && figures.words.length === file.segments.length) perFile.set(file, figures);
}

function figuresOf(file: ParsedFile): { words: readonly number[]; folded?: readonly string[] } {
  let figures = perFile.get(file);
  if (!figures) {
    figures = { words: file.segments.map((segment) => countWords(segment.source)) };
    perFile.set(file, figures);
  }
  return figures;
}

/**
 * Counts a parsed file's words now, so that the first statistics after loading do not
 * count every loaded text at once (a batch prepares each file as it is parsed).
 */
export function prepareFigures(file: ParsedFile): void {
  figuresOf(file);
}

function foldedOf(file: ParsedFile): readonly string[] {
  const figures = figuresOf(file);
  if (!figures.folded) figures.folded = file.segments.map(searchForm);
  return figures.folded;
}

// Each file's segment positions by id, made at the first look-up into that file.
const positions = new WeakMap<ParsedFile, Map<string, number>>();

/** Hands over a file's segment positions by id, made while its segments arrived in pieces. */
export function keepPositions(file: ParsedFile, map: Map<string, number>): void {
  if (map.size === file.segments.length) positions.set(file, map);
}

function positionsOf(file: ParsedFile): Map<string, number> {
  let map = positions.get(file);
  if (!map) {
    map = new Map();
    file.segments.forEach((segment, i) => map!.set(segment.id, i));
    positions.set(file, map);
  }
  return map;
}

/**
 * A per-segment table read by segment id, with no map of every segment behind it (one
 * would cost more than the table's first paint): the file is found by the id's prefix,
 * the position in it by the file's own index, and a value is made when it is read.
 * Reads in segment order, as a search makes them, find each segment next to the last.
 */
class SegmentTable<V> implements ReadonlyMap<string, V> {
  readonly size: number;
  readonly #files: readonly ParsedFile[];
  readonly #valueAt: (file: ParsedFile, index: number) => V;
  readonly #byId = new Map<string, ParsedFile>();
  /** Files whose own id holds the "::" that ends the prefix of segment ids. */
  readonly #oddIds: ParsedFile[] = [];
  #lastFile: ParsedFile | undefined;
  #lastIndex = -1;

  constructor(files: readonly ParsedFile[], valueAt: (file: ParsedFile, index: number) => V) {
    this.#files = files;
    this.#valueAt = valueAt;
    let size = 0;
    for (const file of files) {
      size += file.segments.length;
      this.#byId.set(file.file.id, file);
      if (file.file.id.includes("::")) this.#oddIds.push(file);
    }
    this.size = size;
  }

  #find(id: string): boolean {
    const last = this.#lastFile;
    if (last) {
      const i = this.#lastIndex;
      if (last.segments[i + 1]?.id === id) {
        this.#lastIndex = i + 1;
        return true;
      }
      if (last.segments[i]?.id === id) return true;
    }
    const at = id.indexOf("::");
    const file = at < 0 ? undefined : this.#byId.get(id.slice(0, at));
    let index = file ? positionsOf(file).get(id) : undefined;
    if (file && index !== undefined) {
      this.#lastFile = file;
      this.#lastIndex = index;
      return true;
    }
    for (const odd of this.#oddIds) {
      if (!id.startsWith(`${odd.file.id}::`)) continue;
      index = positionsOf(odd).get(id);
      if (index === undefined) continue;
      this.#lastFile = odd;
      this.#lastIndex = index;
      return true;
    }
    return false;
  }

  get(id: string): V | undefined {
    return this.#find(id) ? this.#valueAt(this.#lastFile!, this.#lastIndex) : undefined;
  }
  has(id: string): boolean {
    return this.#find(id);
  }
  forEach(fn: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this) fn.call(thisArg, v, k, this);
  }
  *entries(): MapIterator<[string, V]> {
    for (const file of this.#files) for (let i = 0; i < file.segments.length; i++) yield [file.segments[i]!.id, this.#valueAt(file, i)];
  }
  *keys(): MapIterator<string> {
    for (const file of this.#files) for (const segment of file.segments) yield segment.id;
  }
  *values(): MapIterator<V> {
    for (const [, v] of this) yield v;
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

export function buildTables(files: readonly ParsedFile[]): SegmentTables {
  const all: Segment[] = [];
  const fileName = new Map<string, string>();
  const fileColors = new Map<string, FileColor>();
  const wordsByFile: (readonly number[])[] = [];
  files.forEach((file, index) => {
    fileName.set(file.file.id, file.file.name);
    fileColors.set(file.file.id, fileColor(index));
    for (const segment of file.segments) all.push(segment);
    wordsByFile.push(figuresOf(file).words);
  });
  return {
    all,
    segById: new SegmentTable(files, (file, i) => file.segments[i]!),
    fileName,
    searchText: new SegmentTable(files, (file, i) => foldedOf(file)[i]!),
    fileColors,
    words: new SegmentTable(files, (file, i) => figuresOf(file).words[i]!),
    wordsByFile,
  };
}

/**
 * The figures of the previous pass by file id, with the inputs they came from: a file
 * whose parsed record and whose parts of the two maps are the same objects keeps them.
 */
export type StatsCache = Map<string, { file: ParsedFile; texts: unknown; choices: unknown; stats: FileStats }>;

/** One pass over all segments, except those of files whose inputs the cache shows unchanged. */
export function computeStats(
  files: readonly ParsedFile[],
  tables: Pick<SegmentTables, "wordsByFile">,
  translations: TranslationMap,
  includeOverrides: IncludeMap,
  cache?: StatsCache,
): { stats: Map<string, FileStats>; totals: FileStats } {
  const stats = new Map<string, FileStats>();
  const totals: FileStats = { total: 0, included: 0, translated: 0, words: 0, translatedWords: 0 };
  const seen = cache ? new Set<string>() : undefined;
  files.forEach((file, index) => {
    const id = file.file.id;
    // Looked up in the file's own part of each map: small maps, one per file.
    const texts = fileEntries(translations, id);
    const choices = includeOverrides.size > 0 ? fileEntries(includeOverrides, id) : undefined;
    seen?.add(id);
    const hit = cache?.get(id);
    const s = hit && hit.file === file && hit.texts === texts && hit.choices === choices ? hit.stats : fileStats(file, tables.wordsByFile[index] ?? [], texts, choices);
    if (cache && s !== hit?.stats) cache.set(id, { file, texts, choices, stats: s });
    stats.set(id, s);
    totals.total += s.total;
    totals.included += s.included;
    totals.translated += s.translated;
    totals.words += s.words;
    totals.translatedWords += s.translatedWords;
  });
  if (cache && seen) for (const id of cache.keys()) if (!seen.has(id)) cache.delete(id);
  return { stats, totals };
}

function fileStats(
  file: ParsedFile,
  counts: readonly number[],
  texts: ReadonlyMap<string, string> | undefined,
  choices: ReadonlyMap<string, boolean> | undefined,
): FileStats {
  const s: FileStats = { total: file.segments.length, included: 0, translated: 0, words: 0, translatedWords: 0 };
  const segments = file.segments;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    if (segment.langField) continue;
    const override = choices?.get(segment.id);
    if (!(override === undefined ? segment.translatable : override)) continue;
    const n = counts[i] ?? countWords(segment.source);
    s.included++;
    s.words += n;
    const t = texts?.get(segment.id);
    if (t !== undefined && t !== "") {
      s.translated++;
      s.translatedWords += n;
    }
  }
  return s;
}

export function summarizeQa(issues: readonly QaIssue[]): Pick<QaResult, "qaBySeg" | "qaSummary"> {
  const qaSummary: QaSummary = { error: 0, warning: 0, info: 0, missing: 0 };
  const qaBySeg = new Map<string, QaIssue[]>();
  for (const issue of issues) {
    if (issue.code === "missing") {
      qaSummary.missing++;
      continue;
    }
    qaSummary[issue.severity]++;
    const list = qaBySeg.get(issue.segmentId);
    if (list) list.push(issue);
    else qaBySeg.set(issue.segmentId, [issue]);
  }
  return { qaBySeg, qaSummary };
}

const NO_QA: QaResult = Object.freeze({
  qa: Object.freeze([]) as readonly QaIssue[],
  qaError: undefined,
  qaBySeg: new Map(),
  qaSummary: Object.freeze({ error: 0, warning: 0, info: 0, missing: 0 }),
});

export type QaRunner = typeof runQa;

const NOTHING: Readonly<Record<string, never>> = Object.freeze(Object.create(null) as Record<string, never>);

/** How long one task of a QA run checks files before the rest waits for a later one. */
const QA_SLICE_MS = 40;

export interface DerivedOptions {
  scheduler: Pick<Scheduler, "defer" | "now">;
  /** The developer log; a failed QA run is written once per distinct message in a row. */
  log?: (message: string, error: unknown) => void;
  runQa?: QaRunner;
}

export interface Derived {
  /** The derived data for the store's current state; the same record until an input or the QA result changes. */
  current(): DerivedData;
  /** Told when a deferred QA run has finished (the store's own notifications cover the rest). */
  subscribe(listener: () => void): () => void;
  /** The message of the last QA failure that was logged. */
  lastQaError(): string | undefined;
  /** Stops following the store. */
  stop(): void;
}

/**
 * Follows the store: recomputes what the inputs it depends on require, and
 * schedules a QA run after every change of the inputs, skipping intermediate states.
 */
export function createDerived(store: Pick<Store, "getState" | "subscribe">, options: DerivedOptions): Derived {
  const qaRunner = options.runQa ?? runQa;
  const listeners = new Set<() => void>();
  let tablesFor: readonly ParsedFile[] | undefined;
  let tables: SegmentTables | undefined;
  let statsFor: { files: unknown; translations: unknown; includeOverrides: unknown } | undefined;
  let statsResult: { stats: Map<string, FileStats>; totals: FileStats } | undefined;
  let qaResult: QaResult = NO_QA;
  const statsCache: StatsCache = new Map();
  let record: { tables: unknown; stats: unknown; qa: unknown; data: DerivedData } | undefined;
  let lastError: string | undefined;
  let scheduledFor: Pick<WorkspaceState, "files" | "translations" | "includeOverrides"> | undefined;
  let cancel: (() => void) | undefined;

  // QA checks each file on its own: a file whose parsed record and whose parts of the two
  // maps are the same objects as at the last run keeps its findings, so that a changed
  // translation costs the check of its own file, not of every file.
  const qaCache = new Map<string, { file: ParsedFile; texts: unknown; choices: unknown; issues: readonly QaIssue[] }>();

  /** The file's findings, checked now unless the cache holds them for the same inputs; whether it was checked. */
  function findingsOf(file: ParsedFile, translations: TranslationMap, includeOverrides: IncludeMap): { issues: readonly QaIssue[]; checked: boolean } {
    const id = file.file.id;
    const texts = fileEntries(translations, id);
    const choices = includeOverrides.size > 0 ? fileEntries(includeOverrides, id) : undefined;
    const hit = qaCache.get(id);
    if (hit && hit.file === file && hit.texts === texts && hit.choices === choices) return { issues: hit.issues, checked: false };
    const found = qaRunner([file], texts ? toRecord(texts) : NOTHING, choices ? toRecord(choices) : NOTHING);
    qaCache.set(id, { file, texts, choices, issues: found });
    return { issues: found, checked: true };
  }

  /**
   * Checks the files whose findings the cache lacks until a slice of time has passed;
   * whether all are checked. A large project's first run then takes several short tasks
   * instead of one long one (the screen draws between them).
   */
  function checkSome(files: readonly ParsedFile[], translations: TranslationMap, includeOverrides: IncludeMap): boolean {
    const started = options.scheduler.now();
    for (let i = 0; i < files.length; i++) {
      // The clock is read after a file checked now: every task checks one at least.
      if (!findingsOf(files[i]!, translations, includeOverrides).checked) continue;
      if (i < files.length - 1 && options.scheduler.now() - started > QA_SLICE_MS) return false;
    }
    return true;
  }

  function checkAll(files: readonly ParsedFile[], translations: TranslationMap, includeOverrides: IncludeMap): QaIssue[] {
    const issues: QaIssue[] = [];
    const seen = new Set<string>();
    for (const file of files) {
      seen.add(file.file.id);
      for (const x of findingsOf(file, translations, includeOverrides).issues) issues.push(x);
    }
    for (const id of qaCache.keys()) if (!seen.has(id)) qaCache.delete(id);
    return issues;
  }

  function runNow(): void {
    cancel = undefined;
    const { files, translations, includeOverrides } = store.getState();
    if (files.length === 0) qaResult = NO_QA;
    else {
      try {
        // The rest in a later task; a change meanwhile replaces it (the checked files stay cached).
        if (!checkSome(files, translations, includeOverrides)) {
          cancel = options.scheduler.defer(runNow);
          return;
        }
        const issues = checkAll(files, translations, includeOverrides);
        qaResult = { qa: issues, qaError: undefined, ...summarizeQa(issues) };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (message !== lastError) {
          lastError = message;
          options.log?.("runQa failed:", err);
        }
        qaResult = { qa: undefined, qaError: message, qaBySeg: new Map(), qaSummary: NO_QA.qaSummary };
      }
    }
    for (const listener of [...listeners]) listener();
  }

  function follow(): void {
    const s = store.getState();
    if (scheduledFor && s.files === scheduledFor.files && s.translations === scheduledFor.translations && s.includeOverrides === scheduledFor.includeOverrides) return;
    scheduledFor = { files: s.files, translations: s.translations, includeOverrides: s.includeOverrides };
    // A newer change replaces the pending run: intermediate states are never checked.
    cancel?.();
    cancel = options.scheduler.defer(runNow);
  }

  const unsubscribe = store.subscribe(follow);
  if (store.getState().files.length > 0) follow();

  return {
    current() {
      const s = store.getState();
      if (tablesFor !== s.files || !tables) {
        tablesFor = s.files;
        tables = buildTables(s.files);
      }
      if (!statsResult || !statsFor || statsFor.files !== s.files || statsFor.translations !== s.translations || statsFor.includeOverrides !== s.includeOverrides) {
        statsFor = { files: s.files, translations: s.translations, includeOverrides: s.includeOverrides };
        statsResult = computeStats(s.files, tables, s.translations, s.includeOverrides, statsCache);
      }
      // With nothing loaded there is nothing to check: no stale findings of removed files.
      const qa = s.files.length === 0 ? NO_QA : qaResult;
      if (!record || record.tables !== tables || record.stats !== statsResult || record.qa !== qa) {
        record = { tables, stats: statsResult, qa, data: { ...tables, ...statsResult, ...qa } };
      }
      return record.data;
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    lastQaError: () => lastError,
    stop() {
      unsubscribe();
      cancel?.();
    },
  };
}
