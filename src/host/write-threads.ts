/**
 * File work on many files at once, on threads of their own. Node's thread pool runs only
 * four operations at a time and cannot be made larger once the program runs, yet the disk
 * takes many flushes together in about the time of a few, since they share its waits; and
 * creating or renaming thousands of files one at a time waits on each folder in turn.
 * A crew of threads does one step (write, flush or rename) for every file, each thread
 * taking a few files at a time, before the caller moves on to the next step.
 */
import path from "node:path";
import { Worker } from "node:worker_threads";

/** Threads of a crew: measured on 5 000 small files, 16 flushed them in about two thirds of the pool's time, more gave nothing. */
export const CREW_THREADS = 16;
/** Below this many files, starting threads costs about what they save. */
export const CREW_FROM = 64;
/** Files handed to a thread at a time, and the most bytes of them, so that only a few megabytes are copied at once. */
const BATCH_FILES = 64;
const BATCH_BYTES = 4 << 20;

export type CrewStep = "write" | "flush" | "rename";

export interface CrewJob {
  tmp: string;
  full: string;
  bytes: Uint8Array;
}

/** The mark of a job that no thread took, left to the caller. */
export const NOT_TAKEN = Symbol("not taken");
export type CrewAnswer = Error | undefined | typeof NOT_TAKEN;

// Plain CommonJS, so that a thread needs no file of its own. "wx" creates a new file and
// fails on anything already there, a link included; a file is flushed opened for writing,
// since some systems flush only what may be written to. The answer for each file is null,
// or the error's message and code.
const THREAD = `
const { parentPort } = require("node:worker_threads");
const { openSync, writeSync, fsyncSync, closeSync, renameSync } = require("node:fs");
const steps = {
  write(file, all) {
    const fd = openSync(file.tmp, "wx");
    try {
      for (let at = file.start; at < file.end; ) at += writeSync(fd, all, at, file.end - at);
    } finally {
      closeSync(fd);
    }
  },
  flush(file) {
    const fd = openSync(file.tmp, "r+");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename(file) {
    renameSync(file.tmp, file.full);
  },
};
parentPort.on("message", ({ step, buffer, files }) => {
  const all = buffer ? new Uint8Array(buffer) : undefined;
  parentPort.postMessage(files.map((file) => {
    try {
      steps[step](file, all);
      return null;
    } catch (err) {
      return { message: String(err && err.message), code: err && err.code };
    }
  }));
});`;

type Reply = { message: string; code?: string } | null;

interface Member {
  worker: Worker;
  online: boolean;
  gone: boolean;
  /** Called with the thread's reply to its current batch, or null when it stopped. */
  reply?: (answers: Reply[] | null) => void;
}

export interface Crew {
  /** Does `step` for every job; gives each one's error, nothing when done, or `NOT_TAKEN` when no thread could take it. */
  run(step: CrewStep, jobs: readonly CrewJob[]): Promise<CrewAnswer[]>;
  close(): void;
}

/** The indexes of the jobs taken, those of one folder together, in their order otherwise. */
function byFolder(jobs: readonly CrewJob[], taken: (job: CrewJob) => boolean): number[] {
  const folders = new Map<string, number[]>();
  jobs.forEach((job, i) => {
    if (!taken(job)) return;
    const folder = path.dirname(job.full);
    const list = folders.get(folder);
    if (list) list.push(i);
    else folders.set(folder, [i]);
  });
  return [...folders.values()].flat();
}

export function startCrew(files: number): Crew {
  const members: Member[] = [];
  for (let i = 0; i < Math.min(CREW_THREADS, Math.ceil(files / BATCH_FILES)); i++) {
    let worker: Worker;
    try {
      worker = new Worker(THREAD, { eval: true });
    } catch {
      break;
    }
    // An idle thread never keeps the program running; only one at work does (see `run`).
    worker.unref();
    const m: Member = { worker, online: false, gone: false };
    worker.on("online", () => (m.online = true));
    worker.on("message", (answers: Reply[]) => m.reply?.(answers));
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      m.gone = true;
      m.reply?.(null);
    });
    members.push(m);
  }

  return {
    async run(step, jobs) {
      const results = new Array<CrewAnswer>(jobs.length).fill(NOT_TAKEN);
      // Handed out folder by folder: threads creating or renaming files in one folder wait
      // on each other. A file larger than a batch is written by the caller rather than copied.
      const order = byFolder(jobs, (job) => step !== "write" || job.bytes.length <= BATCH_BYTES);
      let next = 0;
      const serve = (m: Member) =>
        new Promise<void>((resolve) => {
          const give = () => {
            if (m.gone || next >= order.length) {
              m.reply = undefined;
              resolve();
              return;
            }
            const from = next;
            let to = from;
            let bytes = 0;
            const sized = step === "write";
            while (to < order.length && to - from < BATCH_FILES && (!sized || bytes + jobs[order[to]!]!.bytes.length <= BATCH_BYTES)) {
              if (sized) bytes += jobs[order[to]!]!.bytes.length;
              to++;
            }
            next = to;
            // Copied once into memory the thread shares, whatever buffers the jobs' bytes are views of.
            const buffer = sized ? new SharedArrayBuffer(bytes) : undefined;
            const all = buffer ? new Uint8Array(buffer) : undefined;
            const batch = [];
            for (let i = from, at = 0; i < to; i++) {
              const job = jobs[order[i]!]!;
              const size = sized ? job.bytes.length : 0;
              all?.set(job.bytes, at);
              batch.push({ tmp: job.tmp, full: job.full, start: at, end: at + size });
              at += size;
            }
            m.reply = (answers) => {
              if (answers === null) {
                // A thread that never ran leaves its files to the caller; one that stopped
                // in the middle of them may have done part of the step, and they failed.
                if (m.online) for (let i = from; i < to; i++) results[order[i]!] = new Error("dosya iş parçacığı durdu");
              } else {
                answers.forEach((a, k) => (results[order[from + k]!] = a === null ? undefined : Object.assign(new Error(a.message), a.code ? { code: a.code } : {})));
              }
              give();
            };
            m.worker.postMessage({ step, buffer, files: batch });
          };
          give();
        });
      for (const m of members) m.worker.ref();
      try {
        await Promise.all(members.map(serve));
      } finally {
        for (const m of members) m.worker.unref();
      }
      return results;
    },
    close() {
      for (const m of members) void m.worker.terminate();
    },
  };
}
