// Workbook export and import for 10 000 and 100 000 rows with embedded sources. The
// floors are fflate itself on the same data, measured in the same run: zipping the
// workbook's XML parts at our deflate level (export), and unzipping the workbook
// (import). Plain exceljs writing and reading the same rows is printed beside them.
// Peak memory is the growth of the resident set's high-water mark during one run.
import { readFileSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { unzipSync, zipSync } from "fflate";
import ExcelJS from "exceljs";
import { seeded, sentence, timeIt, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings } from "../src/model/contract.js";
import { parseFile, type ParsedFile } from "../src/document/segments.js";
import { writeWorkbook } from "../src/workbook/export.js";
import { readWorkbook } from "../src/workbook/import.js";
import { ZIP_LEVEL } from "../src/workbook/xlsx-zip.js";

const ROW_SIZES = [10_000, 100_000] as const;
const PER_FILE = 500;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Locale files of 500 texts each, parsed, with every other text translated. */
function project(rows: number) {
  const rand = seeded(rows);
  const settings = defaultSettings();
  const files: ParsedFile[] = [];
  const translations: Record<string, string> = {};
  for (let f = 0; f * PER_FILE < rows; f++) {
    const obj: Record<string, string> = {};
    for (let i = 0; i < PER_FILE && f * PER_FILE + i < rows; i++) obj[`key_${i}`] = i % 13 === 0 ? `${sentence(rand)}\n${sentence(rand)}` : sentence(rand);
    const bytes = new TextEncoder().encode(JSON.stringify(obj, null, 2));
    const relPath = `locale/en/part_${f}.json`;
    files.push(parseFile({ id: relPath, name: `part_${f}.json`, relPath, bytes }, settings));
  }
  for (const file of files) file.segments.forEach((s, i) => i % 2 === 0 && (translations[s.id] = `Çeviri: ${s.source}`));
  return { files, translations, settings };
}

/**
 * Growth of the resident set's high-water mark while `fn` runs, in MB. Measured in a
 * fresh process (see the end of this file) so that pages freed by earlier work do not
 * hide the growth, with a small young generation so that the figure follows live data
 * rather than the collector's nursery.
 */
function peakGrowthMb(fn: () => unknown): number {
  gc();
  gc();
  const status = () => readFileSync("/proc/self/status", "utf8");
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(status())![1]);
  try {
    writeFileSync("/proc/self/clear_refs", "5");
  } catch {
    return NaN;
  }
  const before = rss();
  const keep = fn();
  const peak = Number(/VmHWM:\s+(\d+)/.exec(status())![1]);
  void keep;
  return (peak - before) / 1024;
}

function peakInChild(op: "export" | "import", size: number): number {
  try {
    const out = execFileSync(process.execPath, ["--max-semi-space-size=1", "--import", fileURLToPath(new URL("../scripts/ts-loader.mjs", import.meta.url)), fileURLToPath(import.meta.url)], {
      env: { ...process.env, TOLVANE_WORKBOOK_PEAK: `${op}:${size}` },
      encoding: "utf8",
      maxBuffer: 1 << 20,
    });
    return Number(/peak=([\d.-]+)/.exec(out)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

async function exceljsWrite(p: ReturnType<typeof project>): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Çeviri");
  ws.addRow(["#", "Dosya", "Anahtar", "Kaynak (EN)", "Çeviri (TR)", "Not", "Kelime", "Dosya Toplamı", "Genel Toplam", "Karakter", "ID"]);
  let n = 0;
  for (const f of p.files) for (const s of f.segments) ws.addRow([++n, f.file.relPath, s.key, s.source, p.translations[s.id] ?? "", "", 0, 0, 0, s.source.length, s.id]);
  const meta = wb.addWorksheet("_meta", { state: "veryHidden" });
  meta.addRow(["ids", JSON.stringify(p.files.flatMap((f) => f.segments.map((s) => s.id))).slice(0, 30000)]);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function timeAsync(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of ROW_SIZES) {
    const p = project(size);
    const label = `${size} rows`;
    const bytes = writeWorkbook(p.files, p.translations, {}, p.settings);
    const parts = unzipSync(bytes);
    const xmlBytes = Object.values(parts).reduce((s, b) => s + b.length, 0);
    const xmlMb = xmlBytes / 1048576;
    const runs = size >= 100_000 ? 3 : 5;

    const exportMs = timeIt(() => writeWorkbook(p.files, p.translations, {}, p.settings), runs, 0);
    const zipMs = timeIt(() => zipSync(parts, { level: ZIP_LEVEL }), runs, 0);
    const exportPeak = peakInChild("export", size);
    rows.push({
      suite: "workbook", name: "export", size: label, ms: exportMs, ref: { name: "fflate zip of the XML", ms: zipMs },
      extra: { xmlMB: xmlMb, xlsxMB: bytes.length / 1048576, peakMB: exportPeak, peakPerXml: exportPeak / xmlMb },
    });

    const importMs = timeIt(() => readWorkbook(bytes, p.files), runs, 0);
    const unzipMs = timeIt(() => unzipSync(bytes), runs, 0);
    const importPeak = peakInChild("import", size);
    const check = readWorkbook(bytes, p.files);
    rows.push({
      suite: "workbook", name: "import", size: label, ms: importMs, ref: { name: "fflate unzip", ms: unzipMs },
      extra: { translated: check.stats.translated, peakMB: importPeak, peakPerXml: importPeak / xmlMb },
    });
    const embeddedMs = timeIt(() => readWorkbook(bytes, []), runs, 0);
    rows.push({ suite: "workbook", name: "import, embedded copies", size: label, ms: embeddedMs, ref: { name: "fflate unzip", ms: unzipMs } });

    const exRuns = size >= 100_000 ? 1 : 3;
    const plain = await exceljsWrite(p);
    const exWriteMs = await timeAsync(() => exceljsWrite(p), exRuns);
    rows.push({ suite: "workbook", name: "plain exceljs write (values only)", size: label, ms: exWriteMs, ref: { name: "our export", ms: exportMs } });
    const exReadMs = await timeAsync(async () => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(Buffer.from(plain) as unknown as ArrayBuffer);
    }, exRuns);
    rows.push({ suite: "workbook", name: "plain exceljs read", size: label, ms: exReadMs, ref: { name: "our import", ms: importMs } });
  }
  return rows;
}

export const suite: BenchSuite = { name: "workbook", run };

const peakJob = process.env.TOLVANE_WORKBOOK_PEAK;
if (peakJob) {
  const [op, n] = peakJob.split(":");
  const p = project(Number(n));
  const bytes = op === "import" ? writeWorkbook(p.files, p.translations, {}, p.settings) : undefined;
  const peak = peakGrowthMb(() => (bytes ? readWorkbook(bytes, p.files) : writeWorkbook(p.files, p.translations, {}, p.settings)));
  process.stdout.write(`peak=${peak}\n`);
}
