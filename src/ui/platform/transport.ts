/**
 * The bridge's transport in the page: requests to the host's own origin carrying the
 * per-run secret from the launch address, and dropped files' paths looked up by the
 * host through the DevTools protocol.
 */
import { FAILURE_HEADER, SECRET_FRAGMENT, SECRET_HEADER } from "../../bridge/contract.js";
import type { BridgeTransport, WireResponse } from "../../bridge/client.js";
import { encodeValue, type Encoded } from "../../bridge/wire.js";

/** The launch address's fragment: the secret and the development flag. */
export function launchParams(hash: string = location.hash): { secret: string; dev: boolean } {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  return { secret: params.get(SECRET_FRAGMENT) ?? "", dev: params.get("dev") === "1" };
}

function bodyOf(encoded: Encoded): BodyInit {
  return encoded.parts.length === 1 ? (encoded.parts[0] as Uint8Array<ArrayBuffer>) : new Blob(encoded.parts as Uint8Array<ArrayBuffer>[]);
}

declare global {
  // Files of a drop event, parked while the host asks the browser for their paths.
  var __tolvaneDropSlots: Map<string, unknown> | undefined;
}

export function createPageTransport(secret: string): BridgeTransport {
  async function post(path: string, encoded: Encoded): Promise<WireResponse> {
    const response = await fetch(path, {
      method: "POST",
      headers: { "Content-Type": encoded.contentType, [SECRET_HEADER]: secret },
      body: bodyOf(encoded),
      cache: "no-store",
    });
    return {
      status: response.status,
      failed: response.headers.get(FAILURE_HEADER) !== null,
      contentType: response.headers.get("Content-Type") ?? "",
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
  return {
    post,
    async filePath(file) {
      if (!(file instanceof File)) return "";
      const slots = (globalThis.__tolvaneDropSlots ??= new Map());
      const slot = crypto.randomUUID();
      slots.set(slot, file);
      try {
        const response = await post("/file-path", encodeValue([slot]));
        if (response.status !== 200 || response.failed) return "";
        const value: unknown = JSON.parse(new TextDecoder().decode(response.body));
        return typeof value === "string" ? value : "";
      } finally {
        slots.delete(slot);
      }
    },
  };
}

/** A synchronous request, for the one call whose caller needs its outcome at once (a storage write). */
export function postNow(secret: string, path: string, value: unknown): { status: number; text: string } {
  const encoded = encodeValue(value);
  const xhr = new XMLHttpRequest();
  xhr.open("POST", path, false);
  xhr.setRequestHeader("Content-Type", encoded.contentType);
  xhr.setRequestHeader(SECRET_HEADER, secret);
  try {
    xhr.send(bodyOf(encoded) as XMLHttpRequestBodyInit);
    return { status: xhr.status, text: xhr.responseText };
  } catch {
    return { status: 0, text: "" };
  }
}
