/*
 * Checks how edits are spliced into a text, how offsets become line and column labels, and how
 * repeated entry keys are made unique. The key tests set the real functions against a short model
 * of the suffix rule, first over random short keys and then over large sets with colliding hashes.
 * The parsing tests then follow the same keys through JSON extraction and file parsing up to the
 * segment ids, so the ways of finding repeats are held to one result.
 */
import { describe, expect, it } from "vitest";
import { applyEdits } from "./edits.js";
import { lineCol, posLabel } from "./positions.js";
import fc from "fast-check";
import { extractEntries, hasDuplicateKey, indexStrings, uniqueKeys } from "../document/extract.js";
import { parseFile, segmentId } from "../document/segments.js";
import { getHandler } from "../formats/registry.js";
import { defaultSettings, type Entry } from "./contract.js";

describe("applyEdits", () => {
  // When a replacement from 2 to 4 is listed first, it moves the cursor to 4, and the insertion at
  // 2 then lies behind it and is counted as skipped. Listed the other way round, the insertion
  // leaves the cursor at 2 and both apply.
  it.each([
    ["no edits", [], "abcdefg", 0],
    ["an edit starting inside an earlier one is skipped", [{ start: 2, end: 5, text: "X" }, { start: 3, end: 4, text: "Y" }], "abXfg", 1],
    ["insertion listed before a replacement at the same offset", [{ start: 2, end: 2, text: "X" }, { start: 2, end: 4, text: "Y" }], "abXYefg", 0],
    ["replacement listed before an insertion at the same offset", [{ start: 2, end: 4, text: "Y" }, { start: 2, end: 2, text: "X" }], "abYefg", 1],
    ["two insertions at one offset keep list order", [{ start: 1, end: 1, text: "1" }, { start: 1, end: 1, text: "2" }], "a12bcdefg", 0],
    ["adjacent edits both apply, in any list order", [{ start: 3, end: 5, text: "_" }, { start: 0, end: 3, text: "=" }], "=_fg", 0],
    ["an edit at the very end", [{ start: 7, end: 7, text: "!" }], "abcdefg!", 0],
  ])("%s", (_label, edits, text, skipped) => {
    expect(applyEdits("abcdefg", edits)).toEqual({ text, skipped });
  });

  it("builds large outputs in one pass", () => {
    const src = "x".repeat(200_000);
    // Starts run down from 199998 to 0, so the already-sorted shortcut fails at the first pair and
    // the packed numeric sort does the ordering. Each edit replaces one character and leaves the
    // next, which gives "yx" 100000 times.
    const edits = Array.from({ length: 100_000 }, (_, i) => ({ start: (99_999 - i) * 2, end: (99_999 - i) * 2 + 1, text: "y" }));
    const { text, skipped } = applyEdits(src, edits);
    expect(skipped).toBe(0);
    expect(text).toBe("yx".repeat(100_000));
  });
});

describe("positions", () => {
  // Columns count code units: in the last row the LF is at offset 1 and the emoji fills offsets 2
  // and 3, so "y" at offset 4 is column 3.
  it.each([
    ["", 0, "satır 1, sütun 1"],
    ["ab\ncd", 3, "satır 2, sütun 1"],
    ["a\rb", 2, "satır 1, sütun 3"],
    ["a\r\nb", 1, "satır 1, sütun 2"],
    ["x\n😀y", 4, "satır 2, sütun 3"],
  ])("%j at %i is %s", (text, pos, label) => expect(posLabel(text, pos)).toBe(label));

  it("counts lines by LF only", () => expect(lineCol("a\n\nb\rc", 5)).toEqual({ line: 3, col: 3 }));
});

/** The suffix rule, key by key: a later occurrence takes the smallest free "#n" from 2 up. */
function suffixedModel(keys: readonly string[]): string[] {
  // Starts with all keys, later ones included, so a suffix cannot take a key that the file spells
  // out further on: "a", "a", "a#2" gives the second "a" the key "a#3".
  const used = new Set(keys);
  const seen = new Set<string>();
  return keys.map((key) => {
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
    // The search begins at 2 again for each repeat; recording the chosen key below is what moves a
    // third "a" on to the next number.
    let n = 2;
    while (used.has(`${key}#${n}`)) n++;
    used.add(`${key}#${n}`);
    return `${key}#${n}`;
  });
}

describe("duplicate keys", () => {
  // Takes an array because the large tests pass over a hundred thousand keys, more than can be
  // relied on to fit when spread into call arguments. The source repeats the original key, so an
  // entry can still be recognised after its key changes.
  const entriesOf = (keys: readonly string[]): Entry[] => keys.map((key) => ({ key, source: key, write: { kind: "none" } }));
  const entries = (...keys: string[]): Entry[] => entriesOf(keys);
  it.each([
    [["a", "a", "a"], ["a", "a#2", "a#3"]],
    [["a", "a", "a#2"], ["a", "a#3", "a#2"]],
    [["a", "a#2", "a"], ["a", "a#2", "a#3"]],
    [["a", "a", "a", "a#3"], ["a", "a#2", "a#4", "a#3"]],
    [["b", "a", "b", "a"], ["b", "a", "b#2", "a#2"]],
  ])("%j → %j", (keys, expected) => {
    const out = uniqueKeys(entries(...keys));
    expect(out.map((e) => e.key)).toEqual(expected);
    // Unchanged sources in unchanged order show that only the keys were rewritten and no entry was
    // moved or dropped.
    expect(out.map((e) => e.source)).toEqual(keys);
  });

  it("gives the same suffixed keys on every extraction", () => {
    const ctx = { fileName: "a.json", eol: "\n" as const, settings: defaultSettings() };
    // Repeated members must all survive as entries, which a plain object could not hold. The
    // literal "a#2" belongs to "z", so "y" is pushed on to "a#3".
    const text = '{"a": "x", "a": "y", "a#2": "z"}';
    const first = extractEntries(text, "json", ctx);
    const second = extractEntries(text, "json", ctx);
    expect(first.entries.map((e) => [e.key, e.source])).toEqual([["a", "x"], ["a#3", "y"], ["a#2", "z"]]);
    expect(second.entries.map((e) => e.key)).toEqual(first.entries.map((e) => e.key));
  });

  it("finds a shared key among any keys, many or few", () => {
    // The tiny alphabet makes repeats frequent and lets literal keys such as "a#2" turn up, the
    // case where a suffix could clash with a real key.
    const key = fc.string({ unit: fc.constantFrom("a", "b", "#", "2", "é", "\ud83d\ude00"), maxLength: 4 });
    fc.assert(
      fc.property(fc.array(key, { maxLength: 300 }), (keys) => {
        expect(hasDuplicateKey(entries(...keys))).toBe(new Set(keys).size !== keys.length);
        expect(uniqueKeys(entries(...keys)).map((e) => e.key)).toEqual(suffixedModel(keys));
      }),
      { numRuns: 500 },
    );
    // Sixteen neighbouring keys share a section number. Since 123 >> 4 is 7, the key added below
    // repeats one already in the list.
    const many = Array.from({ length: 50_000 }, (_, i) => `section_${i >> 4}.key_${i}`);
    expect(hasDuplicateKey(entriesOf(many))).toBe(false);
    expect(hasDuplicateKey(entriesOf([...many, "section_7.key_123"]))).toBe(true);
  });

  // 131 072 keys that differ only far from both ends, which the key table's hash does
  // not read: without the bound on collisions every key would be compared with every
  // earlier one, billions of comparisons. The result is what counts.
  it("keys that share one hash are still told apart", () => {
    const keys = Array.from({ length: 131_072 }, (_, i) => `${"x".repeat(20)}${String(i).padStart(6, "0")}${"y".repeat(20)}`);
    expect(hasDuplicateKey(entriesOf(keys))).toBe(false);
    expect(hasDuplicateKey(entriesOf([...keys, keys[4_321]!]))).toBe(true);
    // Both copies of the tenth key come at the end, so the last two results must carry the
    // suffixes 2 and 3 in that order.
    expect(uniqueKeys(entriesOf([...keys, keys[9]!, keys[9]!])).slice(-2).map((e) => e.key)).toEqual([`${keys[9]}#2`, `${keys[9]}#3`]);
  });

  // Reading a file finds repeated keys over the segment ids rather than the keys: the
  // same keys must come out, and every id must be the one its final key gives.
  it("a parsed file's keys and ids are made unique as extractEntries makes them", () => {
    const key = fc.string({ unit: fc.constantFrom("a", "b", "#", "2", "3", "é", "\ud83d\ude00"), minLength: 1, maxLength: 4 });
    const settings = defaultSettings();
    fc.assert(
      fc.property(fc.array(key, { minLength: 1, maxLength: 60 }), fc.constantFrom("en.json", "dir/İ.json"), (keys, name) => {
        // The object is put together as text because stringifying a real object would lose the
        // repeated members.
        const text = `{${keys.map((k, i) => `${JSON.stringify(k)}: "text ${i}"`).join(", ")}}`;
        const parsed = parseFile({ id: name, name, relPath: name, bytes: new TextEncoder().encode(text) }, settings);
        const expected = extractEntries(text, "json", { fileName: name, eol: "\n", settings }).entries.map((e) => e.key);
        expect(expected).toEqual(suffixedModel(keys));
        expect(parsed.segments.map((s) => s.key)).toEqual(expected);
        // Each id is worked out again from the final key, so an id still built from the key before
        // its suffix fails here.
        expect(parsed.segments.map((s) => s.id)).toEqual(expected.map((k) => segmentId(name, k)));
      }),
      { numRuns: 300 },
    );
  });

  // Strings that share a prefix which the hash leaves out, and whose keys collide too.
  it("a table over prefixed strings tells apart keys whose hashes collide", () => {
    const prefix = "some/file.json::";
    const keys = Array.from({ length: 131_072 }, (_, i) => `${"x".repeat(20)}${String(i).padStart(6, "0")}${"y".repeat(20)}`);
    const ids = keys.map((k) => prefix + k);
    const index = indexStrings([...ids, ids[77]!], prefix.length);
    // The list holds the position of the later occurrence, 131072, and not position 77, where the
    // same id first stands.
    expect(index.repeats).toEqual([keys.length]);
    expect(index.has(ids[131_071]!)).toBe(true);
    expect(index.has(`${prefix}${keys[5]}#2`)).toBe(false);
  });

  it("an unknown format is a plain error", () => {
    expect(() => getHandler("nope")).toThrow(new Error("unknown format nope"));
  });
});
