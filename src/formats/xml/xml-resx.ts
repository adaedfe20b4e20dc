/**
 * .resx/.resw resource files: every "data" element with a "value" child. Data with a
 * type or MIME type (images, serialised objects) is no text; designer properties
 * (names beginning ">>") are read but marked technical.
 */
import type { XmlBuild } from "./xml-dialect.js";
import { leafText, plainEntry } from "./xml-dialect.js";
import { attr, attrVal, firstChild, firstNode, isElement, localOf, nextNode } from "../xml-reader/xml-tree.js";

export const SKIP_DESIGNER = "Teknik alan (tasarımcı özelliği)";

export function resx(b: XmlBuild, root: number): void {
  const { doc } = b;
  for (let el = firstNode(doc, root); el !== -1; el = nextNode(doc, el)) {
    if (!isElement(doc, el) || localOf(doc, el) !== "data") continue;
    if (attr(doc, el, "type") !== -1 || attr(doc, el, "mimetype") !== -1) continue;
    const value = firstChild(doc, el, "value");
    if (value === -1) continue;
    const name = attrVal(doc, el, "name");
    const comment = firstChild(doc, el, "comment");
    const context = comment !== -1 ? leafText(doc, comment) || undefined : undefined;
    plainEntry(b, value, name ?? "", false, { name, context, skip: name?.startsWith(">>") ? SKIP_DESIGNER : undefined });
  }
}
