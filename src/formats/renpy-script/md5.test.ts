/*
 * Checks the hand-written MD5 against fixed digests and against Node's own implementation. The
 * module keeps one buffer between digests, so the cases also depend on what earlier calls left in
 * it.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import fc from "fast-check";
import { md5Hex, md5HexOfParts } from "./md5.js";

/**
 * Node also encodes a lone surrogate as U+FFFD, so both sides agree on malformed text.
 */
const reference = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["12345678901234567890123456789012345678901234567890123456789012345678901234567890", "57edf4a22be3c955ac49da2e2107b67a"],
  ])("of %j is the RFC's", (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it("is the digest of the UTF-8 bytes, at every length around the block and padding boundaries", () => {
    // The upper range straddles the initial 4096-byte buffer: three bytes are reserved per code
    // unit plus 72, so 1341 units need 4095 and 1342 need 4098.
    const lengths = fc.oneof(fc.integer({ min: 0, max: 140 }), fc.integer({ min: 1300, max: 1400 }));
    fc.assert(
      fc.property(lengths.chain((n) => fc.string({ unit: fc.oneof(fc.constantFrom("a", "ğ", "€", "😀", "\ud800", "\r\n"), fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))), minLength: n, maxLength: n })), (text) => {
        expect(md5Hex(text)).toBe(reference(text));
      }),
      { numRuns: 500 },
    );
  });

  it("stays right after texts long enough to grow its buffer past twice its size or past the size it keeps, and for the short ones after them", () => {
    // The order matters: 5 runs in the large buffer left by 150,001, while 400,001 reserves over 1
    // MiB, so the buffer is replaced before 0 and 7.
    for (const n of [50_001, 150_001, 5, 400_001, 0, 7]) {
      const text = "ğa".repeat(n >> 1) + "b".repeat(n & 1);
      expect(md5Hex(text)).toBe(reference(text));
    }
  });

  it("of parts is the digest of their concatenation, to the digits asked for", () => {
    // Whole graphemes keep a surrogate pair from being split between parts. Eight digits take the
    // early return after the first state word.
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "grapheme", maxLength: 40 }), { maxLength: 8 }), fc.constantFrom(8, 16, 32), (parts, digits) => {
        expect(md5HexOfParts(parts, digits)).toBe(reference(parts.join("")).slice(0, digits));
      }),
      { numRuns: 300 },
    );
  });
});
