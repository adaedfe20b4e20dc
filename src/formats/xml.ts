/**
 * The XML handler: the root element chooses the dialect (Android resources, .resx,
 * XLIFF, or generic XML for everything else, .tmx included). The reader doubles as
 * the strict check of a written output.
 */
import type { ExtractContext, ExtractResult, FormatHandler } from "../core/contract.js";
import { FormatError } from "../core/contract.js";
import type { XmlElement } from "./xml-reader.js";
import { parseXml } from "./xml-reader.js";
import type { XmlBuild } from "./xml-dialect.js";
import { local } from "./xml-dialect.js";
import { android } from "./xml-android.js";
import { resx } from "./xml-resx.js";
import { xliff } from "./xml-xliff.js";
import { generic } from "./xml-generic.js";

/**
 * Picks a dialect by the root's local name and lets it fill the shared `b`: entries are pushed in
 * place, and a dialect with edits to make at output time also sets `b.finalize`.
 */
export function extractXml(text: string, ctx: ExtractContext): ExtractResult {
  const doc = parseXml(text);
  const root = doc.children.find((n): n is XmlElement => n.kind === "el")!;
  const b: XmlBuild = { text, ctx, entries: [] };
  switch (local(root.name)) {
    case "resources":
      android(b, root);
      break;
    case "xliff":
      xliff(b, root);
      break;
    default:
      // "root" is too general a name to decide alone, so a direct child "data" or "resheader" must
      // confirm it: `<root><item/></root>` goes to `generic`.
      if (local(root.name) === "root" && root.children.some((c) => c.kind === "el" && (local(c.name) === "data" || local(c.name) === "resheader"))) {
        resx(b, root);
      } else generic(b, root);
  }
  // `finalize` is left out entirely unless the dialect set it, as `xliff` does for the target
  // language.
  return b.finalize ? { entries: b.entries, finalize: b.finalize } : { entries: b.entries };
}

/**
 * Parses only for the errors and drops the tree; undefined means the text was accepted.
 */
export function validateXml(text: string): string | undefined {
  try {
    parseXml(text);
    return undefined;
  } catch (e) {
    // Other exceptions are rethrown, so a failure inside the reader is not reported as malformed
    // output.
    if (e instanceof FormatError) return `Çıktı geçerli XML değil: ${e.message}`;
    throw e;
  }
}

export const xmlHandler: FormatHandler = {
  id: "xml",
  label: "XML (Android, resx, XLIFF)",
  extensions: ["xml", "resx", "resw", "xlf", "xliff", "tmx"],
  extract: (text, ctx) => extractXml(text, ctx),
  validate: (text) => validateXml(text),
};
