/**
 * The benchmark's shared pieces. A suite is a module bench/<name>.bench.ts that
 * exports `suite: BenchSuite`; the runner finds every such module, runs it and
 * prints one table of the rows, then writes the same figures as JSON.
 *
 * Cases that are compared are timed together (`interleave`): every round runs each
 * case once, in an order that rotates from round to round, after a minor collection,
 * so that a machine busy with other work slows all of them alike. A ratio is the
 * median of the ratios of the same round, not the ratio of two medians.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Settings } from "../src/model/contract.js";
import { parseFile, segmentId, type ParsedFile, type Segment } from "../src/document/segments.js";
import { buildOutputs } from "../src/document/output.js";
import { runQa } from "../src/qa/run-qa.js";
import { decodeBytes, useNativeDecoding } from "../src/model/text.js";
import { nodeDecoding } from "../src/cli/native-decoding.js";

// Files are decoded as the command line decodes them.
useNativeDecoding(nodeDecoding);

export interface BenchRef {
  name: string;
  /** The reference's median time in milliseconds. */
  ms: number;
  /** The median of the per-round ratios (row ÷ reference); when absent, ms ÷ ref.ms. */
  ratio?: number;
}

export interface BenchRow {
  suite: string;
  /** What was measured, e.g. "extract" or "applyEdits". */
  name: string;
  /** The input size as shown, e.g. "10000 texts". */
  size: string;
  /** The input size as a number (texts, lines, rows), for the growth per 10×. */
  n?: number;
  /** Our time in milliseconds (median of the rounds). */
  ms: number;
  /** The reference measured in the same rounds, when there is one. */
  ref?: BenchRef;
  /** Further references measured in the same rounds. */
  refs?: BenchRef[];
  /** Extra figures: throughput, memory, per-item times. */
  extra?: Record<string, number | string>;
}

export interface BenchSuite {
  name: string;
  run: () => Promise<BenchRow[]> | BenchRow[];
}

type Gc = (options?: { type?: "minor" | "major" }) => void;

/** The collector, from `--expose-gc` when given, otherwise exposed on the spot. */
export const gc: Gc = (() => {
  const given = (globalThis as { gc?: Gc }).gc;
  if (given) return given;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as Gc;
})();

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Per-round times in milliseconds of each case of a group, by name. */
export type Timings = Record<string, number[]>;

export interface InterleaveOptions {
  /** At least this many rounds (default 7). */
  minRounds?: number;
  /** And rounds until this much time has passed (default 1 000 ms). */
  minMs?: number;
  /** Never more rounds than this (default 40). */
  maxRounds?: number;
  /** A sample of a quick case repeats it until it lasts about this long (default 5 ms; 0: one call a sample). */
  sampleMs?: number;
}

/**
 * Times the cases round by round: each round runs every case once, starting one case
 * further along than the round before, with a minor collection before each sample. A
 * case that is quicker than `sampleMs` is repeated within its sample (the count is fixed
 * after the warm-up) and its time divided by the count. Cases may be async.
 */
export async function interleave(cases: Record<string, () => unknown>, options: InterleaveOptions = {}): Promise<Timings> {
  const { minRounds = 7, minMs = 1000, maxRounds = 40, sampleMs = 5 } = options;
  const names = Object.keys(cases);
  const call = (name: string): unknown => cases[name]!();
  const reps: Record<string, number> = {};
  for (const name of names) {
    const w0 = performance.now();
    await call(name); // warm-up
    // A case far slower than a sample (the warm-up is slower still) needs no second call to say so.
    if (sampleMs <= 0 || performance.now() - w0 > 20 * sampleMs) {
      reps[name] = 1;
      continue;
    }
    gc({ type: "minor" });
    const t0 = performance.now();
    await call(name);
    const once = performance.now() - t0;
    reps[name] = Math.max(1, Math.min(10_000, Math.ceil(sampleMs / Math.max(once, 0.001))));
  }
  const times: Timings = Object.fromEntries(names.map((n) => [n, []]));
  const started = performance.now();
  for (let round = 0; round < maxRounds && (round < minRounds || performance.now() - started < minMs); round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length]!;
      const count = reps[name]!;
      gc({ type: "minor" });
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        const result = call(name);
        if (result instanceof Promise) await result;
      }
      times[name]!.push((performance.now() - t0) / count);
    }
  }
  return times;
}

/** What one call of a case that takes its own figures found: named times in ms, or counts. */
export type Figures = Record<string, number>;

/**
 * Rounds of cases that take their own figures (paint times read in a page, a child
 * process's report), in the rotating order of `interleave`: once each a round, the
 * warm-up call left out. Gives every figure of every case as `case/figure` with its
 * value per round, so that `ratioOf` and `compared` pair figures of the same round.
 */
export async function interleaveFigures(cases: Record<string, () => Promise<Figures>>, options: Omit<InterleaveOptions, "sampleMs"> = {}): Promise<Timings> {
  const found: Timings = {};
  const calls: Record<string, number> = {};
  const runs = Object.fromEntries(
    Object.entries(cases).map(([name, run]) => [
      name,
      async () => {
        const figures = await run();
        calls[name] = (calls[name] ?? 0) + 1;
        if (calls[name] === 1) return; // the warm-up
        for (const [figure, value] of Object.entries(figures)) (found[`${name}/${figure}`] ??= []).push(value);
      },
    ]),
  );
  await interleave(runs, { minRounds: 5, maxRounds: 5, minMs: 0, ...options, sampleMs: 0 });
  // A figure missing from a round would pair the others with the wrong round.
  for (const [key, values] of Object.entries(found)) {
    const rounds = calls[key.slice(0, key.lastIndexOf("/"))]! - 1;
    if (values.length !== rounds) throw new Error(`${key}: ${values.length} of ${rounds} rounds`);
  }
  return found;
}

/** The median of the per-round ratios of `name` to `ref`. */
export function ratioOf(t: Timings, name: string, ref: string): number {
  const a = t[name]!;
  const b = t[ref]!;
  return median(a.map((x, i) => x / b[i]!));
}

/** `name`'s median time and its references, each with the median of the per-round ratios. */
export function compared(t: Timings, name: string, ...refs: string[]): Pick<BenchRow, "ms" | "refs"> {
  return {
    ms: median(t[name]!),
    refs: refs.filter((ref) => ref !== name).map((ref) => ({ name: ref, ms: median(t[ref]!), ratio: ratioOf(t, name, ref) })),
  };
}

/** Like `compared`, each reference shown under its own name: `{ "shown name": "timings key" }`. */
export function comparedAs(t: Timings, name: string, refs: Record<string, string> = {}): Pick<BenchRow, "ms" | "refs"> {
  return {
    ms: median(t[name]!),
    refs: Object.entries(refs).map(([shown, ref]) => ({ name: shown, ms: median(t[ref]!), ratio: ratioOf(t, name, ref) })),
  };
}

/**
 * Time at a row's size ÷ time at a tenth of it, for the rows that have a row of the same
 * suite, name and unit at a tenth of their size.
 */
export function growthPer10x(rows: readonly BenchRow[]): Map<BenchRow, number> {
  const key = (r: BenchRow) => `${r.suite}\u0000${r.name}\u0000${r.size.replace(/^[\d ]+/, "")}`;
  const bySize = new Map<string, Map<number, BenchRow>>();
  for (const r of rows) {
    if (r.n === undefined) continue;
    const sizes = bySize.get(key(r)) ?? new Map<number, BenchRow>();
    sizes.set(r.n, r);
    bySize.set(key(r), sizes);
  }
  const growth = new Map<BenchRow, number>();
  for (const r of rows) {
    const tenth = r.n === undefined ? undefined : bySize.get(key(r))?.get(r.n / 10);
    if (tenth) growth.set(r, r.ms / tenth.ms);
  }
  return growth;
}

/** Runs `fn` until both `minRuns` runs and `minMs` of total time have passed; returns the median time in ms. */
export function timeIt(fn: () => unknown, minRuns = 5, minMs = 300): number {
  fn(); // warm-up
  const times: number[] = [];
  const started = performance.now();
  while (times.length < minRuns || performance.now() - started < minMs) {
    gc({ type: "minor" });
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
    if (times.length >= 200) break;
  }
  return median(times);
}

/** A deterministic pseudo-random generator (mulberry32) for generated inputs. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ["the", "sword", "of", "kings", "press", "start", "to", "continue", "gold", "quest", "dragon", "village",
  "potion", "health", "you", "found", "a", "new", "map", "level", "door", "is", "locked", "save", "game"];

/** A deterministic sentence of 3 to 12 words for text number `i`. */
export function sentence(rand: () => number): string {
  const n = 3 + Math.floor(rand() * 10);
  const words: string[] = [];
  for (let i = 0; i < n; i++) words.push(WORDS[Math.floor(rand() * WORDS.length)]!);
  const s = words.join(" ");
  return s.charAt(0).toUpperCase() + s.slice(1) + ".";
}

export const SIZES = [1_000, 10_000, 100_000] as const;

/** Rounds for a group at size `n`: fewer for the largest inputs, whose rounds are long. */
export function roundsFor(n: number): InterleaveOptions {
  return n >= 100_000 ? { minRounds: 5, minMs: 0 } : { minRounds: 9, minMs: 800 };
}

/** Every segment of a parsed file pseudo-translated, as a translator would fill them all. */
export function translateAll(parsed: ParsedFile): Record<string, string> {
  const translations: Record<string, string> = {};
  for (const s of parsed.segments) translations[s.id] = `«${s.source} çğış»`;
  return translations;
}

/** The texts of a parsed file as a flat JSON object of key → text: "the same texts" for JSON.parse. */
export function sameTextsAsJson(parsed: ParsedFile): string {
  const obj: Record<string, string> = {};
  for (const s of parsed.segments) obj[s.id] = s.source;
  return JSON.stringify(obj);
}

export interface FormatGroup {
  suite: string;
  /** The row names' prefix when a suite has several kinds of file, e.g. "android". */
  kind?: string;
  n: number;
  /** The unit of `n` as shown, e.g. "texts" or "lines". */
  unit?: string;
  file: { name: string; relPath?: string; bytes: Uint8Array };
  settings: Settings;
  /** The handler's own reading of the decoded text. */
  extract: () => unknown;
  /** JSON holding the same texts; by default a flat object of the file's segments. */
  json?: string;
  /** The format's library, reading the same text. */
  library?: { name: string; read: () => unknown };
  /** Further cases of the group, each shown against JSON.parse. */
  more?: Record<string, () => unknown>;
  extra?: Record<string, number | string>;
  rounds?: InterleaveOptions;
}

/**
 * One format at one size, all in the same rounds: the handler's extract, `parseFile`
 * (decoding, detection, extraction, classification), output building with every text
 * translated, and QA of those translations, each against JSON.parse of the same texts and
 * against the format's library when it has one.
 */
export async function formatRows(g: FormatGroup): Promise<BenchRow[]> {
  const source = { id: g.file.relPath ?? g.file.name, name: g.file.name, relPath: g.file.relPath ?? g.file.name, bytes: g.file.bytes };
  const parsed = parseFile(source, g.settings);
  const translations = translateAll(parsed);
  const json = g.json ?? sameTextsAsJson(parsed);
  let failed = 0;
  let findings = 0;
  const cases: Record<string, () => unknown> = {
    extract: g.extract,
    parseFile: () => parseFile(source, g.settings),
    floor: () => parseFloor(source.bytes, source.id, parsed.segments),
    buildOutputs: () => {
      if (buildOutputs([parsed], translations, {}, g.settings)[0]?.failed) failed = 1;
    },
    runQa: () => (findings = runQa([parsed], translations, {}).length),
    "JSON.parse": () => JSON.parse(json),
    ...(g.library ? { [g.library.name]: g.library.read } : {}),
    ...g.more,
  };
  const t = await interleave(cases, g.rounds ?? roundsFor(g.n));
  const refs = ["JSON.parse", ...(g.library ? [g.library.name] : [])];
  const prefix = g.kind ? `${g.kind} ` : "";
  const size = `${g.n} ${g.unit ?? "texts"}`;
  const row = (name: string, shown: string, extra?: Record<string, number | string>): BenchRow => ({
    suite: g.suite,
    name: prefix + shown,
    size,
    n: g.n,
    ...compared(t, name, ...refs),
    ...(extra ? { extra } : {}),
  });
  const rows = [
    row("extract", "extract", { kB: g.file.bytes.length / 1024, segments: parsed.segments.length, ...g.extra }),
    row("parseFile", "parseFile", { "× extract": ratioOf(t, "parseFile", "extract") }),
    row("floor", "parseFile's least work beyond extract: decoding, a flat id and a record per text", { "× extract": ratioOf(t, "floor", "extract") }),
    row("buildOutputs", "buildOutputs (all translated)", { "× parseFile": ratioOf(t, "buildOutputs", "parseFile"), failed }),
    row("runQa", "runQa (all translated)", { findings }),
  ];
  for (const name of Object.keys(g.more ?? {})) rows.push(row(name, name));
  return rows;
}

// One two-part list joined again for every id, as file parsing makes its ids.
const ID_PARTS = ["", ""];

/**
 * What parsing a file costs beyond the handler's reading whatever else it does: the
 * bytes decoded, and for every text its segment id joined flat and its segment record
 * (the texts' keys and sources taken from a parsed copy). `parseFile` costs at least
 * `extract` plus this, with segments as the workspace keeps them.
 */
function parseFloor(bytes: Uint8Array, fileId: string, segments: readonly Segment[]): Segment[] {
  decodeBytes(bytes);
  const prefix = segmentId(fileId, "");
  ID_PARTS[0] = prefix;
  const out: Segment[] = new Array(segments.length);
  for (let i = 0; i < segments.length; i++) {
    const { key, source } = segments[i]!;
    ID_PARTS[1] = key;
    out[i] = { id: ID_PARTS.join(""), fileId, key, source, translatable: true };
  }
  return out;
}

/**
 * Output building of one generated file with every segment pseudo-translated: the
 * median build time, how many builds failed, and the time of parsing the file (decoding,
 * extraction and classification), which is the extraction a user waits for.
 */
export function timeBuild(
  file: { name: string; relPath?: string; bytes: Uint8Array },
  settings: Settings,
  time: (fn: () => unknown) => number = (fn) => timeIt(fn),
): { ms: number; failed: number; parseMs: number; segments: number } {
  const source = { id: file.relPath ?? file.name, name: file.name, relPath: file.relPath ?? file.name, bytes: file.bytes };
  const parsed = parseFile(source, settings);
  const translations = translateAll(parsed);
  let failed = 0;
  const ms = time(() => {
    if (buildOutputs([parsed], translations, {}, settings)[0]?.failed) failed++;
  });
  const parseMs = time(() => parseFile(source, settings));
  return { ms, failed, parseMs, segments: parsed.segments.length };
}
