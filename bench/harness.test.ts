/*
 * Checks the timing helpers with cases whose call order or figures are known in advance. The
 * `interleave` tests run real calls through warm-up and rounds, and the `interleaveFigures` tests
 * add named figures on top of that. The last group feeds hand-written timings and rows to the pure
 * functions. Fixing `minRounds` and `maxRounds` to the same number makes the round count
 * independent of the machine's speed.
 */
import { describe, expect, it } from "vitest";
import { compared, comparedAs, growthPer10x, interleave, interleaveFigures, ratioOf, type BenchRow } from "./harness.js";

describe("interleave", () => {
  it("runs every case once per round, each round starting one case further along", async () => {
    const calls: string[] = [];
    // With `sampleMs` at 0 the warm-up is a single call and each sample is one call, so the log
    // shows the exact order.
    const t = await interleave(
      { a: () => calls.push("a"), b: () => calls.push("b"), c: () => calls.push("c") },
      { minRounds: 4, maxRounds: 4, minMs: 0, sampleMs: 0 },
    );
    // One warm-up call each, then the rounds.
    expect(calls.join("")).toBe("abc" + "abc" + "bca" + "cab" + "abc");
    expect(Object.values(t).map((times) => times.length)).toEqual([4, 4, 4]);
  });

  it("repeats a quick case within its sample and reports the time of one call", async () => {
    let quick = 0;
    // The slow case waits about 8 ms, longer than the 4 ms sample, so it gets one call per sample,
    // while the quick one is repeated many times.
    const t = await interleave(
      { quick: () => quick++, slow: () => new Promise((r) => setTimeout(r, 8)) },
      { minRounds: 3, maxRounds: 3, minMs: 0, sampleMs: 4 },
    );
    // warm-up, the measured call, then several calls a sample in each of the three rounds
    expect(quick).toBeGreaterThan(2 + 3 * 10);
    expect(Math.max(...t.quick!)).toBeLessThan(1);
    // the async case is awaited: its time is the timer's, not the call's
    expect(Math.min(...t.slow!)).toBeGreaterThanOrEqual(7);
  });
});

describe("interleaveFigures", () => {
  it("keeps each round's figures of every case, aligned by round, without the warm-up", async () => {
    const calls: string[] = [];
    // Both cases share this counter, so each value tells which call produced it.
    let n = 0;
    const t = await interleaveFigures(
      {
        page: async () => (calls.push("page"), { paint: ++n, frame: 100 + n }),
        bare: async () => (calls.push("bare"), { paint: ++n }),
      },
      { minRounds: 3, maxRounds: 3 },
    );
    expect(calls).toEqual(["page", "bare", "page", "bare", "bare", "page", "page", "bare"]);
    // warm-up: page 1, bare 2; rounds: (page 3, bare 4), (bare 5, page 6), (page 7, bare 8)
    expect(t).toEqual({ "page/paint": [3, 6, 7], "page/frame": [103, 106, 107], "bare/paint": [4, 5, 8] });
    // The per-round ratios are 3/4, 6/5 and 7/8, with median 0.875, although the medians alone
    // would give 6/5.
    expect(comparedAs(t, "page/paint", { "bare render": "bare/paint" })).toEqual({
      ms: 6,
      refs: [{ name: "bare render", ms: 5, ratio: ratioOf(t, "page/paint", "bare/paint") }],
    });
  });

  it("refuses figures that a round left out, which would pair values of different rounds", async () => {
    // Call 0 is the warm-up, so the empty result falls in the second of three rounds, leaving two
    // values.
    let round = 0;
    await expect(interleaveFigures({ a: async (): Promise<Record<string, number>> => (round++ === 2 ? {} : { x: 1 }) }, { minRounds: 3, maxRounds: 3 })).rejects.toThrow("a/x: 2 of");
  });
});

describe("ratios and growth", () => {
  it("takes the median of the per-round ratios, not the ratio of the medians", () => {
    // The round ratios are 1, 3 and 0.5, so the median is 1, while the medians 20 and 10 would
    // give 2.
    const t = { ours: [10, 30, 20], ref: [10, 10, 40] };
    expect(ratioOf(t, "ours", "ref")).toBe(1);
    expect(compared(t, "ours", "ref")).toEqual({ ms: 20, refs: [{ name: "ref", ms: 10, ratio: 1 }] });
  });

  it("divides a row's time by the same row's time at a tenth of the size", () => {
    const row = (suite: string, name: string, n: number, unit: string, ms: number): BenchRow => ({ suite, name, size: `${n} ${unit}`, n, ms });
    const rows = [
      row("json", "extract", 1000, "texts", 1),
      row("json", "extract", 10000, "texts", 8),
      row("json", "extract", 100000, "texts", 120),
      row("json", "parseFile", 10000, "texts", 50),
      row("po", "extract", 10000, "texts", 3),
      row("json", "extract", 10000, "lines", 2),
    ];
    const growth = growthPer10x(rows);
    // Only 8/1 and 120/8 have a partner; the others lack a tenth-size row of the same suite, name
    // and unit.
    expect(rows.map((r) => growth.get(r))).toEqual([undefined, 8, 15, undefined, undefined, undefined]);
  });
});
