/*
 * Runs actions through the reducer and checks contents as well as object identity: members an
 * action does not touch keep their reference, and a translation that changes nothing gives back
 * the very same state. The store tests build on this, since a dispatch that yields the same state
 * tells no listener, and a new settings object is what causes a write. Small fixture files supply
 * the segments, whose keys join the file id and the entry's key with `::`.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { defaultSettings } from "../model/contract.js";
import { idMapOf } from "./id-map.js";
import { dropFileKeys, initialState, reducer, type Action, type WorkspaceState } from "./state.js";
import { createStore } from "./store.js";
import { memoryStorage } from "./storage.js";
import { SETTINGS_KEY } from "./settings.js";
import { props } from "./workspace.test-util.js";

/**
 * The file name serves as the file id, so entry `x` here is addressed as `a.properties::x`.
 */
const a = props("a.properties", { x: "Hello", y: "World" });
const b = props("b.properties", { x: "Other" });
const c = props("c.properties", { z: "Third" });

function withFiles(...files: typeof a[]): WorkspaceState {
  return reducer(initialState(defaultSettings()), { type: "addFiles", files });
}

/**
 * The type rejects a misspelt name but not a missing one: a member added to `WorkspaceState` must
 * be added here too, or its changes go unnoticed. `changedMembers` reports in this order, so the
 * expected lists below must follow it.
 */
const MEMBERS: (keyof WorkspaceState)[] = [
  "files", "formatOverrides", "translations", "includeOverrides", "settings", "selected", "filter", "query",
  "qaOpen", "settingsOpen", "writeOpen", "busy", "jump",
];

/**
 * Compares references, so a fresh copy with equal contents counts as a change.
 */
function changedMembers(before: WorkspaceState, after: WorkspaceState): string[] {
  return MEMBERS.filter((m) => before[m] !== after[m]);
}

describe("reducer", () => {
  it("changes only the members an action names", () => {
    const s = withFiles(a, b);
    // An empty merge, an empty list of entries and an empty settings patch still name their
    // member, because it gets a new object even then. `removeFile` does not name `selected`, since
    // nothing is selected in `s`.
    const cases: [Action, string[]][] = [
      [{ type: "addFiles", files: [c] }, ["files"]],
      [{ type: "removeFile", id: "b.properties" }, ["files", "formatOverrides", "translations", "includeOverrides"]],
      [{ type: "setParsed", files: [a] }, ["files"]],
      [{ type: "updateFile", file: a, override: { format: "txt" } }, ["files", "formatOverrides"]],
      [{ type: "setTranslation", id: "a.properties::x", value: "Merhaba" }, ["translations"]],
      [{ type: "mergeTranslations", translations: {}, overwrite: false }, ["translations"]],
      [{ type: "setIncluded", entries: [] }, ["includeOverrides"]],
      [{ type: "mergeIncludeOverrides", overrides: {} }, ["includeOverrides"]],
      [{ type: "setSettings", settings: {} }, ["settings"]],
      [{ type: "select", id: "a.properties" }, ["selected"]],
      [{ type: "setFilter", filter: "issues" }, ["filter"]],
      [{ type: "setQuery", query: "q" }, ["query"]],
      [{ type: "setQaOpen", open: true }, ["qaOpen"]],
      [{ type: "setSettingsOpen", open: true }, ["settingsOpen"]],
      [{ type: "setWriteOpen", open: true }, ["writeOpen"]],
      [{ type: "setBusy", busy: "Excel okunuyor…" }, ["busy"]],
      [{ type: "jump", id: "a.properties::x" }, ["jump"]],
    ];
    for (const [action, members] of cases) {
      // Each action starts from the same `s`, so no case depends on the one before it.
      const next = reducer(s, action);
      expect(next, action.type).not.toBe(s);
      expect(changedMembers(s, next), action.type).toEqual(members);
    }
  });

  it("setTranslation with the stored text or an empty text for no translation returns the same state", () => {
    const s = reducer(withFiles(a), { type: "setTranslation", id: "a.properties::x", value: "Merhaba" });
    expect(reducer(s, { type: "setTranslation", id: "a.properties::x", value: "Merhaba" })).toBe(s);
    // Empty text stands for no translation. Entry `y` has none, so there is nothing to remove and
    // the state itself comes back.
    expect(reducer(s, { type: "setTranslation", id: "a.properties::y", value: "" })).toBe(s);
    const removed = reducer(s, { type: "setTranslation", id: "a.properties::x", value: "" });
    expect(removed.translations.has("a.properties::x")).toBe(false);
  });

  it("setTranslation never stores an empty text (property)", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom("f::a", "f::b", "g::a"), fc.constantFrom("", "x", "y"))), (steps) => {
        let s = initialState(defaultSettings());
        for (const [id, value] of steps) s = reducer(s, { type: "setTranslation", id, value });
        expect(Object.values(s.translations)).not.toContain("");
      }),
    );
  });

  it("mergeTranslations without overwrite never replaces, with overwrite replaces, and skips empty values", () => {
    // The few possible keys make clashes between the two dictionaries frequent. `__proto__` is
    // among them because it has a special meaning on plain objects but must be treated here like
    // any other key.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom("k1", "k2", "k3", "__proto__"), fc.string({ minLength: 1 })),
        fc.dictionary(fc.constantFrom("k1", "k2", "k3", "k4", "__proto__"), fc.string()),
        fc.boolean(),
        (current, given, overwrite) => {
          let s = initialState(defaultSettings());
          // The current values have at least one character, so this merge stores all of them and
          // `s` matches `current`.
          s = reducer(s, { type: "mergeTranslations", translations: current, overwrite: true });
          const next = reducer(s, { type: "mergeTranslations", translations: given, overwrite });
          expect(next.translations).not.toBe(s.translations);
          for (const key of new Set([...Object.keys(current), ...Object.keys(given)])) {
            // A plain read of `__proto__` could return an inherited prototype where the dictionary
            // has no such key; the own-property check gives `undefined` instead.
            const had = Object.hasOwn(current, key) ? current[key] : undefined;
            const offered = Object.hasOwn(given, key) ? given[key] : undefined;
            // With "a" stored and "b" offered, the result is "a" without overwrite and "b" with
            // it. An offered "" is falsy, so "a" stays in both modes, and a key that had nothing
            // stays absent.
            const expected = offered && (overwrite || had === undefined) ? offered : had;
            expect(next.translations.get(key)).toBe(expected);
          }
        },
      ),
    );
  });

  it("setIncluded removes the override when the choice equals the verdict", () => {
    // Both choices differ from the `translatable` verdict beside them, so both are kept as
    // overrides: false for `x`, true for `y`.
    let s = reducer(withFiles(a), {
      type: "setIncluded",
      entries: [
        { id: "a.properties::x", included: false, translatable: true },
        { id: "a.properties::y", included: true, translatable: false },
      ],
    });
    expect(Object.fromEntries(s.includeOverrides)).toEqual({ "a.properties::x": false, "a.properties::y": true });
    // Now the choice for `x` agrees with its verdict, so its override is deleted rather than
    // stored as true; `y` is not in the entries and stays.
    s = reducer(s, { type: "setIncluded", entries: [{ id: "a.properties::x", included: true, translatable: true }] });
    expect(Object.fromEntries(s.includeOverrides)).toEqual({ "a.properties::y": true });
  });

  it("addFiles replaces a loaded file in place and appends new ones in the given order", () => {
    const a2 = props("a.properties", { x: "Changed" });
    // The replacement comes last in the list on purpose: `a2` must still take position 0, while
    // `c` goes to the end.
    const s = reducer(withFiles(a, b), { type: "addFiles", files: [c, a2] });
    expect(s.files.map((f) => f.file.id)).toEqual(["a.properties", "b.properties", "c.properties"]);
    expect(s.files[0]).toBe(a2);
  });

  it("removeFile drops the file's keys and selection, but keeps a file whose id merely starts the same", () => {
    // This id begins with `a.properties`, so matching keys by the bare id, without the `::` after
    // it, would delete this file's entries too.
    const ab = props("a.properties.bak", { x: "Bak" });
    let s = withFiles(a, ab);
    s = reducer(s, { type: "mergeTranslations", translations: { "a.properties::x": "A", "a.properties.bak::x": "B" }, overwrite: false });
    s = reducer(s, { type: "mergeIncludeOverrides", overrides: { "a.properties::y": false, "a.properties.bak::x": false } });
    s = reducer(s, { type: "updateFile", file: a, override: { format: "properties" } });
    s = reducer(s, { type: "select", id: "a.properties" });
    s = reducer(s, { type: "removeFile", id: "a.properties" });
    expect(s.files.map((f) => f.file.id)).toEqual(["a.properties.bak"]);
    expect(Object.fromEntries(s.translations)).toEqual({ "a.properties.bak::x": "B" });
    expect(Object.fromEntries(s.includeOverrides)).toEqual({ "a.properties.bak::x": false });
    expect({ ...s.formatOverrides }).toEqual({});
    expect(s.selected).toBeUndefined();
    // Dropping `f` takes `f::1` and `f::2` only: `f:x` has a single colon and `ff::1` belongs to
    // another id. `a::b::c` must go with file `a::b`, though cutting at the first `::` would
    // assign it to `a`.
    const map = idMapOf({ "f::1": 1, "f::2": 2, "f:x": 3, "ff::1": 4, "a::b::1": 5, "a::b::c": 6, "a::bc": 7 });
    expect(Object.fromEntries(dropFileKeys(map, "f"))).toEqual({ "f:x": 3, "ff::1": 4, "a::b::1": 5, "a::b::c": 6, "a::bc": 7 });
    // A file id that itself holds "::" still loses exactly its own keys.
    expect(Object.fromEntries(dropFileKeys(map, "a::b"))).toEqual({ "f::1": 1, "f::2": 2, "f:x": 3, "ff::1": 4, "a::bc": 7 });
  });

  it("clear keeps settings, busy, dialogs and jump, closes QA; replaceProject keeps the QA panel", () => {
    let s = withFiles(a);
    // Moves the dialogs, query, filter and selection away from the values a reset would give, so
    // that kept and reset members can be told apart afterwards.
    for (const action of [
      { type: "setQaOpen", open: true }, { type: "setSettingsOpen", open: true }, { type: "setWriteOpen", open: true },
      { type: "setBusy", busy: "x" }, { type: "jump", id: "a.properties::x" }, { type: "setQuery", query: "q" },
      { type: "setFilter", filter: "translated" }, { type: "select", id: "a.properties" },
    ] as Action[]) s = reducer(s, action);
    const cleared = reducer(s, { type: "clear" });
    expect(cleared).toMatchObject({ files: [], selected: undefined, qaOpen: false, query: "", filter: "all", settingsOpen: true, writeOpen: true, busy: "x" });
    expect(cleared.settings).toBe(s.settings);
    // The same object must survive, so clearing does not look like a new jump request.
    expect(cleared.jump).toBe(s.jump);
    // Applied to `s`, not to `cleared`, so the open QA panel, the query and the selection are
    // still there to be kept or reset. The given settings ask for `renameFiles`, which must come
    // out false, and the empty translation must not be stored.
    const replaced = reducer(s, {
      type: "replaceProject", files: [b], settings: { ...defaultSettings(), targetLang: "de", renameFiles: true },
      formatOverrides: {}, includeOverrides: {}, translations: { "b.properties::x": "Andere", "b.properties::y": "" },
    });
    expect(replaced).toMatchObject({ qaOpen: true, selected: undefined, filter: "all", query: "" });
    expect(replaced.settings).toMatchObject({ targetLang: "de", renameFiles: false });
    expect(Object.fromEntries(replaced.translations)).toEqual({ "b.properties::x": "Andere" });
  });

  it("two jumps to the same segment are two requests", () => {
    let s = reducer(withFiles(a), { type: "jump", id: "a.properties::x" });
    expect(s.jump).toEqual({ id: "a.properties::x", n: 1 });
    s = reducer(s, { type: "jump", id: "a.properties::x" });
    // The count `n` rises with every request, so a repeated jump to one id still differs from the
    // last.
    expect(s.jump).toEqual({ id: "a.properties::x", n: 2 });
  });
});

describe("store", () => {
  it("tells listeners in order after a change, nobody for no change, and stops telling after unsubscribe", () => {
    const store = createStore(initialState(defaultSettings()), memoryStorage());
    const calls: string[] = [];
    // Reads the state inside the callback, which proves that the new state is in place before
    // listeners are told.
    const offFirst = store.subscribe(() => calls.push(`1:${store.getState().query}`));
    store.subscribe(() => calls.push(`2:${store.getState().query}`));
    store.dispatch({ type: "setQuery", query: "a" });
    // There is no translation to remove, so the reducer returns the same state and neither
    // listener is called.
    store.dispatch({ type: "setTranslation", id: "f::k", value: "" });
    offFirst();
    // The text is unchanged, yet `setQuery` builds a new state, so the remaining listener hears of
    // it: this is the second "2:a".
    store.dispatch({ type: "setQuery", query: "a" });
    expect(calls).toEqual(["1:a", "2:a", "2:a"]);
  });

  it("writes the settings without the write-time options whenever they get a new value, and ignores a failed write", () => {
    const storage = memoryStorage();
    const store = createStore(initialState(defaultSettings()), storage);
    store.dispatch({ type: "setQuery", query: "x" });
    // Neither creating the store nor changing another member may write the settings.
    expect(storage.writes).toEqual([]);
    store.dispatch({ type: "setSettings", settings: { targetLang: "de", renameFiles: true, replaceLangFields: true } });
    expect(store.getState().settings.renameFiles).toBe(false);
    expect(JSON.parse(storage.data.get(SETTINGS_KEY)!)).toEqual({ sourceLang: "en", targetLang: "de", embedSources: true, ignoreKeys: defaultSettings().ignoreKeys });
    // An empty patch changes no value but still makes a new settings object, and that alone causes
    // the second write.
    store.dispatch({ type: "setSettings", settings: {} });
    expect(storage.writes).toHaveLength(2);
    // From here on writes fail. The state must still move on to "fr", while the storage keeps the
    // last record that fitted, with "de".
    storage.capacity = 0;
    store.dispatch({ type: "setSettings", settings: { targetLang: "fr" } });
    expect(store.getState().settings.targetLang).toBe("fr");
    expect(JSON.parse(storage.data.get(SETTINGS_KEY)!).targetLang).toBe("de");
  });
});
