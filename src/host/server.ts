/**
 * The host's HTTP server on 127.0.0.1 with a random port: it serves the page's own
 * files and answers the bridge. Every bridge request passes the caller check before
 * its body is even read; a failed operation is answered with its message, and the
 * host goes on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { AddressInfo } from "node:net";
import {
  BEACON_PATH,
  BRIDGE_PATH,
  FAILURE_HEADER,
  HOST_OPERATIONS,
  SECRET_HEADER,
  STORAGE_PATH,
  UNAUTHORIZED,
  isHostOperation,
} from "../bridge/contract.js";
import { decodeValue, encodeValue, JSON_TYPE } from "../bridge/wire.js";
import { isTrustedCaller, type CallerExpectation } from "./caller-check.js";
import type { HostOperations } from "./operations.js";
import type { HostStorage } from "./storage.js";

/** Largest request body the host reads: more than a full collection of sources or outputs needs. */
export const MAX_REQUEST_BYTES = 1024 * 1024 * 1024;

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface ServerOptions {
  secret: string;
  /** The built page's folder; unused when `devMiddleware` serves the page. */
  pageRoot: string;
  /** Development mode: the page comes from the development server's handler (`HostServer.useDevMiddleware`). */
  dev?: boolean;
  operations: HostOperations;
  storage: HostStorage;
  /** Whether the main window exists; without it every call is refused. */
  hasWindow(): boolean;
  /** Whether the page's last save is still accepted: while the window is open, and a moment after it closed. */
  acceptsBeacon(): boolean;
  /** The absolute path of the file the page parked under `slot`, "" when there is none. */
  filePath(slot: string): Promise<string>;
  /** Told of every failure, for the developer log. */
  log?(message: string): void;
}

export interface HostServer {
  port: number;
  /** The underlying server, for the development server's live-reload socket. */
  server: Server;
  useDevMiddleware(middleware: Middleware): void;
  origin: string;
  close(): Promise<void>;
  /** Resolves once no bridge request is in flight. */
  idle(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

function pagePolicy(dev: boolean, port: number): string {
  // The page loads only its own files and talks only to its own origin.
  const scripts = dev ? "'self' 'unsafe-inline'" : "'self'";
  const connect = dev ? `'self' ws://127.0.0.1:${port}` : "'self'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'none'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function send(res: ServerResponse, status: number, contentType: string, parts: Uint8Array[]): void {
  res.statusCode = status;
  res.setHeader("Content-Type", contentType);
  res.setHeader("Cache-Control", "no-store");
  let length = 0;
  for (const p of parts) length += p.length;
  res.setHeader("Content-Length", length);
  for (const p of parts) res.write(p);
  res.end();
}

function sendValue(res: ServerResponse, value: unknown): void {
  const encoded = encodeValue(value);
  send(res, 200, encoded.contentType, encoded.parts);
}

function sendError(res: ServerResponse, status: number, message: string): void {
  send(res, status, JSON_TYPE, encodeValue({ error: message }).parts);
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > MAX_REQUEST_BYTES) {
      reject(new Error("İstek çok büyük."));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    req.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_REQUEST_BYTES) {
        req.destroy();
        reject(new Error("İstek çok büyük."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length);
      resolve(new Uint8Array(body.buffer, body.byteOffset, body.length));
    });
    req.on("error", reject);
  });
}

async function readArgs(req: IncomingMessage): Promise<unknown[]> {
  const body = await readBody(req);
  const value = decodeValue(req.headers["content-type"] ?? "", body);
  if (!Array.isArray(value)) throw new Error("Geçersiz istek");
  return value;
}

export async function startServer(options: ServerOptions): Promise<HostServer> {
  const dev = options.dev === true;
  let devMiddleware: Middleware | null = null;
  const log = options.log ?? (() => undefined);
  let expected: CallerExpectation = { host: "", origin: "", secret: options.secret };
  let inFlight = 0;
  let idleWaiters: (() => void)[] = [];

  function finished(): void {
    inFlight--;
    if (inFlight === 0) {
      for (const w of idleWaiters) w();
      idleWaiters = [];
    }
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(res, 405, "Geçersiz istek");
      return;
    }
    const url = new URL(req.url ?? "/", expected.origin);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      sendError(res, 400, "Geçersiz istek");
      return;
    }
    if (rel.includes("\0")) {
      sendError(res, 400, "Geçersiz istek");
      return;
    }
    const root = path.resolve(options.pageRoot);
    let file = path.resolve(root, "." + path.posix.normalize("/" + rel));
    if (file !== root && !file.startsWith(root + path.sep)) {
      sendError(res, 404, "Bulunamadı");
      return;
    }
    const info = await stat(file).catch(() => null);
    // Unknown addresses give the page itself, so a reload of any of its addresses works.
    if (info === null || info.isDirectory()) file = path.join(root, "index.html");
    const body = await readFile(file).catch(() => null);
    if (body === null) {
      sendError(res, 404, "Sayfa bulunamadı");
      return;
    }
    res.setHeader("Content-Security-Policy", pagePolicy(false, 0));
    send(res, 200, CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream", req.method === "HEAD" ? [] : [body]);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
    res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    res.setHeader("X-Frame-Options", "DENY");
    res.setHeader("Referrer-Policy", "no-referrer");
    // A page reached under any other name (DNS rebinding) gets nothing at all.
    if (req.headers.host !== expected.host) {
      sendError(res, 403, UNAUTHORIZED);
      return;
    }
    const url = new URL(req.url ?? "/", expected.origin);
    const route = url.pathname;
    const isBridge = route.startsWith(BRIDGE_PATH) || route.startsWith(STORAGE_PATH) || route === BEACON_PATH || route === "/file-path";
    if (!isBridge) {
      if (dev && devMiddleware !== null) {
        res.setHeader("Content-Security-Policy", pagePolicy(true, Number(expected.host.split(":")[1])));
        devMiddleware(req, res, () => void serveStatic(req, res));
      } else await serveStatic(req, res);
      return;
    }
    const given = route === BEACON_PATH ? (url.searchParams.get("secret") ?? undefined) : (req.headers[SECRET_HEADER] as string | undefined);
    const windowThere = route === BEACON_PATH ? options.acceptsBeacon() : options.hasWindow();
    if (req.method !== "POST" || !windowThere || !isTrustedCaller(req.headers, given, expected)) {
      req.resume();
      sendError(res, 403, UNAUTHORIZED);
      return;
    }
    inFlight++;
    try {
      const args = await readArgs(req);
      if (route.startsWith(BRIDGE_PATH)) {
        const name = route.slice(BRIDGE_PATH.length);
        if (!isHostOperation(name)) throw new Error("Bilinmeyen işlem");
        const operation = options.operations[name] as (...a: unknown[]) => Promise<unknown>;
        sendValue(res, await operation(...args.slice(0, HOST_OPERATIONS[name])));
      } else if (route === STORAGE_PATH + "load") {
        sendValue(res, await options.storage.load());
      } else if (route === STORAGE_PATH + "set" || route === BEACON_PATH) {
        sendValue(res, await options.storage.set(args[0], args[1], args[2]));
      } else if (route === STORAGE_PATH + "remove") {
        await options.storage.remove(args[0], args[1]);
        sendValue(res, null);
      } else if (route === "/file-path") {
        sendValue(res, typeof args[0] === "string" ? await options.filePath(args[0]) : "");
      } else {
        sendError(res, 404, "Bilinmeyen işlem");
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log(`${route}: ${message}`);
      if (!res.headersSent) {
        res.setHeader(FAILURE_HEADER, "1");
        sendError(res, 200, message);
      }
    } finally {
      finished();
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`request failed: ${String(err)}`);
      if (!res.headersSent) sendError(res, 500, "Beklenmeyen hata");
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  expected = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, secret: options.secret };

  return {
    port,
    origin: expected.origin,
    server,
    useDevMiddleware: (m) => {
      devMiddleware = m;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    idle: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve))),
  };
}
