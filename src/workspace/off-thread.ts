/**
 * Parsing a file in another thread: the messages between the page and its worker.
 * The answer comes in pieces (the parsed file without its segments, then the segments
 * in slices), so that the page takes it in several short tasks instead of one long
 * one; the file's bytes stay on the page's side and are not sent back.
 */
import type { Settings } from "../model/contract.js";
import { safeParse, type FormatOverride, type ParsedFile, type Segment, type SourceFile } from "../document/segments.js";
import { keepFigures, segmentFigures, type SegmentFigures } from "./derived.js";

export interface ParseRequest {
  id: number;
  file: SourceFile;
  settings: Settings;
  override: FormatOverride | undefined;
}

export type ParseReply =
  | { id: number; kind: "head"; parsed: Omit<ParsedFile, "file" | "segments">; segments: number }
  | { id: number; kind: "slice"; segments: Segment[]; figures: SegmentFigures }
  | { id: number; kind: "failed"; error: string };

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
  return (reply) => {
    if (reply.kind === "failed") return "failed";
    if (reply.kind === "head") {
      head = reply.parsed;
      expected = reply.segments;
    } else {
      for (const s of reply.segments) segments.push(s);
      for (const f of reply.figures.folded) figures.folded.push(f);
      for (const w of reply.figures.words) figures.words.push(w);
    }
    if (!head || segments.length < expected) return undefined;
    const parsed = { ...head, file, segments } as ParsedFile;
    keepFigures(parsed, figures);
    return parsed;
  };
}

/** The same parse on this thread (when no worker can run). */
export function parseHere(file: SourceFile, settings: Settings, override: FormatOverride | undefined): ParsedFile {
  return safeParse(file, settings, override);
}
