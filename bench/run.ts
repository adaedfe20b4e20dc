// `npm run bench`: runs every bench/*.bench.ts suite (or those named on the command
// line), prints one table and writes the figures to bench/results/latest.json.
import { readdirSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchRow, BenchSuite } from "./harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here).filter((f) => f.endsWith(".bench.ts")).sort();
const rows: BenchRow[] = [];

for (const file of modules) {
  const { suite } = (await import(pathToFileURL(join(here, file)).href)) as { suite: BenchSuite };
  if (wanted.length > 0 && !wanted.includes(suite.name)) continue;
  process.stderr.write(`… ${suite.name}\n`);
  rows.push(...(await suite.run()));
}

const fmtMs = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));
const table = rows.map((r) => ({
  suite: r.suite,
  name: r.name,
  size: r.size,
  "ms": fmtMs(r.ms),
  reference: r.ref ? `${r.ref.name} ${fmtMs(r.ref.ms)} ms` : "",
  ratio: r.ref ? (r.ms / r.ref.ms).toFixed(2) + "×" : "",
  extra: r.extra ? Object.entries(r.extra).map(([k, v]) => `${k}=${typeof v === "number" ? +v.toFixed(3) : v}`).join(" ") : "",
}));
const cols = Object.keys(table[0] ?? { suite: "" }) as (keyof (typeof table)[number])[];
const widths = cols.map((c) => Math.max(c.length, ...table.map((r) => String(r[c]).length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
console.log(line(cols));
console.log(line(widths.map((w) => "-".repeat(w))));
for (const r of table) console.log(line(cols.map((c) => String(r[c]))));

const out = join(here, "results");
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, "latest.json"),
  JSON.stringify({ date: new Date().toISOString(), node: process.version, rows: rows.map((r) => ({ ...r, ratio: r.ref ? r.ms / r.ref.ms : undefined })) }, null, 2),
);
console.log(`\n${rows.length} ölçüm; JSON: ${join("bench", "results", "latest.json")}`);
