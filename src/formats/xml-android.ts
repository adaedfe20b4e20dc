/**
 * Android string resources: every "string", and every "item" of a "string-array" or
 * "plurals" directly under the root, with Android's own escaping.
 */
import type { XmlElement } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, attrVal, local, plainEntry, precedingComment } from "./xml-dialect.js";

export function android(b: XmlBuild, root: XmlElement): void {
  const nodes = root.children;
  for (let i = 0; i < nodes.length; i++) {
    const el = nodes[i]!;
    if (el.kind !== "el") continue;
    const kind = local(el.name);
    if (kind !== "string" && kind !== "string-array" && kind !== "plurals") continue;
    const name = attrVal(el, "name");
    const skip = attrVal(el, "translatable") === "false" ? SKIP_FALSE : undefined;
    const comment = precedingComment(b.text, nodes, i);
    if (kind === "string") {
      plainEntry(b, el, name ?? "", true, { name, context: comment, skip });
      continue;
    }
    let index = 0;
    const items = el.children;
    for (let j = 0; j < items.length; j++) {
      const item = items[j]!;
      if (item.kind !== "el" || local(item.name) !== "item") continue;
      const key = `${name ?? ""}[${attrVal(item, "quantity") ?? index}]`;
      index++;
      plainEntry(b, item, key, true, { name, context: precedingComment(b.text, items, j) ?? comment, skip });
    }
  }
}
