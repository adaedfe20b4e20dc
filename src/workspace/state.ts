/**
 * The workspace state and its transition function. Every change is copy-on-write:
 * an action copies only the members it changes, so consumers tell what changed by
 * identity.
 */
import type { Settings } from "../model/contract.js";
import type { FormatOverride } from "../formats/registry.js";
import type { ParsedFile } from "../document/segments.js";
import { linkGames } from "../document/renpy-game.js";
import { withoutWriteOptions } from "./settings.js";
import { emptyIdMap, entriesOf, idMapOf, withChanges, withoutFile } from "./id-map.js";

export type Filter = "all" | "untranslated" | "translated" | "issues" | "excluded";

export const FILTERS: readonly Filter[] = ["all", "untranslated", "translated", "issues", "excluded"];

/** Segment id → translation (a persistent map: every change gives a new one). */
export type TranslationMap = ReadonlyMap<string, string>;
/** Segment id → include (true) or exclude (false). */
export type IncludeMap = ReadonlyMap<string, boolean>;
export type OverrideMap = Readonly<Record<string, FormatOverride>>;
/** What actions take in: records from files and workbooks, or maps. */
export type TextsGiven = Readonly<Record<string, string>> | ReadonlyMap<string, string>;
export type IncludesGiven = Readonly<Record<string, boolean>> | ReadonlyMap<string, boolean>;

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
      includeOverrides: IncludesGiven;
      translations: TextsGiven;
    }
  | { type: "setParsed"; files: readonly ParsedFile[] }
  | { type: "updateFile"; file: ParsedFile; override: FormatOverride | undefined }
  | { type: "setTranslation"; id: string; value: string }
  | { type: "mergeTranslations"; translations: TextsGiven; overwrite: boolean }
  | { type: "setIncluded"; entries: readonly IncludeChoice[] }
  | { type: "mergeIncludeOverrides"; overrides: IncludesGiven }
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
    translations: emptyIdMap(),
    includeOverrides: emptyIdMap(),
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
export function dropFileKeys<T>(map: ReadonlyMap<string, T>, fileId: string): ReadonlyMap<string, T> {
  return withoutFile(map, fileId);
}

/** A translation map without its empty texts. */
export function nonEmpty(translations: TextsGiven): TranslationMap {
  const kept: [string, string][] = [];
  for (const [id, text] of entriesOf(translations)) if (typeof text === "string" && text !== "") kept.push([id, text]);
  return idMapOf(new Map(kept));
}

/** The translation of a segment, or the empty text. */
export function translationOf(translations: TranslationMap, id: string): string {
  return translations.get(id) ?? "";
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
  const next = step(state, action);
  // The files of a Ren'Py game show what they hold together (the scripts' segments stand
  // for the target language's translation files): made anew when the files or the target change.
  if (next.files === state.files && next.settings.targetLang === state.settings.targetLang) return next;
  const files = linkGames(next.files, next.settings);
  return files === next.files ? next : { ...next, files };
}

function step(state: WorkspaceState, action: Action): WorkspaceState {
  switch (action.type) {
    case "addFiles":
      return { ...state, files: addFiles(state.files, action.files) };
    case "removeFile": {
      const formatOverrides = copyMap(state.formatOverrides);
      delete formatOverrides[action.id];
      return {
        ...state,
        files: state.files.filter((f) => f.file.id !== action.id),
        translations: withoutFile(state.translations, action.id),
        includeOverrides: withoutFile(state.includeOverrides, action.id),
        formatOverrides,
        selected: state.selected === action.id ? undefined : state.selected,
      };
    }
    case "clear":
      return {
        ...state,
        files: [],
        translations: emptyIdMap(),
        includeOverrides: emptyIdMap(),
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
        includeOverrides: withChanges(emptyIdMap<boolean>(), entriesOf(action.includeOverrides)),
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
      if (translationOf(state.translations, action.id) === action.value) return state;
      return { ...state, translations: withChanges(state.translations, [[action.id, action.value === "" ? undefined : action.value]]) };
    }
    case "mergeTranslations": {
      const taken: [string, string][] = [];
      for (const [id, value] of entriesOf(action.translations)) {
        if (typeof value !== "string" || value === "") continue;
        if (action.overwrite || !state.translations.has(id)) taken.push([id, value]);
      }
      return { ...state, translations: withChanges(state.translations, taken) };
    }
    case "setIncluded":
      return {
        ...state,
        includeOverrides: withChanges(
          state.includeOverrides,
          action.entries.map((e): [string, boolean | undefined] => [e.id, e.included === e.translatable ? undefined : e.included]),
        ),
      };
    case "mergeIncludeOverrides":
      return {
        ...state,
        includeOverrides: withChanges(
          state.includeOverrides,
          [...entriesOf(action.overrides)].filter((e): e is [string, boolean] => typeof e[1] === "boolean"),
        ),
      };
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
