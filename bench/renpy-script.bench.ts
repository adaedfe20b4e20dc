// Ren'Py game scripts: the handler, parseFile, output building (the translation file,
// every line translated) and QA of a generated script of dialogue lines, against
// JSON.parse of the same texts.
import { SIZES, formatRows, seeded, sentence, translateAll, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { renpyScriptHandler } from "../src/formats/renpy-script/renpy-script.js";
import { parseFile } from "../src/document/segments.js";
import { buildOutputs } from "../src/document/output.js";

/** A script of `count` dialogue lines: speakers, narration, attributes, labels, menus and marked strings. */
export function generateScript(count: number, seed = 21): { texts: string[]; file: string } {
  const rand = seeded(seed);
  const texts: string[] = [];
  const lines = ['define e = Character(_("Eileen"), color="#c8ffc8")', 'define m = Character("Me")', ""];
  for (let i = 0; i < count; i++) {
    if (i % 50 === 0) lines.push("", `label part_${i / 50}:`, "    scene bg room", "    with fade");
    const s = sentence(rand) + (i % 17 === 0 ? ' "quoted" {b}bold{/b} [name]' : "");
    texts.push(s);
    const said = `"${s.replace(/"/g, '\\"')}"`;
    if (i % 3 === 0) lines.push(`    ${said}`);
    else if (i % 3 === 1) lines.push(`    e happy ${said}${i % 7 === 0 ? " with dissolve" : ""}`);
    else lines.push(`    m ${said}`);
    if (i % 200 === 199) lines.push("    menu:", '        "Go on":', "            pass", `        "Choice ${i}":`, "            jump part_0");
  }
  return { texts, file: lines.join("\n") + "\n" };
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  const ctx: ExtractContext = { fileName: "script.rpy", eol: "\n", settings };
  for (const n of SIZES) {
    const { texts, file } = generateScript(n);
    const bytes = new TextEncoder().encode(file);
    // The window's files come from the parse worker as copies, without the reading their
    // parsing kept: their translation files are rendered from a second reading.
    const copy = structuredClone(parseFile({ id: "game/script.rpy", name: "script.rpy", relPath: "game/script.rpy", bytes }, settings));
    const translations = translateAll(copy);
    rows.push(
      ...(await formatRows({
        suite: "renpy-script",
        n,
        unit: "lines",
        file: { name: "script.rpy", relPath: "game/script.rpy", bytes },
        settings,
        extract: () => renpyScriptHandler.extract(file, ctx),
        json: JSON.stringify(texts),
        more: { "buildOutputs (all translated, parsed copy without its reading)": () => buildOutputs([copy], translations, {}, settings) },
      })),
    );
  }
  return rows;
}

export const suite: BenchSuite = { name: "renpy-script", run };
