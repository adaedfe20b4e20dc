/**
 * How values cross between the page and the host. A value without byte arrays is
 * plain JSON. A value holding byte arrays is a frame: the bytes travel raw after a
 * JSON header in which each byte array is replaced by a reference, so 50 MB of
 * sources cross without base64 and without being copied into one text.
 *
 * Frame layout: 4 bytes (header length, little-endian), the header as UTF-8 JSON
 * `{ "value": …, "sizes": [n0, n1, …] }`, then the byte arrays one after another.
 */

export const JSON_TYPE = "application/json";
export const FRAME_TYPE = "application/x-tolvane-frame";

/** The key of a byte-array reference in a frame's header; it cannot be typed in a JSON key by accident. */
const BYTES_REF = "\u0000bytes";

export interface Encoded {
  contentType: typeof JSON_TYPE | typeof FRAME_TYPE;
  /** The body in pieces; the byte arrays are the caller's own, not copies. */
  parts: Uint8Array[];
  /** Total length of the parts. */
  length: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeValue(value: unknown): Encoded {
  const chunks: Uint8Array[] = [];
  const json = JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (v instanceof Uint8Array) {
      chunks.push(v);
      return { [BYTES_REF]: chunks.length - 1 };
    }
    return v;
  });
  // undefined (an operation without a result) travels as null.
  const text = json === undefined ? "null" : json;
  if (chunks.length === 0) {
    const body = encoder.encode(text);
    return { contentType: JSON_TYPE, parts: [body], length: body.length };
  }
  const header = encoder.encode(`{"value":${text},"sizes":[${chunks.map((c) => c.length).join(",")}]}`);
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, header.length, true);
  let length = 4 + header.length;
  for (const c of chunks) length += c.length;
  return { contentType: FRAME_TYPE, parts: [prefix, header, ...chunks], length };
}

/**
 * Reads a body written by `encodeValue`. Byte arrays come back as views into `body`
 * (no copy). Throws on a malformed body.
 */
export function decodeValue(contentType: string, body: Uint8Array): unknown {
  const type = contentType.split(";")[0]?.trim().toLowerCase();
  if (type === JSON_TYPE) return JSON.parse(decoder.decode(body));
  if (type !== FRAME_TYPE) throw new Error("unknown body type");
  if (body.length < 4) throw new Error("short frame");
  const headerLength = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0, true);
  if (4 + headerLength > body.length) throw new Error("short frame");
  const header: unknown = JSON.parse(decoder.decode(body.subarray(4, 4 + headerLength)));
  if (typeof header !== "object" || header === null || !Array.isArray((header as { sizes?: unknown }).sizes)) {
    throw new Error("bad frame header");
  }
  const sizes = (header as { sizes: unknown[] }).sizes;
  const views: Uint8Array[] = [];
  let at = 4 + headerLength;
  for (const size of sizes) {
    if (typeof size !== "number" || !Number.isInteger(size) || size < 0 || at + size > body.length) throw new Error("bad frame sizes");
    views.push(body.subarray(at, at + size));
    at += size;
  }
  if (at !== body.length) throw new Error("bad frame sizes");
  return revive((header as { value?: unknown }).value, views);
}

function revive(value: unknown, views: Uint8Array[]): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], views);
    return value;
  }
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_REF) {
      const index = record[BYTES_REF];
      const view = typeof index === "number" ? views[index] : undefined;
      if (view === undefined) throw new Error("bad bytes reference");
      return view;
    }
    for (const key of keys) record[key] = revive(record[key], views);
    return record;
  }
  return value;
}

/** The body of a failed call: the host's message, to be shown as it stands. */
export interface WireFailure {
  error: string;
}

export function isWireFailure(value: unknown): value is WireFailure {
  return typeof value === "object" && value !== null && typeof (value as { error?: unknown }).error === "string";
}
