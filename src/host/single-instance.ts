/**
 * One running instance per user data folder: a local socket that the first start
 * listens on (an abstract socket on Linux, a named pipe on Windows, a socket file
 * elsewhere). A second start connects, sends "show" and quits. Abstract sockets and
 * pipes vanish with their process; a socket file left by a killed process is found
 * dead (nobody answers) and replaced.
 */
import { createHash } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface InstanceLock {
  /** Called for every "show" a later start sends. */
  onShow(listener: () => void): void;
  release(): Promise<void>;
}

/** The socket address for a data folder. */
export function lockAddress(dataFolder: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash("sha256").update(path.resolve(dataFolder)).digest("hex").slice(0, 16);
  const user = os.userInfo().username.replace(/[^A-Za-z0-9_-]/g, "_");
  if (platform === "linux") return `\0tolvane-${user}-${id}`;
  if (platform === "win32") return `\\\\.\\pipe\\tolvane-${user}-${id}`;
  return path.join(dataFolder, "instance.sock");
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** Sends "show" to the instance at `address`; false when nobody answers. */
function tellRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once("connect", () => socket.write("show\n"));
    socket.on("data", (data) => {
      if (data.toString().includes("ok")) {
        clearTimeout(timer);
        socket.end();
        resolve(true);
      }
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the lock, or returns null after telling the running instance to show itself.
 */
export async function takeInstanceLock(dataFolder: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock | null> {
  const address = lockAddress(dataFolder, platform);
  if (!address.startsWith("\0") && !address.startsWith("\\\\")) await mkdir(dataFolder, { recursive: true });
  let server: net.Server;
  try {
    server = await listen(address);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    if (await tellRunning(address)) return null;
    // A socket file nobody answers on was left by a killed process.
    if (address.startsWith("\0") || address.startsWith("\\\\")) throw err;
    await rm(address, { force: true });
    server = await listen(address);
  }
  const listeners: (() => void)[] = [];
  server.on("connection", (socket) => {
    socket.on("data", (data) => {
      if (!data.toString().includes("show")) return;
      socket.end("ok\n");
      for (const l of listeners) l();
    });
    socket.on("error", () => undefined);
  });
  return {
    onShow: (l) => void listeners.push(l),
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
