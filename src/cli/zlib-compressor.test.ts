import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { defaultSettings } from "../model/contract.js";
import { writeWorkbook, writeWorkbookAsync } from "../workbook/export.js";
import { readWorkbook } from "../workbook/import.js";
import { parsed, throughLibreOffice } from "../workbook/workbook.test-util.js";
import { zlibCompressor } from "./zlib-compressor.js";

const settings = defaultSettings();

describe("the workbook written with node:zlib", () => {
  it("is one valid package across several pieces deflated side by side, read back by fflate, LibreOffice and the import", async () => {
    const obj: Record<string, string> = {};
    for (let i = 0; i < 4_000; i++) obj[`key_${i}`] = `Line ${i} of the story, with a sword numbered ${(i * 7919) % 10007}`;
    const file = parsed("game/en.json", JSON.stringify(obj, null, 2));
    const translations = { "game/en.json::key_3": "Üçüncü satır", "game/en.json::key_3999": "Son satır" };
    const bytes = await writeWorkbookAsync([file], translations, {}, settings, { compressor: zlibCompressor });
    const parts = unzipSync(bytes);
    // The main sheet spans several of the pieces the compressor deflates one by one.
    expect(parts["xl/worksheets/sheet1.xml"]!.length).toBeGreaterThan(2 << 20);
    // The same sheet as the fflate one, byte for byte, once inflated.
    expect(parts["xl/worksheets/sheet1.xml"]).toEqual(unzipSync(writeWorkbook([file], translations, {}, settings))["xl/worksheets/sheet1.xml"]);
    const back = readWorkbook(bytes, [file]);
    expect(back.translations).toEqual(translations);
    expect(back.embeddedFiles?.[0]?.bytes).toEqual(file.file.bytes);
    const saved = readWorkbook(throughLibreOffice(bytes), [file]);
    expect(saved.translations).toEqual(translations);
    expect(saved.stats.rows).toBe(4_000);
  });
});

describe("the export's limits", () => {
  it("are the sizes the import reads: the command line's workbook file limit and the reader's unpacked limit", async () => {
    const { MAX_EXCEL_BYTES } = await import("../host/path-safety.js");
    const { READ_BACK_LIMITS } = await import("../workbook/export.js");
    const { MAX_XML_BYTES } = await import("../workbook/xlsx-read.js");
    expect(READ_BACK_LIMITS).toEqual({ bytes: MAX_EXCEL_BYTES, xmlBytes: MAX_XML_BYTES });
  });
});
