/**
 * Node's own byte decoding for the engine: validation, ASCII detection and UTF-8 to
 * UTF-16 conversion are native and vectorised, and give the same texts as
 * `TextDecoder`, several times faster on large files.
 */
import { isAscii, isUtf8, transcode } from "node:buffer";
import type { NativeDecoding } from "../model/text.js";

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// Conversion makes a UTF-16 copy and then the string, both outside the JavaScript heap;
// past this size the collection they bring on cost more than the faster conversion
// saved (parsing files of 6-18 MB took up to a quarter longer), so larger files are left
// to the portable decoding.
const MAX_CONVERTED = 8 * 1024 * 1024;

// Node hands a Latin-1 copy over about 1 MB back as a string held outside the heap; the
// YAML reader's peak on such a file rose by about 20 MB (a 1 MB flow sequence: 296 to
// 317 MB), for a copy only a few milliseconds faster than decoding at that size.
const MAX_COPIED = 1_000_000;

export const nodeDecoding: NativeDecoding = {
  utf8(bytes) {
    // ASCII bytes are their own Latin-1 text, which is copied rather than decoded.
    if (isAscii(bytes)) return bytes.length > MAX_COPIED ? undefined : asBuffer(bytes).toString("latin1");
    if (bytes.length > MAX_CONVERTED || !isUtf8(bytes)) return undefined;
    return transcode(asBuffer(bytes), "utf8", "utf16le").toString("utf16le");
  },
  utf16(bytes, littleEndian) {
    if (littleEndian) return asBuffer(bytes).toString("utf16le");
    return Buffer.from(bytes).swap16().toString("utf16le");
  },
};
