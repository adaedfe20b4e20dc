/**
 * Per-user storage in the page, kept by the host: the page reads the whole of it once
 * at start, reads from that copy afterwards, and writes through the host, learning
 * at once whether the write reached the disk. While the page is being closed, a write
 * goes as a beacon, which the browser still delivers after the page is gone.
 */
import { BEACON_PATH, STORAGE_PATH, type StorageSnapshot } from "../../bridge/contract.js";
import { loadStorage, type BridgeTransport } from "../../bridge/client.js";
import { encodeValue } from "../../bridge/wire.js";
import { postNow } from "./transport.js";

/** Text values under text keys; `set` tells whether the value was stored. */
export interface PageStorage {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export interface HostBackedStorage extends PageStorage {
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
  function beacon(key: string, value: string): boolean {
    const encoded = encodeValue([key, value]);
    const body = new Blob(encoded.parts as Uint8Array<ArrayBuffer>[], { type: encoded.contentType });
    return navigator.sendBeacon(`${BEACON_PATH}?secret=${encodeURIComponent(secret)}`, body);
  }
  return {
    get: (key) => (Object.prototype.hasOwnProperty.call(snapshot, key) ? snapshot[key]! : null),
    set(key, value) {
      let stored: boolean;
      if (dismissing) stored = beacon(key, value);
      else {
        const { status, text } = postNow(secret, STORAGE_PATH + "set", [key, value]);
        // A closing page may not wait for an answer: the browser refuses the request, and a beacon goes instead.
        stored = status === 0 && document.visibilityState === "hidden" ? beacon(key, value) : status === 200 && text.trim() === "true";
      }
      if (stored) snapshot[key] = value;
      return stored;
    },
    remove(key) {
      postNow(secret, STORAGE_PATH + "remove", [key]);
      delete snapshot[key];
    },
    leaving() {
      dismissing = true;
    },
  };
}

/**
 * Calls `flush` when the page is hidden (a write may still wait for its answer) and
 * when it is being closed (the storage switches to beacons first).
 */
export function onPageLeaving(storage: HostBackedStorage, flush: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === "hidden") flush();
  };
  const hide = () => {
    storage.leaving();
    flush();
  };
  document.addEventListener("visibilitychange", hidden);
  window.addEventListener("pagehide", hide);
  return () => {
    document.removeEventListener("visibilitychange", hidden);
    window.removeEventListener("pagehide", hide);
  };
}
