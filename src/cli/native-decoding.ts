/**
 * Node's own byte decoding for the engine: validation, ASCII detection and UTF-8 to
 * UTF-16 conversion are native and vectorised, and give the same texts as
 * `TextDecoder`, several times faster on large files that are not pure ASCII.
 */
import { isAscii, isUtf8, transcode } from "node:buffer";
import type { NativeDecoding } from "../model/text.js";

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export const nodeDecoding: NativeDecoding = {
  utf8(bytes) {
    // ASCII bytes are their own Latin-1 text, which is copied rather than decoded.
    if (isAscii(bytes)) return asBuffer(bytes).toString("latin1");
    if (!isUtf8(bytes)) return undefined;
    return transcode(asBuffer(bytes), "utf8", "utf16le").toString("utf16le");
  },
  utf16(bytes, littleEndian) {
    if (littleEndian) return asBuffer(bytes).toString("utf16le");
    return Buffer.from(bytes).swap16().toString("utf16le");
  },
};
