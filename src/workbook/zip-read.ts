/**
 * Reading the parts of a zip package with bounded memory. Sizes come from the central
 * directory; a part that declares more than the budget is refused before anything is
 * inflated, and a part that inflates to more than it declared is refused as damaged,
 * so a crafted archive can neither exhaust memory nor keep the reader busy.
 */
import { inflateSync } from "fflate";

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipError";
  }
}

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const names = new TextDecoder("utf-8");

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}
function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 0x100000000;
}

/** The entries of the archive by name; throws `ZipError` for anything that is not a readable zip. */
export function zipEntries(b: Uint8Array): Map<string, ZipEntry> {
  if (b.length < 22 || u32(b, 0) !== LOCAL) throw new ZipError("dosya bir Excel (.xlsx) dosyası değil");
  let eocd = -1;
  for (let at = b.length - 22, stop = Math.max(0, b.length - 22 - 0xffff); at >= stop; at--) {
    if (u32(b, at) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd === -1) throw new ZipError("dosya eksik ya da kesilmiş (zip dizini yok)");
  let count = u16(b, eocd + 10);
  let cdSize = u32(b, eocd + 12);
  let cdOffset = u32(b, eocd + 16);
  if ((count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) && eocd >= 20 && u32(b, eocd - 20) === EOCD64_LOCATOR) {
    const at = u64(b, eocd - 12);
    if (at + 56 > b.length || u32(b, at) !== EOCD64) throw new ZipError("zip dizini bozuk");
    count = u64(b, at + 32);
    cdSize = u64(b, at + 40);
    cdOffset = u64(b, at + 48);
  }
  if (cdOffset + cdSize > b.length) throw new ZipError("dosya eksik ya da kesilmiş");
  const entries = new Map<string, ZipEntry>();
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || u32(b, at) !== CENTRAL) throw new ZipError("zip dizini bozuk");
    const flags = u16(b, at + 8);
    const method = u16(b, at + 10);
    let compressedSize = u32(b, at + 20);
    let size = u32(b, at + 24);
    const nameLen = u16(b, at + 28);
    const extraLen = u16(b, at + 30);
    const commentLen = u16(b, at + 32);
    let localOffset = u32(b, at + 42);
    const name = names.decode(b.subarray(at + 46, at + 46 + nameLen));
    // Zip64 sizes stand in the extra field, in this order, for the fields that overflowed.
    for (let x = at + 46 + nameLen, end = x + extraLen; x + 4 <= end; ) {
      const id = u16(b, x);
      const len = u16(b, x + 2);
      if (id === 1) {
        let f = x + 4;
        if (size === 0xffffffff) {
          size = u64(b, f);
          f += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(b, f);
          f += 8;
        }
        if (localOffset === 0xffffffff) localOffset = u64(b, f);
      }
      x += 4 + len;
    }
    if (flags & 1) throw new ZipError("dosya parola ile korunuyor");
    entries.set(name, { name, method, compressedSize, size, localOffset });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/**
 * Inflates raw deflate data, giving at most `limit` bytes, or undefined when it would
 * come to more; throws when the data is damaged. The pure layer has fflate's; the
 * command line hands in the platform's, several times faster on a large sheet.
 */
export type Inflate = (data: Uint8Array, limit: number) => Uint8Array | undefined;

export const fflateInflate: Inflate = (data, limit) => inflateSync(data, { out: new Uint8Array(limit) });

/** The inflated bytes of one entry; its declared size must already have been checked against the budget. */
export function inflateEntry(b: Uint8Array, e: ZipEntry, inflate: Inflate = fflateInflate): Uint8Array {
  const at = e.localOffset;
  if (at + 30 > b.length || u32(b, at) !== LOCAL) throw new ZipError(`${e.name} bozuk`);
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
  const end = start + e.compressedSize;
  if (end > b.length) throw new ZipError("dosya eksik ya da kesilmiş");
  const data = b.subarray(start, end);
  if (e.method === 0) {
    if (e.compressedSize !== e.size) throw new ZipError(`${e.name} bozuk`);
    return data;
  }
  if (e.method !== 8) throw new ZipError(`${e.name} desteklenmeyen biçimde sıkıştırılmış`);
  // One byte more than declared: a part that fills it expands beyond what it claims.
  let got: Uint8Array | undefined;
  try {
    got = inflate(data, e.size + 1);
  } catch {
    throw new ZipError(`${e.name} bozuk`);
  }
  if (got === undefined || got.length !== e.size) throw new ZipError(`${e.name} bozuk (boyutu dizindekinden farklı)`);
  return got;
}
