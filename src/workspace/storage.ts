/**
 * Per-user key/value storage as the workspace sees it: texts under text keys. The
 * app's storage goes through the host; tests use `memoryStorage`. Values are JSON.
 */

export interface KeyValueStorage {
  /** The stored text, or undefined when there is none or it cannot be read. */
  get(key: string): string | undefined;
  /** Stores the text; false when the write failed (storage full, host refused it). */
  set(key: string, text: string): boolean;
  /**
   * Stores the text without holding the caller up while it is written; resolves as `set`
   * returns. Storage without it is written with `set`.
   */
  setSoon?(key: string, text: string): Promise<boolean>;
  remove(key: string): void;
}

/** In-memory storage; `capacity` (total characters of all values) makes writes fail when exceeded. */
export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** Every `set` attempt in order, with its outcome. */
  readonly writes: { key: string; text: string; ok: boolean }[];
  capacity: number;
}

export function memoryStorage(initial: Record<string, string> = {}, capacity = Infinity): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const writes: { key: string; text: string; ok: boolean }[] = [];
  const storage: MemoryStorage = {
    data,
    writes,
    capacity,
    get: (key) => data.get(key),
    set(key, text) {
      let used = text.length;
      for (const [k, v] of data) if (k !== key) used += v.length;
      const ok = used <= storage.capacity;
      writes.push({ key, text, ok });
      if (ok) data.set(key, text);
      return ok;
    },
    remove: (key) => void data.delete(key),
  };
  return storage;
}

/** The parsed value under the key; undefined when missing, empty, not JSON or unreadable. */
export function lsGet(storage: KeyValueStorage, key: string): unknown {
  try {
    const text = storage.get(key);
    if (text === undefined || text === null || text === "") return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Stores the JSON text of the value; false when that failed. Never throws. */
export function lsSet(storage: KeyValueStorage, key: string, value: unknown): boolean {
  try {
    return storage.set(key, JSON.stringify(value)) === true;
  } catch {
    return false;
  }
}

export function lsRemove(storage: KeyValueStorage, key: string): void {
  try {
    storage.remove(key);
  } catch {
    // Nothing to report: the key simply stays.
  }
}
