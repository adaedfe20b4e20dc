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
