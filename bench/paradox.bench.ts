// Paradox-style localisation files (`l_english:` .yml) against JSON.parse of a flat JSON
// object holding the same keys and texts, and output building with every text translated.
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { paradoxHandler } from "../src/formats/paradox/paradox.js";

/** The same texts as a localisation file: versions, comments, markup and inner quotes. */
export function generateParadox(count: number, seed = 5): { texts: Record<string, string>; file: string } {
  const rand = seeded(seed);
  const texts: Record<string, string> = {};
  const lines: string[] = ["\ufeffl_english:"];
  for (let i = 0; i < count; i++) {
    let s = sentence(rand);
    if (i % 11 === 0) s = `§Y${s}§! for $VALUE$`;
    if (i % 29 === 0) s += ' called "the Great"\\n\\nMore.';
    const key = `event_${Math.floor(i / 20)}.${i % 20}.desc`;
    texts[key] = s;
    if (i % 13 === 0) lines.push(` # Note for ${i}`);
    lines.push(` ${key}:${i % 3} "${s}"`);
  }
  return { texts, file: lines.join("\n") + "\n" };
}

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  for (const size of SIZES) {
    const { texts, file } = generateParadox(size);
    const json = JSON.stringify(texts);
    const label = `${size} texts`;
    const parseMs = timeIt(() => JSON.parse(json));
    const ctx: ExtractContext = { fileName: "events_l_english.yml", eol: "\n", settings };
    const entries = paradoxHandler.extract(file, ctx).entries.length;
    const extractMs = timeIt(() => paradoxHandler.extract(file, ctx));
    rows.push({ suite: "paradox", name: "extract", size: label, ms: extractMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { kB: file.length / 1024, entries } });
    const { ms: buildMs, failed, parseMs: parseFileMs } = timeBuild({ name: "events_l_english.yml", bytes: new TextEncoder().encode(file) }, settings);
    rows.push({ suite: "paradox", name: "buildOutputs (all translated)", size: label, ms: buildMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { failed, "parseFile ms": parseFileMs } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "paradox", run };
