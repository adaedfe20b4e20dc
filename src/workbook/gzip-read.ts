/**
 * Unpacking an embedded source file: one gzip member, its size and checksum verified,
 * within a byte budget so that a crafted entry cannot exhaust memory.
 */
import { fflateInflate, type Inflate } from "./zip-read.js";

let table: Uint32Array | undefined;

/** The CRC-32 of the bytes, or of more bytes after those that gave `crc`. */
export function crc32(b: Uint8Array, crc = 0): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < b.length; i++) c = table[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The content of a gzip member; "damaged" when it cannot be read, "too-large" when it declares more than `budget` bytes. */
export type GunzipResult = Uint8Array | "damaged" | "too-large";

/**
 * Unpacks one gzip member into a buffer of the size its trailer declares, so that no more than
 * `budget` bytes are ever allocated: the size is checked before inflating, and a stream that
 * inflates to more than it declared fills the buffer and is then refused as damaged.
 */
export function gunzipBounded(b: Uint8Array, budget: number, inflate: Inflate = fflateInflate): GunzipResult {
  if (b.length < 18 || b[0] !== 0x1f || b[1] !== 0x8b || b[2] !== 8) return "damaged";
  const flags = b[3]!;
  let at = 10;
  if (flags & 4) at += 2 + (b[at]! | (b[at + 1]! << 8));
  if (flags & 8) at = b.indexOf(0, at) + 1;
  if (flags & 16) at = b.indexOf(0, at) + 1;
  if (flags & 2) at += 2;
  if (at <= 0 || at > b.length - 8) return "damaged";
  const end = b.length - 8;
  const crc = (b[end]! | (b[end + 1]! << 8) | (b[end + 2]! << 16) | (b[end + 3]! << 24)) >>> 0;
  const size = (b[end + 4]! | (b[end + 5]! << 8) | (b[end + 6]! << 16) | (b[end + 7]! << 24)) >>> 0;
  if (size > budget) return "too-large";
  let out: Uint8Array | undefined;
  try {
    out = inflate(b.subarray(at, end), size + 1);
  } catch {
    return "damaged";
  }
  if (out === undefined || out.length !== size || crc32(out) !== crc) return "damaged";
  return out;
}
