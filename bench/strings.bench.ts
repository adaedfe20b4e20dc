// Apple .strings extraction against JSON.parse of a flat JSON object with the same
// keys and texts, and output building with every text translated.
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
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

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "Localizable.strings", eol: "\n", settings };
  for (const size of SIZES) {
    const { texts, text } = generateStrings(size);
    const json = JSON.stringify(texts);
    const label = `${size} texts`;
    const parseMs = timeIt(() => JSON.parse(json));
    const extractMs = timeIt(() => stringsHandler.extract(text, ctx));
    rows.push({ suite: "strings", name: "extract", size: label, ms: extractMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { kB: text.length / 1024 } });

    const { ms: buildMs, failed, parseMs: parseFileMs } = timeBuild({ name: "Localizable.strings", relPath: "L.strings", bytes: encodeText(text, "utf16le") }, settings);
    rows.push({ suite: "strings", name: "buildOutputs UTF-16 (all translated)", size: label, ms: buildMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { failed, "parseFile ms": parseFileMs } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "strings", run };
