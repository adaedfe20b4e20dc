/**
 * .resx/.resw resource files: every "data" element with a "value" child. Data with a
 * type or MIME type (images, serialised objects) is no text; designer properties
 * (names beginning ">>") are read but marked technical.
 */
import type { XmlElement } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { attr, attrVal, firstChild, leafText, local, plainEntry } from "./xml-dialect.js";

export const SKIP_DESIGNER = "Teknik alan (tasarımcı özelliği)";

export function resx(b: XmlBuild, root: XmlElement): void {
  for (const el of root.children) {
    if (el.kind !== "el" || local(el.name) !== "data") continue;
    if (attr(el, "type") || attr(el, "mimetype")) continue;
    const value = firstChild(el, "value");
    if (!value) continue;
    const name = attrVal(el, "name");
    const comment = firstChild(el, "comment");
    const context = comment ? leafText(b.text, comment) || undefined : undefined;
    plainEntry(b, value, name ?? "", false, { name, context, skip: name?.startsWith(">>") ? SKIP_DESIGNER : undefined });
  }
}
