// JSON extraction against JSON.parse and jsonc-parser's visitor on the same generated
// locale file, and output building with every text translated against extraction.
import { visit } from "jsonc-parser";
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { jsonHandler } from "../src/formats/json/json.js";
import { extractEntries } from "../src/document/extract.js";

/** A nested i18next-style file: sections of up to 20 keys, a few escapes and non-string values. */
export function generateJson(texts: number, seed = 1): string {
  const rand = seeded(seed);
  const root: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < texts; i++) {
    const section = (root[`section_${Math.floor(i / 20)}`] ??= { order: i });
    let s = sentence(rand);
    if (i % 17 === 0) s += '\n"Quoted" line';
    if (i % 29 === 0) s = `Déjà vu — ${s} 🐉`;
    section[`key_${i}`] = s;
  }
  return JSON.stringify(root, null, 2) + "\n";
}

// More runs than the default: these timings are short and the machine is shared.
const time = (fn: () => unknown) => timeIt(fn, 15, 600);

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "en.json", eol: "\n", settings };
  for (const size of SIZES) {
    const text = generateJson(size);
    const label = `${size} texts`;
    const extra = { kB: text.length / 1024 };
    const parseMs = time(() => JSON.parse(text));
    const extractMs = time(() => jsonHandler.extract(text, ctx));
    rows.push({ suite: "json", name: "extract", size: label, ms: extractMs, ref: { name: "JSON.parse", ms: parseMs }, extra });

    const visitorMs = time(() => {
      const strings: string[] = [];
      visit(text, { onLiteralValue: (value: unknown) => void (typeof value === "string" && strings.push(value)) });
      return strings;
    });
    rows.push({ suite: "json", name: "extract", size: label, ms: extractMs, ref: { name: "jsonc-parser visit", ms: visitorMs } });

    const coreMs = time(() => extractEntries(text, "json", ctx));
    rows.push({ suite: "json", name: "extractEntries", size: label, ms: coreMs, ref: { name: "JSON.parse", ms: parseMs } });

    const { ms: buildMs, failed, parseMs: parseFileMs } = timeBuild({ name: "en.json", bytes: new TextEncoder().encode(text) }, settings, time);
    rows.push({
      suite: "json",
      name: "buildOutputs (all translated)",
      size: label,
      ms: buildMs,
      ref: { name: "extractEntries", ms: coreMs },
      extra: { failed, "parseFile ms": parseFileMs },
    });
  }
  return rows;
}

export const suite: BenchSuite = { name: "json", run };
