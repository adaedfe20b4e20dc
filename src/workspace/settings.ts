/**
 * The user's settings: defaults, the stored record and reading it back field by
 * field, so that a damaged or foreign value never stops the start.
 */
import { defaultSettings, type Settings } from "../model/contract.js";
import { lsGet, type KeyValueStorage } from "./storage.js";

export type { Settings };

export const SETTINGS_KEY = "tolvane.settings.v1";

/** The defaults; `loadSettings` and `defaultSettings()` hand out copies. */
export const DEFAULT_SETTINGS: Readonly<Settings> = (() => {
  const settings = defaultSettings();
  Object.freeze(settings.ignoreKeys);
  return Object.freeze(settings);
})();

/** Chosen afresh for every write; never stored, always false inside the store. */
export const WRITE_TIME_KEYS = ["renameFiles", "replaceLangFields"] as const;

export function withoutWriteOptions(settings: Settings): Settings {
  return { ...settings, renameFiles: false, replaceLangFields: false };
}

/** The record that is stored: the settings without the write-time options, in this order. */
export function storedSettings(settings: Settings): { sourceLang: string; targetLang: string; embedSources: boolean; ignoreKeys: string[] } {
  return { sourceLang: settings.sourceLang, targetLang: settings.targetLang, embedSources: settings.embedSources, ignoreKeys: settings.ignoreKeys };
}

/** The stored settings, each field taken only when it has the default's type. */
export function loadSettings(storage: KeyValueStorage): Settings {
  const stored = lsGet(storage, SETTINGS_KEY);
  const record: Record<string, unknown> = stored !== null && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const settings = defaultSettings();
  const { sourceLang, targetLang, embedSources, ignoreKeys } = record;
  if (typeof sourceLang === "string") settings.sourceLang = sourceLang;
  if (typeof targetLang === "string") settings.targetLang = targetLang;
  if (typeof embedSources === "boolean") settings.embedSources = embedSources;
  if (Array.isArray(ignoreKeys) && ignoreKeys.every((k) => typeof k === "string")) settings.ignoreKeys = [...(ignoreKeys as string[])];
  return settings;
}

/** The settings that parsing depends on; a change of it re-parses the loaded files. */
export function parseKey(settings: Settings): string {
  return `${settings.sourceLang}|${settings.targetLang}|${settings.ignoreKeys.join("\u0001")}`;
}
