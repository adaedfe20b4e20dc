/**
 * Time as the workspace sees it, injected so that tests drive timers, deferred work
 * and yields to the screen by hand. The page passes the platform's timers.
 */

export interface Scheduler {
  /** Milliseconds from any fixed origin. */
  now(): number;
  /** Runs `fn` after `ms`; returns the cancel operation. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` once the screen has been updated for the current change; returns the cancel operation. */
  defer(fn: () => void): () => void;
  /** Lets the screen draw and take input once, then continues. */
  yieldToUi(): Promise<void>;
}

/** A scheduler whose clock and queues move only when a test says so. */
export interface ManualScheduler extends Scheduler {
  /** Moves the clock on, firing due timers in time order. */
  advance(ms: number): void;
  /** Runs the deferred tasks queued so far (and those they queue). */
  runDeferred(): void;
  /** Timers not yet fired or cancelled. */
  pendingTimers(): number;
  pendingDeferred(): number;
  /** How often `yieldToUi` was called. */
  yields: number;
  /** Added to the clock at every `now()` call, to make work look slow. */
  tickPerNow: number;
}

export function manualScheduler(): ManualScheduler {
  let clock = 0;
  let seq = 0;
  let timers: { at: number; seq: number; fn: () => void }[] = [];
  let deferred: { fn: () => void }[] = [];
  const s: ManualScheduler = {
    yields: 0,
    tickPerNow: 0,
    now() {
      clock += s.tickPerNow;
      return clock;
    },
    after(ms, fn) {
      const timer = { at: clock + ms, seq: seq++, fn };
      timers.push(timer);
      return () => void (timers = timers.filter((t) => t !== timer));
    },
    defer(fn) {
      const task = { fn };
      deferred.push(task);
      return () => void (deferred = deferred.filter((t) => t !== task));
    },
    async yieldToUi() {
      s.yields++;
    },
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        clock = Math.max(clock, due.at);
        due.fn();
      }
      clock = end;
    },
    runDeferred() {
      while (deferred.length > 0) {
        const task = deferred.shift()!;
        task.fn();
      }
    },
    pendingTimers: () => timers.length,
    pendingDeferred: () => deferred.length,
  };
  return s;
}
