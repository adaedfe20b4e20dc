// The CSV and TSV tables of the corpus: csv-spectrum against its JSON expectations,
// and every table pseudo-translated, built and read back, both in place and into a
// new target column.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../model/contract.js";
import type { FormatOptions } from "../../model/contract.js";
import { buildOutputs } from "../../document/output.js";
import { parseFile, type ParsedFile } from "../../document/segments.js";
import { decodeBytes } from "../../model/text.js";
import { corpusFiles, pseudoTricky } from "../../../test/corpus.js";
import { parseCsv } from "./csv-read.js";

const settings = defaultSettings();
const tables = [...corpusFiles("csv", ["csv", "tsv", "txt"]), ...corpusFiles("tsv", ["csv", "tsv", "txt"])].filter(
  (f) => !/^licen[cs]e/i.test(f.name),
);

function load(f: { rel: string; name: string }, bytes: Uint8Array, options?: FormatOptions): ParsedFile {
  return parseFile({ id: f.rel, name: f.name, relPath: f.rel, bytes }, settings, "csv", options);
}

function build(file: ParsedFile) {
  const translations: Record<string, string> = {};
  const include: Record<string, boolean> = {};
  for (const s of file.segments) {
    translations[s.id] = pseudoTricky(s.source);
    include[s.id] = true;
  }
  return buildOutputs([file], translations, include, settings)[0]!;
}

// csv-spectrum's own expectation for this file is a single object whose phone number
// differs from the one in the CSV; every other cell agrees.
const SPECTRUM_SLIPS: Record<string, Record<string, string>> = {
  "location_coordinates.csv": { "Contact Phone Number": "2095257564" },
};

describe("csv-spectrum", () => {
  const cases = corpusFiles("csv/csv-spectrum/csvs", ["csv"]);

  it.each(cases.map((f) => [f.name, f] as const))("%s reads as its JSON expectation says", (_, f) => {
    const json = JSON.parse(readFileSync(f.abs.replace(/csvs([\\/][^\\/]+)\.csv$/, "json$1.json"), "utf8")) as unknown;
    const expected = (Array.isArray(json) ? json : [{ ...(json as object), ...SPECTRUM_SLIPS[f.name] }]) as Record<string, string>[];
    const [header, ...rows] = parseCsv(decodeBytes(f.bytes).text, ",");
    const names = header!.fields.map((c) => c.value);
    const objects = rows.map((r) => Object.fromEntries(r.fields.map((c, i) => [names[i], c.value])));
    // Line breaks inside values are read as LF whatever the file uses.
    const normalised = expected.map((o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.replace(/\r\n?/g, "\n")])));
    expect(objects).toEqual(normalised);
  });
});

describe("corpus tables", () => {
  it("has tables to read", () => {
    expect(tables.length).toBeGreaterThan(60);
  });

  it.each(tables.map((f) => [f.rel, f] as const))("%s", (_, f) => {
    const parsed = load(f, f.bytes);
    expect(parsed.error).toBeUndefined();
    const toTarget = (parsed.formatOptions!.csvTargetColumn ?? -1) >= 0;

    const out = build(parsed);
    expect(out.failed).toBeUndefined();
    expect(out.warnings).toEqual([]);
    const back = load(f, out.bytes, parsed.formatOptions);
    expect(back.segments.map((s) => s.key)).toEqual(parsed.segments.map((s) => s.key));
    const written = back.segments.map((s) => (toTarget ? s.existingTranslation : s.source));
    expect(written).toEqual(parsed.segments.map((s) => pseudoTricky(s.source)));

    // Into a new column right of the widest row: every row is appended to and the header gets the target code.
    const records = parseCsv(parsed.decoded.text, parsed.formatOptions!.csvDelimiter!);
    const width = Math.max(0, ...records.map((r) => r.fields.length));
    const options = { ...parsed.formatOptions, csvTargetColumn: width };
    const fresh = load(f, f.bytes, options);
    const appended = build(fresh);
    expect(appended.failed).toBeUndefined();
    const again = load(f, appended.bytes, options);
    expect(again.segments.map((s) => s.source)).toEqual(fresh.segments.map((s) => s.source));
    expect(again.segments.map((s) => s.existingTranslation)).toEqual(fresh.segments.map((s) => pseudoTricky(s.source)));
    if (fresh.segments.length > 0) {
      const header = parseCsv(decodeBytes(appended.bytes).text, options.csvDelimiter!)[0]!;
      expect(header.fields[width]!.value).toBe("tr");
    }
  });
});
