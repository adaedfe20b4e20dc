// Decoding and encoding against the platform's own codecs, plain-text extraction and
// output building, and edit application at growing sizes.
import { decodeBytes, encodeText } from "../src/model/text.js";
import { applyEdits } from "../src/model/edits.js";
import { extractTxt } from "../src/formats/txt/txt.js";
import { parseFile } from "../src/document/segments.js";
import { buildOutputs } from "../src/document/output.js";
import { defaultSettings, type Edit } from "../src/model/contract.js";
import { SIZES, seeded, sentence, timeIt, type BenchRow, type BenchSuite } from "./harness.js";

function textOf(lines: number): string {
  const rand = seeded(lines);
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(i % 7 === 0 ? `Çığ düşüşü ${i}: ${sentence(rand)}` : sentence(rand));
  return out.join("\r\n") + "\r\n";
}

function codecRows(): BenchRow[] {
  const rows: BenchRow[] = [];
  const text = textOf(100_000);
  const native = new TextDecoder("utf-8", { fatal: true });
  const nativeEncoder = new TextEncoder();
  const utf8 = encodeText(text, "utf8");
  const mb = utf8.length / 1048576;
  const dec = timeIt(() => decodeBytes(utf8));
  const ref = timeIt(() => native.decode(utf8));
  rows.push({ suite: "core", name: "decode utf8", size: `${mb.toFixed(1)} MB`, ms: dec, ref: { name: "TextDecoder", ms: ref }, extra: { "MB/s": mb / (dec / 1000) } });
  const enc = timeIt(() => encodeText(text, "utf8"));
  const encRef = timeIt(() => nativeEncoder.encode(text));
  rows.push({ suite: "core", name: "encode utf8", size: `${mb.toFixed(1)} MB`, ms: enc, ref: { name: "TextEncoder", ms: encRef }, extra: { "MB/s": mb / (enc / 1000) } });
  for (const encoding of ["utf16le", "utf16be"] as const) {
    const bytes = encodeText(text, encoding);
    const size = `${(bytes.length / 1048576).toFixed(1)} MB`;
    const d = timeIt(() => decodeBytes(bytes));
    const refDecoder = new TextDecoder(encoding === "utf16le" ? "utf-16le" : "utf-16be");
    const r = timeIt(() => refDecoder.decode(bytes));
    rows.push({ suite: "core", name: `decode ${encoding}`, size, ms: d, ref: { name: "TextDecoder", ms: r }, extra: { "MB/s": bytes.length / 1048576 / (d / 1000) } });
    const e = timeIt(() => encodeText(text, encoding));
    rows.push({ suite: "core", name: `encode ${encoding}`, size, ms: e, extra: { "MB/s": bytes.length / 1048576 / (e / 1000) } });
  }
  return rows;
}

function txtRows(): BenchRow[] {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  for (const n of SIZES) {
    const text = textOf(n);
    const bytes = encodeText(text, "utf8");
    const file = { id: "a.txt", name: "a.txt", relPath: "a.txt", bytes };
    rows.push({ suite: "core", name: "txt extract", size: `${n} lines`, ms: timeIt(() => extractTxt(text)), ref: { name: "split lines", ms: timeIt(() => text.split(/\r\n|\r|\n/)) } });
    const parsed = parseFile(file, settings, "txt");
    const translations = Object.fromEntries(parsed.segments.map((s) => [s.id, `«${s.source}»`]));
    const build = timeIt(() => buildOutputs([parsed], translations, {}, settings), 3);
    rows.push({ suite: "core", name: "txt build (all translated)", size: `${n} lines`, ms: build, extra: { "µs/line": (build * 1000) / n } });
  }
  return rows;
}

function editRows(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const order of ["entry order", "shuffled"] as const) {
    const perEdit: number[] = [];
    for (const n of [10_000, 100_000]) {
      const text = "abcdefghij".repeat(n);
      const edits: Edit[] = [];
      for (let i = 0; i < n; i++) edits.push({ start: i * 10 + 2, end: i * 10 + 6, text: "XYZ" });
      if (order === "shuffled") {
        const rand = seeded(n);
        for (let i = edits.length - 1; i > 0; i--) {
          const j = Math.floor(rand() * (i + 1));
          [edits[i], edits[j]] = [edits[j]!, edits[i]!];
        }
      }
      // reading one character makes the engine flatten the result, as encoding does
      const ms = timeIt(() => applyEdits(text, edits).text.charCodeAt(1), 5);
      perEdit.push(ms / n);
      rows.push({ suite: "core", name: `applyEdits (${order})`, size: `${n} edits`, ms, extra: { "µs/edit": (ms * 1000) / n } });
    }
    rows[rows.length - 1]!.extra!["per-edit ratio vs 10k"] = perEdit[1]! / perEdit[0]!;
  }
  return rows;
}

export const suite: BenchSuite = {
  name: "core",
  run: () => [...codecRows(), ...txtRows(), ...editRows()],
};
