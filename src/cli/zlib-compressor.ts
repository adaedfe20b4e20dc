/**
 * The workbook's compression on node:zlib, several times faster than the JavaScript
 * fallback. The parts are deflated in pieces: each piece ends on a sync flush and only the
 * last one finishes the stream, so that the pieces together are one deflate stream while
 * nothing but the current piece stands uncompressed in memory.
 */
import zlib from "node:zlib";
import type { Compressor } from "../workbook/compressor.js";
import { crc32 as tableCrc32 } from "../workbook/gzip-read.js";

/** Deflate level of the package parts: measured, level 1 writes a workbook in a quarter of level 6's time for about a fifth more bytes. */
export const ZLIB_ZIP_LEVEL = 1;
/** Gzip level of the embedded source copies. */
export const ZLIB_GZIP_LEVEL = 6;

const nativeCrc = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

export const zlibCompressor: Compressor = {
  sync: true,
  deflateRaw() {
    const out: Uint8Array[] = [];
    let held: Uint8Array | null = null;
    const deflatePiece = (data: Uint8Array, final: boolean) => {
      out.push(zlib.deflateRawSync(data, { level: ZLIB_ZIP_LEVEL, finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH }));
    };
    return {
      push(data) {
        // One piece is held back, so that the last one can finish the stream.
        if (held) deflatePiece(held, false);
        held = data;
      },
      finish() {
        deflatePiece(held ?? new Uint8Array(0), true);
        held = null;
        return out;
      },
    };
  },
  gzip: (data) => zlib.gzipSync(data, { level: ZLIB_GZIP_LEVEL }),
  crc32: (data, crc) => (nativeCrc ? nativeCrc(data, crc) : tableCrc32(data, crc)),
};
