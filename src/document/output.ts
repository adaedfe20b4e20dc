/**
 * Output building: every file is extracted again, the entries that have a
 * translation write it, the edits are spliced in one pass, and the result is checked
 * with the format's own rules before it is encoded back into the file's encoding.
 * A file that would come out damaged, or whose bytes cannot be reproduced exactly,
 * is handed back unchanged with a warning.
 */
import type { Edit, Entry, ExtractContext, FormatHandler, RenderInput, RenderedOutput, Settings } from "../model/contract.js";
import { applyEdits } from "../model/edits.js";
import { decodeBytes, encodeText, type Encoding } from "../model/text.js";
import { extractEntries } from "./extract.js";
import { HANDLERS, getHandler, type Handlers } from "../formats/registry.js";
import { isLossy, keptReading, segmentId, segmentMaker, type ParsedFile, type Segment } from "./segments.js";
import { checkOutput, expectEntry, expectWritten, expectedEntries, keyAt, type ExpectedEntries } from "./read-back.js";
import { matchCase } from "../model/lang-paths.js";
import { targetRelPath } from "./target-path.js";

export type Translations = Readonly<Record<string, string>>;
export type IncludeOverrides = Readonly<Record<string, boolean>>;

export interface OutputFile {
  sourceId: string;
  /** Relative to the output folder, with "/". */
  relPath: string;
  bytes: Uint8Array;
  /** Segments whose translation was written; 0 when failed. */
  translated: number;
  /** Included segments of the file, language fields not counted. */
  total: number;
  warnings: string[];
  failed?: true;
}

export const LOSSY_OUTPUT_WARNING =
  "HATA: Dosya UTF-8/UTF-16 değil; bozulmaması için değiştirilmedi (orijinali kopyalandı). Dosyayı UTF-8 olarak kaydedip yeniden yükleyin.";

/**
 * Longest output text built, in UTF-16 code units. Translations may be far longer than their
 * sources (a workbook can give a thousand cells one shared megabyte-long text), and the text
 * is held several times over while it is checked and encoded.
 */
export const MAX_OUTPUT_CHARS = 100_000_000;

function brokenWarning(reason: string): string {
  return `HATA: Çeviri sonrası dosya bozuk olacaktı (${reason}); dosya değiştirilmeden bırakıldı. İlgili çevirileri kontrol edin.`;
}

/** The user's override for the segment when there is one, else its verdict. */
export function isIncluded(id: string, translatable: boolean, includeOverrides: IncludeOverrides): boolean {
  const override = includeOverrides[id];
  return override === undefined ? translatable : override;
}

function contextFor(file: ParsedFile, settings: Settings): ExtractContext {
  return { fileName: file.file.name, relPath: file.file.relPath, eol: file.decoded.eol, settings };
}

export function buildOutputs(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): OutputFile[] {
  const steps = outputSteps(files, translations, includeOverrides, settings, handlers);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `buildOutputs` a file at a time: the generator pauses after each file it has built and
 * returns the outputs, so that a caller on the page's thread can let the screen draw
 * between files.
 */
export function* outputSteps(
  files: readonly ParsedFile[],
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): Generator<void, OutputFile[]> {
  const rendering = (f: ParsedFile) => getHandler(f.format, handlers).renderOutput !== undefined;
  const plain: (OutputFile | undefined)[] = [];
  for (const file of files) {
    if (rendering(file)) plain.push(undefined);
    else {
      plain.push(buildOne(file, translations, includeOverrides, settings, handlers));
      yield;
    }
  }
  if (!files.some(rendering)) return plain as OutputFile[];
  // A rendered output may take over another file's output at its own path (a translation
  // file the game already has): it starts from that output, which it then replaces. The
  // handler says which one it took; any other output on the path stays beside it, a clash
  // the writing reports. The other rendered sources come as they are: a game's scripts
  // share their strings.
  const others: RenderInput["others"] = files.map((f, i) => {
    const o = plain[i];
    if (!o) {
      const kept = keptReading(f);
      return kept === undefined ? { relPath: f.file.relPath, text: () => f.decoded.text } : { relPath: f.file.relPath, text: () => f.decoded.text, kept };
    }
    const text = () => outputText(o, f);
    return o.relPath === f.file.relPath ? { relPath: o.relPath, text } : { relPath: o.relPath, text, moved: true };
  });
  const shared = new Map<string, unknown>();
  const replaced = new Set<RenderInput["others"][number]>();
  // An output that starts from another file's keeps that file's encoding (its byte-order mark or none).
  const encodings = new Map<RenderInput["others"][number], Encoding>(others.map((o, i) => [o, files[i]!.decoded.encoding]));
  const outputs: (OutputFile | undefined)[] = [];
  for (let i = 0; i < files.length; i++) {
    const built = plain[i];
    if (built) {
      outputs.push(built);
      continue;
    }
    outputs.push(buildOne(files[i]!, translations, includeOverrides, settings, handlers, others.filter((_o, j) => j !== i), shared, replaced, encodings));
    yield;
  }
  // A source whose rendering is nothing (a script without a text to translate) writes nothing.
  return outputs.filter((o, i): o is OutputFile => o !== undefined && !replaced.has(others[i]!));
}

function outputText(output: OutputFile, file: ParsedFile): string {
  return output.bytes === file.file.bytes ? file.decoded.text : decodeBytes(output.bytes).text;
}

/** One file's output, built alone; a file whose rendering is nothing comes back unchanged. */
export function buildOutput(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): OutputFile {
  const built = buildOne(file, translations, includeOverrides, settings, handlers);
  return built ?? { sourceId: file.file.id, relPath: targetRelPath(file.file.relPath, settings, handlers), bytes: file.file.bytes, translated: 0, total: 0, warnings: [] };
}

/**
 * One file's output built from a reading the caller made (`readEntries`) instead of
 * from its segments, which it need not hold: for a format that edits its file in place.
 * Each entry's segment is handed to `onSegment` as it is made, then let go.
 */
export function buildOutputFromEntries(
  file: ParsedFile,
  reading: GivenReading,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers = HANDLERS,
): OutputFile {
  if (getHandler(file.format, handlers).renderOutput) throw new Error(`buildOutputFromEntries: ${file.format} renders its output`);
  return buildOne(file, translations, includeOverrides, settings, handlers, [], undefined, undefined, undefined, reading)!;
}

function buildOne(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  handlers: Handlers,
  others: RenderInput["others"] = [],
  shared = new Map<string, unknown>(),
  replaced = new Set<RenderInput["others"][number]>(),
  encodings = new Map<RenderInput["others"][number], Encoding>(),
  given?: GivenReading,
): OutputFile | undefined {
  const relPath = targetRelPath(file.file.relPath, settings, handlers);
  const ctx = contextFor(file, settings);
  const render = getHandler(file.format, handlers).renderOutput;
  if (render) return renderedOutput(file, ctx, relPath, translations, includeOverrides, render, { others, shared, replaced, encodings }, handlers);
  const text = file.decoded.text;
  const plan = planEdits(file, translations, includeOverrides, settings, ctx, handlers, given);
  const warnings: string[] = [];
  if (plan.missing > 0) warnings.push(missingWarning(plan.missing));

  const unchanged = { sourceId: file.file.id, relPath, bytes: file.file.bytes, total: plan.total, warnings };
  if (plan.edits.length === 0) return { ...unchanged, translated: plan.translated };
  if (isLossy(file)) {
    warnings.push(LOSSY_OUTPUT_WARNING);
    return { ...unchanged, translated: 0, failed: true };
  }
  let length = plan.length;
  if (plan.finalize && length <= MAX_OUTPUT_CHARS) {
    const more = plan.finalize(settings);
    length += growth(more);
    pushAll(plan.edits, more);
  }
  if (length > MAX_OUTPUT_CHARS) {
    const millions = (n: number) => `${Math.ceil(n / 1_000_000)} milyon`;
    // Planning stops at the limit, so the length is then only a lower bound.
    const size = plan.stopped ? `en az ${millions(length)}` : millions(length);
    warnings.push(`HATA: Çeviri sonrası dosya çok büyük olacaktı (${size} karakter; en fazla ${millions(MAX_OUTPUT_CHARS)}); dosya değiştirilmeden bırakıldı.`);
    return { ...unchanged, translated: 0, failed: true };
  }
  const applied = applyEdits(text, plan.edits);
  // The edits are done with; letting them go before the output is read again keeps
  // the live heap small on large files.
  plan.edits.length = 0;
  if (applied.skipped > 0) warnings.push(`${applied.skipped} değişiklik çakıştığı için uygulanmadı.`);
  const reason = plan.unwritable ?? checkOutput(file, ctx, text, applied.text, plan.expected, handlers);
  if (reason !== undefined) {
    warnings.push(brokenWarning(reason));
    return { ...unchanged, translated: 0, failed: true };
  }
  const bytes = encodeText(applied.text, file.decoded.encoding);
  // The bytes must decode to the very text that was checked: a translation that puts
  // U+FEFF first in a file without a byte-order mark would be read as one and dropped.
  const again = decodeBytes(bytes);
  if (again.encoding !== file.decoded.encoding || again.text !== applied.text) {
    const at = plan.expected.written.findIndex((w) => w.includes("\ufeff"));
    const key = at === -1 ? "dosya" : keyAt(file, ctx, text, plan.expected.writtenAt[at]!, handlers);
    const reason = `${key}: çeviri dosyanın kodlamasında yazıldığı gibi okunamadı`;
    warnings.push(brokenWarning(reason));
    return { ...unchanged, translated: 0, failed: true };
  }
  return { ...unchanged, bytes, translated: plan.translated };
}

const missingWarning = (n: number) => `${n} metin dosyanın yüklenen sürümüyle eşleşmedi ve olduğu gibi bırakıldı.`;

/** How much longer a text gets by the edits. */
function growth(edits: readonly Edit[]): number {
  let n = 0;
  for (const e of edits) n += e.text.length - Math.max(0, e.end - e.start);
  return n;
}

/**
 * The output of a format that makes its translated copy as a file of its own, rendered
 * from the file's reading (the one its parsing kept, else the handler reads the text
 * again). The handler asks for each entry's translation by its place among the entries,
 * which is that of its segment: segments are made from the same reading in its order.
 */
function renderedOutput(
  file: ParsedFile,
  ctx: ExtractContext,
  relPath: string,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  render: NonNullable<FormatHandler["renderOutput"]>,
  build: {
    others: RenderInput["others"];
    shared: Map<string, unknown>;
    replaced: Set<RenderInput["others"][number]>;
    encodings: Map<RenderInput["others"][number], Encoding>;
  },
  handlers: Handlers,
): OutputFile | undefined {
  const segments = file.segments;
  const n = segments.length;
  // Looking a fresh id up in an empty record is not free; most builds have no overrides.
  const noOverrides = isEmptyRecord(includeOverrides);
  const values: (string | undefined)[] = new Array(n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    const s = segments[i]!;
    if (s.langField || !(noOverrides ? s.translatable : isIncluded(s.id, s.translatable, includeOverrides))) continue;
    total++;
    const value = translations[s.id];
    if (value !== undefined && value !== "") values[i] = value;
  }
  const asked = new Uint8Array(n);
  let written = 0;
  let missing = 0;
  let byKey: Map<string, number> | undefined;
  const translation = (index: number, key: string): string | undefined => {
    let at: number | undefined = index;
    if (segments[index]?.key !== key) {
      // Not the reading the segments were made from: the segment is looked for by key.
      if (byKey === undefined) byKey = new Map(segments.map((s, i) => [s.key, i]));
      at = byKey.get(key);
      if (at === undefined) {
        missing++;
        return undefined;
      }
    }
    const value = values[at];
    if (value !== undefined && asked[at] === 0) {
      asked[at] = 1;
      written++;
    }
    return value;
  };
  const kept = keptReading(file);
  const input: RenderInput = { text: file.decoded.text, relPath: file.file.relPath, ctx, translation, others: build.others, shared: build.shared };
  if (kept !== undefined) input.kept = kept;
  const out = render(input);
  if (!out) return undefined;
  const warnings: string[] = [];
  if (missing > 0) warnings.push(missingWarning(missing));
  if (out.warnings) warnings.push(...out.warnings);
  const unchanged = { sourceId: file.file.id, relPath, bytes: file.file.bytes, total, warnings };
  const reason = checkRendered(out, ctx, handlers);
  if (reason !== undefined) {
    warnings.push(brokenWarning(reason));
    return { ...unchanged, translated: 0, failed: true };
  }
  if (out.base) build.replaced.add(out.base);
  for (const other of out.replaces ?? []) build.replaced.add(other);
  const keptEncoding = out.base && build.encodings.get(out.base);
  const encoding = keptEncoding === "utf8" || keptEncoding === "utf8bom" ? keptEncoding : out.encoding;
  const bytes = encodeText(out.text, encoding);
  if (out.counts) return { ...unchanged, relPath: out.relPath, bytes, translated: out.counts.translated, total: out.counts.total };
  return { ...unchanged, relPath: out.relPath, bytes, translated: written };
}

/** Nothing when the rendered file reads in its format, else the reason. */
function checkRendered(out: RenderedOutput, ctx: ExtractContext, handlers: Handlers): string | undefined {
  const handler = getHandler(out.format, handlers);
  const outCtx = { ...ctx, fileName: out.relPath.slice(out.relPath.lastIndexOf("/") + 1), relPath: out.relPath };
  // A format's validation reads the text already; a format without one is read here.
  if (handler.validate) return handler.validate(out.text, outCtx);
  try {
    handler.extract(out.text, outCtx);
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  return undefined;
}

interface EditPlan {
  edits: Edit[];
  /** The length of the text once the edits are made; past `MAX_OUTPUT_CHARS`, no further edit is made. */
  length: number;
  /** Some translation was left unwritten because the length had passed the limit. */
  stopped: boolean;
  /** The fresh entries as the output must read back, for the output check. */
  expected: ExpectedEntries;
  /** A reason that fails the file before it is checked: a value no writing can hold. */
  unwritable?: string;
  finalize?: (settings: Settings) => Edit[];
  translated: number;
  total: number;
  missing: number;
}

/**
 * A reading of the file made by the caller (`readEntries`) to build from, in place of
 * the parsed file's segments: each entry's segment is made as the entry is planned, and
 * handed to `onSegment` if given, so a file's segments are never all held.
 */
export interface GivenReading {
  entries: (Entry | undefined)[];
  finalize?: (settings: Settings) => Edit[];
  onSegment?: (segment: Segment) => void;
}

/**
 * Extracts the file again (unless given its reading) and collects the edits of the
 * entries to write. The entries themselves do not outlive this call.
 */
function planEdits(
  file: ParsedFile,
  translations: Translations,
  includeOverrides: IncludeOverrides,
  settings: Settings,
  ctx: ExtractContext,
  handlers: Handlers,
  given?: GivenReading,
): EditPlan {
  const result = given ?? extractEntries(file.decoded.text, file.format, ctx, file.formatOptions, handlers);
  const entries = result.entries as Entry[];
  // The fresh entries come in the order of the segments, which were read from the same
  // text: a segment is looked for at the entry's own position, and by key (a segment id
  // is the file id and the key) only once some entry is not there. A given reading makes
  // each entry's segment itself.
  const segments = file.segments;
  const fileId = file.file.id;
  const onSegment = given?.onSegment;
  let byKey: Map<string, Segment> | undefined;
  const makeSegment = given ? segmentMaker(fileId, settings) : undefined;
  const segmentAt = (i: number, entry: Entry): Segment | undefined => {
    if (makeSegment) {
      const made = makeSegment(entry);
      onSegment?.(made);
      return made;
    }
    const key = entry.key;
    const s = segments[i];
    if (s !== undefined && s.key === key) return s;
    if (byKey === undefined) {
      byKey = new Map();
      for (const s of segments) byKey.set(s.key, s);
    }
    return byKey.get(key);
  };
  const takenOver = file.linked?.takenOver;
  // Looking a fresh id up in an empty record is not free; most builds have no overrides.
  const noOverrides = isEmptyRecord(includeOverrides);
  const edits: Edit[] = [];
  const n = entries.length;
  const expected = expectedEntries(n);
  let unwritable: string | undefined;
  const handler = getHandler(file.format, handlers);
  let translated = 0;
  let total = 0;
  let missing = 0;
  // The output's length is followed as the edits are made: once it passes the limit the
  // file fails, and no further translation is escaped (a thousand entries may share one
  // long text).
  let length = file.decoded.text.length;
  let stopped = false;
  const write = (entry: Entry, value: string, i: number): void => {
    if (length > MAX_OUTPUT_CHARS) {
      stopped = true;
      return;
    }
    const written = handler.write(entry.write, value);
    if (unwritable === undefined && written.some((e) => LONE_SURROGATE.test(e.text))) unwritable = loneSurrogateReason(entry.key);
    length += growth(written);
    pushAll(edits, written);
    expectWritten(expected, i, value);
  };
  // Each entry (with its write record) is let go once its edits are made.
  const released = entries as (Entry | undefined)[];
  for (let i = 0; i < n; i++) {
    const entry = entries[i]!;
    released[i] = undefined;
    expectEntry(expected, i, entry);
    const segment = segmentAt(i, entry);
    if (!segment) {
      // Another file's segment may stand for this one (a game script's, for the block of
      // its translation file): its translation is written here when it changes the text.
      const by = takenOver?.get(entry.key);
      if (by === undefined) missing++;
      else if (noOverrides ? by.translatable : isIncluded(by.id, by.translatable, includeOverrides)) {
        // A translation given for the file's own segment (from a list made before the script was loaded) serves too.
        const value = translations[by.id] || translations[segmentId(fileId, entry.key)];
        if (value !== undefined && value !== "" && value !== (entry.current ?? entry.source)) {
          write(entry, value, i);
          translated++;
        }
      }
      continue;
    }
    const id = segment.id;
    if (segment.langField) {
      if (settings.replaceLangFields) {
        const old = entry.source.trim();
        const value = matchCase(settings.targetLang, old);
        if (value !== entry.source) {
          write(entry, value, i);
          expected.langFields.push(i);
        }
      }
      continue;
    }
    if (!(noOverrides ? segment.translatable : isIncluded(id, segment.translatable, includeOverrides))) continue;
    total++;
    const value = translations[id];
    if (value === undefined || value === "") continue;
    write(entry, value, i);
    translated++;
  }
  const plan: EditPlan = { edits, length, stopped, expected, translated, total, missing };
  if (result.finalize) plan.finalize = result.finalize;
  if (unwritable !== undefined) plan.unwritable = unwritable;
  return plan;
}

function isEmptyRecord(record: object): boolean {
  for (const _ in record) return false;
  return true;
}

// Entry edit lists are short; a loop avoids spreading very long argument lists.
function pushAll(target: Edit[], items: readonly Edit[]): void {
  for (const item of items) target.push(item);
}

// With the u flag a surrogate class matches only surrogates that are not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

function loneSurrogateReason(key: string): string {
  return `${key}: çeviride eşi olmayan bir UTF-16 vekil karakteri var, dosyaya yazılamaz`;
}
