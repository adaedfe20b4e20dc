// CSV extraction against papaparse on the same generated table, and output building
// with every text translated into a target column.
import Papa from "papaparse";
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { csvHandler } from "../src/formats/csv/csv.js";
import { parseCsv } from "../src/formats/csv/csv-read.js";

const cell = (s: string) => (/[",\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);

/**
 * A game string table of `texts` rows: key, English, Turkish (empty for every third
 * row) and a notes column; some cells quoted for commas, quotes or line breaks.
 */
export function generateCsv(texts: number, seed = 1): string {
  const rand = seeded(seed);
  const lines = ["key,English,Turkish,notes"];
  for (let i = 0; i < texts; i++) {
    let en = sentence(rand);
    if (i % 7 === 0) en = `${en}, then "${sentence(rand)}"`;
    if (i % 19 === 0) en = `${en}\n${sentence(rand)}`;
    const tr = i % 3 === 0 ? "" : sentence(rand);
    const notes = i % 4 === 0 ? "menu" : "";
    lines.push([`scene_${i % 40}.line_${i}`, cell(en), cell(tr), notes].join(","));
  }
  return lines.join("\r\n") + "\r\n";
}

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "strings.csv", eol: "\r\n", settings };
  for (const size of SIZES) {
    const text = generateCsv(size);
    const label = `${size} texts`;
    const papaMs = timeIt(() => Papa.parse(text, { delimiter: "," }));
    const extractMs = timeIt(() => csvHandler.extract(text, ctx));
    rows.push({ suite: "csv", name: "extract", size: label, ms: extractMs, ref: { name: "papaparse", ms: papaMs }, extra: { kB: text.length / 1024 } });
    const readMs = timeIt(() => parseCsv(text, ","));
    rows.push({ suite: "csv", name: "parseCsv", size: label, ms: readMs, ref: { name: "papaparse", ms: papaMs } });

    const { ms: buildMs, failed, parseMs: parseFileMs } = timeBuild({ name: "strings.csv", bytes: new TextEncoder().encode(text) }, settings);
    rows.push({ suite: "csv", name: "buildOutputs (all translated)", size: label, ms: buildMs, ref: { name: "extract", ms: extractMs }, extra: { failed, "parseFile ms": parseFileMs } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "csv", run };
