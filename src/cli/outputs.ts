/**
 * What `build` and `import --out` share: building the translated files with progress
 * on a terminal, writing them inside the output folder, and reporting what was written
 * with the QA summary of the translations it holds.
 */
import { lstat } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../model/contract.js";
import { buildOutput, buildOutputFromEntries, buildOutputs, type GivenReading, type IncludeOverrides, type OutputFile, type Translations } from "../document/output.js";
import { targetRelPath } from "../document/target-path.js";
import type { ParsedFile, Segment } from "../document/segments.js";
import { getHandler } from "../formats/registry.js";
import { runQa } from "../qa/run-qa.js";
import { openOutputs, writeOutputs, type WriteReport } from "../host/atomic-write.js";
import { note, showProgress } from "./progress.js";
import { outputsJson } from "./common.js";
import type { QaCounts } from "./qa-report.js";

export const UNTRANSLATED_OVER_EXISTING = "Çevirisi olmayan kopya, çıktı klasöründe zaten var olan dosyanın üzerine yazıldı.";

export interface Written {
  outputs: OutputFile[];
  report: WriteReport;
  /** Findings by severity over the files written; absent when nothing was written. */
  qa?: QaCounts;
}

export async function buildAndWrite(
  readable: readonly ParsedFile[],
  translations: Readonly<Record<string, string>>,
  includeOverrides: Readonly<Record<string, boolean>>,
  settings: Settings,
  out: string,
  readings?: Map<ParsedFile, GivenReading>,
): Promise<Written> {
  // The QA summary of a file built from its reading is counted from the segments output
  // building makes, as it makes them; of the others, from their segments.
  const qa: QaCounts = { error: 0, warning: 0, info: 0 };
  const root = path.resolve(out);
  // Files whose outputs are made from the whole game (Ren'Py scripts share strings and
  // append to translation files loaded with them) are built together, then written.
  if (readable.some((f) => getHandler(f.format).renderOutput !== undefined)) {
    showProgress(`0/${readable.length} çıktı hazırlandı…`);
    const outputs = buildOutputs(readable, translations, includeOverrides, settings);
    await Promise.all(outputs.map((o) => warnIfOverwritten(o, root)));
    showProgress(`${outputs.length} dosya yazılıyor…`, "step");
    const report = await writeOutputs(out, outputs);
    for (const e of report.errors) note(`HATA: ${e}`);
    if (report.written.length === 0) return { outputs, report };
    await countFindings(readable, translations, includeOverrides, qa);
    return { outputs, report, qa };
  }
  // Otherwise each file has one output at a path known beforehand: outputs are written
  // as they are built, while the next ones are built.
  const writer = await openOutputs(
    out,
    readable.map((f) => targetRelPath(f.file.relPath, settings)),
  );
  const outputs: OutputFile[] = [];
  const counted = new Set<ParsedFile>();
  const late: Promise<void>[] = [];
  try {
    let turned = performance.now();
    for (const [i, file] of readable.entries()) {
      showProgress(`${outputs.length}/${readable.length} çıktı hazırlandı…`);
      const o = buildAlone(file, translations, includeOverrides, settings, qa, counted, readings);
      outputs.push(o);
      // An untranslated copy is written once it is known whether a file was there before it.
      if (o.translated > 0 || o.failed) writer.write(i, o.bytes);
      else late.push(warnIfOverwritten(o, root).then(() => writer.write(i, o.bytes)));
      // The writing hands what was built to its threads only when the event loop runs.
      if (performance.now() - turned > TURN_MS) {
        await turn();
        turned = performance.now();
      }
    }
    await Promise.all(late);
  } catch (err) {
    // Nothing is left running: what was handed over is written, then the threads end.
    await Promise.allSettled(late);
    await writer.finish().catch(() => undefined);
    throw err;
  }
  showProgress(`${outputs.length} dosya yazılıyor…`, "step");
  // The QA summary of the other files is counted while the last outputs are written, and
  // kept only when something was written.
  const writing = writer.finish();
  await countFindings(readable.filter((f) => !counted.has(f)), translations, includeOverrides, qa);
  const report = await writing;
  for (const e of report.errors) note(`HATA: ${e}`);
  if (report.written.length === 0) return { outputs, report };
  return { outputs, report, qa };
}

/** The event loop is let run this often while outputs are built, so that the writing keeps up. */
const TURN_MS = 4;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One file's output built alone, from its reading when there is one (its findings counted as its segments are made). */
function buildAlone(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  qa: QaCounts,
  counted: Set<ParsedFile>,
  readings?: Map<ParsedFile, GivenReading>,
): OutputFile {
  const reading = readings?.get(file);
  if (reading === undefined) return buildOutput(file, translations, includeOverrides, settings);
  // The reading is let go as it is built: its entries, then the map's hold on them.
  readings!.delete(file);
  const findings = findingsCounter(file, translations, includeOverrides, qa);
  const output = buildOutputFromEntries(file, { ...reading, onSegment: findings.add }, translations, includeOverrides, settings);
  findings.flush();
  counted.add(file);
  return output;
}

/** An untranslated copy written over a file already there may undo earlier work: say so per file. */
async function warnIfOverwritten(o: OutputFile, root: string): Promise<void> {
  if (o.translated > 0 || o.failed) return;
  const existing = await lstat(path.join(root, o.relPath)).catch(() => undefined);
  if (existing !== undefined) o.warnings.push(UNTRANSLATED_OVER_EXISTING);
}

/**
 * Segments judged at a time for the summary: a file of millions of texts never holds all
 * its findings at once, and slices this small die young (50 MB of short lines, `build`:
 * peak heap 1.77 GB with slices of 10 000, 1.58 GB with 1 000 or 256).
 */
const QA_SLICE = 1_000;

/**
 * Adds the QA findings of the given files' segments by severity; each segment is judged
 * on its own, so slices of a file give the same counts. The event loop runs between
 * slices, for the writing going on meanwhile.
 */
async function countFindings(files: readonly ParsedFile[], translations: Translations, includeOverrides: IncludeOverrides, counts: QaCounts): Promise<void> {
  let turned = performance.now();
  for (const file of files) {
    for (let i = 0; i < file.segments.length; i += QA_SLICE) {
      const slice = { ...file, segments: file.segments.slice(i, i + QA_SLICE) };
      for (const issue of runQa([slice], translations, includeOverrides)) counts[issue.severity]++;
      if (performance.now() - turned > TURN_MS) {
        await turn();
        turned = performance.now();
      }
    }
  }
}

/** Counts the QA findings of a file's segments handed over one by one, a slice at a time. */
function findingsCounter(file: ParsedFile, translations: Translations, includeOverrides: IncludeOverrides, counts: QaCounts) {
  let slice: Segment[] = [];
  const flush = (): void => {
    if (slice.length === 0) return;
    for (const issue of runQa([{ ...file, segments: slice }], translations, includeOverrides)) counts[issue.severity]++;
    slice = [];
  };
  const add = (segment: Segment): void => {
    slice.push(segment);
    if (slice.length === QA_SLICE) flush();
  };
  return { add, flush };
}

/** One line per output with its warnings, what was written where, and the QA summary. */
export function writtenLines(written: Written, out: string): string[] {
  const lines: string[] = [];
  for (const o of written.outputs) {
    lines.push(`${o.failed ? "BAŞARISIZ " : ""}${o.relPath}: ${o.translated}/${o.total} çeviri yazıldı`, ...o.warnings.map((w) => `  ${w}`));
  }
  const count = written.report.written.length;
  lines.push(`${count} dosya yazıldı${count > 0 ? ` → ${path.resolve(out)}` : ""}`);
  const qa = written.qa;
  if (qa) lines.push(`Kalite kontrolü: ${qa.error} hata, ${qa.warning} uyarı, ${qa.info} bilgi`);
  return lines;
}

export function writtenJson(written: Written) {
  return { ...outputsJson(written.outputs, written.report), ...(written.qa ? { qa: written.qa } : {}) };
}
