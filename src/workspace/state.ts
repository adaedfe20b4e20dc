/**
 * The workspace state and its transition function. Every change is copy-on-write:
 * an action copies only the members it changes, so consumers tell what changed by
 * identity.
 */
import type { Settings } from "../model/contract.js";
import type { FormatOverride } from "../formats/registry.js";
import type { ParsedFile } from "../document/segments.js";
import { withoutWriteOptions } from "./settings.js";

export type Filter = "all" | "untranslated" | "translated" | "issues" | "excluded";

export const FILTERS: readonly Filter[] = ["all", "untranslated", "translated", "issues", "excluded"];

export type TranslationMap = Readonly<Record<string, string>>;
export type IncludeMap = Readonly<Record<string, boolean>>;
export type OverrideMap = Readonly<Record<string, FormatOverride>>;

export interface JumpRequest {
  id: string;
  n: number;
}

export interface WorkspaceState {
  files: readonly ParsedFile[];
  /** File id → the format chosen by hand (or restored). */
  formatOverrides: OverrideMap;
  /** Segment id → translation; never an empty text. */
  translations: TranslationMap;
  /** Segment id → include (true) or exclude (false), whatever the segment's verdict. */
  includeOverrides: IncludeMap;
  /** `renameFiles` and `replaceLangFields` are always false here. */
  settings: Settings;
  /** The file shown in the table; undefined means all files. */
  selected: string | undefined;
  filter: Filter;
  query: string;
  qaOpen: boolean;
  settingsOpen: boolean;
  writeOpen: boolean;
  /** The running workflow's label; while set, other workflows are refused. */
  busy: string | undefined;
  jump: JumpRequest | undefined;
}

export interface IncludeChoice {
  id: string;
  included: boolean;
  translatable: boolean;
}

export type Action =
  | { type: "addFiles"; files: readonly ParsedFile[] }
  | { type: "removeFile"; id: string }
  | { type: "clear" }
  | {
      type: "replaceProject";
      files: readonly ParsedFile[];
      settings: Settings;
      formatOverrides: OverrideMap;
      includeOverrides: IncludeMap;
      translations: TranslationMap;
    }
  | { type: "setParsed"; files: readonly ParsedFile[] }
  | { type: "updateFile"; file: ParsedFile; override: FormatOverride | undefined }
  | { type: "setTranslation"; id: string; value: string }
  | { type: "mergeTranslations"; translations: TranslationMap; overwrite: boolean }
  | { type: "setIncluded"; entries: readonly IncludeChoice[] }
  | { type: "mergeIncludeOverrides"; overrides: IncludeMap }
  | { type: "setSettings"; settings: Partial<Settings> }
  | { type: "select"; id: string | undefined }
  | { type: "setFilter"; filter: Filter }
  | { type: "setQuery"; query: string }
  | { type: "setQaOpen"; open: boolean }
  | { type: "setSettingsOpen"; open: boolean }
  | { type: "setWriteOpen"; open: boolean }
  | { type: "setBusy"; busy: string | undefined }
  | { type: "jump"; id: string };

// Maps keyed by ids that come from files and workbooks: no prototype, so that a key
// such as "__proto__" is an ordinary key.
function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function copyMap<T>(map: Readonly<Record<string, T>>): Record<string, T> {
  return Object.assign(emptyMap<T>(), map);
}

export function initialState(settings: Settings): WorkspaceState {
  return {
    files: [],
    formatOverrides: emptyMap(),
    translations: emptyMap(),
    includeOverrides: emptyMap(),
    settings: withoutWriteOptions(settings),
    selected: undefined,
    filter: "all",
    query: "",
    qaOpen: false,
    settingsOpen: false,
    writeOpen: false,
    busy: undefined,
    jump: undefined,
  };
}

/** A copy of a map keyed by segment id without the keys of one file ("{fileId}::…"). */
export function dropFileKeys<T>(map: Readonly<Record<string, T>>, fileId: string): Record<string, T> {
  const prefix = `${fileId}::`;
  const out = emptyMap<T>();
  for (const key in map) if (!key.startsWith(prefix)) out[key] = map[key]!;
  return out;
}

/** A translation map without its empty texts. */
export function nonEmpty(translations: TranslationMap): Record<string, string> {
  const out = emptyMap<string>();
  for (const key in translations) {
    const value = translations[key];
    if (typeof value === "string" && value !== "") out[key] = value;
  }
  return out;
}

function addFiles(current: readonly ParsedFile[], given: readonly ParsedFile[]): ParsedFile[] {
  const byId = new Map<string, ParsedFile>();
  for (const file of given) byId.set(file.file.id, file);
  const next = current.map((file) => {
    const replacement = byId.get(file.file.id);
    if (replacement === undefined) return file;
    byId.delete(file.file.id);
    return replacement;
  });
  // What is left was not loaded yet; appended in the given order (the last of two equal ids wins).
  for (const file of given) if (byId.get(file.file.id) === file) {
    next.push(file);
    byId.delete(file.file.id);
  }
  return next;
}

export function reducer(state: WorkspaceState, action: Action): WorkspaceState {
  switch (action.type) {
    case "addFiles":
      return { ...state, files: addFiles(state.files, action.files) };
    case "removeFile": {
      const formatOverrides = copyMap(state.formatOverrides);
      delete formatOverrides[action.id];
      return {
        ...state,
        files: state.files.filter((f) => f.file.id !== action.id),
        translations: dropFileKeys(state.translations, action.id),
        includeOverrides: dropFileKeys(state.includeOverrides, action.id),
        formatOverrides,
        selected: state.selected === action.id ? undefined : state.selected,
      };
    }
    case "clear":
      return {
        ...state,
        files: [],
        translations: emptyMap(),
        includeOverrides: emptyMap(),
        formatOverrides: emptyMap(),
        selected: undefined,
        qaOpen: false,
        query: "",
        filter: "all",
      };
    case "replaceProject":
      return {
        ...state,
        files: [...action.files],
        settings: withoutWriteOptions(action.settings),
        formatOverrides: copyMap(action.formatOverrides),
        includeOverrides: copyMap(action.includeOverrides),
        translations: nonEmpty(action.translations),
        selected: undefined,
        filter: "all",
        query: "",
      };
    case "setParsed":
      return { ...state, files: [...action.files] };
    case "updateFile": {
      const id = action.file.file.id;
      const formatOverrides = copyMap(state.formatOverrides);
      if (action.override === undefined) delete formatOverrides[id];
      else formatOverrides[id] = action.override;
      return { ...state, files: state.files.map((f) => (f.file.id === id ? action.file : f)), formatOverrides };
    }
    case "setTranslation": {
      const current = state.translations[action.id] ?? "";
      if (current === action.value) return state;
      const translations = copyMap(state.translations);
      if (action.value === "") delete translations[action.id];
      else translations[action.id] = action.value;
      return { ...state, translations };
    }
    case "mergeTranslations": {
      const translations = copyMap(state.translations);
      for (const id in action.translations) {
        const value = action.translations[id];
        if (typeof value !== "string" || value === "") continue;
        if (action.overwrite || translations[id] === undefined) translations[id] = value;
      }
      return { ...state, translations };
    }
    case "setIncluded": {
      const includeOverrides = copyMap(state.includeOverrides);
      for (const entry of action.entries) {
        if (entry.included === entry.translatable) delete includeOverrides[entry.id];
        else includeOverrides[entry.id] = entry.included;
      }
      return { ...state, includeOverrides };
    }
    case "mergeIncludeOverrides":
      return { ...state, includeOverrides: Object.assign(copyMap(state.includeOverrides), action.overrides) };
    case "setSettings":
      return { ...state, settings: withoutWriteOptions({ ...state.settings, ...action.settings }) };
    case "select":
      return { ...state, selected: action.id };
    case "setFilter":
      return { ...state, filter: action.filter };
    case "setQuery":
      return { ...state, query: action.query };
    case "setQaOpen":
      return { ...state, qaOpen: action.open };
    case "setSettingsOpen":
      return { ...state, settingsOpen: action.open };
    case "setWriteOpen":
      return { ...state, writeOpen: action.open };
    case "setBusy":
      return { ...state, busy: action.busy };
    case "jump":
      return { ...state, jump: { id: action.id, n: (state.jump?.n ?? 0) + 1 } };
    default: {
      const never: never = action;
      throw new Error(`Bilinmeyen eylem: ${(never as { type: string }).type}`);
    }
  }
}
