/**
 * The benchmark's shared pieces. A suite is a module bench/<name>.bench.ts that
 * exports `suite: BenchSuite`; the runner finds every such module, runs it and
 * prints one table of the rows, then writes the same figures as JSON.
 */
import type { Settings } from "../src/model/contract.js";
import { parseFile } from "../src/document/segments.js";
import { buildOutputs } from "../src/document/output.js";

export interface BenchRow {
  suite: string;
  /** What was measured, e.g. "extract" or "applyEdits". */
  name: string;
  /** The input size, e.g. "10000 lines". */
  size: string;
  /** Our time in milliseconds (median of the runs). */
  ms: number;
  /** The reference measured in the same run, when there is one. */
  ref?: { name: string; ms: number };
  /** Extra figures: throughput, memory, per-item times. */
  extra?: Record<string, number | string>;
}

export interface BenchSuite {
  name: string;
  run: () => Promise<BenchRow[]> | BenchRow[];
}

/** Runs `fn` until both `minRuns` runs and `minMs` of total time have passed; returns the median time in ms. */
export function timeIt(fn: () => unknown, minRuns = 5, minMs = 300): number {
  fn(); // warm-up
  const times: number[] = [];
  const started = performance.now();
  while (times.length < minRuns || performance.now() - started < minMs) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
    if (times.length >= 200) break;
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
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
  const translations: Record<string, string> = {};
  for (const s of parsed.segments) translations[s.id] = `«${s.source} çğış»`;
  let failed = 0;
  const ms = time(() => {
    if (buildOutputs([parsed], translations, {}, settings)[0]?.failed) failed++;
  });
  const parseMs = time(() => parseFile(source, settings));
  return { ms, failed, parseMs, segments: parsed.segments.length };
}
