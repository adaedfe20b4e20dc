// Peak memory of whole command-line runs, each in a process of its own with Node's
// default heap limit: extract, build, export and import on a text file of short lines
// just under the 50 MB collection limit, and on a 100 000-row workbook; with the peak
// heap and resident peak per segment. Then extract of YAML files of 1 MB, ordinary and
// hostile, against the 300 MB the YAML reader may take.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { seeded, type BenchRow, type BenchSuite } from "./harness.js";
import { ensureBundle, measuredCli, memoryFigures } from "./cli-run.js";
import { generateJson } from "./json.bench.js";

const COMMANDS = ["extract", "build", "export", "import --out"] as const;

/** Just under the collection limit of 50 MB. */
const TEXT_BYTES = 50 * 1024 * 1024 - 64 * 1024;
const SHORT = ["Open the door.", "Go north.", "Take the key.", "Yes", "No", "Save game?", "You win!", "Try again.", "Next", "Back"];

/** A text file of short lines, and translations of every fourth line (the whole set would pass the translations file's limit). */
function shortLines(dir: string): { file: string; translations: string; lines: number } {
  const rand = seeded(50);
  const parts: string[] = [];
  const translations: Record<string, string> = {};
  let bytes = 0;
  let lines = 0;
  while (bytes < TEXT_BYTES - 32) {
    const line = `${SHORT[Math.floor(rand() * SHORT.length)]} ${lines}`;
    parts.push(line);
    bytes += line.length + 1;
    lines++;
    if (lines % 4 === 0) translations[`lines.txt::line ${lines}`] = `Çeviri ${lines}`;
  }
  const file = path.join(dir, "lines.txt");
  writeFileSync(file, parts.join("\n") + "\n");
  const tFile = path.join(dir, "lines-translations.json");
  writeFileSync(tFile, JSON.stringify(translations));
  return { file, translations: tFile, lines };
}

/** Texts of the file of two-character lines; about as many as the collection limit allows. */
const TWO_CHAR_LINES = 16_500_000;

/**
 * The collection limit's worst case: a text file of two-character lines (16.5 million
 * texts), and translations of every tenth line (the translations file's limit).
 */
function twoCharLines(dir: string): { file: string; translations: string; lines: number } {
  const letters = "abcdefghijklmnopqrstuvwxyz";
  const chunks: string[] = [];
  let chunk = "";
  for (let i = 0; i < TWO_CHAR_LINES; i++) {
    chunk += letters[i % 26]! + letters[Math.floor(i / 26) % 26]! + "\n";
    if (chunk.length > 1 << 20) {
      chunks.push(chunk);
      chunk = "";
    }
  }
  chunks.push(chunk);
  const file = path.join(dir, "lines.txt");
  writeFileSync(file, chunks.join(""));
  const pairs: string[] = [];
  for (let n = 10; n <= TWO_CHAR_LINES; n += 10) pairs.push(`"lines.txt::line ${n}":"ç${n % 100}"`);
  const tFile = path.join(dir, "lines-translations.json");
  writeFileSync(tFile, `{${pairs.join(",")}}`);
  return { file, translations: tFile, lines: TWO_CHAR_LINES };
}

/** One JSON file of 100 000 texts, all translated. */
function hundredThousand(dir: string): { file: string; translations: string; texts: number } {
  const text = generateJson(100_000);
  const file = path.join(dir, "en.json");
  writeFileSync(file, text);
  const obj = JSON.parse(text) as Record<string, Record<string, unknown>>;
  const translations: Record<string, string> = {};
  for (const [section, keys] of Object.entries(obj)) {
    for (const [key, value] of Object.entries(keys)) if (typeof value === "string") translations[`en.json::${section}.${key}`] = `«${value}» çevrildi`;
  }
  const tFile = path.join(dir, "json-translations.json");
  writeFileSync(tFile, JSON.stringify(translations));
  return { file, translations: tFile, texts: 100_000 };
}

const YAML_BYTES = 1024 * 1024;
const YAML_LIMIT_MB = 300;

/** Repeats `piece` (after `head`, before `tail`) until the text is about 1 MB. */
function aboutOneMB(head: string, piece: string, tail = ""): string {
  return head + piece.repeat(Math.floor((YAML_BYTES - head.length - tail.length) / piece.length)) + tail;
}

function shortPairs(): string {
  const lines: string[] = [];
  for (let i = 0, bytes = 0; bytes < YAML_BYTES - 16; i++) {
    const line = `${i.toString(36)}: v`;
    lines.push(line);
    bytes += line.length + 1;
  }
  return lines.join("\n") + "\n";
}

/** YAML files of 1 MB, ordinary and hostile, each read by `extract`: the peak heap against the 300 MB the reader may take. */
export async function yamlRows(dir: string): Promise<BenchRow[]> {
  const shapes: [name: string, text: () => string][] = [
    // As many pairs as 1 MB holds: the library's own cost per node is what grows.
    ["short pairs", () => shortPairs()],
    ["nested sections", () => aboutOneMB("en:\n", "  section:\n    title: The sword of kings\n    body: \"Press start to continue.\"\n")],
    ["one flow sequence", () => aboutOneMB("items: [", "a, ", "a]\n")],
    ["empty flow sequences", () => aboutOneMB("", "[]")],
    ["an unclosed quote and quotes", () => aboutOneMB('key: "a', '"')],
  ];
  const rows: BenchRow[] = [];
  for (const [name, text] of shapes) {
    const file = path.join(dir, `${name.replace(/\W+/g, "-")}.yml`);
    writeFileSync(file, text());
    const run = await measuredCli(["extract", file]);
    rows.push({
      suite: "memory",
      name: `YAML extract: ${name}`,
      size: "1 MB",
      ms: run.ms,
      extra: {
        [`within ${YAML_LIMIT_MB} MB`]: run.status >= 0 && run.peakHeapMB <= YAML_LIMIT_MB ? "yes" : "NO",
        // A hostile file is refused with the YAML message: exit 1 is its expected end.
        exit: run.status,
        "peak heap MB": run.peakHeapMB,
        "peak RSS MB": run.maxRssMB,
        ...(run.error ? { error: run.error.slice(0, 120) } : {}),
      },
    });
    process.stderr.write(`  YAML extract, ${name}: exit ${run.status}, ${run.peakHeapMB.toFixed(0)} MB heap\n`);
  }
  return rows;
}

export type MeasuredCommand = "extract" | "extract --json" | "build" | "qa" | "export" | "import --out";

/**
 * The named commands on one source, each measured in a process of its own, in this
 * order; import reads the workbook that export wrote, so it needs export before it.
 */
export async function commandMemoryRows(
  suite: string,
  label: string,
  input: { file: string; translations: string; count: number; unit: string },
  out: string,
  commands: readonly MeasuredCommand[],
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const items = { count: input.count, unit: input.unit };
  const workbook = path.join(out, "book.xlsx");
  const argsOf: Record<MeasuredCommand, string[]> = {
    extract: ["extract", input.file],
    "extract --json": ["extract", input.file, "--json"],
    build: ["build", input.file, "--translations", input.translations, "--out", path.join(out, "build")],
    qa: ["qa", input.file, "--translations", input.translations],
    export: ["export", input.file, "--translations", input.translations, "--out", workbook],
    "import --out": ["import", workbook, "--out", path.join(out, "import")],
  };
  for (const name of commands) {
    if (name === "import --out" && !existsSync(workbook)) {
      rows.push({ suite, name, size: label, ms: NaN, extra: { ok: "not run: export wrote no workbook" } });
      continue;
    }
    const run = await measuredCli(argsOf[name]);
    const figures = memoryFigures(run, items);
    rows.push({ suite, name, size: label, ms: run.ms, extra: figures });
    process.stderr.write(`  ${name}, ${label}: ${run.ok ? "ok" : String(figures.ok)}, ${run.peakHeapMB.toFixed(0)} MB heap\n`);
  }
  return rows;
}

export const suite: BenchSuite = {
  name: "memory",
  async run(): Promise<BenchRow[]> {
    ensureBundle();
    const root = mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-memory-"));
    try {
      const rows: BenchRow[] = [];
      const textDir = path.join(root, "text");
      mkdirSync(textDir);
      const text = shortLines(textDir);
      rows.push(
        ...(await commandMemoryRows("memory", `${(TEXT_BYTES / 1048576).toFixed(1)} MB, ${text.lines} short lines`, { ...text, count: text.lines, unit: "segment" }, path.join(root, "text-out"), COMMANDS)),
      );
      const jsonDir = path.join(root, "json");
      mkdirSync(jsonDir);
      const json = hundredThousand(jsonDir);
      rows.push(...(await commandMemoryRows("memory", "100000 texts (JSON), 100000-row workbook", { ...json, count: json.texts, unit: "text" }, path.join(root, "json-out"), COMMANDS)));
      const yamlDir = path.join(root, "yaml");
      mkdirSync(yamlDir);
      rows.push(...(await yamlRows(yamlDir)));
      // Minutes per command: only with the slow rows (`npm run bench -- --million`).
      if (process.env.TOLVANE_BENCH_MILLION) {
        const twoDir = path.join(root, "two");
        mkdirSync(twoDir);
        const two = twoCharLines(twoDir);
        const label = `${two.lines} two-character lines`;
        rows.push(...(await commandMemoryRows("memory", label, { ...two, count: two.lines, unit: "segment" }, path.join(root, "two-out"), ["extract --json", "build"])));
      }
      return rows;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
