/*
 * Checks node:zlib against fflate from both ends: a workbook deflated by `zlibCompressor` is
 * opened by other readers, and data deflated by fflate is opened by `zlibInflate`. Because the
 * writer and the reader under comparison come from different libraries, a mistake in one is not
 * undone by the same mistake in the other. Between the two, a separate block compares size
 * constants that the export and the readers hold in different modules.
 */
import { describe, expect, it } from "vitest";
import { deflateSync, strFromU8, strToU8, unzipSync } from "fflate";
import { defaultSettings } from "../model/contract.js";
import { writeWorkbook, writeWorkbookAsync } from "../workbook/export.js";
import { openWorkbook, readRows, readWorkbook } from "../workbook/import.js";
import { fflateInflate, type Inflate } from "../workbook/zip-read.js";
import { parsed, throughLibreOffice } from "../workbook/workbook.test-util.js";
import { zlibCompressor, zlibInflate } from "./zlib-compressor.js";

const settings = defaultSettings();

describe("the workbook written with node:zlib", () => {
  it("is one valid package across several pieces deflated side by side, read back by fflate, LibreOffice and the import", async () => {
    const obj: Record<string, string> = {};
    // 7919 and 10007 share no factor, so the 4,000 numbers all differ: `key_1` gets 7919, `key_2`
    // gets 15838 - 10007 = 5831. The size check below needs 2 << 20 = 2,097,152 bytes, over 524
    // per row on average, so fewer or shorter lines could fail it.
    for (let i = 0; i < 4_000; i++) obj[`key_${i}`] = `Line ${i} of the story, with a sword numbered ${(i * 7919) % 10007}`;
    const file = parsed("game/en.json", JSON.stringify(obj, null, 2));
    // One translation near the start and one on the last key, so damage at either end of the sheet
    // shows in the comparison.
    const translations = { "game/en.json::key_3": "Üçüncü satır", "game/en.json::key_3999": "Son satır" };
    const bytes = await writeWorkbookAsync([file], translations, {}, settings, { compressor: zlibCompressor });
    const parts = unzipSync(bytes);
    // The main sheet spans several of the pieces the compressor deflates one by one.
    expect(parts["xl/worksheets/sheet1.xml"]!.length).toBeGreaterThan(2 << 20);
    // The same sheet as the fflate one, byte for byte, once inflated.
    expect(parts["xl/worksheets/sheet1.xml"]).toEqual(unzipSync(writeWorkbook([file], translations, {}, settings))["xl/worksheets/sheet1.xml"]);
    const back = readWorkbook(bytes, [file]);
    expect(back.translations).toEqual(translations);
    // The source copy goes through the compressor's `gzip`, not `deflateRaw`, so this covers the
    // other compression path.
    expect(back.embeddedFiles?.[0]?.bytes).toEqual(file.file.bytes);
    const saved = readWorkbook(throughLibreOffice(bytes), [file]);
    expect(saved.translations).toEqual(translations);
    // Two translations alone would not show that untranslated rows went missing; the count does.
    expect(saved.stats.rows).toBe(4_000);
  });
});

describe("the export's limits", () => {
  it("are the sizes the import reads: the command line's workbook file limit and the reader's unpacked limit", async () => {
    const { MAX_EXCEL_BYTES } = await import("../host/path-safety.js");
    const { READ_BACK_LIMITS } = await import("../workbook/export.js");
    const { MAX_XML_BYTES } = await import("../workbook/xlsx-read.js");
    // `toEqual` on the whole object ties both constants at once: raising a reader's limit without
    // the export's, or the reverse, fails here.
    expect(READ_BACK_LIMITS).toEqual({ bytes: MAX_EXCEL_BYTES, xmlBytes: MAX_XML_BYTES });
  });
});

describe("parts inflated with node:zlib", () => {
  // 29 ASCII bytes repeated 5,000 times make 145,000. The limit passed is one more than a declared
  // size, so 145,001 stands for an honest part and 145,000 for one that is a byte too long.
  const text = strToU8("<row>Hello, brave world</row>".repeat(5000));
  const deflated = deflateSync(text);
  it.each([
    ["a whole part", deflated, text.length + 1],
    ["a part that comes to more than it declares", deflated, 1000],
    ["a part that comes to exactly one byte more", deflated, text.length],
    ["a cut part", deflated.subarray(0, deflated.length >> 1), text.length + 1],
    ["bytes that are no deflate data", strToU8("no deflate data here, just text"), 100],
  ])("%s: as the portable inflate gives it", (_name, data, limit) => {
    // The two libraries may report the same outcome differently, so results are reduced to the
    // text, "over the limit" or "damaged". A full buffer of 145,000 bytes at limit 145,000 counts
    // as over, just as `undefined` does.
    const attempt = (inflate: Inflate) => {
      try {
        const out = inflate(data, limit);
        return out === undefined || out.length >= limit ? "over the limit" : strFromU8(out);
      } catch {
        return "damaged";
      }
    };
    expect(attempt(zlibInflate)).toBe(attempt(fflateInflate));
  });

  it("makes import read a workbook and its embedded copies as it reads them with fflate", () => {
    // The line break inside a value and the second, plain text file test more than single-line
    // cells from one source.
    const files = [parsed("ui.json", JSON.stringify({ a: "Hello", b: "Second line\nof text" })), parsed("menu.txt", "Start\nQuit\n")];
    const bytes = writeWorkbook(files, { "ui.json::a": "Merhaba" }, {}, defaultSettings());
    const native = openWorkbook(bytes, undefined, zlibInflate);
    expect(native.result.embeddedFiles?.map((e) => strFromU8(e.bytes))).toEqual(files.map((f) => strFromU8(f.file.bytes)));
    expect(readRows(native, files)).toEqual(readWorkbook(bytes, files));
  });
});
