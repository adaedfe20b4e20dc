/**
 * The handler registry, in the fixed order of the format list shown to the user and
 * of the extension search. Every table of formats and extensions is derived from it;
 * adding a format is its folder and one line here.
 *
 * The derived tables are functions of a handler list that defaults to `HANDLERS`, so
 * that a test can run the engine with a format of its own without changing the registry.
 */
import type { ContentTest, FormatHandler, FormatOptions } from "../model/contract.js";
import { csvHandler } from "./csv/csv.js";
import { jsonHandler } from "./json/json.js";
import { paradoxHandler } from "./paradox/paradox.js";
import { poHandler } from "./po/po.js";
import { propertiesHandler } from "./properties/properties.js";
import { renpyHandler } from "./renpy/renpy.js";
import { renpyScriptHandler } from "./renpy-script/renpy-script.js";
import { stringsHandler } from "./strings/strings.js";
import { txtHandler } from "./txt/txt.js";
import { xmlHandler } from "./xml/xml.js";
import { yamlHandler } from "./yaml/yaml.js";

export const HANDLERS = [
  jsonHandler,
  yamlHandler,
  xmlHandler,
  poHandler,
  propertiesHandler,
  stringsHandler,
  csvHandler,
  txtHandler,
  renpyHandler,
  paradoxHandler,
  renpyScriptHandler,
] as const;

/** A list of handlers to run the engine with; `HANDLERS` unless a caller gives another. */
export type Handlers = readonly FormatHandler[];

/** The format ids, stable: stored in workbooks, overrides and the session. */
export type FormatId = (typeof HANDLERS)[number]["id"];

export const FORMAT_IDS: readonly FormatId[] = HANDLERS.map((h) => h.id);

/** A format chosen for one file by hand, or restored from the session or a workbook. */
export interface FormatOverride {
  format: FormatId;
  options?: FormatOptions;
}

export function findHandler(id: string, handlers: Handlers = HANDLERS): FormatHandler | undefined {
  return handlers.find((h) => h.id === id);
}

export function getHandler(id: string, handlers: Handlers = HANDLERS): FormatHandler {
  const handler = findHandler(id, handlers);
  if (!handler) throw new Error(`unknown format ${id}`);
  return handler;
}

/** The first handler, in registry order, that lists the extension. */
export function handlerForExtension(ext: string, handlers: Handlers = HANDLERS): FormatHandler | undefined {
  return handlers.find((h) => h.extensions.includes(ext));
}

/** Every extension that some handler declares, in registry order. */
export function handlerExtensions(handlers: Handlers = HANDLERS): string[] {
  return handlers.flatMap((h) => [...h.extensions]);
}

/** The extensions that folder scans collect and the open dialogs offer, in registry order. */
export function collectedExtensions(handlers: Handlers = HANDLERS): string[] {
  return handlers.flatMap((h) => [...h.collected]);
}

/** Every handler's content tests with the format each decides for, in the order they run. */
export function contentTests(handlers: Handlers = HANDLERS): (ContentTest & { format: string })[] {
  return handlers
    .flatMap((h) => (h.contentTests ?? []).map((t) => ({ ...t, format: h.id })))
    .sort((a, b) => a.rank - b.rank);
}
