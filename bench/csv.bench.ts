// CSV: the handler, parseFile, output building (every text translated into the target
// column) and QA against papaparse and JSON.parse of the same texts.
import Papa from "papaparse";
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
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

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "strings.csv", eol: "\r\n", settings };
  for (const n of SIZES) {
    const text = generateCsv(n);
    rows.push(
      ...(await formatRows({
        suite: "csv",
        n,
        file: { name: "strings.csv", bytes: new TextEncoder().encode(text) },
        settings,
        extract: () => csvHandler.extract(text, ctx),
        library: { name: "papaparse", read: () => Papa.parse(text, { delimiter: "," }) },
        more: { parseCsv: () => parseCsv(text, ",") },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "csv", run };
