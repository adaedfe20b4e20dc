/**
 * .resx/.resw resource files: every "data" element with a "value" child. Data with a
 * type or MIME type (images, serialised objects) is no text; designer properties
 * (names beginning ">>") are read but marked technical.
 */
import { EL } from "../xml-reader/xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { attr, attrVal, firstChild, leafText, localOf, plainEntry } from "./xml-dialect.js";

export const SKIP_DESIGNER = "Teknik alan (tasarımcı özelliği)";

export function resx(b: XmlBuild, root: number): void {
  const { doc } = b;
  for (let el = doc.first[root]!; el !== -1; el = doc.next[el]!) {
    if (doc.kind[el] !== EL || localOf(doc, el) !== "data") continue;
    if (attr(doc, el, "type") !== -1 || attr(doc, el, "mimetype") !== -1) continue;
    const value = firstChild(doc, el, "value");
    if (value === -1) continue;
    const name = attrVal(doc, el, "name");
    const comment = firstChild(doc, el, "comment");
    const context = comment !== -1 ? leafText(doc, comment) || undefined : undefined;
    plainEntry(b, value, name ?? "", false, { name, context, skip: name?.startsWith(">>") ? SKIP_DESIGNER : undefined });
  }
}
