/**
 * The workbook's compression on node:zlib, several times faster than the JavaScript
 * fallback, and done on the thread pool while the sheets are still being written; and
 * the inflation of the parts an import reads. A part
 * is deflated in pieces, each an independent stream that ends on a sync flush, so the
 * pieces are compressed side by side and, laid end to end, are one deflate stream: a
 * final empty block ends it.
 */
import zlib from "node:zlib";
import type { Compressor } from "../workbook/compressor.js";
import type { Inflate } from "../workbook/zip-read.js";
import { crc32 as tableCrc32 } from "../workbook/gzip-read.js";

/** Deflate level of the package parts: measured, level 1 writes a workbook in a quarter of level 6's time for about a fifth more bytes. */
export const ZLIB_ZIP_LEVEL = 1;
/** Gzip level of the embedded source copies. */
export const ZLIB_GZIP_LEVEL = 6;

/** Pieces of a part being deflated at once; the writer waits past that, so that only a few megabytes stand uncompressed. */
const PIECES_IN_FLIGHT = 8;

const nativeCrc = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

// Output in one chunk of the piece's size: the default 16 KB chunks each cost a return to the main thread.
const PIECE = { level: ZLIB_ZIP_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 1 << 20 };
// An empty stream finished: the final empty block that ends the pieces before it.
const LAST_BLOCK = zlib.deflateRawSync(new Uint8Array(0), { level: ZLIB_ZIP_LEVEL });

function deflatePiece(data: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => zlib.deflateRaw(data, PIECE, (err, out) => (err ? reject(err) : resolve(out))));
}

/** A gzip's output chunk: about the size of its result, a third of text, within zlib's bounds. */
const outputChunk = (size: number) => Math.min(Math.max(size >> 2, 1 << 14), 1 << 24);

// A turn of the event loop, so that the pool's finished work is taken in while the sheets are written.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const zlibCompressor: Compressor = {
  sync: false,
  deflateRaw() {
    const pieces: Promise<Uint8Array>[] = [];
    let settled = 0;
    return {
      push(data) {
        const piece = deflatePiece(data);
        // A failure is given by `finish`; until then it must not count as unhandled.
        piece.catch(() => undefined);
        pieces.push(piece);
        if (pieces.length - settled <= PIECES_IN_FLIGHT) return turn();
        return pieces[settled++]!.then(() => undefined, () => undefined);
      },
      async finish() {
        const out = await Promise.all(pieces);
        out.push(LAST_BLOCK);
        return out;
      },
    };
  },
  gzip: (data) => new Promise((resolve, reject) => zlib.gzip(data, { level: ZLIB_GZIP_LEVEL, chunkSize: outputChunk(data.length) }, (err, out) => (err ? reject(err) : resolve(out)))),
  crc32: (data, crc) => (nativeCrc ? nativeCrc(data, crc) : tableCrc32(data, crc)),
};

/** A part inflated by zlib (about 2.5 times fflate's speed on a sheet of 65 MB); undefined when it comes to more than `limit` bytes. */
export const zlibInflate: Inflate = (data, limit) => {
  let out: Uint8Array;
  try {
    // Output in one buffer of the expected size, as fflate's: zlib's 16 KB chunks would be joined in a copy.
    out = zlib.inflateRawSync(data, { maxOutputLength: limit, chunkSize: Math.min(Math.max(limit, 1 << 14), 1 << 30) });
  } catch (err) {
    if ((err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return undefined;
    throw err;
  }
  // A plain view of the bytes: a Buffer's slice would share them where the reader expects a copy.
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
};
