/**
 * The main window: the system's Chromium-family browser running the page as an app
 * window with a profile of its own, driven over the DevTools protocol through a pipe
 * (never a debugging port). The host keeps the page on its own origin: other windows
 * are closed, navigation elsewhere is refused, permissions and downloads are denied.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page, Target } from "puppeteer-core";

export interface WindowOptions {
  browserPath: string;
  /** The browser's own profile folder. */
  profileFolder: string;
  /** The page's address, with the secret in its fragment. */
  url: string;
  /** The page's origin; anything else is refused. */
  origin: string;
  headless: boolean;
}

export interface AppWindow {
  browser: Browser;
  page: Page;
  /** Restores a minimised window and brings it to the front with the focus. */
  show(): Promise<void>;
  /** The absolute path of the file the page parked under `slot`; "" when it has none. */
  filePath(slot: string): Promise<string>;
  /** Called once, when the window is gone (closed by the user, or the browser ended). */
  onClosed(listener: () => void): void;
  /** Called with what the page hands over while it is being closed (its last storage write). */
  onFinalSave(listener: (payload: string) => void): void;
  close(): Promise<void>;
}

export const WINDOW_SIZE = { width: 1400, height: 900 };

/** The page's way to hand over its last storage write while it is being closed. */
export const FINAL_SAVE_BINDING = "__tolvaneFinalSave";

/** Switches that keep the browser from calling home and from acting as a browser. */
export function browserArgs(o: Pick<WindowOptions, "profileFolder" | "url" | "headless">, isRoot: boolean): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileFolder}`,
    "--remote-debugging-pipe",
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-client-side-phishing-detection",
    "--disable-default-apps",
    "--disable-domain-reliability",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-sync",
    "--disable-breakpad",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,SpareRendererForSitePerProcess,InterestFeedContentSuggestions,DialMediaRouteProvider",
    "--metrics-recording-only",
    "--no-pings",
    "--no-service-autorun",
    "--password-store=basic",
    "--use-mock-keychain",
    "--safebrowsing-disable-auto-update",
    "--lang=tr",
  ];
  if (o.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  // The sandbox cannot run as root; --test-type keeps the browser from warning about it in the window.
  if (isRoot) args.push("--no-sandbox", "--test-type");
  // Containers often have a tiny shared-memory folder, which makes the renderer crash.
  if (process.platform === "linux") args.push("--disable-dev-shm-usage");
  return args;
}

/** Profile preferences: no spell checking, no translation offers, no password saving. */
async function writePreferences(profileFolder: string): Promise<void> {
  const file = path.join(profileFolder, "Default", "Preferences");
  await mkdir(path.dirname(file), { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // A missing or damaged preferences file is written anew.
  }
  const section = (name: string) => {
    const v = prefs[name];
    const record = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    prefs[name] = record;
    return record;
  };
  section("browser").enable_spellchecking = false;
  Object.assign(section("spellcheck"), { dictionaries: [], use_spelling_service: false });
  section("translate").enabled = false;
  prefs.credentials_enable_service = false;
  section("download").prompt_for_download = false;
  await writeFile(file, JSON.stringify(prefs));
}

// The protocol client is loaded only by a start that opens a window, while the rest starts up.
const importDriver = () => import("puppeteer-core");
let driver: ReturnType<typeof importDriver> | undefined;
export function loadDriver(): ReturnType<typeof importDriver> {
  driver ??= importDriver();
  return driver;
}

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  const [{ default: puppeteer }] = await Promise.all([loadDriver(), writePreferences(o.profileFolder)]);
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await puppeteer.launch({
    executablePath: o.browserPath,
    pipe: true,
    headless: o.headless,
    ignoreDefaultArgs: true,
    args: browserArgs(o, isRoot),
    defaultViewport: null,
    networkEnabled: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  let page: Page | undefined;
  try {
    const pages = await browser.pages();
    page = pages.find((p) => p.url().startsWith(o.origin)) ?? pages[0] ?? (await browser.newPage());
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
  const main: Page = page;

  // Navigation away from the page's own origin, in any window or frame of this browser, is
  // refused before it starts; an aborted navigation leaves the page as it was.
  const guard = await browser.target().createCDPSession();
  const session = await main.createCDPSession();
  const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { browserContextId?: string } };
  const appContext = targetInfo.browserContextId;
  // Windows of other browser contexts are not the app's (the tests open such pages).
  const outsideApp = async (frameId: string | undefined): Promise<boolean> => {
    if (frameId === undefined) return false;
    const info = (await guard.send("Target.getTargetInfo", { targetId: frameId }).catch(() => null)) as { targetInfo: { browserContextId?: string } } | null;
    return info !== null && info.targetInfo.browserContextId !== appContext;
  };
  guard.on("Fetch.requestPaused", (event: { requestId: string; frameId?: string; request: { url: string } }) => {
    const own = event.request.url.startsWith(o.origin + "/") || event.request.url === o.origin;
    void (async () => {
      const allowed = own || (await outsideApp(event.frameId));
      await (allowed
        ? guard.send("Fetch.continueRequest", { requestId: event.requestId })
        : guard.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" }));
    })().catch(() => undefined);
  });
  await guard.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
  await browser.defaultBrowserContext().overridePermissions(o.origin, []);
  await session.send("Browser.setDownloadBehavior", { behavior: "deny" }).catch(() => undefined);

  // A closing page can no longer send large requests (beacons stop at 64 KB), but it can
  // still call this binding, whose argument reaches the host over the protocol.
  const finalSaveListeners: ((payload: string) => void)[] = [];
  session.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
    if (event.name === FINAL_SAVE_BINDING) for (const l of finalSaveListeners) l(event.payload);
  });
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", { name: FINAL_SAVE_BINDING });

  // Every other window of the app's browser is closed as soon as it appears.
  const refuse = (target: Target) => {
    if (target.type() !== "page" || target.browserContext() !== browser.defaultBrowserContext()) return;
    if (target === main.target()) return;
    target
      .asPage()
      .then((p) => p.close())
      .catch(() => undefined);
  };
  browser.on("targetcreated", refuse);

  const closedListeners: (() => void)[] = [];
  let closed = false;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const l of closedListeners) l();
  };
  main.once("close", markClosed);
  browser.once("disconnected", markClosed);

  return {
    browser,
    page: main,
    async show() {
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState?: string } };
      if (bounds.windowState === "minimized") await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await main.bringToFront();
    },
    async filePath(slot) {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(slot)) return "";
      const evaluated = (await session.send("Runtime.evaluate", {
        expression: `globalThis.__tolvaneDropSlots?.get(${JSON.stringify(slot)})`,
      })) as { result: { objectId?: string } };
      const objectId = evaluated.result.objectId;
      if (objectId === undefined) return "";
      try {
        const info = (await session.send("DOM.getFileInfo", { objectId })) as { path: string };
        return info.path;
      } catch {
        return "";
      } finally {
        session.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
      }
    },
    onFinalSave(listener) {
      finalSaveListeners.push(listener);
    },
    onClosed(listener) {
      if (closed) listener();
      else closedListeners.push(listener);
    },
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}
