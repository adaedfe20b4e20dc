/**
 * The compression a workbook is written with. The pure layer cannot reach the platform's
 * own deflate, so the front end hands one in: the command line one on node:zlib, the page
 * one on CompressionStream. fflate, in plain JavaScript, is the fallback that runs anywhere.
 */
import { Deflate, gzipSync } from "fflate";
import { crc32 as tableCrc32 } from "./gzip-read.js";

/** One raw-deflate stream (no zlib or gzip wrapping): bytes go in, compressed chunks come out in order. */
export interface DeflateStream {
  /** Takes the next bytes; a promise asks the caller to wait for it before pushing more. */
  push(data: Uint8Array): void | Promise<void>;
  /** Ends the stream and gives every compressed chunk not yet handed to `onData`. */
  finish(): Uint8Array[] | Promise<Uint8Array[]>;
}

export interface Compressor {
  /** Whether every call returns its result at once, so that a workbook can be written without waiting. */
  readonly sync: boolean;
  /** Starts a raw-deflate stream; compressed chunks may be handed to `onData` as they are made. */
  deflateRaw(onData: (chunk: Uint8Array) => void): DeflateStream;
  /** One gzip member of the bytes. */
  gzip(data: Uint8Array): Uint8Array | Promise<Uint8Array>;
  /** The running CRC-32 of the zip's directory, continued over more bytes; a table in JavaScript when absent. */
  crc32?(data: Uint8Array, crc: number): number;
}

/** Deflate level of the package parts with fflate. */
export const FFLATE_ZIP_LEVEL = 6;
/** Deflate level of the embedded source copies with fflate. */
export const FFLATE_GZIP_LEVEL = 9;

/** The compressor that needs nothing of the platform. */
export const fflateCompressor: Compressor = {
  sync: true,
  deflateRaw(onData) {
    const d = new Deflate({ level: FFLATE_ZIP_LEVEL });
    d.ondata = (chunk) => onData(chunk);
    return {
      push(data) {
        d.push(data, false);
      },
      finish() {
        d.push(new Uint8Array(0), true);
        return [];
      },
    };
  },
  gzip: (data) => gzipSync(data, { level: FFLATE_GZIP_LEVEL, mtime: 0 }),
  crc32: tableCrc32,
};
