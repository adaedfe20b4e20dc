// The entry table in the test browser over a real workspace, with small real files.
import { act } from "react";
import { safeParse, type ParsedFile } from "../../document/segments.js";
import { defaultSettings } from "../../model/contract.js";
import type { Workspace } from "../../workspace/workspace.js";
import { source } from "../../workspace/workspace.test-util.js";
import { render, settle, testWorkspace, WithWorkspace } from "../ui.test-util.js";
import { EntryTable } from "./EntryTable.js";

export function parse(relPath: string, text: string): ParsedFile {
  return safeParse(source(relPath, text, `/games/${relPath}`), defaultSettings());
}

/** A key=value file of the given lines, one entry each. */
export function propsFile(relPath: string, lines: string[]): ParsedFile {
  return parse(relPath, lines.join("\n") + "\n");
}

export async function mountTable(files: readonly ParsedFile[], size = { width: 1200, height: 640 }): Promise<Workspace> {
  const workspace = testWorkspace();
  workspace.store.dispatch({ type: "addFiles", files });
  await render(
    <WithWorkspace workspace={workspace}>
      <div style={{ width: `${size.width}px`, height: `${size.height}px`, display: "flex", flexDirection: "column" }}>
        <EntryTable />
      </div>
    </WithWorkspace>,
  );
  await settle();
  return workspace;
}

export async function act0(fn: () => void): Promise<void> {
  await act(async () => fn());
  await settle();
}

/** The segment ids of the drawn rows, in screen order. */
export function drawnIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".vrow")]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((el) => el.querySelector<HTMLElement>("[data-seg-id]")!.dataset.segId!);
}

export function rowOf(id: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>("[data-seg-id]")].find((el) => el.dataset.segId === id);
  if (!row) throw new Error(`row ${id} is not drawn`);
  return row;
}

export function fieldOf(id: string): HTMLTextAreaElement {
  return rowOf(id).querySelector("textarea")!;
}

/** Waits until the condition holds (frames and timers of the page run meanwhile). */
export async function until(what: string, cond: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}
