/**
 * JSON written in pieces: the same text as `JSON.stringify(value, null, 2)`, but never held as
 * one string, so that the output of millions of segments neither passes the engine's longest
 * string nor doubles the memory it takes.
 */

const PIECE = 64 * 1024;

type Json = unknown;

const isRecord = (v: Json): v is Record<string, Json> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Whether a value holds an array somewhere inside: only such values are split further. */
function holdsArray(v: Json): boolean {
  if (Array.isArray(v)) return true;
  if (!isRecord(v)) return false;
  for (const k in v) if (Array.isArray(v[k]) || (isRecord(v[k]) && holdsArray(v[k]))) return true;
  return false;
}

/** The pieces of `value`'s text at the given indentation (without the first line's indentation). */
function* pieces(value: Json, indent: string): Generator<string> {
  if (!holdsArray(value)) {
    // JSON text holds no raw line break, so re-indenting its lines is safe.
    const text = JSON.stringify(value, null, 2) ?? "null";
    yield indent === "" ? text : text.replaceAll("\n", `\n${indent}`);
    return;
  }
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return yield "[]";
    yield "[";
    for (let i = 0; i < value.length; i++) {
      yield `${i === 0 ? "" : ","}\n${inner}`;
      yield* pieces(value[i] === undefined || typeof value[i] === "function" ? null : value[i], inner);
    }
    yield `\n${indent}]`;
    return;
  }
  const record = value as Record<string, Json>;
  const keys = Object.keys(record).filter((k) => record[k] !== undefined && typeof record[k] !== "function");
  if (keys.length === 0) return yield "{}";
  yield "{";
  for (let i = 0; i < keys.length; i++) {
    yield `${i === 0 ? "" : ","}\n${inner}${JSON.stringify(keys[i])}: `;
    yield* pieces(record[keys[i]!], inner);
  }
  yield `\n${indent}}`;
}

/** Writes `value` as indented JSON and a line feed to the stream, in pieces, waiting when the stream is full. */
export async function writeJson(stream: NodeJS.WritableStream, value: Json): Promise<void> {
  let buffered: string[] = [];
  let size = 0;
  const flush = async () => {
    const chunk = buffered.join("");
    buffered = [];
    size = 0;
    if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once("drain", resolve));
  };
  for (const piece of pieces(value, "")) {
    buffered.push(piece);
    size += piece.length;
    if (size >= PIECE) await flush();
  }
  buffered.push("\n");
  await flush();
}
