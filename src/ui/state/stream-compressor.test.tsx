/*
 * Writes a large workbook through the browser's compression streams, then reads it back with the
 * project's own importer. The synchronous writer's workbook, read the same way, gives the
 * statistics to compare with.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { writeWorkbook, writeWorkbookAsync } from "../../workbook/export.js";
import { readWorkbook } from "../../workbook/import.js";
import { parseHere } from "../../workspace/off-thread.js";
import { DEFAULT_SETTINGS } from "../../workspace/settings.js";
import { hasCompressionStreams, streamCompressor } from "./stream-compressor.js";

describe("the browser's compression streams", () => {
  it("write a workbook of several megabytes that unzips with its checksums and reads back as the fflate one does", async () => {
    expect(hasCompressionStreams()).toBe(true);
    const settings = { ...DEFAULT_SETTINGS, ignoreKeys: [...DEFAULT_SETTINGS.ignoreKeys] };
    const obj: Record<string, string> = {};
    // The multiplier and modulus vary the number from line to line: i = 1 gives 7919, i = 2 gives
    // 15838 - 10007 = 5831.
    for (let i = 0; i < 20_000; i++) obj[`key_${i}`] = `Line ${i} of the story, with a sword numbered ${(i * 7919) % 10007}`;
    const file = { id: "big.json", name: "big.json", relPath: "big.json", bytes: new TextEncoder().encode(JSON.stringify(obj, null, 2)) };
    const parsed = parseHere(file, settings, undefined);
    // One key near the start and the very last one, so a cut-off sheet would lose the second.
    const translations = { "big.json::key_7": "Hikâyenin yedinci satırı", "big.json::key_19999": "Son satır" };
    const bytes = await writeWorkbookAsync([parsed], translations, {}, settings, { compressor: streamCompressor });
    const parts = unzipSync(bytes);
    // 2 << 20 is 2,097,152 bytes, so the sheet passes through the stream in quantity rather than
    // as one tiny piece.
    expect(parts["xl/worksheets/sheet1.xml"]!.length).toBeGreaterThan(2 << 20);
    const back = readWorkbook(bytes, [parsed]);
    expect(back.unreadable).toBeUndefined();
    expect(back.translations).toEqual(translations);
    // The source file travels inside the workbook and must come back byte for byte.
    expect(back.embeddedFiles?.[0]?.bytes).toEqual(file.bytes);
    expect(back.stats).toEqual(readWorkbook(writeWorkbook([parsed], translations, {}, settings), [parsed]).stats);
  });
});
