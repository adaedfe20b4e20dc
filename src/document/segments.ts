/**
 * A loaded file becomes a parsed file: decoded, its format chosen, its entries turned
 * into segments with workspace-wide ids and a translatable verdict. A file that cannot
 * be read keeps its error message and no segments; one bad file never stops a batch.
 */
import { FormatError, type Entry, type ExtractResult, type FormatOptions, type Settings } from "../model/contract.js";
import { HANDLERS, type FormatId, type FormatOverride, type Handlers } from "../formats/registry.js";
import { decodeBytes, type DecodedText } from "../model/text.js";
import { detectFormat, guessFormat } from "./detect.js";
import { extractWithRepeats, indexStrings, suffixedKeys, uniqueKeys } from "./extract.js";
import { classifier, isBlank, type Classifier, type Verdict } from "./classify.js";

export type { FormatId, FormatOverride };

export interface SourceFile {
  /** Unique in the workspace (compared without regard to case); normally the relative path. */
  id: string;
  name: string;
  /** Relative to the opened folder, with "/". */
  relPath: string;
  /** Absent for files restored from a workbook. */
  absPath?: string;
  bytes: Uint8Array;
}

export interface Segment {
  /** `segmentId(fileId, key)`. */
  id: string;
  fileId: string;
  key: string;
  source: string;
  translatable: boolean;
  context?: string;
  /** Present exactly when `translatable` is false. */
  skipReason?: string;
  langField?: true;
  /** The file's own translation, when not blank (kept untrimmed). */
  existingTranslation?: string;
  existingFuzzy?: true;
}

export interface ParsedFile {
  file: SourceFile;
  format: FormatId;
  decoded: DecodedText;
  segments: Segment[];
  error?: string;
  formatOptions?: FormatOptions;
  warnings?: string[];
  lossy?: true;
  /** Set when the files loaded with it change what it shows (a Ren'Py game's scripts and translation files). */
  linked?: GameLink;
}

/** A file as read, beside what the loaded files make it show. */
export interface GameLink {
  segments: readonly Segment[];
  /** The segments that another file's segment stands for, by key: that segment. */
  takenOver: ReadonlyMap<string, Segment>;
}

export const LOSSY_WARNING =
  "Dosyada geçersiz karakter baytları var (UTF-8/UTF-16 dışında bir kodlama olabilir). Bu karakterler bozuk görünebilir ve dosya çıktıda değiştirilemez; dosyayı UTF-8 olarak kaydedip yeniden yükleyin.";
export function legacyCharsetNote(charset: string): string {
  return `Dosya, başlığında belirtilen ${charset} kodlamasıyla okundu; çıktısı UTF-8 olarak yazılır.`;
}
export const UNKNOWN_FORMAT_ERROR = "Dosya biçimi tanınamadı; biçimi elle seçin.";

export function segmentId(fileId: string, key: string): string {
  // Joined into one flat string: a template literal makes a rope, which costs a further
  // object per segment for as long as the segment lives.
  return [fileId, "::", key].join("");
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The decoding verdict per byte array, so that output building need not decode a
// parsed file's bytes again to learn that they are not lossy (loaded bytes never change).
const lossyVerdicts = new WeakMap<Uint8Array, boolean>();

/** Whether the file's bytes do not decode exactly: its flag, else the bytes decoded (once). */
export function isLossy(file: Pick<ParsedFile, "file" | "lossy">): boolean {
  if (file.lossy) return true;
  let verdict = lossyVerdicts.get(file.file.bytes);
  if (verdict === undefined) {
    verdict = decodeBytes(file.file.bytes).lossy;
    lossyVerdicts.set(file.file.bytes, verdict);
  }
  return verdict;
}

// What a handler kept of its reading for rendering its output (`ExtractResult.kept`), by
// the decoded text it read: copies of a parsed file share that record, and it is never
// handed to the page with the file.
const keptReadings = new WeakMap<DecodedText, { format: string; kept: object }>();

/** What the handler kept of the file's reading for rendering its output, if it still applies. */
export function keptReading(file: Pick<ParsedFile, "decoded" | "format">): object | undefined {
  const k = keptReadings.get(file.decoded);
  return k !== undefined && k.format === file.format ? k.kept : undefined;
}

export function parseFile(
  file: SourceFile,
  settings: Settings,
  format?: string,
  options?: FormatOptions,
  handlers: Handlers = HANDLERS,
): ParsedFile {
  const { parsed, entries, unique } = readRepeating(file, settings, format, options, handlers);
  if (entries) parsed.segments = toSegments(file.id, entries, settings, unique);
  return parsed;
}

/** What `readEntries` gives: the parsed file without segments, and its reading when it could be read. */
export interface ReadEntries {
  parsed: ParsedFile;
  entries?: Entry[];
  finalize?: ExtractResult["finalize"];
  /** The handler made the keys unique itself. */
  unique?: true;
}

/**
 * A file read up to its entries: the parsed file without segments, and the entries
 * (keys made unique) when it could be read. For a caller that makes each segment as it
 * needs it (`segmentMaker`), so that a file of millions of texts never holds its
 * segments and its entries at once.
 */
export function readEntries(file: SourceFile, settings: Settings, format?: string, options?: FormatOptions, handlers: Handlers = HANDLERS): ReadEntries {
  const read = readRepeating(file, settings, format, options, handlers);
  if (read.entries && !read.unique) read.entries = uniqueKeys(read.entries);
  return read;
}

/** `readEntries` with the handler's keys as they are, repeats included. */
function readRepeating(file: SourceFile, settings: Settings, format: string | undefined, options: FormatOptions | undefined, handlers: Handlers): ReadEntries {
  const decoded = decodeBytes(file.bytes);
  lossyVerdicts.set(file.bytes, decoded.lossy);
  const decodedText: DecodedText = { text: decoded.text, encoding: decoded.encoding, eol: decoded.eol };
  const warnings: string[] = [];
  const lossy = decoded.lossy ? ({ lossy: true } as const) : {};
  if (decoded.lossy) warnings.push(LOSSY_WARNING);
  if (decoded.charset !== undefined) warnings.push(legacyCharsetNote(decoded.charset));
  const chosen = format ?? detectFormat(file.name, decoded.text, handlers);
  if (chosen === undefined) {
    return { parsed: { file, format: "txt", decoded: decodedText, segments: [], error: UNKNOWN_FORMAT_ERROR, ...withWarnings(warnings), ...lossy } };
  }
  let result;
  try {
    result = extractWithRepeats(decoded.text, chosen, { fileName: file.name, relPath: file.relPath, eol: decoded.eol, settings }, options, handlers);
  } catch (err) {
    const error = err instanceof FormatError ? err.message : `Dosya okunamadı: ${messageOf(err)}`;
    const parsed: ParsedFile = {
      file,
      format: chosen as FormatId,
      decoded: decodedText,
      segments: [],
      error,
      ...(options ? { formatOptions: options } : {}),
      ...withWarnings(warnings),
      ...lossy,
    };
    return { parsed };
  }
  if (result.warnings) warnings.push(...result.warnings);
  if (result.kept !== undefined) keptReadings.set(decodedText, { format: chosen, kept: result.kept });
  const formatOptions = result.options ?? options;
  const parsed: ParsedFile = {
    file,
    format: chosen as FormatId,
    decoded: decodedText,
    segments: [],
    ...(formatOptions ? { formatOptions } : {}),
    ...withWarnings(warnings),
    ...lossy,
  };
  return { parsed, entries: result.entries, ...(result.finalize ? { finalize: result.finalize } : {}), ...(result.uniqueKeys ? { unique: true } : {}) };
}

/**
 * The entries' segments. Each entry is let go as soon as its segment is made, so that a
 * file's entries and its segments are not all alive at once.
 */
export function toSegments(fileId: string, entries: (Entry | undefined)[], settings: Settings, unique?: true): Segment[] {
  const prefix = segmentId(fileId, "");
  const ids = unique ? prefixedAll(prefix, entries as Entry[]) : uniqueIds(prefix, entries as Entry[]);
  const classifyEntry = classifier(settings);
  const segments: Segment[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    entries[i] = undefined;
    segments[i] = toSegment(fileId, ids[i]!, entry, classifyEntry);
  }
  return segments;
}

/**
 * Every entry's segment id, with its key made unique as `extractEntries` makes it (an
 * entry whose key repeats is replaced by one with the suffixed key). Repeats are found
 * over the ids, which are made anyway and are flat, rather than over the keys, which
 * handlers often build by joining parts and which hashing would copy flat each.
 */
function uniqueIds(prefix: string, entries: Entry[]): string[] {
  const ids = prefixedAll(prefix, entries);
  const renamed = suffixedKeys(indexStrings(ids, prefix.length), (i) => entries[i]!.key, (key) => prefixed(prefix, key));
  if (renamed !== undefined) {
    for (const [i, key] of renamed) {
      entries[i] = { ...entries[i]!, key };
      ids[i] = prefixed(prefix, key);
    }
  }
  return ids;
}

function prefixedAll(prefix: string, entries: readonly Entry[]): string[] {
  const ids = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) ids[i] = prefixed(prefix, entries[i]!.key);
  return ids;
}

// One two-part list joined again for every id, flat as `segmentId` makes it: a list per
// id cost twice as much. Only these synchronous passes use it.
const ID_PARTS = ["", ""];

function prefixed(prefix: string, key: string): string {
  ID_PARTS[0] = prefix;
  ID_PARTS[1] = key;
  return ID_PARTS.join("");
}

/**
 * Makes the segments of one file's entries (keys already unique) one at a time, with
 * the settings read once, for a caller that never holds them all.
 */
export function segmentMaker(fileId: string, settings: Settings): (entry: Entry) => Segment {
  const prefix = segmentId(fileId, "");
  const classifyEntry = classifier(settings);
  return (entry) => toSegment(fileId, prefixed(prefix, entry.key), entry, classifyEntry);
}

function toSegment(fileId: string, id: string, entry: Entry, classifyEntry: Classifier): Segment {
  const verdict = entry.langField ? LANG_FIELD_VERDICT : classifyEntry(entry.key, entry.name, entry.source, entry.skip);
  const segment: Segment = { id, fileId, key: entry.key, source: entry.source, translatable: verdict.translatable };
  if (entry.context) segment.context = entry.context;
  if (verdict.skipReason !== undefined) segment.skipReason = verdict.skipReason;
  if (verdict.langField) segment.langField = true;
  if (entry.current !== undefined && !isBlank(entry.current)) {
    segment.existingTranslation = entry.current;
    if (entry.fuzzy) segment.existingFuzzy = true;
  }
  return segment;
}

const LANG_FIELD_VERDICT: Verdict = { translatable: false, skipReason: "Dil kodu alanı", langField: true };

function withWarnings(warnings: string[]): { warnings?: string[] } {
  return warnings.length > 0 ? { warnings } : {};
}

/** `parseFile` guarded against every failure; what the workspace calls. */
export function safeParse(file: SourceFile, settings: Settings, override?: FormatOverride, handlers: Handlers = HANDLERS): ParsedFile {
  try {
    return parseFile(file, settings, override?.format, override?.options, handlers);
  } catch (err) {
    return unparsable(file, err, override, handlers);
  }
}

/** `readEntries` guarded against every failure, as `safeParse`. */
export function safeReadEntries(file: SourceFile, settings: Settings, override?: FormatOverride, handlers: Handlers = HANDLERS): ReturnType<typeof readEntries> {
  try {
    return readEntries(file, settings, override?.format, override?.options, handlers);
  } catch (err) {
    return { parsed: unparsable(file, err, override, handlers) };
  }
}

function unparsable(file: SourceFile, err: unknown, override: FormatOverride | undefined, handlers: Handlers): ParsedFile {
  return {
    file,
    format: override?.format ?? guessFormat(file.name, handlers),
    decoded: { text: "", encoding: "utf8", eol: "\n" },
    segments: [],
    ...(override?.options ? { formatOptions: override.options } : {}),
    error: `Dosya ayrıştırılamadı: ${messageOf(err)}`,
  };
}
