/**
 * Writing the .xlsx package: a zip whose parts are deflated as they are produced, so
 * that a large sheet never stands in memory as one XML text.
 */
import { Zip, ZipDeflate, strToU8 } from "fflate";

/** Deflate level of the package parts: the usual balance of size and speed. */
export const ZIP_LEVEL = 6;

// Text is encoded and handed to the deflater in pieces of about this many code units.
const FLUSH_AT = 1 << 16;

/** A part being written: text goes in through `write`, `end` closes the part. */
export interface PartWriter {
  write(text: string): void;
  end(): void;
}

export interface PackageWriter {
  /** Opens a part; the previous part must have been ended. */
  part(name: string): PartWriter;
  /** Writes a whole part at once. */
  add(name: string, text: string): void;
  /** Ends the package and returns the zip's bytes. */
  finish(): Uint8Array;
}

export function packageWriter(level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = ZIP_LEVEL): PackageWriter {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let failure: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) failure = err;
    else {
      chunks.push(data);
      size += data.length;
    }
  });
  const check = () => {
    if (failure) throw failure;
  };

  const part = (name: string): PartWriter => {
    const file = new ZipDeflate(name, { level });
    zip.add(file);
    let pending: string[] = [];
    let pendingLength = 0;
    const flush = (final: boolean) => {
      file.push(strToU8(pending.length === 1 ? pending[0]! : pending.join("")), final);
      pending = [];
      pendingLength = 0;
      check();
    };
    return {
      write(text) {
        pending.push(text);
        pendingLength += text.length;
        if (pendingLength >= FLUSH_AT) flush(false);
      },
      end() {
        flush(true);
      },
    };
  };

  return {
    part,
    add(name, text) {
      const w = part(name);
      w.write(text);
      w.end();
    },
    finish() {
      zip.end();
      check();
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}
