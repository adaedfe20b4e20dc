/*
 * Writes a workbook of 20,000 texts through the synchronous and the asynchronous writer, and
 * checks the bytes with fflate's unzip and with the project's own reader. The same project is then
 * written under low limits to see it refused. The last test drives `packageWriter` directly with a
 * compressor that does not compress, so the size of the output is known at each step.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { defaultSettings } from "../model/contract.js";
import { writeWorkbook, writeWorkbookAsync, READ_BACK_LIMITS } from "./export.js";
import { readWorkbook } from "./import.js";
import { fflateCompressor, type Compressor } from "./compressor.js";
import { WorkbookTooLarge, packageWriter } from "./xlsx-zip.js";
import { parsed } from "./workbook.test-util.js";

const settings = defaultSettings();

/** A JSON file of `n` distinct texts: with embedding, a workbook of a few hundred KB. */
function bigFile(n: number) {
  const obj: Record<string, string> = {};
  // The product modulo 10007 scatters the last number (0, 7919, 5831, ...), so neighbouring texts
  // differ in more than their counter.
  for (let i = 0; i < n; i++) obj[`key_${i}`] = `Text number ${i} for the sword of ${(i * 7919) % 10007}`;
  return parsed("big/en.json", JSON.stringify(obj, null, 2));
}

// The fflate compressor behind a promise, as the page's streams answer.
const lateFflate: Compressor = {
  sync: false,
  // The inner stream is still called at once; what comes late is the answer. The promise from
  // `finish` sends `end` of the package writer down its `then` path.
  deflateRaw(onData) {
    const inner = fflateCompressor.deflateRaw(onData);
    return {
      push: async (data) => void (await Promise.resolve(inner.push(data))),
      finish: async () => inner.finish(),
    };
  },
  gzip: async (data) => fflateCompressor.gzip(data),
  crc32: fflateCompressor.crc32,
};

describe("the workbook package", () => {
  const file = bigFile(20_000);
  const translations = { [file.segments[5]!.id]: "Beşinci metin" };

  it("is a zip every part of which inflates with its recorded size and checksum, written at once or through a compressor that answers later", async () => {
    const now = writeWorkbook([file], translations, {}, settings);
    const later = await writeWorkbookAsync([file], translations, {}, settings, { compressor: lateFflate });
    for (const bytes of [now, later]) {
      // fflate's own unzip checks each part's CRC-32 and sizes against the directory.
      const parts = unzipSync(bytes);
      expect(Object.keys(parts)).toContain("xl/worksheets/sheet1.xml");
      expect(parts["xl/worksheets/sheet1.xml"]!.length).toBeGreaterThan(2 << 20);
      const back = readWorkbook(bytes, [file]);
      expect(back.unreadable).toBeUndefined();
      expect(back.translations).toEqual(translations);
      expect(back.embeddedFiles?.[0]?.bytes).toEqual(file.file.bytes);
    }
  });

  // The message gives the limit rounded up to whole megabytes, which is why the 100 KB limit is
  // also reported as 1 MB.
  it.each([
    ["unpacked XML", { xmlBytes: 1 << 20, bytes: READ_BACK_LIMITS.bytes }, /açıldığında 1 MB'ı aşacaktı/],
    ["file size", { xmlBytes: READ_BACK_LIMITS.xmlBytes, bytes: 100 * 1024 }, /yazılmadı: 1 MB'ı aşacaktı; Tolvane en çok 1 MB'lık bir Excel dosyasını/],
  ])("is refused, before it is finished, when its %s would pass what the import reads back", async (_what, limits, message) => {
    expect(() => writeWorkbook([file], translations, {}, settings, { limits })).toThrow(WorkbookTooLarge);
    expect(() => writeWorkbook([file], translations, {}, settings, { limits })).toThrow(message);
    await expect(writeWorkbookAsync([file], translations, {}, settings, { limits, compressor: lateFflate })).rejects.toThrow(WorkbookTooLarge);
    // Just inside the limits the same project is written (the creation time may deflate a few bytes differently).
    const bytes = writeWorkbook([file], translations, {}, settings);
    // The unpacked sizes add up to exactly what the writer counts, and a total equal to the limit
    // is accepted, so this limit needs no slack.
    const xml = Object.values(unzipSync(bytes)).reduce((n, p) => n + p.length, 0);
    expect(() => writeWorkbook([file], translations, {}, settings, { limits: { xmlBytes: xml, bytes: bytes.length + 64 } })).not.toThrow();
  });

  it("counts a part's compressed bytes against the file limit as they come, not only when the part ends", () => {
    const chunks: number[] = [];
    const noisy: Compressor = {
      ...fflateCompressor,
      deflateRaw(onData) {
        return {
          push(data) {
            chunks.push(data.length);
            onData(data);
          },
          finish: () => [],
        };
      },
    };
    const pkg = packageWriter(noisy, { xmlBytes: 1 << 30, bytes: 3 << 20 });
    pkg.begin("a.xml");
    // The writer reserves three bytes per character, so 14 of these 64 KB lines fill its 1 MB
    // buffer and the next write pushes 917,504 bytes. The fourth push brings the part to 3,670,016
    // bytes, past the 3 MB limit, and the write after it throws.
    const line = "x".repeat(1 << 16);
    expect(() => {
      for (let i = 0; i < 200; i++) pkg.write(line);
    }).toThrow(WorkbookTooLarge);
    // Stopped within a few megabytes, not after all 13 MB of the part.
    expect(chunks.reduce((a, b) => a + b, 0)).toBeLessThan(6 << 20);
  });
});
