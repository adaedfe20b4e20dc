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
  /** True when the text is stored on disk; false for an unknown key, a value over the limit or a failed write. */
  set(key: unknown, value: unknown): Promise<boolean>;
  remove(key: unknown): Promise<void>;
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

  return {
    async load() {
      const snapshot: StorageSnapshot = {};
      for (const key of STORAGE_KEYS) {
        const text = await readFile(fileOf(folder, key), "utf8").catch(() => null);
        if (text !== null) snapshot[key] = text;
      }
      return snapshot;
    },
    async set(key, value) {
      if (!knownKey(key) || typeof value !== "string" || value.length > MAX_STORAGE_VALUE) return false;
      return inOrder(key, () =>
        writeAtomic(fileOf(folder, key), Buffer.from(value, "utf8")).then(
          () => true,
          () => false,
        ),
      );
    },
    async remove(key) {
      if (!knownKey(key)) return;
      await inOrder(key, () => unlink(fileOf(folder, key)).catch(() => undefined));
    },
  };
}
