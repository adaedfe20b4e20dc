/**
 * Bounded concurrency for file work: the host and the command line read and write many
 * small files, and one at a time leaves the disk idle most of the time.
 */

/** Files measured or read at the same time: enough to keep the disk busy, few enough for the open-file limit. */
export const IN_FLIGHT = 32;

/** `work` over every item, at most `IN_FLIGHT` at a time; the results in the items' order. */
export async function inParallel<T, R>(items: readonly T[], work: (item: T) => Promise<R>, limit = IN_FLIGHT): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Whether file work is done on the spot or handed to the thread pool. A file the system
 * holds in memory is read or written in a few microseconds, far less than the hand-over
 * to a pool thread and back costs; a disk that must really be read (a cold one, a network
 * drive) is kept busy only with many operations waiting at once. So work starts on the
 * spot and switches for good to the pool once operations are slow: `SLOW_IN_A_ROW` in a
 * row, since on a busy machine any one of them may wait for the processor.
 */
export interface FileWork {
  /** Set once operations on the spot took longer than their allowance. */
  slow: boolean;
  /** Slow operations on the spot since the last fast one. */
  slowInARow?: number;
}

export const SLOW_IN_A_ROW = 3;

export const fileWork = (): FileWork => ({ slow: false });

/** Counts one operation on the spot that took `ms` for `bytes`. */
export function timed(state: FileWork, ms: number, bytes = 0): void {
  state.slowInARow = ms > slowAfterMs(bytes) ? (state.slowInARow ?? 0) + 1 : 0;
  if (state.slowInARow >= SLOW_IN_A_ROW) state.slow = true;
}

/** An operation on the spot is slow past 2 ms, and 1 ms more per megabyte it moves (memory moves several gigabytes a second). */
export const slowAfterMs = (bytes = 0): number => 2 + bytes / 1_000_000;

/**
 * `now` over the items one by one on the spot while each is fast, then `later` over the
 * rest at most `limit` at a time; the results in the items' order. `now` gives its result
 * and how many bytes it moved, and must not throw.
 */
export async function onSpotWhileFast<T, R>(
  state: FileWork,
  items: readonly T[],
  now: (item: T) => { result: R; bytes?: number },
  later: (item: T) => Promise<R>,
  limit = IN_FLIGHT,
): Promise<R[]> {
  const results: R[] = [];
  let i = 0;
  while (!state.slow && i < items.length) {
    const start = performance.now();
    const { result, bytes } = now(items[i++]!);
    results.push(result);
    timed(state, performance.now() - start, bytes);
  }
  if (i < items.length) results.push(...(await inParallel(items.slice(i), later, limit)));
  return results;
}
