/**
 * Which handler reads a file: by extension first, by content only when no handler
 * claims the extension. A handler with weak extensions (plain text) gives way to the
 * content tests marked to beat them, since games often ship Gettext or key=value
 * content under .txt; a format that borrows another's extension (Paradox localisation
 * files are .yml) takes the file when its own content test holds.
 */
import {
  FORMAT_IDS, HANDLERS, collectedExtensions, contentTests, handlerExtensions as extensionsOf, handlerForExtension,
  type FormatId, type Handlers,
} from "../formats/registry.js";

export { looksCsv, looksKeyValue, looksYaml, meaningfulLines } from "../formats/content-tests.js";
export { FORMAT_IDS };
export type { FormatId };

/** Offered in the open dialogs, and the allow-list of the host's file collection. */
export const SUPPORTED_EXTS: readonly string[] = collectedExtensions();

/** The format of every extension in `SUPPORTED_EXTS`. */
export const EXT_FORMAT: Readonly<Record<string, FormatId>> = extensionTable(HANDLERS) as Record<string, FormatId>;

function extensionTable(handlers: Handlers): Record<string, string> {
  const table: Record<string, string> = Object.create(null);
  for (const h of handlers) for (const ext of h.collected) table[ext] ??= h.id;
  return table;
}

/** The extension after the last "." of the base name, unless that "." is its first character. */
export function detectionExt(name: string): string | undefined {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return undefined;
  return base.slice(dot + 1).toLowerCase();
}

/** What follows the last "." of the whole name, lower-cased. */
export function tableExt(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? undefined : name.slice(dot + 1).toLowerCase();
}

const DEFAULT_TESTS = contentTests(HANDLERS);

/** The format of a file by its name and decoded text; with another handler list, one of its ids. */
export function detectFormat(name: string, text: string, handlers: Handlers = HANDLERS): FormatId | undefined {
  const ext = detectionExt(name);
  const handler = ext === undefined ? undefined : handlerForExtension(ext, handlers);
  let probe = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  probe = probe.trimStart();
  const tests = handlers === HANDLERS ? DEFAULT_TESTS : contentTests(handlers);
  if (handler) {
    for (const t of tests) if (t.claims?.includes(ext!) && t.test(probe)) return t.format as FormatId;
    if (handler.weakExtensions) {
      for (const t of tests) if (t.beatsWeakExtensions && t.test(probe)) return t.format as FormatId;
    }
    return handler.id as FormatId;
  }
  if (probe === "") return undefined;
  for (const t of tests) if (!t.claimsOnly && t.test(probe)) return t.format as FormatId;
  return undefined;
}

/** Format for the record of a file whose parse failed outright. */
export function guessFormat(name: string, handlers: Handlers = HANDLERS): FormatId {
  const ext = tableExt(name);
  const table = handlers === HANDLERS ? EXT_FORMAT : extensionTable(handlers);
  return ((ext !== undefined ? table[ext] : undefined) ?? "txt") as FormatId;
}

export function formatList(handlers: Handlers = HANDLERS): { id: FormatId; label: string; extensions: string[] }[] {
  return handlers.map((h) => ({ id: h.id as FormatId, label: h.label, extensions: [...h.extensions] }));
}

export function formatLabel(id: string, handlers: Handlers = HANDLERS): string {
  return handlers.find((h) => h.id === id)?.label ?? id;
}

/** Every extension that some handler declares, in registry order. */
export function handlerExtensions(handlers: Handlers = HANDLERS): string[] {
  return extensionsOf(handlers);
}
