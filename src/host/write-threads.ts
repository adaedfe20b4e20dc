/**
 * File work on many files at once, on threads of their own. Node's thread pool runs only
 * four operations at a time and cannot be made larger once the program runs, yet the disk
 * takes many flushes together in about the time of a few, since they share its waits; and
 * creating or renaming thousands of files one at a time waits on each folder in turn.
 *
 * A crew of threads takes files as the caller hands them over, while it makes the next
 * ones: each thread writes the temporary files of a batch, flushes them, and renames them
 * over their targets.
 */
import { Worker } from "node:worker_threads";

/** Threads of a crew: measured on 5 000 small files, 16 flushed them in about two thirds of the pool's time, more gave nothing, 4 or 8 kept up less well with a build. */
export const CREW_THREADS = 16;
/** Below this many files, starting threads costs about what they save. */
export const CREW_FROM = 64;
/** Files handed to a thread at a time, and the most bytes of them, so that only a few megabytes are copied at once. */
const BATCH_FILES = 64;
const BATCH_BYTES = 4 << 20;

export interface CrewJob {
  tmp: string;
  full: string;
  bytes: Uint8Array;
}

/** The mark of a job that no thread took, left to the caller. */
export const NOT_TAKEN = Symbol("not taken");
export type CrewAnswer = Error | undefined | typeof NOT_TAKEN;

// Plain CommonJS, so that a thread needs no file of its own. For a batch, every file is
// written to its temporary ("wx" creates a new file and fails on anything already there,
// a link included), then each is flushed, and only then renamed over its target: the
// first flush waits for the disk, the others of the batch mostly find their files there.
// The answer for each file is null, or the error's message and code.
const THREAD = `
const { parentPort } = require("node:worker_threads");
const { openSync, writeSync, fsyncSync, closeSync, renameSync } = require("node:fs");
const failure = (err) => ({ message: String(err && err.message), code: err && err.code });
parentPort.on("message", ({ buffer, files }) => {
  const all = new Uint8Array(buffer);
  const answers = files.map(() => null);
  const fds = files.map((file, i) => {
    let fd;
    try {
      fd = openSync(file.tmp, "wx");
      for (let at = file.start; at < file.end; ) at += writeSync(fd, all, at, file.end - at);
      return fd;
    } catch (err) {
      answers[i] = failure(err);
      if (fd !== undefined) closeSync(fd);
      return undefined;
    }
  });
  fds.forEach((fd, i) => {
    if (fd === undefined) return;
    try {
      fsyncSync(fd);
    } catch (err) {
      answers[i] = failure(err);
    }
    closeSync(fd);
  });
  files.forEach((file, i) => {
    if (answers[i] !== null) return;
    try {
      renameSync(file.tmp, file.full);
    } catch (err) {
      answers[i] = failure(err);
    }
  });
  parentPort.postMessage(answers);
});`;

type Reply = { message: string; code?: string } | null;

interface Member {
  worker: Worker;
  online: boolean;
  gone: boolean;
  /** Called with the thread's reply to its current batch, or null when it stopped. */
  reply?: (answers: Reply[] | null) => void;
}

interface Task {
  job: CrewJob;
  answer: (a: CrewAnswer) => void;
}

export interface Crew {
  /**
   * Queues a file; a thread takes it with others once a batch is full (or at `finish`).
   * `answer` gets its error, nothing when it was written and renamed, or `NOT_TAKEN` when
   * no thread could take it: a file larger than a batch is written by the caller rather
   * than copied.
   */
  write(job: CrewJob, answer: (a: CrewAnswer) => void): void;
  /** Hands out what is still queued; once every file is answered, the threads end. */
  finish(): Promise<void>;
  /** Ends the threads at once. */
  close(): void;
}

export function startCrew(files: number): Crew {
  const members: Member[] = [];
  const queue: Task[] = [];
  let queuedBytes = 0;
  let busy = 0;
  // Set while the queue is to be emptied whatever its batches' size; called when it is.
  let emptied: (() => void) | undefined;
  let scheduled = false;

  const batchFull = () => queue.length >= BATCH_FILES || queuedBytes >= BATCH_BYTES;
  // Handed out when the caller lets the event loop run, full batches only unless the queue is to be emptied.
  const handOut = () => {
    scheduled = false;
    const idle = members.filter((m) => !m.gone && m.reply === undefined);
    if (idle.length === 0 && busy === 0 && queue.length > 0) {
      // No thread left to take them: the caller does them.
      for (const t of queue.splice(0)) t.answer(NOT_TAKEN);
      queuedBytes = 0;
    }
    for (let k = 0; k < idle.length && queue.length > 0 && (emptied !== undefined || batchFull()); k++) {
      give(idle[k]!, emptied === undefined ? BATCH_FILES : Math.ceil(queue.length / (idle.length - k)));
    }
    if (emptied !== undefined && busy === 0 && queue.length === 0) {
      const done = emptied;
      emptied = undefined;
      done();
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(handOut);
  };

  const give = (m: Member, want: number) => {
    let count = 0;
    let bytes = 0;
    while (count < queue.length && count < Math.min(want, BATCH_FILES) && (count === 0 || bytes + queue[count]!.job.bytes.length <= BATCH_BYTES)) {
      bytes += queue[count]!.job.bytes.length;
      count++;
    }
    const batch = queue.splice(0, count);
    queuedBytes -= bytes;
    // Copied once into memory the thread shares, whatever buffers the jobs' bytes are views of.
    const buffer = new SharedArrayBuffer(bytes);
    const all = new Uint8Array(buffer);
    const files = [];
    let at = 0;
    for (const { job } of batch) {
      all.set(job.bytes, at);
      files.push({ tmp: job.tmp, full: job.full, start: at, end: at + job.bytes.length });
      at += job.bytes.length;
    }
    busy++;
    // A thread at work keeps the program running; an idle one never does.
    m.worker.ref();
    m.reply = (answers) => {
      m.reply = undefined;
      m.worker.unref();
      busy--;
      if (answers === null) {
        // A thread that never ran leaves its files to the caller; one that stopped in the
        // middle of them may have done part of the step, and they failed.
        for (const t of batch) t.answer(m.online ? new Error("dosya iş parçacığı durdu") : NOT_TAKEN);
      } else {
        answers.forEach((a, k) => batch[k]!.answer(a === null ? undefined : Object.assign(new Error(a.message), a.code ? { code: a.code } : {})));
      }
      handOut();
    };
    m.worker.postMessage({ buffer, files });
  };

  for (let i = 0; i < Math.min(CREW_THREADS, Math.ceil(files / BATCH_FILES)); i++) {
    let worker: Worker;
    try {
      worker = new Worker(THREAD, { eval: true });
    } catch {
      break;
    }
    worker.unref();
    const m: Member = { worker, online: false, gone: false };
    worker.on("online", () => (m.online = true));
    worker.on("message", (answers: Reply[]) => m.reply?.(answers));
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      m.gone = true;
      if (m.reply) m.reply(null);
      else schedule();
    });
    members.push(m);
  }

  return {
    write(job, answer) {
      if (job.bytes.length > BATCH_BYTES || members.length === 0) {
        answer(NOT_TAKEN);
        return;
      }
      queue.push({ job, answer });
      queuedBytes += job.bytes.length;
      if (batchFull()) schedule();
    },
    async finish() {
      await new Promise<void>((resolve) => {
        emptied = resolve;
        schedule();
      });
      for (const m of members) void m.worker.terminate();
    },
    close() {
      for (const m of members) void m.worker.terminate();
    },
  };
}
