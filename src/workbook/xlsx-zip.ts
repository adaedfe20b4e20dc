/**
 * Writing the .xlsx package: a zip whose parts are deflated as they are produced, so
 * that a large sheet never stands in memory as one XML text. The deflate comes from the
 * compressor handed in; the zip's own records (headers, directory) are written here.
 * A package that would be more than the reader takes back is refused while it is written.
 */
import { FFLATE_ZIP_LEVEL, type Compressor, type DeflateStream } from "./compressor.js";
import { crc32 as tableCrc32 } from "./gzip-read.js";

/** Deflate level of the package parts when fflate writes them. */
export const ZIP_LEVEL = FFLATE_ZIP_LEVEL;

// Text is encoded into a buffer of this many bytes, and handed to the deflater when it is full.
const BUFFER = 1 << 20;

/** What a workbook may come to and still be read back: its unpacked XML and its file size, in bytes. */
export interface PackageLimits {
  xmlBytes: number;
  bytes: number;
}

/** The package would pass a limit; the message says which, for the user. */
export class WorkbookTooLarge extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WorkbookTooLarge";
  }
}

const MB = 1024 * 1024;
const SPLIT = "Dosyaları birkaç çalışma kitabına bölerek aktarın.";

export interface PackageWriter {
  /** Begins a part; the previous part must have been ended. */
  begin(name: string): void;
  /** Text of the current part; a promise asks the caller to wait for it before writing more. */
  write(text: string): void | Promise<void>;
  /** Ends the current part. */
  end(): void | Promise<void>;
  /** Ends the package and returns the zip's bytes. */
  finish(): Uint8Array;
}

interface PartRecord {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

const encoder = new TextEncoder();
// A fixed modification time (1 January 1980, the zip epoch): the parts are new every time.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

function header(size: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(size);
  return { bytes, view: new DataView(bytes.buffer) };
}

export function packageWriter(compressor: Compressor, limits: PackageLimits): PackageWriter {
  const crc32 = compressor.crc32 ?? tableCrc32;
  const chunks: Uint8Array[] = [];
  const records: PartRecord[] = [];
  let total = 0;
  let xmlTotal = 0;
  let failure: Error | null = null;

  const sizeCheck = (size: number) => {
    if (size > limits.bytes && !failure) {
      const mb = Math.ceil(limits.bytes / MB);
      failure = new WorkbookTooLarge(`Çalışma kitabı yazılmadı: ${mb} MB'ı aşacaktı; Tolvane en çok ${mb} MB'lık bir Excel dosyasını geri okuyabilir. ${SPLIT}`);
    }
  };
  const emit = (chunk: Uint8Array) => {
    chunks.push(chunk);
    total += chunk.length;
    sizeCheck(total);
  };
  const check = () => {
    if (failure) throw failure;
  };

  let current: { name: Uint8Array; stream: DeflateStream; crc: number; size: number; compressed: Uint8Array[]; compressedSize: number } | null = null;
  const buffer = new Uint8Array(BUFFER);
  let used = 0;

  const push = (bytes: Uint8Array): void | Promise<void> => {
    const part = current!;
    part.size += bytes.length;
    xmlTotal += bytes.length;
    if (xmlTotal > limits.xmlBytes) {
      const mb = Math.ceil(limits.xmlBytes / MB);
      throw new WorkbookTooLarge(`Çalışma kitabı yazılmadı: açıldığında ${mb} MB'ı aşacaktı; Tolvane en çok ${mb} MB açılan bir çalışma kitabını geri okuyabilir. ${SPLIT}`);
    }
    part.crc = crc32(bytes, part.crc);
    return part.stream.push(bytes);
  };

  const close = (rest: Uint8Array[]) => {
    const part = current!;
    current = null;
    for (const c of rest) {
      part.compressed.push(c);
      part.compressedSize += c.length;
    }
    const offset = total;
    const h = header(30 + part.name.length);
    h.view.setUint32(0, 0x04034b50, true);
    h.view.setUint16(4, 20, true);
    h.view.setUint16(8, 8, true);
    h.view.setUint16(10, DOS_TIME, true);
    h.view.setUint16(12, DOS_DATE, true);
    h.view.setUint32(14, part.crc, true);
    h.view.setUint32(18, part.compressedSize, true);
    h.view.setUint32(22, part.size, true);
    h.view.setUint16(26, part.name.length, true);
    h.bytes.set(part.name, 30);
    emit(h.bytes);
    for (const c of part.compressed) emit(c);
    records.push({ name: part.name, crc: part.crc, compressedSize: part.compressedSize, size: part.size, offset });
    check();
  };

  return {
    begin(name) {
      check();
      const part = { name: encoder.encode(name), crc: 0, size: 0, compressed: [] as Uint8Array[], compressedSize: 0, stream: null as unknown as DeflateStream };
      part.stream = compressor.deflateRaw((chunk) => {
        part.compressed.push(chunk);
        part.compressedSize += chunk.length;
        // The part's chunks are placed after its header once it ends; their size counts now.
        sizeCheck(total + part.compressedSize);
      });
      current = part;
    },
    write(text) {
      check();
      // A code unit takes at most three bytes of UTF-8.
      if (text.length * 3 <= BUFFER - used) {
        used += encoder.encodeInto(text, buffer.subarray(used)).written;
        return;
      }
      const waits: Promise<void>[] = [];
      if (used > 0) {
        const full = push(buffer.slice(0, used));
        used = 0;
        if (full) waits.push(full);
      }
      if (text.length * 3 <= BUFFER) used = encoder.encodeInto(text, buffer).written;
      else {
        const whole = push(encoder.encode(text));
        if (whole) waits.push(whole);
      }
      if (waits.length > 0) return Promise.all(waits).then(() => undefined);
    },
    end() {
      check();
      let pushed: void | Promise<void> = undefined;
      if (used > 0) {
        pushed = push(buffer.slice(0, used));
        used = 0;
      }
      if (pushed) {
        return pushed.then(() => {
          const rest = current!.stream.finish();
          return Array.isArray(rest) ? close(rest) : rest.then(close);
        });
      }
      const rest = current!.stream.finish();
      return Array.isArray(rest) ? close(rest) : rest.then(close);
    },
    finish() {
      check();
      const cdOffset = total;
      for (const r of records) {
        const h = header(46 + r.name.length);
        h.view.setUint32(0, 0x02014b50, true);
        h.view.setUint16(4, 20, true);
        h.view.setUint16(6, 20, true);
        h.view.setUint16(10, 8, true);
        h.view.setUint16(12, DOS_TIME, true);
        h.view.setUint16(14, DOS_DATE, true);
        h.view.setUint32(16, r.crc, true);
        h.view.setUint32(20, r.compressedSize, true);
        h.view.setUint32(24, r.size, true);
        h.view.setUint16(28, r.name.length, true);
        h.view.setUint32(42, r.offset, true);
        h.bytes.set(r.name, 46);
        emit(h.bytes);
      }
      const end = header(22);
      end.view.setUint32(0, 0x06054b50, true);
      end.view.setUint16(8, records.length, true);
      end.view.setUint16(10, records.length, true);
      end.view.setUint32(12, total - cdOffset, true);
      end.view.setUint32(16, cdOffset, true);
      emit(end.bytes);
      check();
      const out = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}
