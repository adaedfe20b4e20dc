/**
 * The page's side of the bridge, over a transport that the page supplies (fetch in
 * the browser, anything in tests). It encodes the arguments, sends them to the host
 * and gives back the host's result, or rejects with the host's own message.
 */
import type { Bridge, HostOperationName, StorageSnapshot } from "./contract.js";
import { BRIDGE_PATH, HOST_OPERATIONS, HOST_OPERATION_NAMES, STORAGE_PATH } from "./contract.js";
import type { Encoded } from "./wire.js";
import { decodeValue, encodeValue, isWireFailure } from "./wire.js";

export interface WireResponse {
  /** HTTP status: 200 carries an answer; anything else (403 for a refused caller) a failure `{ error }`. */
  status: number;
  /** The answer of a failed operation (`FAILURE_HEADER`): its body is `{ error }`. */
  failed: boolean;
  contentType: string;
  body: Uint8Array;
}

export interface BridgeTransport {
  /** Sends one request to a path of the host's origin and waits for its answer. */
  post(path: string, body: Encoded): Promise<WireResponse>;
  /** The absolute path of a dropped file object, "" when it has none. May reject. */
  filePath(file: unknown): Promise<string>;
}

/** Turns an answer of the host into the result, or throws an `Error` with the host's message. */
export function readResponse(response: WireResponse): unknown {
  let value: unknown;
  try {
    value = decodeValue(response.contentType, response.body);
  } catch {
    throw new Error(response.status === 200 ? "Geçersiz yanıt" : `Beklenmeyen yanıt (${response.status})`);
  }
  if (response.status !== 200 || response.failed) {
    throw new Error(isWireFailure(value) ? value.error : `Beklenmeyen yanıt (${response.status})`);
  }
  return value;
}

export function createBridgeClient(transport: BridgeTransport): Bridge {
  async function call(name: HostOperationName, args: unknown[]): Promise<unknown> {
    // An empty result travels as null; the page sees undefined.
    const value = readResponse(await transport.post(BRIDGE_PATH + name, encodeValue(args)));
    return value === null ? undefined : value;
  }
  const operations = Object.fromEntries(
    HOST_OPERATION_NAMES.map((name) => [name, (...args: unknown[]) => call(name, args.slice(0, HOST_OPERATIONS[name]))]),
  );
  return {
    ...(operations as unknown as Omit<Bridge, "droppedFilePath">),
    async droppedFilePath(file: unknown): Promise<string> {
      try {
        const path = await transport.filePath(file);
        return typeof path === "string" ? path : "";
      } catch {
        return "";
      }
    },
  };
}

/** The page's storage calls, as they travel: the whole snapshot once, then writes and removals. */
export async function loadStorage(transport: Pick<BridgeTransport, "post">): Promise<StorageSnapshot> {
  const value = readResponse(await transport.post(STORAGE_PATH + "load", encodeValue([])));
  const snapshot: StorageSnapshot = {};
  if (typeof value === "object" && value !== null) {
    for (const [key, text] of Object.entries(value)) if (typeof text === "string") snapshot[key] = text;
  }
  return snapshot;
}
