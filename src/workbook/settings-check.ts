/**
 * The settings stored in a workbook's meta sheet, checked member by member: a workbook
 * is outside input, so nothing in it is trusted to have the right shape.
 */
import { defaultSettings, type Settings } from "../model/contract.js";
import { LANG_CODE_RE } from "../model/lang-paths.js";

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A complete settings record from the stored value, or undefined when the value is no
 * object. Invalid members fall back to the defaults and are named in one warning.
 */
export function validateSettings(value: unknown, warnings: string[]): Settings | undefined {
  if (!isObject(value)) return undefined;
  const settings = defaultSettings();
  settings.renameFiles = false;
  settings.replaceLangFields = false;
  const invalid: string[] = [];
  for (const name of ["sourceLang", "targetLang"] as const) {
    if (!Object.hasOwn(value, name)) continue;
    const v = value[name];
    if (typeof v === "string" && LANG_CODE_RE.test(v)) settings[name] = v;
    else invalid.push(name);
  }
  if (Object.hasOwn(value, "embedSources")) {
    if (typeof value.embedSources === "boolean") settings.embedSources = value.embedSources;
    else invalid.push("embedSources");
  }
  if (Object.hasOwn(value, "ignoreKeys")) {
    const v = value.ignoreKeys;
    if (Array.isArray(v) && v.every((k) => typeof k === "string")) settings.ignoreKeys = [...(v as string[])];
    else invalid.push("ignoreKeys");
  }
  if (invalid.length > 0) {
    warnings.push(`Excel'deki ayarlardan geçersiz olanlar yok sayıldı, varsayılan kullanıldı: ${invalid.join(", ")}.`);
  }
  return settings;
}
