/**
 * Android string resources: every "string", and every "item" of a "string-array" or
 * "plurals" directly under the root, with Android's own escaping.
 */
import { EL } from "../xml-reader/xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, attrInVal, attrIs, localIs, plainEntry, precedingComment } from "./xml-dialect.js";

export function android(b: XmlBuild, root: number): void {
  const { doc } = b;
  const { first, next, kind, name: nameOf } = doc;
  // Names matched by index, once per file.
  const string = localIs(doc, "string");
  const array = localIs(doc, "string-array");
  const plurals = localIs(doc, "plurals");
  const item = localIs(doc, "item");
  const nameAttr = attrIs(doc, "name");
  const translatable = attrIs(doc, "translatable");
  const quantity = attrIs(doc, "quantity");
  for (let el = first[root]!; el !== -1; el = next[el]!) {
    if (kind[el] !== EL) continue;
    const n = nameOf[el]!;
    if (!string[n] && !array[n] && !plurals[n]) continue;
    const id = attrInVal(doc, el, nameAttr);
    const skip = attrInVal(doc, el, translatable) === "false" ? SKIP_FALSE : undefined;
    const comment = precedingComment(doc, el);
    if (string[n]) {
      plainEntry(b, el, id ?? "", true, { name: id, context: comment, skip });
      continue;
    }
    let index = 0;
    for (let it = first[el]!; it !== -1; it = next[it]!) {
      if (kind[it] !== EL || !item[nameOf[it]!]) continue;
      const key = `${id ?? ""}[${attrInVal(doc, it, quantity) ?? index}]`;
      index++;
      plainEntry(b, it, key, true, { name: id, context: precedingComment(doc, it) ?? comment, skip });
    }
  }
}
