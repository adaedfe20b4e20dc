/*
 * Checks how file work moves from running on the spot to a bounded pool. Real elapsed time drives
 * the switch, so the tests burn processor time to look slow and share one state object between
 * calls to show that the switch lasts. Another test counts overlapping tasks to check the pool's
 * limit.
 */
import { describe, expect, it } from "vitest";
import { fileWork, inParallel, onSpotWhileFast } from "./in-parallel.js";

/**
 * Spins instead of awaiting, because the on-spot operation is synchronous and its time is measured
 * around the call.
 */
const busyFor = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe("file work on the spot, then in parallel", () => {
  it("hands the rest to the pool after slow operations in a row and keeps the items' order", async () => {
    const state = fileWork();
    const onSpot: number[] = [];
    const results = await onSpotWhileFast(
      state,
      [0, 1, 2, 3, 4, 5, 6],
      (n) => {
        onSpot.push(n);
        // One slow operation alone (the processor was busy elsewhere) changes nothing.
        if (n === 0 || n === 2 || n === 3 || n === 4) busyFor(10);
        return { result: `now ${n}` };
      },
      // Later items finish in reverse order; the results stay in the items' order.
      (n) => new Promise<string>((resolve) => setTimeout(() => resolve(`later ${n}`), 20 - n * 2)),
      3,
    );
    // Item 0 counts 1, fast item 1 resets to 0, and items 2, 3 and 4 reach 3.
    expect(onSpot).toEqual([0, 1, 2, 3, 4]);
    expect(results).toEqual(["now 0", "now 1", "now 2", "now 3", "now 4", "later 5", "later 6"]);
    expect(state.slow).toBe(true);
    // Once slow, everything goes to the pool.
    expect(await onSpotWhileFast(state, [7], () => ({ result: "now" }), async () => "later")).toEqual(["later"]);
  });

  it("allows more time for an operation that moves more bytes", async () => {
    const state = fileWork();
    // The allowance is 2 + 50 = 52 ms, so 10 ms counts as fast.
    const results = await onSpotWhileFast(state, [0, 1, 2, 3], () => (busyFor(10), { result: "now", bytes: 50_000_000 }), async () => "later");
    expect(results).toEqual(["now", "now", "now", "now"]);
    expect(state.slow).toBe(false);
  });

  it("keeps at most the limit in flight", async () => {
    let running = 0;
    let most = 0;
    await inParallel(Array.from({ length: 40 }, (_, i) => i), async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
    }, 5);
    expect(most).toBe(5);
  });
});
