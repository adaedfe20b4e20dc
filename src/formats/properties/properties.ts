/**
 * The key=value handler: .properties files by their own rules (escapes, continuation
 * lines), every other name (.ini, .cfg, .lang, …) by the INI rules. Values are replaced
 * in place; keys, separators, comments, sections and indentation stay as they are.
 */
import { FormatError, type Edit, type ExtractResult, type FormatHandler } from "../../model/contract.js";
import { extractIni, iniReadsBackAs, writeIniValue, type IniWrite } from "./properties-ini.js";
import { extractJava, isJavaProperties, javaReadsBackAs, writeJavaValue, type JavaWrite } from "./properties-java.js";
import { looksKeyValue } from "../content-tests.js";

export { extractIni, iniSeparator } from "./properties-ini.js";
export { extractJava, isJavaProperties, propertiesEscape, propertiesUnescape } from "./properties-java.js";

function extractProperties(text: string, fileName: string): ExtractResult {
  const entries = isJavaProperties(fileName) ? extractJava(text) : extractIni(text);
  // Text without a single "=" or ":" is not a key=value file at all; one whose
  // separators stand only in comments is, and simply has nothing to translate.
  if (entries.length === 0 && text.trim() !== "" && !text.includes("=") && !text.includes(":")) {
    throw new FormatError("Anahtar=değer satırı bulunamadı.");
  }
  return { entries };
}

function writeProperties(rec: JavaWrite | IniWrite, value: string): Edit[] {
  switch (rec.kind) {
    case "java":
      return writeJavaValue(rec, value);
    case "ini":
      return writeIniValue(rec, value);
    default: {
      const unreachable: never = rec;
      return unreachable;
    }
  }
}

// A first line that is a whole section header: "[" and "]" around no quote or brace.
const INI_HEADER_RE = /^\[[^\]"{}]*\]$/;

export const propertiesHandler: FormatHandler<"properties"> = {
  id: "properties",
  label: "Anahtar=Değer (.properties, .ini, .cfg, .lang)",
  extensions: ["properties", "ini", "cfg", "lang", "conf", "inf", "int"],
  collected: ["properties", "ini", "cfg", "lang"],
  valuesMayBeComments: (fileName) => !isJavaProperties(fileName),
  contentTests: [
    { rank: 30, test: (probe) => probe[0] === "[" && INI_HEADER_RE.test(probe.split(/[\r\n]/, 1)[0]!.trim()) },
    { rank: 70, test: looksKeyValue, beatsWeakExtensions: true },
  ],
  extract: (text, ctx) => extractProperties(text, ctx.fileName),
  write: writeProperties,
  readsBackAs: (value, ctx) => (isJavaProperties(ctx.fileName) ? javaReadsBackAs(value) : iniReadsBackAs(value)),
};
