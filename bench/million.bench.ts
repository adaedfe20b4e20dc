// A million texts, JSON and PO, through extract --json, build, export, import --out and
// qa: whether each run finishes within Node's default heap, its time and its peak memory.
// Slow, so only with `npm run bench -- --million` (or TOLVANE_BENCH_MILLION=1, or by
// naming this suite). The texts are short so that each file stays under the 50 MB
// collection limit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { seeded, type BenchRow, type BenchSuite } from "./harness.js";
import { ensureBundle } from "./cli-run.js";
import { commandMemoryRows } from "./memory.bench.js";

const COUNT = 1_000_000;
const COMMANDS = ["extract --json", "build", "export", "import --out", "qa"] as const;
const WORDS = ["Open", "the", "door", "Go", "north", "Take", "key", "Save", "game", "Next", "Back", "gold"];

function shortText(rand: () => number, i: number): string {
  return `${WORDS[Math.floor(rand() * WORDS.length)]} ${WORDS[Math.floor(rand() * WORDS.length)]} ${i}`;
}

function jsonInput(dir: string): { file: string; translations: string } {
  const rand = seeded(1_000_000);
  const obj: Record<string, string> = {};
  const translations: Record<string, string> = {};
  for (let i = 0; i < COUNT; i++) {
    const s = shortText(rand, i);
    obj[`k${i}`] = s;
    translations[`en.json::k${i}`] = `Ç ${s}`;
  }
  const file = path.join(dir, "en.json");
  writeFileSync(file, JSON.stringify(obj));
  const tFile = path.join(dir, "json-translations.json");
  writeFileSync(tFile, JSON.stringify(translations));
  return { file, translations: tFile };
}

function poInput(dir: string): { file: string; translations: string } {
  const rand = seeded(1_000_001);
  const lines = ['msgid ""', 'msgstr ""', '"Content-Type: text/plain; charset=UTF-8\\n"', ""];
  const translations: Record<string, string> = {};
  for (let i = 0; i < COUNT; i++) {
    const s = shortText(rand, i);
    lines.push(`msgid "${s}"`, 'msgstr ""', "");
    translations[`tr.po::msgid:${s}`] = `Ç ${s}`;
  }
  const file = path.join(dir, "tr.po");
  writeFileSync(file, lines.join("\n"));
  const tFile = path.join(dir, "po-translations.json");
  writeFileSync(tFile, JSON.stringify(translations));
  return { file, translations: tFile };
}

export const suite: BenchSuite = {
  name: "million",
  async run(): Promise<BenchRow[]> {
    if (!process.env.TOLVANE_BENCH_MILLION) {
      process.stderr.write("  (a million texts: skipped; npm run bench -- --million runs them)\n");
      return [];
    }
    ensureBundle();
    const root = mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-million-"));
    try {
      const rows: BenchRow[] = [];
      for (const [name, make] of [["JSON", jsonInput], ["PO", poInput]] as const) {
        const dir = path.join(root, name);
        mkdirSync(dir);
        const input = make(dir);
        rows.push(...(await commandMemoryRows("million", `${COUNT} texts (${name})`, { ...input, count: COUNT, unit: "text" }, path.join(root, `${name}-out`), COMMANDS)));
      }
      return rows;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
