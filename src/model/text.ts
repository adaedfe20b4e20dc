/**
 * Bytes to text and back. Files are written in UTF-8 or UTF-16; a byte-order mark
 * chooses UTF-16 or marks UTF-8, and everything else is read as UTF-8 — except a
 * Gettext catalogue that is not valid UTF-8 and declares a legacy charset the
 * platform's decoder knows (GB2312, Big5, windows-1251, …): it is read in that charset
 * and written back as UTF-8 (its header relabelled by the PO handler). Bytes that are
 * invalid in the chosen encoding still decode, but are reported `lossy` so that the
 * file is never rewritten. For every other non-lossy input, decoding then encoding
 * gives back the same bytes.
 */
import type { Eol } from "./contract.js";

export type Encoding = "utf8" | "utf8bom" | "utf16le" | "utf16be";

export const ENCODINGS: readonly Encoding[] = ["utf8", "utf8bom", "utf16le", "utf16be"];

/** The decoded form of a file, kept on the parsed file. */
export interface DecodedText {
  text: string;
  encoding: Encoding;
  eol: Eol;
}

export interface Decoded extends DecodedText {
  lossy: boolean;
  /** The legacy charset the text was read in (the platform's name for it); it is written as UTF-8. */
  charset?: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export function decodeBytes(bytes: Uint8Array): Decoded {
  let encoding: Encoding;
  let decoded: { text: string; lossy: boolean };
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    encoding = "utf8bom";
    decoded = decodeUtf8(bytes.subarray(3));
  } else if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    encoding = "utf16le";
    decoded = decodeUtf16(bytes.subarray(2), true);
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    encoding = "utf16be";
    decoded = decodeUtf16(bytes.subarray(2), false);
  } else {
    encoding = "utf8";
    decoded = decodeUtf8(bytes);
    if (decoded.lossy) {
      const legacy = decodeDeclaredCharset(bytes, decoded.text);
      if (legacy) return { text: legacy.text, encoding, eol: detectEol(legacy.text), lossy: false, charset: legacy.charset };
    }
  }
  return { text: decoded.text, encoding, eol: detectEol(decoded.text), lossy: decoded.lossy };
}

// The header of a Gettext catalogue names its charset in an ASCII line that the
// replacement decoding keeps intact: "Content-Type: text/plain; charset=GB2312\n".
const PO_CHARSET = /(?:^|[\r\n])[ \t]*(?:msgstr[ \t]+)?"Content-Type:[^"\r\n]*?charset=([A-Za-z0-9._:-]+)/i;

/** The bytes in the charset that a catalogue's header declares, when the platform knows it and every byte is valid in it. */
function decodeDeclaredCharset(bytes: Uint8Array, lenientText: string): { text: string; charset: string } | undefined {
  const m = PO_CHARSET.exec(lenientText);
  if (!m) return undefined;
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(m[1]!, { fatal: true, ignoreBOM: true });
  } catch {
    return undefined; // a charset the platform does not know, or gettext's placeholder CHARSET
  }
  if (decoder.encoding === "utf-8" || decoder.encoding.startsWith("utf-16")) return undefined;
  try {
    return { text: decoder.decode(bytes), charset: decoder.encoding };
  } catch {
    return undefined;
  }
}

/**
 * A platform's own decoding where it is faster than `TextDecoder` (the command line hands
 * in Node's native, vectorised one: several times faster on large non-ASCII files). It
 * must give exactly what the portable decoding gives; invalid bytes are left to the
 * portable one.
 */
export interface NativeDecoding {
  /**
   * The text of the bytes when they are valid UTF-8 (a byte-order mark kept as U+FEFF)
   * and this decoding takes them; nothing leaves them to the portable decoding, which
   * also judges invalid bytes.
   */
  utf8(bytes: Uint8Array): string | undefined;
  /** UTF-16 of an even number of bytes in the given order, every code unit as it is (unpaired surrogates kept). */
  utf16(bytes: Uint8Array, littleEndian: boolean): string;
}

let native: NativeDecoding | undefined;

/** Decodes with `decoding` from now on; nothing goes back to the portable decoding. */
export function useNativeDecoding(decoding: NativeDecoding | undefined): void {
  native = decoding;
}

/** Strict UTF-8; on failure, the replacement decoding (one U+FFFD per maximal invalid subsequence) and `lossy`. */
export function decodeUtf8(bytes: Uint8Array): { text: string; lossy: boolean } {
  const text = native?.utf8(bytes);
  if (text !== undefined) return { text, lossy: false };
  try {
    return { text: strictUtf8.decode(bytes), lossy: false };
  } catch {
    return { text: lenientUtf8.decode(bytes), lossy: true };
  }
}

const UTF16_CHUNK = 8192;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function platformUtf16(label: string): { decode(input: Uint8Array): string } | undefined {
  try {
    return new TextDecoder(label, { ignoreBOM: true });
  } catch {
    return undefined;
  }
}
const platformUtf16le = platformUtf16("utf-16le");
const platformUtf16be = platformUtf16("utf-16be");

/** UTF-16 in the given byte order. Unpaired surrogates stay as they are but make the result lossy. */
export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): { text: string; lossy: boolean } {
  const units = bytes.length >> 1;
  if (native) {
    const text = native.utf16(bytes.subarray(0, units * 2), littleEndian);
    return { text, lossy: (bytes.length & 1) === 1 || hasUnpairedSurrogate(text) };
  }
  // The platform decoder is fast but turns unpaired surrogates into U+FFFD. A result
  // without any U+FFFD therefore had none and is exact; any other is converted by hand,
  // which keeps them.
  const platform = littleEndian ? platformUtf16le : platformUtf16be;
  if (platform) {
    const text = platform.decode(bytes.subarray(0, units * 2));
    if (text.indexOf("\ufffd") === -1) return { text, lossy: (bytes.length & 1) === 1 };
  }
  const chunk = new Uint16Array(Math.min(units, UTF16_CHUNK));
  const parts: string[] = [];
  const hi = littleEndian ? 1 : 0;
  const lo = littleEndian ? 0 : 1;
  for (let start = 0; start < units; start += UTF16_CHUNK) {
    const n = Math.min(UTF16_CHUNK, units - start);
    const view = n === chunk.length ? chunk : chunk.subarray(0, n);
    let b = start * 2;
    for (let i = 0; i < n; i++, b += 2) view[i] = (bytes[b + hi]! << 8) | bytes[b + lo]!;
    parts.push(String.fromCharCode.apply(null, view as unknown as number[]));
  }
  const text = parts.join("");
  const lossy = (bytes.length & 1) === 1 || UNPAIRED_SURROGATE.test(text);
  return { text, lossy };
}

// `isWellFormed` (ES2024) scans natively where the platform has it.
const wellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

function hasUnpairedSurrogate(text: string): boolean {
  return wellFormed ? !wellFormed.call(text) : UNPAIRED_SURROGATE.test(text);
}

export function encodeText(text: string, encoding: Encoding): Uint8Array {
  switch (encoding) {
    case "utf8":
      return utf8Encoder.encode(text);
    case "utf8bom": {
      const body = utf8Encoder.encode(text);
      const out = new Uint8Array(body.length + 3);
      out[0] = 0xef;
      out[1] = 0xbb;
      out[2] = 0xbf;
      out.set(body, 3);
      return out;
    }
    case "utf16le":
    case "utf16be": {
      const le = encoding === "utf16le";
      const out = new Uint8Array(2 + text.length * 2);
      out[0] = le ? 0xff : 0xfe;
      out[1] = le ? 0xfe : 0xff;
      for (let i = 0, b = 2; i < text.length; i++, b += 2) {
        const c = text.charCodeAt(i);
        out[b] = le ? c & 0xff : c >> 8;
        out[b + 1] = le ? c >> 8 : c & 0xff;
      }
      return out;
    }
    default: {
      const never: never = encoding;
      throw new Error(`unknown encoding ${String(never)}`);
    }
  }
}

/** CRLF only when CRLF is strictly more frequent than bare LF. */
export function detectEol(text: string): Eol {
  // A text without CR has no CRLF; the search runs much faster than a walk over its lines.
  if (text.indexOf("\r") === -1) return "\n";
  let crlf = 0;
  let lf = 0;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) {
    if (i > 0 && text.charCodeAt(i - 1) === 13) crlf++;
    else lf++;
  }
  return crlf > lf ? "\r\n" : "\n";
}

/** 32-bit FNV-1a as eight hex digits, a colon and the byte count: the content fingerprint. */
export function hashBytes(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(16).padStart(8, "0")}:${bytes.length}`;
}

const BASE64_CHUNK = 32768;

/**
 * Standard padded base64 without line breaks. The byte string is built in chunks
 * (argument lists stay short) and encoded at once, so no padding lands mid-text.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/**
 * Whether a UTF-16 code unit is white space as this system trims it: U+0009–U+000D,
 * U+0020, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and
 * U+FEFF — the same set as JavaScript's `\s` and `trim`, for readers that walk code units.
 */
export function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

const WHITE_SPACE_GLOBAL = /\s+/g;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/** Forgiving base64: white space removed, padding optional; throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  let data = text.replace(WHITE_SPACE_GLOBAL, "");
  if (data.length % 4 === 0) {
    if (data.endsWith("==")) data = data.slice(0, -2);
    else if (data.endsWith("=")) data = data.slice(0, -1);
  }
  if (data.length % 4 === 1 || !BASE64_BODY.test(data)) throw new Error("Geçersiz base64 verisi");
  const binary = atob(data);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
