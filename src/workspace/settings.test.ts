/*
 * Feeds raw text into an in-memory storage and checks what `loadSettings` makes of it: each
 * expectation is the full default record with only the accepted fields changed. The other tests
 * cover a storage that throws or is full, and which settings alter `parseKey`. No storage is
 * shared between tests, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, loadSettings, parseKey, SETTINGS_KEY, withoutWriteOptions } from "./settings.js";
import { lsGet, lsRemove, lsSet, memoryStorage, type KeyValueStorage } from "./storage.js";

/**
 * Written out here rather than taken from `DEFAULT_SETTINGS`, so a change to the default list, or
 * to its order, fails these tests.
 */
const DEFAULT_KEYS = ["filename", "langname", "langNum", "instanceID", "id", "guid", "uuid", "font", "menuFont", "icon", "sprite", "path", "url", "version"];

describe("loadSettings", () => {
  // The last element holds only what differs from the defaults. One number spoils the whole
  // pattern list, since every entry must be a string, while an empty list passes that check and
  // stays empty instead of falling back.
  const cases: [string, string | undefined, Partial<typeof DEFAULT_SETTINGS>][] = [
    ["nothing stored", undefined, {}],
    ["damaged JSON", "{not json", {}],
    ["empty text", "", {}],
    ["a number", "5", {}],
    ["a list", '["de"]', {}],
    ["a field of the wrong type beside a good one", '{"sourceLang":5,"targetLang":"de"}', { targetLang: "de" }],
    ["one number among the ignore patterns", '{"ignoreKeys":["a",1]}', {}],
    ["an empty ignore list", '{"ignoreKeys":[]}', { ignoreKeys: [] }],
    ["stored write-time options", '{"renameFiles":true,"replaceLangFields":true,"embedSources":false}', { embedSources: false }],
    ["foreign members and another order", '{"x":1,"ignoreKeys":["k*"],"sourceLang":"ja"}', { sourceLang: "ja", ignoreKeys: ["k*"] }],
  ];
  it.each(cases)("%s", (_name, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
    expect(loadSettings(storage)).toEqual({
      sourceLang: "en", targetLang: "tr", renameFiles: false, replaceLangFields: false, embedSources: true, ignoreKeys: DEFAULT_KEYS,
      ...expected,
    });
  });

  it("hands out its own copy of the default list", () => {
    const settings = loadSettings(memoryStorage());
    // A list shared with the frozen `DEFAULT_SETTINGS` would make this push throw; one shared
    // between calls would show "mine" in the last check.
    settings.ignoreKeys.push("mine");
    expect(DEFAULT_SETTINGS.ignoreKeys).toEqual(DEFAULT_KEYS);
    expect(loadSettings(memoryStorage()).ignoreKeys).toEqual(DEFAULT_KEYS);
  });

  it("an unreadable storage gives the defaults", () => {
    const broken: KeyValueStorage = { get: () => { throw new Error("gone"); }, set: () => { throw new Error("gone"); }, remove: () => { throw new Error("gone"); } };
    expect(loadSettings(broken)).toEqual(withoutWriteOptions({ ...DEFAULT_SETTINGS, ignoreKeys: DEFAULT_KEYS }));
    expect(lsSet(broken, "k", 1)).toBe(false);
    expect(() => lsRemove(broken, "k")).not.toThrow();
  });
});

describe("storage helpers", () => {
  it("round-trip JSON values and report a full storage", () => {
    const storage = memoryStorage({}, 20);
    expect(lsSet(storage, "k", { a: [1, "b"] })).toBe(true);
    expect(lsGet(storage, "k")).toEqual({ a: [1, "b"] });
    // This text takes 32 characters as JSON, over the capacity of 20. The 13-character value
    // written before must survive the failed write.
    expect(lsSet(storage, "k", "x".repeat(30))).toBe(false);
    expect(lsGet(storage, "k")).toEqual({ a: [1, "b"] });
    lsRemove(storage, "k");
    expect(lsGet(storage, "k")).toBeUndefined();
  });

  it("the parse key follows the languages and the ignore patterns only", () => {
    const base = withoutWriteOptions({ ...DEFAULT_SETTINGS, ignoreKeys: ["a", "b"] });
    expect(parseKey(base)).toBe("en|tr|a\u0001b");
    expect(parseKey({ ...base, embedSources: false })).toBe(parseKey(base));
    expect(parseKey({ ...base, ignoreKeys: ["a\u0001b"] })).toBe(parseKey(base)); // the separator is no pattern character
    expect(parseKey({ ...base, targetLang: "de" })).not.toBe(parseKey(base));
  });
});
