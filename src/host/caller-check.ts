/**
 * Whether a request to the host's own origin comes from the page of the main window.
 * A page of another site, another program on this machine or a name that was made to
 * point at 127.0.0.1 (DNS rebinding) fails at least one of these checks.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export interface CallerExpectation {
  /** "127.0.0.1:{port}", as the page's requests name the host. */
  host: string;
  /** "http://127.0.0.1:{port}", the page's origin. */
  origin: string;
  secret: string;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(secret, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `given` is the secret the request carries (its header, or for a beacon its query).
 * The browser sets `Origin` and `Sec-Fetch-Site` itself; a page cannot forge them.
 */
export function isTrustedCaller(headers: IncomingHttpHeaders, given: string | undefined, expected: CallerExpectation): boolean {
  if (headers.host !== expected.host) return false;
  if (headers.origin !== expected.origin) return false;
  if (headers["sec-fetch-site"] !== "same-origin") return false;
  // Only scripts' own requests (fetch, XMLHttpRequest, beacons), never a form, a frame or a navigation.
  const dest = headers["sec-fetch-dest"];
  if (dest !== undefined && dest !== "empty") return false;
  return typeof given === "string" && given !== "" && sameSecret(given, expected.secret);
}
