// XML: the handler, parseFile, output building and QA of generated Android and XLIFF
// files against the saxes streaming parser (no tree, no offsets) on the same text and
// JSON.parse of a JSON file with the same texts.
import { SaxesParser } from "saxes";
import { SIZES, formatRows, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { extractXml } from "../src/formats/xml/xml.js";
import { xmlEscapeText } from "../src/formats/xml-reader/xml-escape.js";

/**
 * Both fields carry the same texts under the same key_ names, so the XML readers and JSON.parse
 * work on equal content.
 */
interface Generated {
  xml: string;
  json: string;
}

/**
 * The seeded generator makes the list repeatable: the same count and seed give the same texts on
 * each run.
 */
function texts(count: number, seed: number): string[] {
  const rand = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = sentence(rand);
    // The apostrophe, quotes and ampersand give the escaping and unescaping code work to do. Text
    // 0 meets this condition and the next one, so its addition ends up inside the accented
    // wrapper.
    if (i % 17 === 0) s += " Don't \"panic\" & run.";
    // These characters take more than one byte in UTF-8, and the emoji is two UTF-16 units, so
    // byte counts and string offsets drift apart.
    if (i % 29 === 0) s = `Déjà vu — ${s} 🐉`;
    out.push(s);
  }
  return out;
}

function asJson(list: string[]): string {
  const obj: Record<string, string> = {};
  list.forEach((s, i) => (obj[`key_${i}`] = s));
  return JSON.stringify(obj, null, 2) + "\n";
}

/** strings.xml: plain strings, every 50th text an item of a plurals element. */
export function generateAndroid(count: number, seed = 1): Generated {
  const list = texts(count, seed);
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', "<resources>"];
  // Backslashes are doubled first; done later, that step would double the ones just put before
  // quotes. Don't becomes Don\'t, and the XML escaping then runs over the finished Android text.
  const esc = (s: string) => xmlEscapeText(s.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/"/g, '\\"'));
  for (let i = 0; i < list.length; i++) {
    // Indexes 49, 99 and so on become plurals, so 100 texts give 98 strings and 2 plurals. None of
    // these indexes is a multiple of 10, so no screen comment is lost.
    if (i % 50 === 49) {
      lines.push(`    <plurals name="key_${i}">`, `        <item quantity="other">${esc(list[i]!)}</item>`, "    </plurals>");
    } else {
      if (i % 10 === 0) lines.push(`    <!-- Screen ${i / 10} -->`);
      lines.push(`    <string name="key_${i}">${esc(list[i]!)}</string>`);
    }
  }
  // The empty last entry makes the join end the file with a newline.
  lines.push("</resources>", "");
  return { xml: lines.join("\n"), json: asJson(list) };
}

/** XLIFF 1.2: trans-units with notes, every third one with a target. */
export function generateXliff(count: number, seed = 2): Generated {
  const list = texts(count, seed);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<xliff version="1.2" xmlns="urn:oasis:names:tc:xliff:document:1.2">',
    '  <file source-language="en" datatype="plaintext" original="game">',
    "    <body>",
  ];
  for (let i = 0; i < list.length; i++) {
    const s = xmlEscapeText(list[i]!);
    lines.push(`      <trans-unit id="key_${i}" resname="key_${i}">`, `        <source>${s}</source>`);
    // The target repeats the escaped source, for indexes 0, 3, 6 and so on.
    if (i % 3 === 0) lines.push(`        <target state="needs-translation">${s}</target>`);
    if (i % 7 === 0) lines.push(`        <note>Shown on screen ${i}</note>`);
    lines.push("      </trans-unit>");
  }
  lines.push("    </body>", "  </file>", "</xliff>", "");
  return { xml: lines.join("\n"), json: asJson(list) };
}

/**
 * Adding up the lengths makes the parser deliver its text while nothing is kept, so the figure
 * stays close to bare parsing.
 */
function saxesRead(text: string): number {
  let n = 0;
  const parser = new SaxesParser();
  parser.on("text", (t) => void (n += t.length));
  parser.write(text).close();
  return n;
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const kinds = [
    { name: "android", file: "strings.xml", gen: generateAndroid },
    { name: "xliff", file: "game.xlf", gen: generateXliff },
  ];
  for (const kind of kinds) {
    for (const n of SIZES) {
      const { xml, json } = kind.gen(n);
      const ctx: ExtractContext = { fileName: kind.file, eol: "\n", settings };
      rows.push(
        ...(await formatRows({
          suite: "xml",
          kind: kind.name,
          n,
          file: { name: kind.file, bytes: new TextEncoder().encode(xml) },
          settings,
          // Extraction starts from the decoded string, while the file entry above holds the same
          // text as UTF-8 bytes.
          extract: () => extractXml(xml, ctx),
          json,
          library: { name: "saxes", read: () => saxesRead(xml) },
        })),
      );
    }
  }
  return rows;
}

export const suite: BenchSuite = { name: "xml", run };
