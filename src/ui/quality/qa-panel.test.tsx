/*
 * Drives the panel inside the opened app in a browser page, checking both what is drawn and what
 * the store holds after clicks. Some tests let the workspace's own QA run judge a small three-line
 * file; the others swap in fixed findings or a failure through withQa. In either case mount opens
 * the file and then the panel before anything is asserted.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { act } from "react";
import { collected } from "../../workspace/host-port.test-util.js";
import { button, openAppWith, settle, testWorkspace } from "../ui.test-util.js";
import type { Workspace } from "../../workspace/workspace.js";
import type { QaIssue } from "../../qa/run-qa.js";
import { createDerived } from "../../workspace/derived.js";

beforeEach(() => page.viewport(1280, 800));

/** A workspace whose QA run gives exactly these findings, or fails. */
function withQa(run: () => QaIssue[]) {
  // Only the derived part is replaced. It is built on the same store and scheduler, so actions
  // dispatched through ws.store still reach it.
  const ws = testWorkspace();
  return { ...ws, derived: createDerived(ws.store, { scheduler: ws.scheduler, runQa: run }) };
}

/**
 * The default id belongs to the first line of the text that mount opens, so such findings resolve
 * to a segment. The code is never "missing", so the panel filters none of them out.
 */
const issue = (n: number, severity: QaIssue["severity"], segmentId = "ui.properties::a"): QaIssue => ({ segmentId, severity, code: "placeholder", message: `Bulgu ${n}` });

/**
 * Each line of the text becomes a segment named after file and key, such as ui.properties::a. The
 * pause at the end gives the QA results time to show up in the panel.
 */
async function mount(ws: Workspace & { host: ReturnType<typeof testWorkspace>["host"] }, text = "a=Hello {name}\nb=World\nc=Third line\n") {
  await openAppWith(ws, collected("ui.properties", text));
  await act(async () => ws.store.dispatch({ type: "setQaOpen", open: true }));
  await settle(50);
}

/**
 * Texts come in document order: errors, warnings, info.
 */
const counters = () => [...document.querySelectorAll(".qa-counter")].map((c) => c.textContent);

describe("QA panel", () => {
  test("only missing translations: counters at 0, the missing button, Sorun bulunamadı", async () => {
    const ws = testWorkspace();
    await mount(ws);
    expect(counters()).toEqual(["0 hata", "0 uyarı", "0 bilgi"]);
    // None of the three lines is translated yet, hence 3. The two spans have no space between
    // them, so their texts run together.
    expect(document.querySelector(".qa-missing")!.textContent).toBe("3 metin henüz çevrilmedi" + "Göster");
    expect(document.querySelector(".qa-clean")!.textContent).toContain("Sorun bulunamadı.");
    // Something has to be selected first, or the check that the click clears the selection would
    // pass without proving anything.
    await act(async () => ws.store.dispatch({ type: "select", id: "ui.properties" }));
    await userEvent.click(document.querySelector<HTMLElement>(".qa-missing")!);
    expect(ws.store.getState().selected).toBeUndefined();
    expect(ws.store.getState().filter).toBe("untranslated");
  });

  test("findings by severity; Bilgi starts collapsed; a finding jumps to its segment, twice", async () => {
    const ws = testWorkspace();
    await mount(ws);
    // "Merhaba" drops the {name} of "Hello {name}", which yields the one error; b and c stay
    // untranslated and do not count.
    await act(async () => ws.store.dispatch({ type: "setTranslation", id: "ui.properties::a", value: "Merhaba" }));
    await settle(50);
    expect(counters()[0]).toBe("1 hata");
    const group = document.querySelector(".qa-group-error")!;
    expect(group.querySelector(".qa-group-label")!.textContent).toBe("Hatalar");
    const item = group.querySelector<HTMLElement>(".qa-item")!;
    expect(item.querySelector(".qa-item-source")!.textContent).toBe("Hello {name}");
    expect(item.querySelector(".qa-item-where")!.textContent).toBe("ui.properties · a");
    await userEvent.click(item);
    expect(ws.store.getState().jump).toEqual({ id: "ui.properties::a", n: 1 });
    await userEvent.click(item);
    // The id is the same as before, but n rises from 1 to 2, so a second click on one finding is
    // still a new jump request.
    expect(ws.store.getState().jump).toEqual({ id: "ui.properties::a", n: 2 });
    await userEvent.click(group.querySelector<HTMLElement>(".qa-group-head")!);
    // Folding removes the list from the document instead of hiding it.
    expect(group.querySelector(".qa-items")).toBeNull();
    await userEvent.click(button("Kapat", document.querySelector(".qa-head")!));
    expect(ws.store.getState().qaOpen).toBe(false);
    expect(document.querySelector(".qa-panel")).toBeNull();
  });

  test("950 warnings: 400 listed, then the line counting 550 more", async () => {
    // All 950 share one segment and one code, so their row keys differ only by the index.
    const ws = withQa(() => Array.from({ length: 950 }, (_, i) => issue(i, "warning")));
    await mount(ws);
    const group = document.querySelector(".qa-group-warning")!;
    expect(group.querySelector(".badge")!.textContent).toBe("950");
    expect(group.querySelectorAll(".qa-item")).toHaveLength(400);
    expect(group.querySelector(".qa-more")!.textContent).toBe('…ve 550 sorun daha. "Sorunlu" filtresiyle tablodan inceleyebilirsin.');
  });

  test("info findings are counted but hidden until their header is pressed; reopening collapses them again", async () => {
    const ws = withQa(() => [issue(1, "info"), issue(2, "info"), issue(3, "error")]);
    await mount(ws);
    expect(counters()).toEqual(["1 hata", "0 uyarı", "2 bilgi"]);
    // Looked up afresh each time, because closing the panel removes the element and reopening
    // creates another; a stored reference would point at the old one.
    const info = () => document.querySelector(".qa-group-info")!;
    expect(info().querySelector(".qa-items")).toBeNull();
    expect(info().querySelector(".qa-group-head")!.getAttribute("aria-expanded")).toBe("false");
    await userEvent.click(info().querySelector<HTMLElement>(".qa-group-head")!);
    expect(info().querySelectorAll(".qa-item")).toHaveLength(2);
    await act(async () => ws.store.dispatch({ type: "setQaOpen", open: false }));
    await act(async () => ws.store.dispatch({ type: "setQaOpen", open: true }));
    // The section was unfolded before closing. A new mount starts from the initial set, which has
    // info folded.
    expect(info().querySelector(".qa-items")).toBeNull();
    expect(document.querySelector(".qa-group-warning")).toBeNull();
  });

  test("a failed QA run shows only the failure line; the status bar says QA is unavailable", async () => {
    const ws = withQa(() => {
      throw new Error("kural patladı");
    });
    await mount(ws);
    expect(document.querySelector(".qa-body")!.textContent).toBe("Kalite kontrolü şu an çalıştırılamıyor: kural patladı");
    // All three texts are untranslated here too, yet the button stays away, since it needs a run
    // without an error.
    expect(document.querySelector(".qa-missing")).toBeNull();
    expect(document.querySelector(".qa-group")).toBeNull();
    expect(document.querySelector(".qa-switch")!.textContent).toBe("QA kullanılamıyor");
  });

  test("a finding whose segment is gone shows its message alone", async () => {
    // No segment of the opened file has this id, so the exact text below proves that neither
    // source nor location is drawn.
    const ws = withQa(() => [issue(1, "error", "gone.json::x")]);
    await mount(ws);
    const item = document.querySelector(".qa-item")!;
    expect(item.textContent).toBe("Bulgu 1");
  });
});
