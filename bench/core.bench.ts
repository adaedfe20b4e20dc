// Decoding and encoding against the platform's own codecs; plain text files: the handler,
// parseFile, output building and QA against splitting the lines and JSON.parse of the
// same texts; and edit application at growing sizes.
import { decodeBytes, encodeText } from "../src/model/text.js";
import { applyEdits } from "../src/model/edits.js";
import { extractTxt } from "../src/formats/txt/txt.js";
import { defaultSettings, type Edit } from "../src/model/contract.js";
import { SIZES, compared, formatRows, interleave, median, seeded, sentence, type BenchRow, type BenchSuite } from "./harness.js";

/**
 * The line count doubles as the seed, so a given size always produces the same text. Every seventh
 * line starts with Turkish letters, so the UTF-8 form holds multi-byte sequences rather than plain
 * ASCII alone. Every line, the last included, ends in CRLF.
 */
function textOf(lines: number): string {
  const rand = seeded(lines);
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(i % 7 === 0 ? `Çığ düşüşü ${i}: ${sentence(rand)}` : sentence(rand));
  return out.join("\r\n") + "\r\n";
}

async function codecRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const text = textOf(100_000);
  for (const encoding of ["utf8", "utf16le", "utf16be"] as const) {
    const bytes = encodeText(text, encoding);
    // Throughput for both directions is counted in encoded bytes, so the UTF-16 rows have a larger
    // size than the UTF-8 row for the same text. For example, 4 MB in a median of 20 ms gives 4 /
    // 0.02 = 200 MB/s.
    const mb = bytes.length / 1048576;
    const size = `${mb.toFixed(1)} MB`;
    const decoder = new TextDecoder(encoding === "utf8" ? "utf-8" : encoding === "utf16le" ? "utf-16le" : "utf-16be", { fatal: encoding === "utf8" });
    const encoder = new TextEncoder();
    const t = await interleave({
      decodeBytes: () => decodeBytes(bytes),
      TextDecoder: () => decoder.decode(bytes),
      encodeText: () => encodeText(text, encoding),
      ...(encoding === "utf8" ? { TextEncoder: () => encoder.encode(text) } : {}),
    });
    const dec = compared(t, "decodeBytes", "TextDecoder");
    rows.push({ suite: "core", name: `decode ${encoding}`, size, ...dec, extra: { "MB/s": mb / (dec.ms / 1000) } });
    // TextEncoder writes UTF-8 only, so the UTF-16 encode rows carry no reference. The condition
    // must match the one that adds the case above, because `compared` reads the timings of each
    // name it is given.
    const enc = compared(t, "encodeText", ...(encoding === "utf8" ? ["TextEncoder"] : []));
    rows.push({ suite: "core", name: `encode ${encoding}`, size, ...enc, extra: { "MB/s": mb / (enc.ms / 1000) } });
  }
  return rows;
}

async function txtRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const settings = defaultSettings();
  for (const n of SIZES) {
    // The text is made once per size, outside the timed cases, and both `extract` and the line
    // splitter read this same string.
    const text = textOf(n);
    rows.push(
      ...(await formatRows({
        suite: "core",
        kind: "txt",
        n,
        unit: "lines",
        file: { name: "a.txt", bytes: encodeText(text, "utf8") },
        settings,
        extract: () => extractTxt(text),
        library: { name: "split lines", read: () => text.split(/\r\n|\r|\n/) },
      })),
    );
  }
  return rows;
}

async function editRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const n of [10_000, 100_000]) {
    const text = "abcdefghij".repeat(n);
    const edits: Edit[] = [];
    // Each edit stays inside its own block of ten characters: edit 0 spans 2 to 6, edit 1 spans 12
    // to 16. None overlap, so both orders describe the same result.
    for (let i = 0; i < n; i++) edits.push({ start: i * 10 + 2, end: i * 10 + 6, text: "XYZ" });
    const shuffled = [...edits];
    const rand = seeded(n);
    // A Fisher–Yates shuffle on a copy, drawn from a seeded generator, so the order is the same in
    // every run and `edits` keeps its ascending order.
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
    }
    // reading one character makes the engine flatten the result, as encoding does
    const t = await interleave({
      "entry order": () => applyEdits(text, edits).text.charCodeAt(1),
      shuffled: () => applyEdits(text, shuffled).text.charCodeAt(1),
    });
    const size = `${n} edits`;
    const inOrder = compared(t, "entry order");
    rows.push({ suite: "core", name: "applyEdits (entry order)", size, n, ...inOrder, extra: { "µs/edit": (inOrder.ms * 1000) / n } });
    // The ratio to entry order shows what unsorted input costs, taken from the same rounds.
    rows.push({ suite: "core", name: "applyEdits (shuffled)", size, n, ...compared(t, "shuffled", "entry order"), extra: { "µs/edit": (median(t.shuffled!) * 1000) / n } });
  }
  return rows;
}

export const suite: BenchSuite = {
  name: "core",
  // The groups run one after another, so their timings never interleave.
  run: async () => [...(await codecRows()), ...(await txtRows()), ...(await editRows())],
};
