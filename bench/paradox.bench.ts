// Paradox-style localisation files (`l_english:` .yml): the handler, parseFile, output
// building and QA against JSON.parse of a flat JSON object holding the same keys and texts.
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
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

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "events_l_english.yml", eol: "\n", settings };
  for (const n of SIZES) {
    const { texts, file } = generateParadox(n);
    rows.push(
      ...(await formatRows({
        suite: "paradox",
        n,
        file: { name: "events_l_english.yml", bytes: new TextEncoder().encode(file) },
        settings,
        extract: () => paradoxHandler.extract(file, ctx),
        json: JSON.stringify(texts),
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "paradox", run };
