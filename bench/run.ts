// `npm run bench`: runs every bench/*.bench.ts suite (or those named on the command
// line), prints one table and writes the figures to bench/results/latest.json.
// `npm run bench -- --million` adds the slow rows of a million texts (also
// TOLVANE_BENCH_MILLION=1, or `npm run bench million` for those rows alone).
import { readdirSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { growthPer10x, type BenchRef, type BenchRow, type BenchSuite } from "./harness.js";

/**
 * Suites and results are located from this module's own folder, so the command works from any
 * current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const wanted = args.filter((a) => !a.startsWith("--"));
// The flag only sets the variable. The bare word also stays in `wanted`, where it is compared with
// suite names, so other suites are left out unless they are named as well.
if (args.includes("--million") || wanted.includes("million")) process.env.TOLVANE_BENCH_MILLION = "1";
const modules = readdirSync(here).filter((f) => f.endsWith(".bench.ts")).sort();
const rows: BenchRow[] = [];
const failed: string[] = [];

for (const file of modules) {
  // The suite's name is known only after its module is loaded, so every module is imported, even
  // one the next line leaves out. Costly work therefore belongs in a suite's `run`, not at its top
  // level. The path becomes a file URL because `import()` does not take absolute Windows paths.
  const { suite } = (await import(pathToFileURL(join(here, file)).href)) as { suite: BenchSuite };
  if (wanted.length > 0 && !wanted.includes(suite.name)) continue;
  process.stderr.write(`… ${suite.name}\n`);
  const started = performance.now();
  try {
    // Rows arrive only when the whole suite has finished; one that throws halfway adds none.
    rows.push(...(await suite.run()));
  } catch (error) {
    // One broken suite should not cost the figures of the others.
    failed.push(suite.name);
    process.stderr.write(`  ${suite.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.stderr.write(`  ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}

const refsOf = (r: BenchRow): BenchRef[] => [...(r.ref ? [r.ref] : []), ...(r.refs ?? [])];
/**
 * A reference may bring its own ratio, which wins. Otherwise the two times are divided: 30 ms
 * against 20 ms gives 1.5.
 */
const ratioTo = (r: BenchRow, ref: BenchRef) => ref.ratio ?? r.ms / ref.ms;

/**
 * Growth is looked up by the row object itself, so `growthOf` needs the very objects held in
 * `rows`, not copies of them.
 */
const growth = growthPer10x(rows);
const growthOf = (r: BenchRow) => growth.get(r);

/**
 * Three decimals below 10 ms and one from there on: 9.8765 becomes 9.877 and 12.34 becomes 12.3.
 */
const fmtMs = (ms: number) => (!Number.isFinite(ms) ? "—" : ms < 10 ? ms.toFixed(3) : ms.toFixed(1));
const table = rows.map((r) => ({
  suite: r.suite,
  name: r.name,
  size: r.size,
  ms: fmtMs(r.ms),
  "×10": growthOf(r)?.toFixed(1) ?? "",
  "against (median of per-round ratios)": refsOf(r).map((ref) => `${ratioTo(r, ref).toFixed(2)}× ${ref.name} (${fmtMs(ref.ms)} ms)`).join("  "),
  extra: r.extra ? Object.entries(r.extra).map(([k, v]) => `${k}=${typeof v === "number" ? +v.toFixed(3) : v}`).join(" ") : "",
}));
/**
 * The columns come from the first row, as all rows are built with the same keys. When nothing ran,
 * the fallback leaves a table with just the `suite` heading.
 */
const cols = Object.keys(table[0] ?? { suite: "" }) as (keyof (typeof table)[number])[];
const widths = cols.map((c) => Math.max(c.length, ...table.map((r) => String(r[c]).length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd();
console.log(line(cols));
console.log(line(widths.map((w) => "-".repeat(w))));
for (const r of table) console.log(line(cols.map((c) => String(r[c]))));
console.log("\n×10: time at this size ÷ time at a tenth of it. Ratios: the median over rounds of this case's time ÷ the reference's time in the same round.");

const out = join(here, "results");
mkdirSync(out, { recursive: true });
// Each run replaces the file, also a run of a few named suites. Ratios are stored under the
// reference's name, so the names within one row must differ. A row without a growth figure simply
// lacks that field, since JSON drops undefined.
writeFileSync(
  join(out, "latest.json"),
  JSON.stringify(
    {
      date: new Date().toISOString(),
      node: process.version,
      rows: rows.map((r) => ({ ...r, growthPer10x: growthOf(r), ratios: Object.fromEntries(refsOf(r).map((ref) => [ref.name, ratioTo(r, ref)])) })),
    },
    null,
    2,
  ),
);
console.log(`\n${rows.length} ölçüm; JSON: ${join("bench", "results", "latest.json")}`);
if (failed.length > 0) {
  console.log(`Hata veren ölçümler: ${failed.join(", ")}`);
  // Setting the exit code instead of exiting lets pending output finish, while the command still
  // reports failure to its caller.
  process.exitCode = 1;
}
