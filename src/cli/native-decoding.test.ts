/*
 * Decodes the same bytes twice, first with no native decoder installed and then with Node's, and
 * expects equal results. The decoder is a setting shared through the text module, so bothWays
 * switches it around each call and leaves it unset. Inputs range from hand-written edge cases
 * through random bytes and texts to large strings and the corpus, and include ones the native
 * decoder declines by returning undefined.
 */
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeBytes, encodeText, useNativeDecoding, type Encoding } from "../model/text.js";
import { nodeDecoding } from "./native-decoding.js";
import { CORPUS, corpusFiles } from "../../test/corpus.js";

/** The file decoded the portable way and Node's way. */
function bothWays(bytes: Uint8Array): { portable: ReturnType<typeof decodeBytes>; native: ReturnType<typeof decodeBytes> } {
  // The setting is module state, so the steps stay synchronous: an await between them would let
  // other code decode with the wrong decoder.
  useNativeDecoding(undefined);
  const portable = decodeBytes(bytes);
  useNativeDecoding(nodeDecoding);
  const native = decodeBytes(bytes);
  useNativeDecoding(undefined);
  return { portable, native };
}

const bytes = (...b: number[]) => new Uint8Array(b);
const ANY_EXTENSION = [
  "json", "json5", "jsonc", "arb", "rpy", "rpym", "xlf", "xliff", "xml", "resx", "resw", "yaml", "yml", "txt", "po", "pot",
  "properties", "strings", "csv", "tsv", "isl", "ini", "cfg", "lang", "tr",
];
const BOMS = { none: [], utf8: [0xef, 0xbb, 0xbf], utf16le: [0xff, 0xfe], utf16be: [0xfe, 0xff] } as const;

// bothWays does not reach its own reset when a decode throws; this one keeps Node's decoder from
// leaking into the next test.
afterEach(() => useNativeDecoding(undefined));

describe("Node's decoding gives what the portable decoding gives", () => {
  it.each([
    ["ASCII", bytes(0x41, 0x0a, 0x42)],
    ["a second UTF-8 byte-order mark", bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41)],
    ["U+FEFF inside the text", bytes(0x41, 0xef, 0xbb, 0xbf)],
    ["a four-byte sequence", bytes(0xf0, 0x9f, 0x90, 0x89)],
    ["noncharacters", bytes(0xef, 0xbf, 0xbe, 0xef, 0xbf, 0xbf)],
    ["an invalid sequence", bytes(0xc3, 0x28)],
    ["a sequence cut at the end", bytes(0x41, 0xe2, 0x82)],
    ["an overlong form", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a code point past U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
    ["Latin-1 bytes", bytes(0x63, 0x61, 0x66, 0xe9)],
    ["an odd UTF-16 byte count", bytes(0xff, 0xfe, 0x41, 0x00, 0x42)],
    ["an unpaired high surrogate, big-endian", bytes(0xfe, 0xff, 0xd8, 0x00)],
    ["an unpaired low surrogate", bytes(0xff, 0xfe, 0x00, 0xdc, 0x41, 0x00)],
    ["a surrogate pair, big-endian", bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00)],
    ["a U+FFFD of the file's own", bytes(0xff, 0xfe, 0xfd, 0xff, 0x41, 0x00)],
  ])("%s", (_label, input) => {
    const { portable, native } = bothWays(input);
    expect(native).toEqual(portable);
  });

  it("a legacy-charset catalogue that is not valid UTF-8", () => {
    const head = new TextEncoder().encode('msgid ""\nmsgstr "Content-Type: text/plain; charset=windows-1251\\n"\nmsgid "a"\nmsgstr "');
    // 0xcf opens a two-byte UTF-8 sequence and 0xf0 cannot continue it, so isUtf8 fails and the
    // native decoder returns undefined. The last two bytes close the quoted string and its line.
    const input = new Uint8Array([...head, 0xcf, 0xf0, 0xe8, 0x22, 0x0a]);
    const { portable, native } = bothWays(input);
    // Equality alone would also hold if both ways missed the header's charset.
    expect(portable.charset).toBe("windows-1251");
    expect(native).toEqual(portable);
  });

  it("any bytes behind any byte-order mark", () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(BOMS)), fc.uint8Array({ maxLength: 80 }), (bom, body) => {
        const { portable, native } = bothWays(new Uint8Array([...bom, ...body]));
        expect(native).toEqual(portable);
      }),
      { numRuns: 3000 },
    );
  });

  it("any text in any encoding, lone surrogates included", () => {
    const encodings: Encoding[] = ["utf8", "utf8bom", "utf16le", "utf16be"];
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.constantFrom(...encodings), (text, encoding) => {
        const { portable, native } = bothWays(encodeText(text, encoding));
        expect(native).toEqual(portable);
      }),
      { numRuns: 2000 },
    );
  });

  it("large texts, ASCII and not", () => {
    // 24 bytes a line make 2.4 million, past MAX_COPIED, so plain ASCII of this size is declined
    // too.
    const ascii = "key_1 = A line of text\r\n".repeat(100_000);
    // 21 UTF-16 units a line make 1.26 million, the shortest text here, which still passes the
    // length check below. Its UTF-8 form stays under 8 MiB and is converted natively.
    const mixed = "Çığ düşüşü 🐉 \ud800 line\n".repeat(60_000);
    // Past 8 MiB of UTF-8 that is not ASCII the portable decoding takes over.
    const larger = "Çığ düşüşü 🐉 line\n".repeat(400_000);
    const cases = [[ascii, "utf8"], [mixed, "utf8"], [mixed, "utf16le"], [mixed, "utf16be"], [ascii, "utf8bom"], [larger, "utf8"]] as const;
    for (const [text, encoding] of cases) {
      const input = encodeText(text, encoding);
      const { portable, native } = bothWays(input);
      expect(native.text.length).toBeGreaterThan(1_000_000);
      expect(native).toEqual(portable);
    }
  });

  it("every corpus file", () => {
    let files = 0;
    for (const folder of readdirSync(CORPUS, { withFileTypes: true })) {
      if (!folder.isDirectory()) continue;
      for (const file of corpusFiles(folder.name, ANY_EXTENSION)) {
        const { portable, native } = bothWays(file.bytes);
        expect(native, file.rel).toEqual(portable);
        files++;
      }
    }
    // Without a minimum, an empty or misplaced corpus would pass with nothing compared.
    expect(files).toBeGreaterThan(100);
  });
});
