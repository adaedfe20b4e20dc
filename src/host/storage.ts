/**
 * Per-user storage: each key's text in a JSON file of its own under the user's data
 * folder, written atomically, so a crash right after a write keeps it and a crash
 * during one keeps the previous value.
 */
import { readFile, unlink } from "node:fs/promises";
import path from "node:path";
import { MAX_STORAGE_VALUE, STORAGE_KEYS, type StorageSnapshot } from "../bridge/contract.js";
import { writeAtomic } from "./atomic-write.js";

export interface HostStorage {
  /** Every stored key with its text; an unreadable file is left out, never an error. */
  load(): Promise<StorageSnapshot>;
  /**
   * True when the text is stored on disk, or a later write of its page is (this one is then
   * dropped); false for an unknown key, a value over the limit or a failed write. `order` is
   * the page's id and the write's number among that page's writes.
   */
  set(key: unknown, value: unknown, order?: unknown): Promise<boolean>;
  remove(key: unknown, order?: unknown): Promise<void>;
}

interface WriteOrder {
  page: string;
  n: number;
}

function orderOf(order: unknown): WriteOrder | undefined {
  if (!Array.isArray(order) || typeof order[0] !== "string" || typeof order[1] !== "number") return undefined;
  return { page: order[0], n: order[1] };
}

function fileOf(folder: string, key: string): string {
  return path.join(folder, `${key}.json`);
}

function knownKey(key: unknown): key is string {
  return typeof key === "string" && STORAGE_KEYS.includes(key);
}

export function createHostStorage(folder: string): HostStorage {
  // Writes of one key are done in order, so a late beacon never lands under an earlier write.
  const queues = new Map<string, Promise<unknown>>();
  function inOrder<T>(key: string, job: () => Promise<T>): Promise<T> {
    const next = (queues.get(key) ?? Promise.resolve()).then(job, job);
    queues.set(key, next.catch(() => undefined));
    return next;
  }
  // A page's writes may arrive out of the order it made them: a large one sent from a worker
  // can still be on its way when the closing page hands over its final save. A write older
  // than the last one stored or removed for its page is dropped, so it never replaces a newer text.
  const latest = new Map<string, WriteOrder>();
  function superseded(key: string, order: WriteOrder | undefined): boolean {
    const last = latest.get(key);
    return order !== undefined && last !== undefined && last.page === order.page && last.n > order.n;
  }
  function done(key: string, order: WriteOrder | undefined): void {
    if (order) latest.set(key, order);
    else latest.delete(key);
  }

  return {
    async load() {
      const snapshot: StorageSnapshot = {};
      for (const key of STORAGE_KEYS) {
        const text = await readFile(fileOf(folder, key), "utf8").catch(() => null);
        if (text !== null) snapshot[key] = text;
      }
      return snapshot;
    },
    async set(key, value, order) {
      if (!knownKey(key) || typeof value !== "string" || value.length > MAX_STORAGE_VALUE) return false;
      const from = orderOf(order);
      return inOrder(key, async () => {
        if (superseded(key, from)) return true;
        try {
          await writeAtomic(fileOf(folder, key), Buffer.from(value, "utf8"));
        } catch {
          return false;
        }
        done(key, from);
        return true;
      });
    },
    async remove(key, order) {
      if (!knownKey(key)) return;
      const from = orderOf(order);
      await inOrder(key, async () => {
        if (superseded(key, from)) return;
        await unlink(fileOf(folder, key)).catch(() => undefined);
        done(key, from);
      });
    },
  };
}
