// Small real files for the workspace tests, parsed by the real engine.
import { defaultSettings, type Settings } from "../model/contract.js";
import { safeParse, type ParsedFile, type SourceFile } from "../document/segments.js";

export const enc = (text: string) => new TextEncoder().encode(text);

export function source(relPath: string, text: string, absPath?: string): SourceFile {
  const name = relPath.slice(relPath.lastIndexOf("/") + 1);
  return { id: relPath, name, relPath, ...(absPath ? { absPath } : {}), bytes: enc(text) };
}

/** A key=value file whose entries are the given pairs. */
export function props(relPath: string, pairs: Record<string, string>, settings: Settings = defaultSettings()): ParsedFile {
  const text = Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join("\n") + "\n";
  return safeParse(source(relPath, text, `/games/${relPath}`), settings);
}
