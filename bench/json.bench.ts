// JSON: the handler, parseFile, output building and QA against JSON.parse of the same
// file and jsonc-parser's visitor, on a generated locale file.
import { visit } from "jsonc-parser";
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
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

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "en.json", eol: "\n", settings };
  for (const n of SIZES) {
    const text = generateJson(n);
    rows.push(
      ...(await formatRows({
        suite: "json",
        n,
        file: { name: "en.json", bytes: new TextEncoder().encode(text) },
        settings,
        extract: () => jsonHandler.extract(text, ctx),
        json: text,
        library: {
          name: "jsonc-parser visit",
          read: () => {
            const strings: string[] = [];
            visit(text, { onLiteralValue: (value: unknown) => void (typeof value === "string" && strings.push(value)) });
            return strings;
          },
        },
        more: { extractEntries: () => extractEntries(text, "json", ctx) },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "json", run };
