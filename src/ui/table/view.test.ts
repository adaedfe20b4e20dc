/*
 * Checks how the table picks its rows: the scope of one file or all files, the search within it,
 * the filters with their counts, and the row numbers. Two small files and the tables built from
 * them are shared by all groups and never changed; tests that need more files build their own.
 * Most cases follow the order of the table itself, narrowing the scope by search first and then
 * passing both lists to the filter.
 */
import { describe, expect, it } from "vitest";
import type { QaIssue } from "../../qa/run-qa.js";
import { buildTables, computeStats } from "../../workspace/derived.js";
import { idMapOf } from "../../workspace/id-map.js";
import { props } from "../../workspace/workspace.test-util.js";
import { filterRows, rowNumbers, scopeCounts, scopeOf, searchScope } from "./view.js";

/**
 * Five entries here and two in the next file. The values serve the search cases: a capital dotted
 * I, a dotless i, and "a.b" beside "axb" to show that the dot is literal.
 */
const a = props("a.properties", { city: "İSTANBUL", light: "ışık", dotted: "a.b", other: "axb", done: "Done" });
const b = props("b.properties", { hello: "Hello", bye: "Bye" });
const files = [a, b];
const tables = buildTables(files);
/**
 * Gives the keys, not the full ids. The keys differ across the fixtures, so they still name one
 * row each.
 */
const ids = (list: readonly { key: string }[]) => list.map((s) => s.key);

describe("search", () => {
  // Runs over both files and takes the translations as a plain object keyed by segment id, the
  // file path and the key joined by "::".
  const search = (q: string, translations: Record<string, string> = {}) => ids(searchScope(tables.all, q, tables.searchText, new Map(Object.entries(translations))));
  it.each<[string, string, Record<string, string>, string[]]>([
    ["istanbul finds İSTANBUL", "istanbul", {}, ["city"]],
    ["ISIK finds ışık through the dotless i", "IŞIK", {}, ["light"]],
    ["isik does not find ışık (ş stays ş)", "isik", {}, []],
    ["a.b is literal", "a.b", {}, ["dotted"]],
    ["spaces only narrow nothing", "   ", {}, ["city", "light", "dotted", "other", "done", "hello", "bye"]],
    ["a key matches", "HELLO", {}, ["hello"]],
    ["a translation matches", "güle", { "b.properties::bye": "Güle güle" }, ["bye"]],
    ["no match across the key and the source", "byebye", {}, []],
  ])("%s", (_name, q, translations, expected) => {
    expect(search(q, translations)).toEqual(expected);
  });
});

describe("filters and counts", () => {
  // Of the five entries of the first file, city and done are translated, light is excluded, and
  // dotted and other are left untranslated.
  const translations = new Map([["a.properties::city", "İstanbul"], ["a.properties::done", "Tamam"]]);
  // The value says whether the row is included, so false is what excludes it.
  const excluded = new Map([["a.properties::light", false]]);
  const qa = new Map<string, QaIssue[]>([["a.properties::city", [{ segmentId: "a.properties::city", severity: "warning", code: "length", message: "Uzun" }]]]);

  it("counts over the scope whatever the filter, all = untranslated + translated + excluded", () => {
    const scope = scopeOf(files, tables.all, "a.properties");
    for (const filter of ["all", "untranslated", "translated", "issues", "excluded"] as const) {
      const { counts } = filterRows(scope, scope, filter, translations, excluded, qa, new Set());
      // 2 untranslated + 2 translated + 1 excluded = 5. The issue is on city, which is already
      // among the translated, so issues stay outside that sum.
      expect(counts).toEqual({ all: 5, untranslated: 2, translated: 2, issues: 1, excluded: 1 });
    }
  });

  it.each<["all" | "untranslated" | "translated" | "issues" | "excluded", string[]]>([
    ["all", ["city", "light", "dotted", "other", "done"]],
    ["untranslated", ["dotted", "other"]],
    ["translated", ["city", "done"]],
    ["issues", ["city"]],
    ["excluded", ["light"]],
  ])("filter %s", (filter, expected) => {
    const scope = scopeOf(files, tables.all, "a.properties");
    expect(ids(filterRows(scope, scope, filter, translations, excluded, qa, new Set()).rows)).toEqual(expected);
  });

  it("reads each file's translations over all files, as the store keeps them", () => {
    // The path itself contains "::", so cutting an id at its first "::" would give the wrong file.
    const odd = props("x::y.properties", { k: "Text" });
    const all = [...files, odd];
    const scope = buildTables(all).all;
    // An entry with an empty text counts as untranslated, so hello is not among the three
    // translated rows.
    const given = idMapOf({ "a.properties::city": "İstanbul", "b.properties::bye": "Güle güle", "b.properties::hello": "", "x::y.properties::k": "Metin" });
    const { rows, counts } = filterRows(scope, scope, "translated", given, excluded, qa, new Set());
    // The eight are the seven shared entries and k. City, bye and k are translated, light is
    // excluded, which leaves dotted, other, done and hello.
    expect(counts).toEqual({ all: 8, untranslated: 4, translated: 3, issues: 1, excluded: 1 });
    expect(ids(rows)).toEqual(["city", "bye", "k"]);
  });

  it("pinned rows stay listed in their place", () => {
    const scope = scopeOf(files, tables.all, "a.properties");
    // City is translated and would drop out of this filter. Pinned, it comes back at its own place
    // before dotted, not at the end.
    const { rows } = filterRows(scope, scope, "untranslated", translations, excluded, qa, new Set(["a.properties::city"]));
    expect(ids(rows)).toEqual(["city", "dotted", "other"]);
  });

  it("a pinned row stays listed when the search no longer finds it, and is not counted", async () => {
    const scope = scopeOf(files, tables.all, "a.properties");
    // The search gets "Bitti" as the translation of done, so "tamam" finds nothing, as if the text
    // had been changed after the search.
    const searched = searchScope(scope, "tamam", tables.searchText, new Map([["a.properties::done", "Bitti"]]));
    expect(searched).toEqual([]);
    const { rows, counts } = filterRows(scope, searched, "all", translations, excluded, qa, new Set(["a.properties::done"]));
    expect(ids(rows)).toEqual(["done"]);
    // The row is listed only because it is pinned; the counts follow the search, which found none.
    expect(counts.all).toBe(0);
  });

  it("counts made from the statistics equal the counts over every row", () => {
    // Adds the awkward cases for the second file: hello has an empty translation and is excluded
    // as well, and bye is translated.
    const given = new Map([...translations, ["b.properties::hello", ""], ["b.properties::bye", "Hoşça kal"]]);
    const choices = new Map([...excluded, ["b.properties::hello", false]]);
    const { stats, totals } = computeStats(files, tables, idMapOf(Object.fromEntries(given)), idMapOf(Object.fromEntries(choices)));
    // Undefined stands for all files and is compared with the totals, a path with the statistics
    // of that file.
    for (const selected of [undefined, "a.properties", "b.properties"]) {
      const scope = scopeOf(files, tables.all, selected);
      const expected = filterRows(scope, scope, "untranslated", given, choices, new Map(), new Set()).counts;
      const counted = scopeCounts(selected ? stats.get(selected)! : totals);
      expect(counted).toEqual(expected);
      const view = filterRows(scope, scope, "all", given, choices, new Map(), new Set(), counted);
      // Identity, not equality: counts handed in for a whole scope are passed through instead of
      // being made again.
      expect(view.counts).toBe(counted);
      expect(ids(view.rows)).toEqual(ids(scope));
    }
    // A search narrows the counts: known counts of the whole scope are not taken then.
    const searched = searchScope(tables.all, "hello", tables.searchText, given);
    // The totals cover seven rows but the search leaves only hello, so taking them over would give
    // 7 instead of 1.
    const narrowed = filterRows(tables.all, searched, "all", given, choices, new Map(), new Set(), scopeCounts(totals));
    expect(narrowed.counts.all).toBe(1);
  });

  it("an unknown selected file shows all files", () => {
    // The very same array comes back, so code that compares by identity sees no change.
    expect(scopeOf(files, tables.all, "gone.properties")).toBe(tables.all);
    expect(ids(scopeOf(files, tables.all, "b.properties"))).toEqual(["hello", "bye"]);
  });
});

describe("row numbers", () => {
  it("give every segment its own number, the same in every view while its file is loaded", () => {
    const all = rowNumbers(files, tables.all);
    expect(new Set(all).size).toBe(tables.all.length);
    expect(all.every((n) => typeof n === "number")).toBe(true);
    // Remembers the number each segment got in the full view, for comparison with the views below.
    const at = new Map(tables.all.map((s, i) => [s, all[i]]));
    // A view with rows left out, one file's rows, and the files again with another loaded before them.
    const c = props("c.properties", { one: "One", two: "Two" });
    // Each view pairs the loaded files with the rows shown. In the last one a file is put in
    // front, where plain counting from the top would shift every number by two.
    const views: [readonly typeof files[number][], readonly (typeof tables.all)[number][]][] = [
      [files, tables.all.filter((_, i) => i % 2 === 1)],
      [files, b.segments],
      [[c, ...files], [...c.segments, ...tables.all]],
    ];
    for (const [loaded, rows] of views) {
      const numbers = rowNumbers(loaded, rows);
      rows.forEach((s, i) => {
        // The segments of the added file have no earlier number to keep, so only their uniqueness
        // is checked below.
        if (at.has(s)) expect(numbers[i]).toBe(at.get(s));
      });
      expect(new Set(numbers).size).toBe(rows.length);
    }
    // Numbered on its own, the third file must still not reuse a number of the first two: 2 + 7
    // gives 9 different ones.
    expect(new Set([...rowNumbers([c], c.segments), ...all]).size).toBe(all.length + c.segments.length);
  });

  it("leave a row that is not among the files' segments in order to its id", () => {
    const stray = props("x.properties", { z: "Zed" }).segments[0]!;
    // The stray stands between two known rows, to show what happens to the row after it.
    const rows = [b.segments[0]!, stray, b.segments[1]!];
    const numbers = rowNumbers(files, rows);
    expect(typeof numbers[0]).toBe("number");
    expect(numbers[1]).toBe(stray.id);
    // This segment does belong to a loaded file, yet it gets its id as well: once a row is not
    // found in order, the ones after it are not matched either.
    expect(numbers[2]).toBe(b.segments[1]!.id);
  });
});
