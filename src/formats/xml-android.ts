/**
 * Android string resources: every "string", and every "item" of a "string-array" or
 * "plurals" directly under the root, with Android's own escaping.
 */
import { EL } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, attrVal, localOf, plainEntry, precedingComment } from "./xml-dialect.js";

/**
 * Children are walked through the first and next index arrays, where -1 ends a list, so deeper
 * elements are not searched.
 */
export function android(b: XmlBuild, root: number): void {
  const { doc } = b;
  const { first, next, kind } = doc;
  for (let el = first[root]!; el !== -1; el = next[el]!) {
    if (kind[el] !== EL) continue;
    const name = localOf(doc, el);
    if (name !== "string" && name !== "string-array" && name !== "plurals") continue;
    const id = attrVal(doc, el, "name");
    // The flag is read from the outer element and covers all its items; an item's own attribute is
    // not looked at.
    const skip = attrVal(doc, el, "translatable") === "false" ? SKIP_FALSE : undefined;
    const comment = precedingComment(doc, el);
    if (name === "string") {
      plainEntry(b, el, id ?? "", true, { name: id, context: comment, skip });
      continue;
    }
    let index = 0;
    for (let item = first[el]!; item !== -1; item = next[item]!) {
      if (kind[item] !== EL || localOf(doc, item) !== "item") continue;
      const key = `${id ?? ""}[${attrVal(doc, item, "quantity") ?? index}]`;
      // The index advances for items with a quantity too: one with quantity "one" followed by one
      // without gives [one] and [1].
      index++;
      // An item's own comment wins over the one before its parent.
      plainEntry(b, item, key, true, { name: id, context: precedingComment(doc, item) ?? comment, skip });
    }
  }
}
