/**
 * The XML handler: the root element chooses the dialect (Android resources, .resx,
 * XLIFF, or generic XML for everything else, .tmx included). The reader doubles as
 * the strict check of a written output.
 */
import type { Edit, ExtractContext, ExtractResult, FormatHandler } from "../../model/contract.js";
import { FormatError } from "../../model/contract.js";
import { posLabel } from "../../model/positions.js";
import { useXml } from "../xml-reader/xml-reader.js";
import { writeSpan, type SpanWrite, type XmlBuild } from "./xml-dialect.js";
import { android } from "./xml-android.js";
import { resx } from "./xml-resx.js";
import { writeAdd, writeFill, writeOpen, xliff, type XliffWrite } from "./xml-xliff.js";
import { generic } from "./xml-generic.js";
import { firstNode, isElement, localOf, nextNode } from "../xml-reader/xml-tree.js";

export function extractXml(text: string, ctx: ExtractContext): ExtractResult {
  // Nothing that the entries keep refers to the tree, so its buffers serve the next file.
  return useXml(text, (doc) => {
    let root = firstNode(doc, 0);
    while (!isElement(doc, root)) root = nextNode(doc, root);
    const b: XmlBuild = { text, doc, ctx, entries: [] };
    switch (localOf(doc, root)) {
      case "resources":
        android(b, root);
        break;
      case "xliff":
        xliff(b, root);
        break;
      case "root":
        if (isResx(b, root)) resx(b, root);
        else generic(b, root);
        break;
      default:
        generic(b, root);
    }
    return b.finalize ? { entries: b.entries, finalize: b.finalize } : { entries: b.entries };
  });
}

/** The write of an entry of any dialect: an element's content, or an XLIFF target. */
export type XmlWrite = SpanWrite | XliffWrite;

export function writeXml(rec: XmlWrite, value: string): Edit[] {
  switch (rec.kind) {
    case "span":
      return writeSpan(rec, value);
    case "fill":
      return writeFill(rec, value);
    case "open":
      return writeOpen(rec, value);
    case "add":
      return writeAdd(rec, value);
    default: {
      const unreachable: never = rec;
      return unreachable;
    }
  }
}

function isResx({ doc }: XmlBuild, root: number): boolean {
  for (let c = firstNode(doc, root); c !== -1; c = nextNode(doc, c)) {
    if (isElement(doc, c) && (localOf(doc, c) === "data" || localOf(doc, c) === "resheader")) return true;
  }
  return false;
}

// Characters XML 1.0 has no place for (the C0 controls but tab, LF and CR, and U+FFFE,
// U+FFFF); the usual one is a spreadsheet's soft line break, U+000B.
const NOT_XML_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

export function validateXml(text: string): string | undefined {
  const bad = text.search(NOT_XML_CHAR);
  if (bad !== -1) {
    const code = text.charCodeAt(bad).toString(16).toUpperCase().padStart(4, "0");
    return `Çıktı geçerli XML değil: XML hatası (${posLabel(text, bad)}): XML'de bulunamayan karakter U+${code}`;
  }
  try {
    return useXml(text, () => undefined);
  } catch (e) {
    if (e instanceof FormatError) return `Çıktı geçerli XML değil: ${e.message}`;
    throw e;
  }
}

/** An Android resource file in the default `values` folder moves to `values-<target>`. */
function androidValuesFolder(relPath: string, _from: string, to: string): string | undefined {
  if (!relPath.toLowerCase().endsWith(".xml")) return undefined;
  const parts = relPath.split("/");
  const last = parts.lastIndexOf("values");
  if (last === -1 || last !== parts.length - 2) return undefined;
  parts[last] = `values-${to.toLowerCase()}`;
  return parts.join("/");
}

export const xmlHandler: FormatHandler<"xml"> = {
  id: "xml",
  label: "XML (Android, resx, XLIFF)",
  extensions: ["xml", "resx", "resw", "xlf", "xliff", "tmx"],
  collected: ["xml", "resx", "resw", "xlf", "xliff"],
  contentTests: [{ rank: 10, test: (probe) => probe[0] === "<" }],
  pathRules: [{ when: "fallback", rename: androidValuesFolder }],
  extract: (text, ctx) => extractXml(text, ctx),
  write: writeXml,
  validate: (text) => validateXml(text),
};
