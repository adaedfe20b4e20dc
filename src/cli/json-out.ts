/**
 * JSON written in pieces: the same text as `JSON.stringify(value, null, 2)`, but never held as
 * one string, so that the output of millions of segments neither passes the engine's longest
 * string nor doubles the memory it takes.
 */

const PIECE = 64 * 1024;

type Json = unknown;

/**
 * A list written item by item, each item made from its element only when it is written,
 * so that the JSON form of millions of segments is never held at once.
 */
export function lazyList<T, U>(items: Iterable<T>, toJson: (item: T) => U): Iterable<U> {
  return {
    *[Symbol.iterator]() {
      for (const item of items) yield toJson(item);
    },
  };
}

/** An array, or a list given as an iterable (`lazyList`), which is written as an array. */
const isList = (v: Json): v is Iterable<Json> => Array.isArray(v) || (typeof v === "object" && v !== null && Symbol.iterator in v);

const isRecord = (v: Json): v is Record<string, Json> => typeof v === "object" && v !== null && !isList(v);

/** Whether a value holds a list somewhere inside: only such values are split further. */
function holdsArray(v: Json): boolean {
  if (isList(v)) return true;
  if (!isRecord(v)) return false;
  for (const k in v) if (isList(v[k]) || (isRecord(v[k]) && holdsArray(v[k]))) return true;
  return false;
}

/** An array's elements by index, holes included (as `undefined`). */
function* slots(list: readonly Json[]): Generator<Json> {
  for (let i = 0; i < list.length; i++) yield list[i];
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
  if (isList(value)) {
    // Holes of an array are visited too, and written as null.
    let first = true;
    for (const item of Array.isArray(value) ? slots(value) : value) {
      yield `${first ? "[" : ","}\n${inner}`;
      first = false;
      yield* pieces(item === undefined || typeof item === "function" ? null : item, inner);
    }
    yield first ? "[]" : `\n${indent}]`;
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
  await writePieces(stream, withLineFeed(pieces(value, "")));
}

/** Writes each line and a line feed to the stream, in pieces, as the lines are made. */
export async function writeLines(stream: NodeJS.WritableStream, lines: Iterable<string>): Promise<void> {
  await writePieces(stream, linesOf(lines));
}

function* withLineFeed(texts: Iterable<string>): Generator<string> {
  yield* texts;
  yield "\n";
}

function* linesOf(lines: Iterable<string>): Generator<string> {
  for (const line of lines) {
    yield line;
    yield "\n";
  }
}

/** Joins texts into chunks of about `PIECE` code units and writes them, waiting when the stream is full. */
async function writePieces(stream: NodeJS.WritableStream, texts: Iterable<string>): Promise<void> {
  let buffered: string[] = [];
  let size = 0;
  const flush = async () => {
    const chunk = buffered.join("");
    buffered = [];
    size = 0;
    if (chunk !== "" && !stream.write(chunk)) await new Promise<void>((resolve) => stream.once("drain", resolve));
  };
  for (const text of texts) {
    buffered.push(text);
    size += text.length;
    if (size >= PIECE) await flush();
  }
  await flush();
}
