/**
 * Large files are parsed, and workbooks built, in a worker. The worker starts with the
 * first such job; when workers are unavailable (or the worker fails), the work is done
 * here instead, so nothing depends on it.
 */
import type { ParsedFile } from "../../document/segments.js";
import type { OffThreadExport, OffThreadParse } from "../../workspace/flow-context.js";
import { assembler, exportHere, exportRequests, parseHere, type WorkerReply, type WorkerRequest } from "../../workspace/off-thread.js";

/** Handing requests over yields to the page once this much time has passed. */
const POST_SLICE_MS = 20;

interface Job {
  /** Takes one reply; true when the job is finished. */
  take(reply: WorkerReply): boolean;
  /** Does the work here instead. */
  fallback(): void;
}

export interface WorkerJobs {
  parse: OffThreadParse;
  exportWorkbook: OffThreadExport;
}

export function workerJobs(): WorkerJobs {
  let worker: Worker | undefined;
  let broken = false;
  let next = 1;
  const waiting = new Map<number, Job>();

  function start(): Worker | undefined {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL("./parse-worker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const job = waiting.get(event.data.id);
      if (job && job.take(event.data)) waiting.delete(event.data.id);
    };
    worker.onerror = () => {
      // The worker could not run: every pending job is done here instead.
      broken = true;
      worker?.terminate();
      worker = undefined;
      const jobs = [...waiting.values()];
      waiting.clear();
      for (const job of jobs) job.fallback();
    };
    return worker;
  }

  async function run(requests: (id: number) => Iterable<WorkerRequest>, job: Job): Promise<void> {
    const w = start();
    if (!w) return job.fallback();
    const id = next++;
    waiting.set(id, job);
    let noted = performance.now();
    for (const request of requests(id)) {
      // The worker may have failed meanwhile: the job was then done here.
      if (!waiting.has(id) || worker !== w) return;
      w.postMessage(request);
      if (performance.now() - noted > POST_SLICE_MS) {
        await new Promise((r) => setTimeout(r, 0));
        noted = performance.now();
      }
    }
  }

  return {
    parse: (file, settings, override) =>
      new Promise<ParsedFile>((resolve) => {
        const take = assembler(file);
        const here = () => resolve(parseHere(file, settings, override));
        void run((id) => [{ id, kind: "parse", file, settings, override }], {
          take(reply) {
            const done = take(reply as Parameters<typeof take>[0]);
            if (done === undefined) return false;
            if (done === "failed") here();
            else resolve(done);
            return true;
          },
          fallback: here,
        });
      }),
    exportWorkbook: (files, translations, includeOverrides, settings) =>
      new Promise<Uint8Array>((resolve, reject) => {
        const here = () => {
          try {
            resolve(exportHere(files, translations, includeOverrides, settings));
          } catch (err) {
            reject(err);
          }
        };
        void run((id) => exportRequests(id, files, translations, includeOverrides, settings), {
          take(reply) {
            if (reply.kind === "workbook") resolve(reply.bytes);
            // A workbook refused as too large would be refused here too.
            else if (reply.kind === "failed" && reply.refused) reject(new Error(reply.error));
            else here();
            return true;
          },
          fallback: here,
        });
      }),
  };
}

/** The worker's parse alone. */
export function workerParse(): OffThreadParse {
  return workerJobs().parse;
}
