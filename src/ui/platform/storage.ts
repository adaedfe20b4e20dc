/**
 * Per-user storage in the page, kept by the host: the page reads the whole of it once
 * at start, reads from that copy afterwards, and writes through the host, learning
 * whether the write reached the disk: at once, or (for a write that may take a while)
 * when the host answers, the page running on meanwhile. While the page is being closed, a write
 * is handed to the host through the protocol binding the host installed (or, without
 * it, sent as a beacon), which still arrives after the page is gone; the workspace's own
 * flush on hiding makes that write.
 */
import { BEACON_PATH, STORAGE_PATH, type StorageSnapshot } from "../../bridge/contract.js";
import { loadStorage, type BridgeTransport } from "../../bridge/client.js";
import { encodeValue } from "../../bridge/wire.js";
import type { StorageWriteReply, StorageWriteRequest } from "./storage-worker.js";
import { postNow } from "./transport.js";

import type { KeyValueStorage } from "../../workspace/storage.js";

export interface HostBackedStorage extends KeyValueStorage {
  /** From now on writes go as beacons: the page is being closed. */
  leaving(): void;
}

export async function openHostStorage(secret: string, transport: Pick<BridgeTransport, "post">): Promise<HostBackedStorage> {
  let snapshot: StorageSnapshot = {};
  try {
    snapshot = await loadStorage(transport);
  } catch {
    // Storage that cannot be read starts empty; the settings fall back to their defaults.
  }
  let dismissing = false;
  // Each write carries this page's id and its number among the page's writes: a write
  // sent from the worker may still be on its way when a later one is handed over, and
  // the host keeps the later one.
  const page = crypto.randomUUID();
  let writes = 0;
  const nextOrder = (): WriteOrder => [page, ++writes];
  // The page's copy takes a stored text unless a later write of its key was taken already.
  const copied = new Map<string, number>();
  function keep(key: string, value: string | undefined, order: WriteOrder): void {
    if ((copied.get(key) ?? 0) > order[1]) return;
    copied.set(key, order[1]);
    if (value === undefined) delete snapshot[key];
    else snapshot[key] = value;
  }
  // Registered before anything else listens, so that a save made while the page is being closed goes as a beacon.
  window.addEventListener("pagehide", () => void (dismissing = true), { capture: true });
  function beacon(key: string, value: string, order: WriteOrder): boolean {
    // The host's hand-over takes any size; a beacon, where there is none, at most 64 KB.
    const handOver = (globalThis as { __tolvaneFinalSave?: (payload: string) => void }).__tolvaneFinalSave;
    if (typeof handOver === "function") {
      handOver(JSON.stringify([key, value, order]));
      return true;
    }
    const encoded = encodeValue([key, value, order]);
    const body = new Blob(encoded.parts as Uint8Array<ArrayBuffer>[], { type: encoded.contentType });
    return navigator.sendBeacon(`${BEACON_PATH}?secret=${encodeURIComponent(secret)}`, body);
  }
  const writeSoon = writerFor(secret, transport);
  const storage: HostBackedStorage = {
    get: (key) => (Object.prototype.hasOwnProperty.call(snapshot, key) ? snapshot[key] : undefined),
    set(key, value) {
      const order = nextOrder();
      let stored: boolean;
      if (dismissing) stored = beacon(key, value, order);
      else {
        const { status, text } = postNow(secret, STORAGE_PATH + "set", [key, value, order]);
        // A page on its way out may not wait for an answer: the browser refuses the request, and a beacon goes instead.
        stored = status === 0 && document.visibilityState === "hidden" ? beacon(key, value, order) : status === 200 && text.trim() === "true";
      }
      if (stored) keep(key, value, order);
      return stored;
    },
    async setSoon(key, value) {
      if (dismissing) return storage.set(key, value);
      const order = nextOrder();
      const answer = await writeSoon(key, value, order);
      // A request that never got an answer: the page may be on its way out. The beacon keeps
      // the request's number, so that it never replaces a write made after it.
      const stored = answer ? answer.status === 200 && !answer.failed && answer.text.trim() === "true" : document.visibilityState === "hidden" && beacon(key, value, order);
      if (stored) keep(key, value, order);
      return stored;
    },
    remove(key) {
      const order = nextOrder();
      postNow(secret, STORAGE_PATH + "remove", [key, order]);
      keep(key, undefined, order);
    },
    leaving() {
      dismissing = true;
    },
  };
  return storage;
}

type Answer = { status: number; failed: boolean; text: string } | undefined;

/** The page's id and the write's number among its writes. */
type WriteOrder = [page: string, n: number];

/**
 * Writes sent from a worker of their own, which encodes them and waits for the host;
 * where no worker can run (or it fails), from here.
 */
function writerFor(secret: string, transport: Pick<BridgeTransport, "post">): (key: string, value: string, order: WriteOrder) => Promise<Answer> {
  let worker: Worker | undefined;
  let broken = false;
  let next = 1;
  const pending = new Map<number, { key: string; value: string; order: WriteOrder; resolve: (answer: Answer) => void }>();

  async function here(key: string, value: string, order: WriteOrder): Promise<Answer> {
    try {
      const answer = await transport.post(STORAGE_PATH + "set", encodeValue([key, value, order]));
      return { status: answer.status, failed: answer.failed, text: new TextDecoder().decode(answer.body) };
    } catch {
      return undefined;
    }
  }

  function start(): Worker | undefined {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL("./storage-worker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<StorageWriteReply>) => {
      const reply = event.data;
      const job = pending.get(reply.n);
      if (!job) return;
      pending.delete(reply.n);
      job.resolve(reply.reached ? { status: reply.status, failed: reply.failed, text: reply.text } : undefined);
    };
    worker.onerror = () => {
      // The worker could not run: the writes waiting for it are sent from here.
      broken = true;
      worker?.terminate();
      worker = undefined;
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) void here(job.key, job.value, job.order).then(job.resolve);
    };
    return worker;
  }

  return (key, value, order) => {
    const w = start();
    if (!w) return here(key, value, order);
    return new Promise<Answer>((resolve) => {
      const n = next++;
      pending.set(n, { key, value, order, resolve });
      const request: StorageWriteRequest = { n, secret, path: STORAGE_PATH + "set", key, value, order };
      w.postMessage(request);
    });
  };
}
