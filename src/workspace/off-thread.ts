/**
 * Parsing a file in another thread: the messages between the page and its worker,
 * and the worker's answer, which is `safeParse` itself.
 */
import type { Settings } from "../model/contract.js";
import { safeParse, type FormatOverride, type ParsedFile, type SourceFile } from "../document/segments.js";

export interface ParseRequest {
  id: number;
  file: SourceFile;
  settings: Settings;
  override: FormatOverride | undefined;
}

export type ParseReply = { id: number; parsed: ParsedFile } | { id: number; error: string };

export function answerParseRequest(request: ParseRequest): ParseReply {
  try {
    return { id: request.id, parsed: safeParse(request.file, request.settings, request.override) };
  } catch (err) {
    return { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The same parse on this thread (when no worker can run). */
export function parseHere(file: SourceFile, settings: Settings, override: FormatOverride | undefined): ParsedFile {
  return safeParse(file, settings, override);
}
