/*
 * Checks the data computed from the store's state: the folded search text, the per-segment tables,
 * the word and translation figures, and the QA findings. Tests dispatch actions to a store and
 * read `derived.current()`; the figures are up to date at once, while QA findings change only
 * after the deferred task has been run by hand. Results kept between reads are compared by
 * identity or against a computation from scratch. The last group replaces the scheduler with a
 * slow clock and a visible queue, to see a QA run split over several tasks.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../model/contract.js";
import { safeParse } from "../document/segments.js";
import fc from "fast-check";
import { runQa } from "../qa/run-qa.js";
import { buildTables, computeStats, createDerived, EMPTY_STATS, fold } from "./derived.js";
import { toRecord } from "./id-map.js";
import type { Action } from "./state.js";
import { initialState } from "./state.js";
import { createStore } from "./store.js";
import { memoryStorage } from "./storage.js";
import { manualScheduler } from "./scheduler.js";
import { props, source } from "./workspace.test-util.js";

/**
 * Each test gets its own store and scheduler, so no state passes between tests. A deferred QA run
 * waits until the test calls `scheduler.runDeferred()`.
 */
function setup() {
  const store = createStore(initialState(defaultSettings()), memoryStorage());
  const scheduler = manualScheduler();
  const log = vi.fn();
  const derived = createDerived(store, { scheduler, log });
  return { store, scheduler, log, derived };
}

describe("fold", () => {
  // Dotted and dotless i, in either case, fold to a plain "i", while ş and ğ keep their marks.
  // Plain `toLowerCase` would not do: it turns "İ" into an "i" followed by a combining dot.
  it.each([
    ["IŞIK", "işik"], ["ışık", "işik"], ["İşık", "işik"], ["İSTANBUL", "istanbul"], ["Ağaç", "ağaç"],
  ])("%s folds to %s", (text, folded) => expect(fold(text)).toBe(folded));

  it("istanbul finds İSTANBUL, isik does not find ışık", () => {
    expect(fold("İSTANBUL").includes(fold("istanbul"))).toBe(true);
    // The folded text is "işik": the dotless letters have become "i", but the ş still differs from
    // the s of the query.
    expect(fold("ışık").includes(fold("isik"))).toBe(false);
  });
});

describe("the per-segment tables", () => {
  // "a" is also the start of the odd file's id, which holds the "::" that ends an id's file part.
  const files = [props("a", { x: "Alpha one", y: "Beta" }), props("a::b.properties", { x: "Gamma <b>two</b> three" }), props("c.properties", { x: "Delta", z: "" })];
  const ids = files.flatMap((f) => f.segments.map((s) => s.id));

  it("read every segment by id, in any order, and nothing for unknown ids", () => {
    const t = buildTables(files);
    const segs = files.flatMap((f) => f.segments);
    // The last order jumps between files and asks for one id twice, so an answer that depended on
    // the lookup before it would show up here.
    for (const order of [ids, [...ids].reverse(), [ids[3]!, ids[0]!, ids[3]!, ids[2]!, ids[1]!]]) {
      for (const id of order) {
        const seg = segs.find((s) => s.id === id)!;
        expect(t.segById.get(id)).toBe(seg);
        // Key and source are joined with a control character between them, so a typed query cannot
        // match the end of the key run together with the start of the source.
        expect(t.searchText.get(id)).toBe(fold(`${seg.key}\u0001${seg.source}`));
        // Markup does not count as words: "Gamma <b>two</b> three" has 3. An empty source has 0,
        // which differs from the undefined given for an unknown id.
        expect(t.words.get(id)).toBe(seg.source === "Beta" || seg.source === "Delta" ? 1 : seg.source === "" ? 0 : seg.source.startsWith("Alpha") ? 2 : 3);
      }
    }
    // In turn: a known file with an unknown key, the same for the file whose id holds "::", a file
    // id without a key, an unknown file, and an empty id.
    for (const id of ["a::z", "a::b.properties::y", "c.properties", "nowhere::x", ""]) {
      expect(t.segById.has(id)).toBe(false);
      expect(t.segById.get(id)).toBeUndefined();
      expect(t.words.get(id)).toBeUndefined();
    }
  });

  it("list the same entries as a map of every segment would, in segment order", () => {
    const t = buildTables(files);
    expect(t.segById.size).toBe(ids.length);
    // The order of the keys is part of the contract: files in the order given, and segments in
    // their order within each file.
    expect([...t.segById.keys()]).toEqual(ids);
    expect([...t.words]).toEqual(ids.map((id) => [id, t.words.get(id)]));
    expect(new Map(t.searchText)).toEqual(new Map(ids.map((id) => [id, t.searchText.get(id)!])));
  });
});

describe("derived data", () => {
  it("with nothing loaded: no segments, zero figures, an empty QA list", () => {
    const { derived } = setup();
    const d = derived.current();
    expect(d.all).toEqual([]);
    expect(d.totals).toEqual(EMPTY_STATS);
    expect(d.qa).toEqual([]);
    expect(d.qaError).toBeUndefined();
    expect(d.qaSummary).toEqual({ error: 0, warning: 0, info: 0, missing: 0 });
  });

  it("counts included and translated segments and words, never language fields or excluded ones", () => {
    const { store, derived } = setup();
    // A JSON file with a language-code field: it counts in total only.
    const json = safeParse(source("lang.json", '{"language":"en","title":"Two words","body":"Three more words"}'), defaultSettings());
    const a = props("a.properties", { greet: "Hello there", bye: "Bye" });
    store.dispatch({ type: "addFiles", files: [json, a] });
    const lang = json.segments.find((s) => s.langField)!;
    // The language field gets a translation as well, to show that even a translated one stays out
    // of the figures.
    store.dispatch({
      type: "mergeTranslations",
      translations: { "a.properties::greet": "Merhaba", "a.properties::bye": "Hoşça kal", "lang.json::title": "İki kelime", [lang.id]: "tr" },
      overwrite: false,
    });
    // This segment is already translated, so excluding it must take it out of the translated count
    // and both word counts, leaving only the total.
    store.dispatch({ type: "setIncluded", entries: [{ id: "a.properties::bye", included: false, translatable: true }] });
    const d = derived.current();
    // The words are 2 from the title and 3 from the body; only the title is translated, so 2 of
    // the 5 are done. The language field appears in the total of 3 and nowhere else.
    expect(d.stats.get("lang.json")).toEqual({ total: 3, included: 2, translated: 1, words: 5, translatedWords: 2 });
    expect(d.stats.get("a.properties")).toEqual({ total: 2, included: 1, translated: 1, words: 2, translatedWords: 2 });
    expect(d.totals).toEqual({ total: 5, included: 3, translated: 2, words: 7, translatedWords: 4 });
    expect(d.fileColors.get("a.properties")).not.toEqual(d.fileColors.get("lang.json"));
    expect(d.searchText.get("a.properties::greet")).toBe("greet\u0001hello there");
    expect(d.fileName.get("a.properties")).toBe("a.properties");
  });

  it("keeps the per-segment tables while only translations change, and the whole record while nothing does", () => {
    const { store, derived } = setup();
    store.dispatch({ type: "addFiles", files: [props("a.properties", { k: "Text" })] });
    const first = derived.current();
    // Identity matters here, not equality: a consumer can compare references to see that nothing
    // has changed. A new query must not produce a new record either.
    expect(derived.current()).toBe(first);
    store.dispatch({ type: "setQuery", query: "x" });
    expect(derived.current()).toBe(first);
    store.dispatch({ type: "setTranslation", id: "a.properties::k", value: "Metin" });
    const second = derived.current();
    expect(second).not.toBe(first);
    // A translation changes the figures but not the sources, so the tables built from the files
    // are carried over into the new record as the same objects.
    expect(second.segById).toBe(first.segById);
    expect(second.searchText).toBe(first.searchText);
    expect(second.totals.translated).toBe(1);
  });

  it("runs QA deferred, skips intermediate states and keeps showing the previous result meanwhile", () => {
    const { store, scheduler, derived } = setup();
    const told = vi.fn();
    derived.subscribe(told);
    store.dispatch({ type: "addFiles", files: [props("a.properties", { k: "Hello {name}" })] });
    // The file is loaded but QA has not run, so the untranslated segment is not yet reported as
    // missing.
    expect(derived.current().qaSummary.missing).toBe(0);
    scheduler.runDeferred();
    expect(told).toHaveBeenCalledTimes(1);
    expect(derived.current().qaSummary).toEqual({ error: 0, warning: 0, info: 0, missing: 1 });
    // A missing translation is counted in the summary but makes no entry for its segment.
    expect(derived.current().qaBySeg.size).toBe(0);
    store.dispatch({ type: "setTranslation", id: "a.properties::k", value: "Merhaba" });
    store.dispatch({ type: "setTranslation", id: "a.properties::k", value: "Merhaba {ad}" });
    // The second edit does not queue a second run. The one pending run sees only the last value,
    // "Merhaba {ad}", whose placeholder does not match {name}.
    expect(scheduler.pendingDeferred()).toBe(1);
    expect(derived.current().qaSummary.missing).toBe(1);
    scheduler.runDeferred();
    expect(told).toHaveBeenCalledTimes(2);
    const d = derived.current();
    expect(d.qaSummary.missing).toBe(0);
    expect(d.qaBySeg.get("a.properties::k")?.map((i) => i.code)).toEqual(["placeholder"]);
    expect(d.qaSummary.error).toBe(1);
  });

  it("a QA run that fails twice with one message logs once and leaves the figures", () => {
    const store = createStore(initialState(defaultSettings()), memoryStorage());
    const scheduler = manualScheduler();
    const log = vi.fn();
    const derived = createDerived(store, { scheduler, log, runQa: () => { throw new Error("boom"); } });
    // The edit between the two runs gives QA new input, so it runs and fails again with the same
    // message; the log still holds one call. The figures do not depend on QA and count the new
    // translation.
    store.dispatch({ type: "addFiles", files: [props("a.properties", { k: "Text" })] });
    scheduler.runDeferred();
    store.dispatch({ type: "setTranslation", id: "a.properties::k", value: "Metin" });
    scheduler.runDeferred();
    const d = derived.current();
    expect(d.qa).toBeUndefined();
    expect(d.qaError).toBe("boom");
    expect(d.totals.translated).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe("runQa failed:");
    expect(derived.lastQaError()).toBe("boom");
  });

  it("figures and findings kept from earlier passes always equal a pass from scratch (property)", () => {
    // One file id is the beginning of another, so matching ids by prefix would mix up the two
    // files.
    const files = [props("a.properties", { x: "One two", y: "Three" }), props("b.properties", { x: "Four" }), props("a.properties.b", { z: "Five six" })];
    // The first file read again with other sources under the same id and keys.
    const reread = props("a.properties", { x: "One {two}", y: "t" });
    const segs = files.flatMap((f) => f.segments);
    // Actions are drawn without regard to the state they meet, so a sequence may translate a
    // segment of a removed file, remove a file twice or add one that is already loaded.
    const action = fc.oneof(
      fc.record({ type: fc.constant("setTranslation"), id: fc.constantFrom(...segs.map((s) => s.id)), value: fc.constantFrom("", "t", "u") }),
      fc.record({
        type: fc.constant("setIncluded"),
        entries: fc.array(fc.record({ id: fc.constantFrom(...segs.map((s) => s.id)), included: fc.boolean(), translatable: fc.constant(true) }), { maxLength: 2 }),
      }),
      fc.record({ type: fc.constant("removeFile"), id: fc.constantFrom(...files.map((f) => f.file.id)) }),
      fc.record({ type: fc.constant("addFiles"), files: fc.subarray([...files, reread], { minLength: 1 }) }),
    ) as fc.Arbitrary<Action>;
    fc.assert(
      fc.property(fc.array(action, { maxLength: 12 }), (actions) => {
        const { store, derived, scheduler } = setup();
        store.dispatch({ type: "addFiles", files });
        // Comparing after each action, not just at the end, makes every step start from results
        // kept from the one before. The figures are read before the deferred run and the findings
        // after it.
        for (const a of actions) {
          store.dispatch(a);
          const s = store.getState();
          const fresh = computeStats(s.files, buildTables(s.files), s.translations, s.includeOverrides);
          const d = derived.current();
          expect(d.totals).toEqual(fresh.totals);
          expect(d.stats).toEqual(fresh.stats);
          scheduler.runDeferred();
          expect(derived.current().qa).toEqual(runQa(s.files, toRecord(s.translations), toRecord(s.includeOverrides)));
        }
      }),
      { numRuns: 80 },
    );
  });
});

describe("a QA run over many files", () => {
  /** Deferred tasks run one at a time by hand; every clock read looks like 30 ms of work. */
  function slowSetup() {
    const store = createStore(initialState(defaultSettings()), memoryStorage());
    const queue: (() => void)[] = [];
    let clock = 0;
    const scheduler = {
      // Time advances by 30 at each read and not otherwise, so the point where a run gives up its
      // turn depends on the number of clock reads and is the same every time.
      now: () => (clock += 30),
      defer(fn: () => void) {
        queue.push(fn);
        // Cancelling takes the task out of the queue, so the queue's length shows the work that is
        // really still waiting.
        return () => {
          const at = queue.indexOf(fn);
          if (at !== -1) queue.splice(at, 1);
        };
      },
    };
    const checked: string[] = [];
    // Records the file ids of each call before passing it to the real QA, so the tests can tell
    // which files were checked, in what order and how often.
    const counting: typeof runQa = (files, t, i) => {
      for (const f of files) checked.push(f.file.id);
      return runQa(files, t, i);
    };
    const derived = createDerived(store, { scheduler, runQa: counting });
    return { store, queue, checked, derived, runOne: () => queue.shift()!() };
  }
  const files = ["a", "b", "c"].map((n) => props(`${n}.properties`, { x: "Press {0}", y: "Hello" }));
  // These give different findings: a lacks its {0}, b is right and c begins with a space the
  // source does not have. The remaining segments stay untranslated.
  const translations = { "a.properties::x": "Bas", "b.properties::x": "Bas {0}", "c.properties::y": " Merhaba" };

  it("goes on in later tasks, each file checked once, and ends with a full run's findings", () => {
    const { store, queue, checked, derived, runOne } = slowSetup();
    store.dispatch({ type: "addFiles", files });
    store.dispatch({ type: "mergeTranslations", translations, overwrite: true });
    let tasks = 0;
    while (queue.length > 0) {
      runOne();
      tasks++;
      // While tasks remain, the findings are still the empty list from before the run; a partial
      // result is not shown.
      if (queue.length > 0) expect(derived.current().qa).toEqual([]);
    }
    expect(tasks).toBeGreaterThan(1);
    expect(checked).toEqual(["a.properties", "b.properties", "c.properties"]);
    expect(derived.current().qa).toEqual(runQa(files, translations, {}));
    expect(derived.current().qa!.length).toBeGreaterThan(0);
  });

  it("a change during the run replaces the rest; the files checked before it are checked again only when their inputs changed", () => {
    const { store, queue, checked, derived, runOne } = slowSetup();
    store.dispatch({ type: "addFiles", files });
    runOne();
    // With the slow clock the first task gets through two files, which leaves c for a later one.
    expect(checked).toEqual(["a.properties", "b.properties"]);
    store.dispatch({ type: "setTranslation", id: "a.properties::x", value: "Bas {0}" });
    // The rest of the old run was replaced, not joined by a second one; otherwise two tasks would
    // be waiting.
    expect(queue).toHaveLength(1);
    while (queue.length > 0) runOne();
    // After the change, a is checked again because its translation differs, b keeps its earlier
    // result, and c is checked for the first time: four checks instead of five.
    expect(checked).toEqual(["a.properties", "b.properties", "a.properties", "c.properties"]);
    expect(derived.current().qa).toEqual(runQa(files, toRecord(store.getState().translations), {}));
  });
});
