// Loaded into a measured command-line process (bench/cli-run.ts): at exit it reports the
// heap in use and the resident peak on the error output, in one line the benchmark reads.
import { writeSync } from "node:fs";
import { getHeapStatistics } from "node:v8";

process.on("exit", () => {
  const heap = getHeapStatistics().used_heap_size / 1048576;
  const rss = process.resourceUsage().maxRSS / 1024;
  writeSync(2, `\n@@tolvane-bench heap=${heap.toFixed(1)} rss=${rss.toFixed(1)}\n`);
});
