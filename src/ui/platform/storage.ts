/**
 * Per-user storage in the page, kept by the host: the page reads the whole of it once
 * at start, reads from that copy afterwards, and writes through the host, learning
 * at once whether the write reached the disk. While the page is being closed, a write
 * is handed to the host through the protocol binding the host installed (or, without
 * it, sent as a beacon), which still arrives after the page is gone; the workspace's own
 * flush on hiding makes that write.
 */
import { BEACON_PATH, STORAGE_PATH, type StorageSnapshot } from "../../bridge/contract.js";
import { loadStorage, type BridgeTransport } from "../../bridge/client.js";
import { encodeValue } from "../../bridge/wire.js";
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
  // Registered before anything else listens, so that a save made while the page is being closed goes as a beacon.
  window.addEventListener("pagehide", () => void (dismissing = true), { capture: true });
  function beacon(key: string, value: string): boolean {
    // The host's hand-over takes any size; a beacon, where there is none, at most 64 KB.
    const handOver = (globalThis as { __tolvaneFinalSave?: (payload: string) => void }).__tolvaneFinalSave;
    if (typeof handOver === "function") {
      handOver(JSON.stringify([key, value]));
      return true;
    }
    const encoded = encodeValue([key, value]);
    const body = new Blob(encoded.parts as Uint8Array<ArrayBuffer>[], { type: encoded.contentType });
    return navigator.sendBeacon(`${BEACON_PATH}?secret=${encodeURIComponent(secret)}`, body);
  }
  return {
    get: (key) => (Object.prototype.hasOwnProperty.call(snapshot, key) ? snapshot[key] : undefined),
    set(key, value) {
      let stored: boolean;
      if (dismissing) stored = beacon(key, value);
      else {
        const { status, text } = postNow(secret, STORAGE_PATH + "set", [key, value]);
        // A page on its way out may not wait for an answer: the browser refuses the request, and a beacon goes instead.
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
