// Rendering screens in the test browser: a fresh root per test, cleaned up afterwards.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";
import "./theme/tokens.css";
import "./theme/base.css";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Real input events reach React outside act(); React handles them at once, so its notice
// about it is only noise. Every other console error still shows.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].includes("not wrapped in act(")) return;
  consoleError(...args);
};

const mounted: { root: Root; host: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    act(() => root.unmount());
    host.remove();
  }
});

export interface Rendered {
  host: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
}

export async function render(node: ReactNode): Promise<Rendered> {
  const host = document.createElement("div");
  host.id = "root";
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  await act(async () => root.render(node));
  return { host, rerender: (next) => act(async () => root.render(next)) };
}

/** Lets effects, frames and timers of the page run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, ms));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
}

/** The element with exactly this text (trimmed), or a failure naming it. */
export function byText(text: string, root: ParentNode = document.body, selector = "*"): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text);
  // The innermost match: the element that holds the text, not its ancestors.
  const inner = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
  if (inner.length === 0) throw new Error(`no element with the text "${text}"`);
  return inner[0]!;
}

export function queryText(text: string, root: ParentNode = document.body): HTMLElement | null {
  try {
    return byText(text, root);
  } catch {
    return null;
  }
}

export function button(label: string, root: ParentNode = document.body): HTMLButtonElement {
  const all = [...root.querySelectorAll<HTMLButtonElement>("button")];
  const hit = all.find((b) => b.textContent?.trim() === label) ?? all.find((b) => b.getAttribute("aria-label") === label || b.title === label);
  if (!hit) throw new Error(`no button "${label}"`);
  return hit;
}

import { createWorkspace, type Workspace } from "../workspace/workspace.js";
import { memoryStorage } from "../workspace/storage.js";
import { pageScheduler } from "./state/page-scheduler.js";
import { collection, fakeHost, type FakeHost, type collected } from "../workspace/host-port.test-util.js";
import { App } from "./App.js";
import { WorkspaceProvider } from "./state/workspace-context.js";
import { DerivedProvider } from "./state/use-derived.js";

/** A workspace of its own for one test: memory storage, the page's real timers, a scripted host. */
export function testWorkspace(host: FakeHost = fakeHost(), stored: Record<string, string> = {}): Workspace & { host: FakeHost } {
  return { ...createWorkspace({ storage: memoryStorage(stored), scheduler: pageScheduler(), host }), host };
}

export function WithWorkspace({ workspace, children }: { workspace: Workspace; children: ReactNode }) {
  return (
    <WorkspaceProvider workspace={workspace}>
      <DerivedProvider>{children}</DerivedProvider>
    </WorkspaceProvider>
  );
}

/** The whole window in `ws`, with `files` opened through the host's file picker. */
export async function openAppWith(ws: Workspace & { host: FakeHost }, ...files: ReturnType<typeof collected>[]): Promise<void> {
  await render(
    <WithWorkspace workspace={ws}>
      <App />
    </WithWorkspace>,
  );
  ws.host.picks.push(collection(...files));
  await act(async () => ws.flows.openFiles());
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

import { commands, page } from "@vitest/browser/context";
import type { DiskFile } from "../../test/browser-commands.js";
import type { CollectResult } from "../workspace/host-port.js";

declare module "@vitest/browser/context" {
  interface BrowserCommands {
    setColorScheme(scheme: "light" | "dark"): Promise<void>;
    screenshot(name: string): Promise<void>;
    readCorpusFolder(folder: string): Promise<DiskFile[]>;
  }
}

/** A screenshot in the light and the dark appearance, as e2e/screenshots/{name}-light.png and -dark.png. */
export async function shots(name: string, width = 1280, height = 800): Promise<void> {
  await page.viewport(width, height);
  for (const scheme of ["light", "dark"] as const) {
    await commands.setColorScheme(scheme);
    await settle(50);
    await commands.screenshot(`${name}-${scheme}`);
  }
  await commands.setColorScheme("light");
}

/** A corpus folder as the host's folder scan returns it. */
export async function corpusCollection(folder: string): Promise<CollectResult> {
  const files = await commands.readCorpusFolder(folder);
  return {
    files: files.map((f) => ({ name: f.name, relPath: f.relPath, absPath: f.absPath, bytes: Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) })),
    warnings: [],
  };
}
