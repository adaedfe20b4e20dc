/**
 * The page's scheduler: platform timers; deferred work after the next paint; a yield
 * that lets the browser draw and take input before work goes on.
 */
import type { Scheduler } from "../../workspace/scheduler.js";

interface TaskScheduler {
  postTask(fn: () => void, options: { priority: "background"; signal?: AbortSignal }): Promise<unknown>;
}

interface PageTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame?(fn: () => void): number;
  cancelAnimationFrame?(handle: number): void;
  performance: { now(): number };
  scheduler?: TaskScheduler;
}

export function pageScheduler(): Scheduler {
  const g = globalThis as unknown as PageTimers;
  return {
    now: () => g.performance.now(),
    after(ms, fn) {
      const handle = g.setTimeout(fn, ms);
      return () => g.clearTimeout(handle);
    },
    defer(fn) {
      // After the frame that shows the change has been painted, and after whatever else is
      // waiting then (input, the next frame's work): the deferred work is the costly kind.
      let timer: unknown;
      let frame: number | undefined;
      const aborted = new AbortController();
      const later = () => {
        if (g.scheduler?.postTask) g.scheduler.postTask(fn, { priority: "background", signal: aborted.signal }).catch(() => undefined);
        else timer = g.setTimeout(fn, 0);
      };
      if (g.requestAnimationFrame) frame = g.requestAnimationFrame(later);
      else later();
      return () => {
        if (frame !== undefined) g.cancelAnimationFrame?.(frame);
        if (timer !== undefined) g.clearTimeout(timer);
        aborted.abort();
      };
    },
    yieldToUi: () => new Promise<void>((resolve) => void g.setTimeout(resolve, 0)),
  };
}
