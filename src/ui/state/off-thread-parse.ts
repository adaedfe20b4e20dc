/**
 * Large files are parsed in a worker. The worker starts with the first large file;
 * when workers are unavailable (or the worker fails), the file is parsed here instead,
 * so loading never depends on it.
 */
import type { ParsedFile } from "../../document/segments.js";
import type { OffThreadParse } from "../../workspace/flow-context.js";
import { assembler, parseHere, type ParseReply, type ParseRequest } from "../../workspace/off-thread.js";

export function workerParse(): OffThreadParse {
  let worker: Worker | undefined;
  let broken = false;
  let next = 1;
  const waiting = new Map<number, { take: (reply: ParseReply) => ParsedFile | "failed" | undefined; resolve: (p: ParsedFile) => void; fallback: () => void }>();

  function start(): Worker | undefined {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL("./parse-worker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const job = waiting.get(event.data.id);
      if (!job) return;
      const done = job.take(event.data);
      if (done === undefined) return;
      waiting.delete(event.data.id);
      if (done === "failed") job.fallback();
      else job.resolve(done);
    };
    worker.onerror = () => {
      // The worker could not run: every pending file is parsed here instead.
      broken = true;
      worker?.terminate();
      worker = undefined;
      const jobs = [...waiting.values()];
      waiting.clear();
      for (const job of jobs) job.fallback();
    };
    return worker;
  }

  return (file, settings, override) =>
    new Promise<ParsedFile>((resolve) => {
      const here = () => resolve(parseHere(file, settings, override));
      const w = start();
      if (!w) return here();
      const id = next++;
      waiting.set(id, { take: assembler(file), resolve, fallback: here });
      const request: ParseRequest = { id, file, settings, override };
      w.postMessage(request);
    });
}
