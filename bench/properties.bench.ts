// Key=value files (.properties and INI rules): the handler, parseFile, output building and
// QA against JSON.parse of a flat JSON object holding the same keys and texts.
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { propertiesHandler, propertiesEscape } from "../src/formats/properties/properties.js";

/**
 * The field names `properties` and `ini` double as the kinds `run` loops over, which reads the
 * text as `generated[kind]`; renaming one means renaming the kind too.
 */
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
    // Fifty keys share a section: index 120 gives `section2.key_120`. The INI output writes the
    // same key as `key_120` below `[section2]`, so the part before the dot must stay equal to the
    // header text.
    const key = `section${Math.floor(i / 50)}.key_${i}`;
    texts[key] = s;
    // The header goes in before the note and the key of the same index, so that both fall under
    // the new section.
    if (i % 50 === 0) ini.push("", `[section${Math.floor(i / 50)}]`);
    if (i % 7 === 0) {
      props.push(`# Note for ${i}`);
      ini.push(`; Note for ${i}`);
    }
    const escaped = propertiesEscape(s, true, true);
    // Every 41st value is broken after eight characters of its escaped form, not of the source
    // text. A .properties reader drops white space at the start of a continuation line, so the
    // four spaces of indentation do not become part of the value.
    props.push(i % 41 === 0 ? `${key} = ${escaped.slice(0, 8)}\\\n    ${escaped.slice(8)}` : `${key} = ${escaped}`);
    // An INI value has to fit on one line, so a real line break, as in text 31, is written as a
    // backslash and the letter n.
    ini.push(`key_${i}=${s.replace(/\n/g, "\\n")}`);
  }
  return { texts, properties: props.join("\n") + "\n", ini: ini.join("\n") + "\n" };
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  // Without `as const` the kind would widen to string and could no longer index `Generated`.
  for (const [kind, fileName] of [["properties", "messages.properties"], ["ini", "en.ini"]] as const) {
    for (const n of SIZES) {
      const generated = generateKeyValue(n);
      const text = generated[kind];
      const ctx: ExtractContext = { fileName, eol: "\n", settings };
      rows.push(
        ...(await formatRows({
          suite: "properties",
          kind,
          n,
          file: { name: fileName, bytes: new TextEncoder().encode(text) },
          settings,
          // Both kinds go through this one handler; between them only the text and `ctx.fileName`
          // differ.
          extract: () => propertiesHandler.extract(text, ctx),
          json: JSON.stringify(generated.texts),
        })),
      );
    }
  }
  return rows;
}

export const suite: BenchSuite = { name: "properties", run };
