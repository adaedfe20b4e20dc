/*
 * Checks the page scheduler against the browser's real frames, timers and prioritised tasks, with
 * nothing mocked. Callbacks push labels into an array, and the array's order or contents show what
 * ran and when.
 */
import { describe, expect, it } from "vitest";
import { pageScheduler } from "./page-scheduler.js";

// The browser's task scheduler, which the platform types do not describe yet.
const tasks = (globalThis as unknown as { scheduler: { postTask(fn: () => void, o: { priority: string }): Promise<unknown> } }).scheduler;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Polls up to 200 times, 5 ms apart, then returns without throwing, so a timeout shows up in the
 * expectations that follow.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("the page's scheduler", () => {
  it("runs deferred work after the frame is painted and after work the frame queued at once", async () => {
    const order: string[] = [];
    // Its frame callback is registered first, so its background task is queued before the timer
    // and the painted task, yet must run after both.
    pageScheduler().defer(() => order.push("deferred"));
    // What the next frame queues: a timer, and a task for the moment the frame is painted.
    requestAnimationFrame(() => {
      order.push("frame");
      setTimeout(() => order.push("timer"), 0);
      void tasks.postTask(() => order.push("painted"), { priority: "user-blocking" });
    });
    await until(() => order.length === 4);
    expect(order[0]).toBe("frame");
    expect(order.indexOf("deferred")).toBe(3);
  });

  it("a cancelled deferral never runs, before its frame or after it", async () => {
    const ran: string[] = [];
    const s = pageScheduler();
    // Cancelled at once, while still waiting for its frame.
    s.defer(() => ran.push("early"))();
    const cancelLater = s.defer(() => ran.push("late"));
    await frame();
    // The frame has come and the work is queued, but no later task has run yet, so this cancels
    // the queued task.
    cancelLater();
    s.defer(() => ran.push("kept"));
    await until(() => ran.length > 0);
    // Leaves time for a wrongly surviving deferral to show up beside the kept one.
    await new Promise((r) => setTimeout(r, 50));
    expect(ran).toEqual(["kept"]);
  });
});
