// Ren'Py game scripts: reading a generated script of dialogue lines against JSON.parse of
// the same texts, and writing its translation file, every line translated, against reading it.
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite, timeBuild } from "./harness.js";
import { defaultSettings, type ExtractContext } from "../src/model/contract.js";
import { renpyScriptHandler } from "../src/formats/renpy-script/renpy-script.js";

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

function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  for (const size of SIZES) {
    const { texts, file } = generateScript(size);
    const json = JSON.stringify(texts);
    const label = `${size} lines`;
    const parseMs = timeIt(() => JSON.parse(json));
    const ctx: ExtractContext = { fileName: "script.rpy", eol: "\n", settings };
    const entries = renpyScriptHandler.extract(file, ctx).entries.length;
    const extractMs = timeIt(() => renpyScriptHandler.extract(file, ctx));
    rows.push({ suite: "renpy-script", name: "extract", size: label, ms: extractMs, ref: { name: "JSON.parse (same texts)", ms: parseMs }, extra: { kB: file.length / 1024, entries } });
    const { ms: buildMs, failed } = timeBuild({ name: "script.rpy", relPath: "game/script.rpy", bytes: new TextEncoder().encode(file) }, settings);
    rows.push({ suite: "renpy-script", name: "buildOutputs (translation file, all translated)", size: label, ms: buildMs, ref: { name: "extract", ms: extractMs }, extra: { failed } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "renpy-script", run };
