/*
 * Pins down how bytes become text and go back again: encoding detection, lossy input, line
 * endings, hashing and base64. Tables fix the edge cases, and random inputs check that whatever
 * decodes without loss is written back byte for byte. The base64 results are also compared with
 * those of Node's Buffer.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { base64ToBytes, bytesToBase64, decodeBytes, detectEol, encodeText, hashBytes, isWhiteSpace, type Encoding } from "./text.js";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("decodeBytes", () => {
  // A U+FFFD in the text does not prove loss, since the file may contain that character itself;
  // the rows with and without an unpaired surrogate keep the two cases apart. An odd last byte in
  // UTF-16 is dropped and reported as lossy.
  it.each([
    ["no bytes", bytes(), "utf8", "", false],
    ["a bare UTF-8 byte-order mark", bytes(0xef, 0xbb, 0xbf), "utf8bom", "", false],
    ["two byte-order marks keep the second as U+FEFF", bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41), "utf8bom", "\ufeffA", false],
    ["an invalid UTF-8 sequence", bytes(0xc3, 0x28), "utf8", "\ufffd(", true],
    ["an odd UTF-16 byte count", bytes(0xff, 0xfe, 0x41, 0x00, 0x42), "utf16le", "A", true],
    ["an unpaired high surrogate", bytes(0xfe, 0xff, 0xd8, 0x00), "utf16be", "\ud800", true],
    ["an unpaired low surrogate", bytes(0xff, 0xfe, 0x00, 0xdc, 0x41, 0x00), "utf16le", "\udc00A", true],
    ["a surrogate pair", bytes(0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00), "utf16be", "😀", false],
    ["a U+FFFD of the file's own", bytes(0xff, 0xfe, 0xfd, 0xff, 0x41, 0x00), "utf16le", "\ufffdA", false],
    ["a U+FFFD beside an unpaired surrogate", bytes(0xfe, 0xff, 0xff, 0xfd, 0xd8, 0x00), "utf16be", "\ufffd\ud800", true],
    ["UTF-16 without a byte-order mark reads as UTF-8 with NULs", bytes(0x48, 0x00, 0x69, 0x00), "utf8", "H\0i\0", false],
    ["an overlong form", bytes(0xc0, 0xaf), "utf8", "\ufffd\ufffd", true],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80), "utf8", "\ufffd\ufffd\ufffd", true],
  ] as const)("%s", (_label, input, encoding, text, lossy) => {
    const d = decodeBytes(input);
    // No row contains a line break, so the expected line ending is the LF default throughout.
    expect(d).toEqual({ text, encoding, eol: "\n", lossy });
  });

  it("decodes a long UTF-16 text across chunk boundaries", () => {
    // Eight code units repeated 5000 times give 40000, with surrogate pairs spread over the whole
    // length.
    const text = "ğüşıöç😀".repeat(5000);
    for (const enc of ["utf16le", "utf16be"] as const) {
      const d = decodeBytes(encodeText(text, enc));
      expect(d.text).toBe(text);
      expect(d.lossy).toBe(false);
    }
  });
});

describe("round trip", () => {
  const encodings: Encoding[] = ["utf8", "utf8bom", "utf16le", "utf16be"];
  it("decoding and re-encoding any valid text gives the input bytes back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.constantFrom(...encodings), (text, encoding) => {
        const input = encodeText(text, encoding);
        const d = decodeBytes(input);
        if (d.lossy) return;
        // A UTF-8 text that begins with U+FEFF encodes to the same three bytes as a byte-order
        // mark, so it reads back as "utf8bom". The bytes still match after encoding again.
        expect(d.encoding).toBe(encoding === "utf8" && text.startsWith("\ufeff") ? "utf8bom" : encoding);
        expect(encodeText(d.text, d.encoding)).toEqual(input);
      }),
      { numRuns: 400 },
    );
  });

  it("any valid UTF-8 bytes come back exactly", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        const d = decodeBytes(input);
        // Lossy input is passed over, because replacement characters no longer tell which bytes
        // stood there.
        if (!d.lossy) expect(encodeText(d.text, d.encoding)).toEqual(input);
      }),
      { numRuns: 1000 },
    );
  });

  it("writes an unpaired surrogate as U+FFFD in UTF-8 and as it is in UTF-16", () => {
    // EF BF BD is U+FFFD in UTF-8. The UTF-16 result below begins with the mark FF FE and then
    // keeps the surrogate, low byte first.
    expect(encodeText("a\ud800", "utf8")).toEqual(bytes(0x61, 0xef, 0xbf, 0xbd));
    expect(encodeText("\ud800", "utf16le")).toEqual(bytes(0xff, 0xfe, 0x00, 0xd8));
  });
});

it("isWhiteSpace holds for exactly the code units of \\s", () => {
  const differ: number[] = [];
  // Collects every differing code unit, so a failure lists them all instead of stopping at the
  // first.
  for (let c = 0; c <= 0xffff; c++) if (isWhiteSpace(c) !== /\s/.test(String.fromCharCode(c))) differ.push(c);
  expect(differ).toEqual([]);
});

describe("detectEol", () => {
  // Two CRLF against one LF gives CRLF, one of each gives LF, and a lone CR does not count as a
  // line ending.
  it.each([
    ["a\r\nb\r\nc\nd", "\r\n"],
    ["a\r\nb\nc", "\n"],
    ["no line break", "\n"],
    ["a\rb\rc", "\n"],
  ] as const)("%j → %j", (text, eol) => expect(detectEol(text)).toBe(eol));
});

describe("hashBytes", () => {
  it.each([
    [bytes(), "811c9dc5:0"],
    [new TextEncoder().encode("abc"), "1a47e90b:3"],
  ])("%o → %s", (input, hash) => expect(hashBytes(input)).toBe(hash));
});

describe("base64", () => {
  it("gives bytes back with white space anywhere, padding optional", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.array(fc.nat(), { maxLength: 5 }), (input, cuts) => {
        let b64 = bytesToBase64(input);
        expect(b64).toBe(Buffer.from(input).toString("base64"));
        for (const c of cuts) {
          // The remainder by length plus one keeps the cut between 0 and the end, so white space
          // can also land before, after or inside the padding.
          const at = c % (b64.length + 1);
          b64 = `${b64.slice(0, at)} \n\t${b64.slice(at)}`;
        }
        expect(base64ToBytes(b64)).toEqual(input);
        expect(base64ToBytes(b64.replace(/=/g, ""))).toEqual(input);
      }),
    );
  });

  it("encodes large inputs in chunks without changing the result", () => {
    // 100003 leaves a remainder of 1 when divided by 3, so the last group is incomplete and needs
    // padding.
    const big = new Uint8Array(100_003).map((_, i) => (i * 7) & 0xff);
    const ours = bytesToBase64(big);
    // Comparing first and expecting true keeps a failure from printing two strings of over 130000
    // characters.
    expect(ours === Buffer.from(big).toString("base64")).toBe(true);
    expect(base64ToBytes(ours)).toEqual(big);
  });

  // "a" and "abcde" leave a single character over, whose six bits cannot fill a byte; the others
  // have a foreign character or padding before the end.
  it.each(["abc*", "abcde", "ab=c", "a"])("refuses %j", (bad) => expect(() => base64ToBytes(bad)).toThrow());
});
