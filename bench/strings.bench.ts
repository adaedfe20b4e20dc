// Apple .strings in UTF-16: the handler, parseFile, output building and QA against
// JSON.parse of a flat JSON object with the same keys and texts.
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { stringsHandler } from "../src/formats/strings/strings.js";
import { encodeText } from "../src/model/text.js";

/** A Localizable.strings file with a comment before every assignment, a few escapes. */
export function generateStrings(count: number, seed = 5): { texts: Record<string, string>; text: string } {
  const rand = seeded(seed);
  const texts: Record<string, string> = {};
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = sentence(rand);
    if (i % 13 === 0) s = `"${s}"\n— ${i}`;
    const key = `key.${i}`;
    texts[key] = s;
    lines.push(`/* Note for text ${i} */`, `"${key}" = "${s.replace(/["\\]/g, "\\$&").replace(/\n/g, "\\n")}";`, "");
  }
  return { texts, text: lines.join("\n") };
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "Localizable.strings", eol: "\n", settings };
  for (const n of SIZES) {
    const { texts, text } = generateStrings(n);
    rows.push(
      ...(await formatRows({
        suite: "strings",
        kind: "UTF-16",
        n,
        file: { name: "Localizable.strings", relPath: "L.strings", bytes: encodeText(text, "utf16le") },
        settings,
        extract: () => stringsHandler.extract(text, ctx),
        json: JSON.stringify(texts),
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "strings", run };
