// Workbook export and import for 1 000 to 100 000 rows with embedded sources, all in the
// same rounds. The floors: zipping the workbook's parts with fflate, or deflating them
// with zlib (export); unzipping the workbook, and that with one streaming pass over the
// sheets' XML (import); and output building of the same files and translations, the work
// the workbook stands in for. Plain exceljs writing and reading the same rows is beside them.
// Peak memory is the growth of the resident set's high-water mark during one run.
import { readFileSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { deflateRawSync } from "node:zlib";
import { unzipSync, zipSync } from "fflate";
import { SaxesParser } from "saxes";
import ExcelJS from "exceljs";
import { compared, gc, interleave, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";
import { defaultSettings } from "../src/model/contract.js";
import { parseFile, type ParsedFile } from "../src/document/segments.js";
import { writeWorkbook, writeWorkbookAsync } from "../src/workbook/export.js";
import { readWorkbook } from "../src/workbook/import.js";
import { buildOutputs } from "../src/document/output.js";
import { zlibCompressor } from "../src/cli/zlib-compressor.js";

const ROW_SIZES = [1_000, 10_000, 100_000] as const;
const PER_FILE = 500;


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

/** The least work of reading the rows: unzipping and one streaming pass over the sheets' XML. */
function unzipAndReadSheets(bytes: Uint8Array): number {
  const parts = unzipSync(bytes, { filter: (f) => f.name.startsWith("xl/worksheets/") || f.name === "xl/sharedStrings.xml" });
  let n = 0;
  const decoder = new TextDecoder();
  for (const part of Object.values(parts)) {
    const parser = new SaxesParser();
    parser.on("opentag", () => void n++);
    parser.write(decoder.decode(part)).close();
  }
  return n;
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const n of ROW_SIZES) {
    const p = project(n);
    const label = `${n} rows`;
    const bytes = writeWorkbook(p.files, p.translations, {}, p.settings);
    const parts = unzipSync(bytes);
    const xmlMb = Object.values(parts).reduce((s, b) => s + b.length, 0) / 1048576;
    let translated = 0;
    const t = await interleave(
      {
        export: () => writeWorkbook(p.files, p.translations, {}, p.settings),
        // The command line's and the host's export: the platform's deflate.
        "export, zlib": () => writeWorkbookAsync(p.files, p.translations, {}, p.settings, { compressor: zlibCompressor }),
        "fflate zip of the parts": () => zipSync(parts, { level: 6 }),
        "zlib deflate of the parts": () => Object.values(parts).map((part) => deflateRawSync(part, { level: 6 })),
        import: () => (translated = readWorkbook(bytes, p.files).stats.translated),
        "import, embedded copies": () => readWorkbook(bytes, []),
        "fflate unzip": () => unzipSync(bytes),
        "unzip + read sheet XML": () => unzipAndReadSheets(bytes),
        buildOutputs: () => buildOutputs(p.files, p.translations, {}, p.settings),
      },
      n >= 100_000 ? { minRounds: 5, minMs: 0 } : { minRounds: 7, minMs: 0 },
    );
    const exportPeak = peakInChild("export", n);
    const importPeak = peakInChild("import", n);
    rows.push({
      suite: "workbook", name: "export", size: label, n, ...compared(t, "export", "fflate zip of the parts", "zlib deflate of the parts", "buildOutputs"),
      extra: { xmlMB: xmlMb, xlsxMB: bytes.length / 1048576, peakMB: exportPeak, peakPerXml: exportPeak / xmlMb },
    });
    rows.push({ suite: "workbook", name: "export, zlib (command line)", size: label, n, ...compared(t, "export, zlib", "zlib deflate of the parts", "export", "buildOutputs") });
    rows.push({
      suite: "workbook", name: "import", size: label, n, ...compared(t, "import", "fflate unzip", "unzip + read sheet XML", "buildOutputs"),
      extra: { translated, peakMB: importPeak, peakPerXml: importPeak / xmlMb },
    });
    rows.push({ suite: "workbook", name: "import, embedded copies", size: label, n, ...compared(t, "import, embedded copies", "fflate unzip", "unzip + read sheet XML", "import") });

    // The general-purpose library writing and reading the same rows, beside ours.
    const plain = await exceljsWrite(p);
    const ex = await interleave(
      {
        "exceljs write (values only)": () => exceljsWrite(p),
        "exceljs read": async () => {
          const wb = new ExcelJS.Workbook();
          await wb.xlsx.load(Buffer.from(plain) as unknown as ArrayBuffer);
        },
        export: () => writeWorkbook(p.files, p.translations, {}, p.settings),
        import: () => readWorkbook(bytes, p.files),
      },
      { minRounds: n >= 100_000 ? 3 : 5, minMs: 0 },
    );
    rows.push({ suite: "workbook", name: "plain exceljs write (values only)", size: label, n, ...compared(ex, "exceljs write (values only)", "export") });
    rows.push({ suite: "workbook", name: "plain exceljs read", size: label, n, ...compared(ex, "exceljs read", "import") });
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
