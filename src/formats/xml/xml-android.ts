/**
 * Android string resources: every "string", and every "item" of a "string-array" or
 * "plurals" directly under the root, with Android's own escaping.
 */
import type { XmlBuild } from "./xml-dialect.js";
import { SKIP_FALSE, plainEntry, precedingComment } from "./xml-dialect.js";
import { attrInVal, attrIs, firstNode, isElement, localIs, nameIdOf, nextNode } from "../xml-reader/xml-tree.js";

export function android(b: XmlBuild, root: number): void {
  const { doc } = b;
  // Names matched by index, once per file.
  const string = localIs(doc, "string");
  // Each table holds a 1 at the index of a matching name, so the tests in the loops are array
  // reads by `nameIdOf`.
  const array = localIs(doc, "string-array");
  const plurals = localIs(doc, "plurals");
  const item = localIs(doc, "item");
  const nameAttr = attrIs(doc, "name");
  const translatable = attrIs(doc, "translatable");
  const quantity = attrIs(doc, "quantity");
  for (let el = firstNode(doc, root); el !== -1; el = nextNode(doc, el)) {
    if (!isElement(doc, el)) continue;
    const n = nameIdOf(doc, el);
    if (!string[n] && !array[n] && !plurals[n]) continue;
    const id = attrInVal(doc, el, nameAttr);
    // Only the exact value "false" marks the entries as skipped; they are still produced, carrying
    // the reason.
    const skip = attrInVal(doc, el, translatable) === "false" ? SKIP_FALSE : undefined;
    const comment = precedingComment(doc, el);
    if (string[n]) {
      plainEntry(b, el, id ?? "", true, { name: id, context: comment, skip });
      continue;
    }
    let index = 0;
    for (let it = firstNode(doc, el); it !== -1; it = nextNode(doc, it)) {
      if (!isElement(doc, it) || !item[nameIdOf(doc, it)]) continue;
      // An item's quantity is its key, else its position: "days[one]" in a plural, "week[2]" for
      // an array's third item. `index` counts items only, so comments and other elements between
      // them shift no key.
      const key = `${id ?? ""}[${attrInVal(doc, it, quantity) ?? index}]`;
      index++;
      // A comment before the item itself wins over the one before its parent, while `skip` comes
      // from the parent alone.
      plainEntry(b, it, key, true, { name: id, context: precedingComment(doc, it) ?? comment, skip });
    }
  }
}
