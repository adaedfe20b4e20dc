// Key=value extraction (.properties and INI rules) against JSON.parse of a flat JSON
// object holding the same keys and texts, and output building with every text translated.
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { propertiesHandler, propertiesEscape } from "../src/formats/properties/properties.js";

interface Generated {
  texts: Record<string, string>;
  properties: string;
  ini: string;
}

/** The same texts as a .properties file (comments, escapes, continuation lines) and as an INI file with sections. */
export function generateKeyValue(count: number, seed = 3): Generated {
  const rand = seeded(seed);
  const texts: Record<string, string> = {};
  const props: string[] = ["# Generated messages", ""];
  const ini: string[] = ["; Generated messages"];
  for (let i = 0; i < count; i++) {
    let s = sentence(rand);
    if (i % 23 === 0) s = `Déjà vu: ${s}`;
    if (i % 31 === 0) s += "\nSecond line";
    const key = `section${Math.floor(i / 50)}.key_${i}`;
    texts[key] = s;
    if (i % 50 === 0) ini.push("", `[section${Math.floor(i / 50)}]`);
    if (i % 7 === 0) {
      props.push(`# Note for ${i}`);
      ini.push(`; Note for ${i}`);
    }
    const escaped = propertiesEscape(s, true, true);
    props.push(i % 41 === 0 ? `${key} = ${escaped.slice(0, 8)}\\\n    ${escaped.slice(8)}` : `${key} = ${escaped}`);
    ini.push(`key_${i}=${s.replace(/\n/g, "\\n")}`);
  }
  return { texts, properties: props.join("\n") + "\n", ini: ini.join("\n") + "\n" };
}

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  for (const size of SIZES) {
    const { texts, properties, ini } = generateKeyValue(size);
    const json = JSON.stringify(texts);
    const label = `${size} texts`;
    const parseMs = timeIt(() => JSON.parse(json));
    for (const [fileName, text] of [["messages.properties", properties], ["en.ini", ini]] as const) {
      const ctx: ExtractContext = { fileName, eol: "\n", settings };
      const entries = propertiesHandler.extract(text, ctx).entries.length;
      const extractMs = timeIt(() => propertiesHandler.extract(text, ctx));
      rows.push({
        suite: "properties",
        name: `extract ${fileName.slice(fileName.lastIndexOf(".") + 1)}`,
        size: label,
        ms: extractMs,
        ref: { name: "JSON.parse (same texts)", ms: parseMs },
        extra: { kB: text.length / 1024, entries },
      });
    }
    const { ms: buildMs, failed, parseMs: parseFileMs } = timeBuild({ name: "messages.properties", bytes: new TextEncoder().encode(properties) }, settings);
    rows.push({ suite: "properties", name: "buildOutputs (all translated)", size: label, ms: buildMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { failed, "parseFile ms": parseFileMs } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "properties", run };
