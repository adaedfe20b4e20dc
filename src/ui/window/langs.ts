/** The languages the pickers offer, and the format names shown on the empty screen. */
import { LANG_CODE_RE } from "../../model/lang-paths.js";

export interface CommonLang {
  code: string;
  name: string;
}

export const COMMON_LANGS: readonly CommonLang[] = [
  { code: "en", name: "İngilizce" },
  { code: "tr", name: "Türkçe" },
  { code: "de", name: "Almanca" },
  { code: "fr", name: "Fransızca" },
  { code: "es", name: "İspanyolca" },
  { code: "it", name: "İtalyanca" },
  { code: "pt", name: "Portekizce" },
  { code: "pt-BR", name: "Portekizce (Brezilya)" },
  { code: "ru", name: "Rusça" },
  { code: "pl", name: "Lehçe" },
  { code: "uk", name: "Ukraynaca" },
  { code: "nl", name: "Felemenkçe" },
  { code: "sv", name: "İsveççe" },
  { code: "cs", name: "Çekçe" },
  { code: "hu", name: "Macarca" },
  { code: "ja", name: "Japonca" },
  { code: "ko", name: "Korece" },
  { code: "zh-CN", name: "Çince (Basitleştirilmiş)" },
  { code: "zh-TW", name: "Çince (Geleneksel)" },
  { code: "ar", name: "Arapça" },
];

/** For display only: the format choice of the file menu uses the handlers' own labels. */
export const FORMATS: readonly string[] = ["JSON", "XML / RESX / XLIFF", "YAML", "PO", ".properties / .ini", ".strings", "CSV / TSV", "Ren'Py (.rpy)", "TXT"];

/** The code to store for a typed text, or undefined when it is no language code (case is kept). */
export function langCodeOf(typed: string): string | undefined {
  const code = typed.trim();
  return LANG_CODE_RE.test(code) ? code : undefined;
}
