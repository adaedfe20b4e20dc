/**
 * One run of the host: the page's server, the operations and storage behind it, and
 * the main window. Start-up options name the dialogs, shell, data folder and browser;
 * only the end-to-end harness sets them to anything but the system's own.
 */
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { SECRET_FRAGMENT } from "../bridge/contract.js";
import type { Dialogs } from "./dialogs.js";
import { systemDialogs } from "./dialogs.js";
import { createOperations } from "./operations.js";
import { createAllowLists, type AllowLists } from "./path-safety.js";
import { PAGE_FOLDER, PROJECT_ROOT } from "./page-build.js";
import { documentsFolder } from "./platform.js";
import { startServer, type HostServer } from "./server.js";
import type { Shell } from "./shell.js";
import { systemShell } from "./shell.js";
import { createHostStorage } from "./storage.js";
import { loadDriver, openWindow, type AppWindow } from "./window.js";

export interface HostOptions {
  /** The user's data folder: storage and the browser's profile live under it. */
  dataFolder: string;
  browserPath: string;
  headless?: boolean;
  /** Development mode: the page comes from Vite's development server, F12 opens the developer tools. */
  dev?: boolean;
  dialogs?: Dialogs;
  shell?: Shell;
  /** Where the save dialog proposes workbooks. */
  documentsFolder?: string;
  /** The built page's folder. */
  pageFolder?: string;
  log?(message: string): void;
}

export interface RunningHost {
  origin: string;
  /** The address the window loaded, secret included. */
  url: string;
  secret: string;
  window: AppWindow;
  server: HostServer;
  allow: AllowLists;
  /** Restores the window and brings it to the front (a second start asked for it). */
  show(): Promise<void>;
  /** Resolves when the window has closed and the host has shut down. */
  closed: Promise<void>;
  /** Closes the window and shuts the host down. */
  close(): Promise<void>;
}

/** How long a closing host waits for the page's last save to arrive, and then at most for it to be written. */
const BEACON_WAIT_MS = 250;
const CLOSING_GRACE_MS = 1500;
/** How long a close asked for by the host waits for the browser to report the window gone. */
const CLOSE_WAIT_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((m: string) => process.stderr.write(`${m}\n`));
  void loadDriver();
  const secret = randomBytes(32).toString("base64url");
  const storageFolder = path.join(options.dataFolder, "storage");
  const profileFolder = path.join(options.dataFolder, "browser");
  await Promise.all([mkdir(storageFolder, { recursive: true }), mkdir(profileFolder, { recursive: true })]);

  const allow = createAllowLists();
  const storage = createHostStorage(storageFolder);
  const finalSaves = new Set<Promise<unknown>>();
  let window: AppWindow | null = null;
  let windowOpen = false;
  // After the window closed, only its last save (a beacon) is still accepted, for a moment.
  let closing = false;
  const operations = createOperations({
    dialogs: options.dialogs ?? systemDialogs(),
    shell: options.shell ?? systemShell(),
    allow,
    hasWindow: () => windowOpen,
    documentsFolder: options.documentsFolder ?? documentsFolder(),
  });
  const server = await startServer({
    secret,
    pageRoot: options.pageFolder ?? PAGE_FOLDER,
    dev: options.dev === true,
    operations,
    storage,
    hasWindow: () => windowOpen,
    acceptsBeacon: () => windowOpen || closing,
    filePath: (slot) => (window ? window.filePath(slot) : Promise.resolve("")),
    log,
  });

  let closeVite: () => Promise<void> = async () => undefined;
  if (options.dev) {
    const { createServer } = await import("vite");
    const vite = await createServer({
      configFile: path.join(PROJECT_ROOT, "vite.config.ts"),
      server: { middlewareMode: true, hmr: { server: server.server } },
      appType: "spa",
    });
    server.useDevMiddleware(vite.middlewares);
    closeVite = () => vite.close();
  }

  const url = `${server.origin}/#${SECRET_FRAGMENT}=${secret}${options.dev ? "&dev=1" : ""}`;
  try {
    // The page may call before the window's set-up is done; it is the main window's page
    // from its launch, since only that page was given the secret.
    windowOpen = true;
    window = await openWindow({
      browserPath: options.browserPath,
      profileFolder,
      url,
      origin: server.origin,
      headless: options.headless === true,
    });
  } catch (err) {
    windowOpen = false;
    await server.close();
    await closeVite();
    throw err;
  }
  const opened = window;
  opened.onFinalSave((payload) => {
    let args: unknown;
    try {
      args = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(args)) return;
    const job = storage.set(args[0], args[1], args[2]);
    finalSaves.add(job);
    void job.finally(() => finalSaves.delete(job));
  });

  let shutdown: Promise<void> | null = null;
  function shutDown(): Promise<void> {
    shutdown ??= (async () => {
      windowOpen = false;
      closing = true;
      // The page's final save is a beacon that may still be on its way.
      await sleep(BEACON_WAIT_MS);
      await Promise.race([Promise.all([server.idle(), ...finalSaves]), sleep(CLOSING_GRACE_MS)]);
      closing = false;
      await opened.close();
      await server.close();
      await closeVite();
    })();
    return shutdown;
  }
  const closed = new Promise<void>((resolve) => opened.onClosed(() => void shutDown().then(resolve)));

  return {
    origin: server.origin,
    url,
    secret,
    window: opened,
    server,
    allow,
    show: () => opened.show(),
    closed,
    async close() {
      await opened.page.close({ runBeforeUnload: true }).catch(() => undefined);
      // The page is gone once the browser says so; only then has its last save been handed over.
      await Promise.race([closed, sleep(CLOSE_WAIT_MS)]);
      await shutDown();
    },
  };
}
