/**
 * The output path of a file for the target language: the formats' own folder rules
 * (a Ren'Py tl/ language folder, an Android values folder) together with the
 * language tokens of the path.
 */
import type { Settings } from "../model/contract.js";
import { swapLangToken } from "../model/lang-paths.js";
import { HANDLERS, type Handlers } from "../formats/registry.js";

/**
 * The path renamed from one language to the other: the first format rule that applies
 * before the tokens are swapped, then the tokens; when neither changed anything, the
 * first fallback rule that applies.
 */
export function renamePath(relPath: string, from: string, to: string, handlers: Handlers = HANDLERS): string {
  let path = relPath;
  let changed = false;
  for (const h of handlers) {
    const renamed = firstRule(h.pathRules, "first", path, from, to);
    if (renamed !== undefined) {
      path = renamed;
      changed = true;
      break;
    }
  }
  const tokens = swapLangToken(path, from, to);
  if (changed || tokens.changed) return tokens.path;
  for (const h of handlers) {
    const renamed = firstRule(h.pathRules, "fallback", relPath, from, to);
    if (renamed !== undefined) return renamed;
  }
  return relPath;
}

function firstRule(rules: Handlers[number]["pathRules"], when: "first" | "fallback", path: string, from: string, to: string): string | undefined {
  for (const rule of rules ?? []) {
    if (rule.when !== when) continue;
    const renamed = rule.rename(path, from, to);
    if (renamed !== undefined) return renamed;
  }
  return undefined;
}

export function targetRelPath(relPath: string, settings: Settings, handlers: Handlers = HANDLERS): string {
  return settings.renameFiles ? renamePath(relPath, settings.sourceLang, settings.targetLang, handlers) : relPath;
}
