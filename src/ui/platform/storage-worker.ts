/// <reference lib="webworker" />
/**
 * Storage writes that may be large (the session autosave) are encoded and sent to the
 * host from here, so that the page's thread does not spend its time on them.
 */
import { encodeValue } from "../../bridge/wire.js";
import { createPageTransport } from "./transport.js";

export interface StorageWriteRequest {
  n: number;
  secret: string;
  path: string;
  key: string;
  value: string;
  /** The page's id and the write's number among its writes, for the host to keep the newest. */
  order: [page: string, n: number];
}

/** The host's answer, or `reached: false` when the request got none. */
export type StorageWriteReply = { n: number; reached: true; status: number; failed: boolean; text: string } | { n: number; reached: false };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoder = new TextDecoder();

scope.onmessage = async (event: MessageEvent<StorageWriteRequest>) => {
  const { n, secret, path, key, value, order } = event.data;
  let reply: StorageWriteReply;
  try {
    const answer = await createPageTransport(secret).post(path, encodeValue([key, value, order]));
    reply = { n, reached: true, status: answer.status, failed: answer.failed, text: decoder.decode(answer.body) };
  } catch {
    reply = { n, reached: false };
  }
  scope.postMessage(reply);
};
