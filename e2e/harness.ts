/**
 * The end-to-end harness: the real host with a temporary user-data folder, scripted
 * dialogs and a shell that only records, and the real browser headless, driven
 * through the DevTools protocol. Tests click, type, drop files, call the bridge from
 * the page and take screenshots.
 *
 *   const app = await launchApp();
 *   app.dialogs.answer("/some/folder");
 *   const result = await app.call("pickFolder", ["json"]);
 *   await app.drop(["/abs/lang"]);
 *   await app.screenshot("after-drop");   // look at e2e/screenshots/after-drop.png
 *   await app.close();
 */
import { mkdtemp, mkdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "puppeteer-core";
import type { Bridge, BridgeFunctionName } from "../src/bridge/contract.js";
import { startHost, type RunningHost } from "../src/host/app.js";
import { scriptedDialogs, type ScriptedDialogs } from "../src/host/dialogs.js";
import { PROJECT_ROOT } from "../src/host/page-build.js";
import { findBrowser } from "../src/host/platform.js";
import { recordingShell } from "../src/host/shell.js";

export const SCREENSHOTS = path.join(PROJECT_ROOT, "e2e", "screenshots");

export interface LaunchOptions {
  /** A data folder to reuse (to test a restart); a fresh temporary one otherwise. */
  dataFolder?: string;
  /** Window size of the headless browser; the app's own size otherwise. */
  viewport?: { width: number; height: number };
  /** Show a real window (on the display in DISPLAY) instead of running headless. */
  headed?: boolean;
  /** Serve the page from Vite's development server, as `npm run dev` does. */
  dev?: boolean;
}

type Result<K extends BridgeFunctionName> = Awaited<ReturnType<Bridge[K]>>;

export interface App {
  host: RunningHost;
  page: Page;
  /** The harness's own protocol session with the page (input, network records). */
  session: CDPSession;
  dialogs: ScriptedDialogs;
  shell: ReturnType<typeof recordingShell>;
  dataFolder: string;
  /** A scratch folder that is removed with the app (the save dialog's documents folder is inside it). */
  scratch: string;
  /** Calls a bridge function from the page; rejects with the host's message on failure. */
  call<K extends BridgeFunctionName>(name: K, ...args: unknown[]): Promise<Result<K>>;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** Presses a key ("Enter", "Escape", "Control+S"). */
  press(keys: string): Promise<void>;
  /** Drops files and folders (absolute paths) onto the element, as the desktop's file manager would. */
  drop(paths: string[], selector?: string): Promise<void>;
  /** Waits until the page shows the text. */
  waitForText(text: string, timeoutMs?: number): Promise<void>;
  /** The page's visible text. */
  text(selector?: string): Promise<string>;
  /** Saves a screenshot of the page under e2e/screenshots and returns its path. Look at it. */
  screenshot(name: string): Promise<string>;
  /** Every address the page sent a request to. */
  sentRequests(): string[];
  /** Every address off the page's own origin that the page sent a request to. */
  foreignRequests(): string[];
  /** Errors thrown in the page. */
  pageErrors: string[];
  /** Closes the window as the user would and waits for the host to end. */
  close(): Promise<void>;
}

const BYTES = "\u0001bytes";

/** Byte arrays cross the protocol as base64 inside a marked record, both ways. */
function packBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  if (Array.isArray(value)) return value.map(packBytes);
  if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, packBytes(v)]));
  return value;
}

function unpackBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpackBytes);
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    if (typeof record[BYTES] === "string") return new Uint8Array(Buffer.from(record[BYTES], "base64"));
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, unpackBytes(v)]));
  }
  return value;
}

export function browserPath(): string {
  const found = findBrowser();
  if (found === null) throw new Error("No Chromium-family browser found for the end-to-end tests (set TOLVANE_BROWSER).");
  return found;
}

export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), "tolvane-e2e-"));
  const dataFolder = options.dataFolder ?? path.join(scratch, "data");
  const documents = path.join(scratch, "Documents");
  await mkdir(documents, { recursive: true });
  const dialogs = scriptedDialogs();
  const shell = recordingShell();
  const host = await startHost({
    dataFolder,
    browserPath: browserPath(),
    headless: options.headed !== true,
    dev: options.dev === true,
    dialogs,
    shell,
    documentsFolder: documents,
    log: () => undefined,
  });
  const page = host.window.page;
  if (options.viewport) await page.setViewport(options.viewport);
  const session = await page.createCDPSession();
  // Every request the page sent out on the network; one stopped before it left (by the
  // page's policy or the host's guard) never gets its extra-info event.
  const requests = new Map<string, string>();
  const sent = new Set<string>();
  session.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => void requests.set(e.requestId, e.request.url));
  session.on("Network.requestWillBeSentExtraInfo", (e: { requestId: string }) => void sent.add(e.requestId));
  await session.send("Network.enable");
  const pageErrors: string[] = [];
  page.on("pageerror", (err) => void pageErrors.push(String(err)));
  await page.waitForFunction(() => globalThis.__tolvane !== undefined, { timeout: 30_000 });

  async function call(name: BridgeFunctionName, ...args: unknown[]): Promise<never> {
    const outcome = await page.evaluate(
      async (name, packed, marker) => {
        const revive = (v: unknown): unknown => {
          if (Array.isArray(v)) return v.map(revive);
          if (typeof v === "object" && v !== null) {
            const r = v as Record<string, unknown>;
            if (typeof r[marker] === "string") return Uint8Array.from(atob(r[marker] as string), (c) => c.charCodeAt(0));
            return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, revive(x)]));
          }
          return v;
        };
        const pack = (v: unknown): unknown => {
          if (v instanceof Uint8Array) {
            let s = "";
            for (let i = 0; i < v.length; i += 0x8000) s += String.fromCharCode(...v.subarray(i, i + 0x8000));
            return { [marker]: btoa(s) };
          }
          if (Array.isArray(v)) return v.map(pack);
          if (typeof v === "object" && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, pack(x)]));
          return v;
        };
        try {
          const fn = (globalThis.__tolvane!.bridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
          const value = await fn(...(revive(packed) as unknown[]));
          return { ok: true, value: pack(value === undefined ? null : value) };
        } catch (err) {
          return { ok: false, error: err instanceof Error ? err.message : String(err) };
        }
      },
      name,
      packBytes(args) as unknown[],
      BYTES,
    );
    if (!outcome.ok) throw new Error(outcome.error);
    return unpackBytes(outcome.value) as never;
  }

  async function center(selector: string): Promise<{ x: number; y: number }> {
    const handle = await page.waitForSelector(selector, { timeout: 10_000 });
    const box = await handle!.boundingBox();
    if (box === null) throw new Error(`not visible: ${selector}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  return {
    host,
    page,
    session,
    dialogs,
    shell,
    dataFolder,
    scratch,
    call: call as App["call"],
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    async press(keys) {
      const parts = keys.split("+");
      const key = parts.pop()!;
      for (const m of parts) await page.keyboard.down(m as never);
      await page.keyboard.press(key as never);
      for (const m of parts.reverse()) await page.keyboard.up(m as never);
    },
    async drop(paths, selector = "body") {
      const { x, y } = await center(selector);
      const data = { items: [], files: paths, dragOperationsMask: 1 };
      for (const type of ["dragEnter", "dragOver", "drop"]) await session.send("Input.dispatchDragEvent", { type, x, y, data } as never);
    },
    async waitForText(text, timeoutMs = 10_000) {
      await page.waitForFunction((t) => document.body.innerText.includes(t), { timeout: timeoutMs, polling: 50 }, text);
    },
    text: (selector = "body") => page.$eval(selector, (el) => (el as HTMLElement).innerText),
    async screenshot(name) {
      await mkdir(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${name}.png`);
      // A switch just clicked is still fading; wait for the page's finite transitions so a
      // screenshot shows the state the test reached, not a moment of the way there.
      await page.evaluate(() =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, 2_000)),
        ]),
      );
      await page.screenshot({ path: file as `${string}.png` });
      return file;
    },
    sentRequests: () => [...requests].filter(([id]) => sent.has(id)).map(([, url]) => url),
    foreignRequests: () => [...requests].filter(([id]) => sent.has(id)).map(([, url]) => url).filter((u) => !u.startsWith(host.origin + "/") && !u.startsWith("data:") && !u.startsWith("blob:")),
    pageErrors,
    async close() {
      await host.close();
      await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
