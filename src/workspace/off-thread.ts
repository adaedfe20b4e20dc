/**
 * Parsing a file, and building a workbook, in another thread: the messages between the
 * page and its worker.
 * The answer comes in pieces (the parsed file without its segments, then the segments
 * in slices), so that the page takes it in several short tasks instead of one long
 * one; the file's bytes stay on the page's side and are not sent back.
 */
import type { Settings } from "../model/contract.js";
import { safeParse, type FormatOverride, type ParsedFile, type Segment, type SourceFile } from "../document/segments.js";
import { writeWorkbook, writeWorkbookAsync } from "../workbook/export.js";
import type { Compressor } from "../workbook/compressor.js";
import { WorkbookTooLarge } from "../workbook/xlsx-zip.js";
import { keepFigures, keepPositions, segmentFigures, type SegmentFigures } from "./derived.js";
import { settleIds } from "./flow-context.js";
import { fileEntries, toRecord } from "./id-map.js";
import type { IncludeMap, TranslationMap } from "./state.js";

export interface ParseRequest {
  id: number;
  kind: "parse";
  file: SourceFile;
  settings: Settings;
  override: FormatOverride | undefined;
}

/**
 * A workbook is asked for in pieces too: first the settings and the number of files,
 * then each file with its own translations and include choices, so that handing the
 * project over never takes the page one long task.
 */
export type ExportRequest =
  | { id: number; kind: "export"; settings: Settings; files: number }
  | { id: number; kind: "export-file"; file: ParsedFile; translations: Record<string, string>; includeOverrides: Record<string, boolean> };

export type WorkerRequest = ParseRequest | ExportRequest;

export type ParseReply =
  | { id: number; kind: "head"; parsed: Omit<ParsedFile, "file" | "segments">; segments: number }
  | { id: number; kind: "slice"; segments: Segment[]; figures: SegmentFigures }
  | { id: number; kind: "failed"; error: string; refused?: true };

export type WorkerReply = ParseReply | { id: number; kind: "workbook"; bytes: Uint8Array };

/**
 * The worker's side of every request; `post` hands a reply over (moving the listed buffers).
 * Workbooks are compressed with `compressor` (fflate when none is given). A workbook refused
 * as too large for import is answered as refused, so that the page does not try it again.
 */
export function createWorkerSide(post: (reply: WorkerReply, transfer?: ArrayBuffer[]) => void, compressor?: Compressor): (request: WorkerRequest) => void {
  const exports = new Map<number, { settings: Settings; expected: number; files: ParsedFile[]; translations: Record<string, string>; includeOverrides: Record<string, boolean> }>();
  return (request) => {
    if (request.kind === "parse") return answerParseRequest(request, post);
    if (request.kind === "export") {
      exports.set(request.id, { settings: request.settings, expected: request.files, files: [], translations: Object.create(null), includeOverrides: Object.create(null) });
    } else {
      const job = exports.get(request.id);
      if (!job) return;
      job.files.push(request.file);
      Object.assign(job.translations, request.translations);
      Object.assign(job.includeOverrides, request.includeOverrides);
    }
    const job = exports.get(request.id)!;
    if (job.files.length < job.expected) return;
    exports.delete(request.id);
    const id = request.id;
    const written = compressor
      ? writeWorkbookAsync(job.files, job.translations, job.includeOverrides, job.settings, { compressor })
      : Promise.resolve().then(() => writeWorkbook(job.files, job.translations, job.includeOverrides, job.settings));
    written.then(
      (bytes) => post({ id, kind: "workbook", bytes }, [bytes.buffer as ArrayBuffer]),
      (err: unknown) => post({ id, kind: "failed", error: err instanceof Error ? err.message : String(err), ...(err instanceof WorkbookTooLarge ? { refused: true as const } : {}) }),
    );
  };
}

/**
 * The requests that hand a project over for its workbook, one per file after the first,
 * each made as it is asked for: the caller posts them a slice at a time, and making
 * them all first was one long task of its own.
 */
export function* exportRequests(id: number, files: readonly ParsedFile[], translations: TranslationMap, includeOverrides: IncludeMap, settings: Settings): Generator<ExportRequest> {
  yield { id, kind: "export", settings, files: files.length };
  for (const file of files) {
    const texts = fileEntries(translations, file.file.id);
    const choices = fileEntries(includeOverrides, file.file.id);
    yield {
      id,
      kind: "export-file",
      file,
      translations: texts ? Object.fromEntries(texts) : {},
      includeOverrides: choices ? Object.fromEntries(choices) : {},
    };
  }
}

/** Segments per message. */
export const SLICE = 10_000;

/** The worker's side: parses and posts the answer in pieces. */
export function answerParseRequest(request: ParseRequest, post: (reply: ParseReply) => void): void {
  let parsed: ParsedFile;
  try {
    parsed = safeParse(request.file, request.settings, request.override);
  } catch (err) {
    post({ id: request.id, kind: "failed", error: err instanceof Error ? err.message : String(err) });
    return;
  }
  const { file: _file, segments, ...rest } = parsed;
  post({ id: request.id, kind: "head", parsed: rest, segments: segments.length });
  // The tables' costly figures are made here too, so the page does not make them for a large file.
  for (let i = 0; i < segments.length; i += SLICE) {
    const slice = segments.slice(i, i + SLICE);
    post({ id: request.id, kind: "slice", segments: slice, figures: segmentFigures(slice) });
  }
}

/**
 * The page's side of one request: takes the pieces in order and gives the parsed file
 * (with the page's own source file) once all segments have arrived; undefined until then.
 */
export function assembler(file: SourceFile): (reply: ParseReply) => ParsedFile | "failed" | undefined {
  let head: Omit<ParsedFile, "file" | "segments"> | undefined;
  let expected = 0;
  const segments: Segment[] = [];
  const figures: SegmentFigures = { folded: [], words: [] };
  // The table looks segments up by id; the index is made a piece at a time here rather
  // than for the whole file at the first row it draws.
  const positions = new Map<string, number>();
  return (reply) => {
    if (reply.kind === "failed") return "failed";
    if (reply.kind === "head") {
      head = reply.parsed;
      expected = reply.segments;
    } else {
      for (const s of reply.segments) {
        positions.set(s.id, segments.length);
        segments.push(s);
      }
      settleIds(reply.segments);
      for (const f of reply.figures.folded) figures.folded.push(f);
      for (const w of reply.figures.words) figures.words.push(w);
    }
    if (!head || segments.length < expected) return undefined;
    const parsed = { ...head, file, segments } as ParsedFile;
    keepFigures(parsed, figures);
    keepPositions(parsed, positions);
    return parsed;
  };
}

/** The same workbook built on this thread (when no worker can run). */
export function exportHere(files: readonly ParsedFile[], translations: TranslationMap, includeOverrides: IncludeMap, settings: Settings): Uint8Array {
  return writeWorkbook(files, toRecord(translations), toRecord(includeOverrides), settings);
}

/** The same parse on this thread (when no worker can run). */
export function parseHere(file: SourceFile, settings: Settings, override: FormatOverride | undefined): ParsedFile {
  return safeParse(file, settings, override);
}
