// YAML: the handler, parseFile, output building and QA against the library's own
// parseAllDocuments and JSON.parse of the same texts, on a generated Rails-style locale file.
import { parseAllDocuments } from "yaml";
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { yamlHandler } from "../src/formats/yaml/yaml.js";
import { extractEntries } from "../src/document/extract.js";

const dq = (s: string) => `"${s.replace(/["\\]/g, (c) => `\\${c}`)}"`;

/**
 * A Rails-style file under the single key en: sections of up to 20 keys with comments,
 * plain, single- and double-quoted values, literal and folded blocks, sequences, and a
 * few numbers and booleans that are no texts.
 */
export function generateYaml(texts: number, seed = 1): string {
  const rand = seeded(seed);
  const lines = ["# Generated locale", "en:"];
  let made = 0;
  for (let section = 0; made < texts; section++) {
    if (section % 5 === 0) lines.push(`  # Section ${section}`);
    lines.push(`  section_${section}:`, `    order: ${section}`, `    enabled: ${section % 2 === 0}`);
    for (let k = 0; k < 20 && made < texts; k++, made++) {
      const s = sentence(rand);
      const key = `    key_${made}:`;
      switch (made % 10) {
        case 0: lines.push(`    # Note for ${made}`, `${key} ${s}`); break;
        case 1: lines.push(`${key} '${s.replace(/'/g, "''")} it''s'`); break;
        case 2: lines.push(`${key} ${dq(`${s} "quoted"\t%{count}`)}`); break;
        case 3: lines.push(`${key} |`, `      ${s}`, `      ${sentence(rand)}`); break;
        case 4: lines.push(`${key} >-`, `      ${s}`, `      ${sentence(rand)}`); break;
        case 5: lines.push(`${key}`, `      - ${s}`); break;
        default: lines.push(`${key} ${s} # trailing`);
      }
    }
  }
  return lines.join("\n") + "\n";
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "en.yml", eol: "\n", settings };
  for (const n of SIZES) {
    const text = generateYaml(n);
    rows.push(
      ...(await formatRows({
        suite: "yaml",
        n,
        file: { name: "en.yml", bytes: new TextEncoder().encode(text) },
        settings,
        extract: () => yamlHandler.extract(text, ctx),
        library: { name: "yaml parseAllDocuments", read: () => parseAllDocuments(text, { uniqueKeys: false }) },
        more: { extractEntries: () => extractEntries(text, "yaml", ctx) },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "yaml", run };
