/**
 * The handler registry, in the fixed order of the format list shown to the user and
 * of the extension search. A format whose handler is not part of the build is simply
 * absent: asking for it fails in `getHandler`.
 */
import type { FormatHandler } from "../core/contract.js";
import { csvHandler } from "./csv.js";
import { jsonHandler } from "./json.js";
import { poHandler } from "./po.js";
import { propertiesHandler } from "./properties.js";
import { renpyHandler } from "./renpy.js";
import { stringsHandler } from "./strings.js";
import { txtHandler } from "./txt.js";
import { xmlHandler } from "./xml.js";
import { yamlHandler } from "./yaml.js";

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
