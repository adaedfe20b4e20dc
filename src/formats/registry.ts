/**
 * The handler registry, in the fixed order of the format list shown to the user and
 * of the extension search. A format whose handler is not part of the build is simply
 * absent: asking for it fails in `getHandler`.
 */
import type { FormatHandler } from "../model/contract.js";
import { csvHandler } from "./csv/csv.js";
import { jsonHandler } from "./json/json.js";
import { poHandler } from "./po/po.js";
import { propertiesHandler } from "./properties/properties.js";
import { renpyHandler } from "./renpy/renpy.js";
import { stringsHandler } from "./strings/strings.js";
import { txtHandler } from "./txt/txt.js";
import { xmlHandler } from "./xml/xml.js";
import { yamlHandler } from "./yaml/yaml.js";

export const HANDLERS: readonly FormatHandler[] = [
  jsonHandler,
  yamlHandler,
  xmlHandler,
  poHandler,
  propertiesHandler,
  stringsHandler,
  csvHandler,
  txtHandler,
  renpyHandler,
];

export function getHandler(id: string): FormatHandler {
  const handler = HANDLERS.find((h) => h.id === id);
  if (!handler) throw new Error(`unknown format ${id}`);
  return handler;
}
