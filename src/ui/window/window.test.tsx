/*
 * Checks the main window in a real browser page: the empty screen, shortcuts, language pickers,
 * file drops, the status bar and the add menu. Apart from two tables that call shortcutFor and
 * langCodeOf directly, the tests mount App around a test workspace, act through key presses,
 * clicks, dispatched events or store actions, and read the outcome from the DOM, the store or the
 * calls recorded by the workspace's host. Tests that need content call load after mount, which
 * sends files through the same openFiles flow that the command uses.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { act } from "react";
import { App } from "../App.js";
import { Modal } from "../overlays/Modal.js";
import { collected, collection } from "../../workspace/host-port.test-util.js";
import { WithWorkspace, button, queryText, render, settle, testWorkspace } from "../ui.test-util.js";
import { shortcutFor } from "./use-shortcuts.js";
import { langCodeOf } from "./langs.js";

type TW = ReturnType<typeof testWorkspace>;

// A fixed viewport keeps layout the same for every test, which matters where one measures a
// position, such as the overlay's top edge.
beforeEach(() => page.viewport(1280, 800));

/**
 * Renders App under the given workspace, or a new one when none is passed, and returns it so the
 * test can inspect its store and host. The extra node sits beside App under the same provider, so
 * a dialog passed there shares the window's workspace.
 */
async function mount(ws: TW = testWorkspace(), extra?: React.ReactNode) {
  await render(
    <WithWorkspace workspace={ws}>
      <App />
      {extra}
    </WithWorkspace>,
  );
  return ws;
}

/**
 * The collection has to be queued before openFiles runs, because the flow takes its files from the
 * host's pick. The final settle lets the work that follows loading finish before the caller
 * asserts.
 */
async function load(ws: TW, ...files: ReturnType<typeof collected>[]) {
  ws.host.picks.push(collection(...files));
  await act(async () => ws.flows.openFiles());
  await settle();
}

const statusText = () => document.querySelector(".statusbar")!.textContent!;
/**
 * Reduces the host's log to operation names in call order, so a comparison with toEqual checks
 * both which calls were made and their sequence.
 */
const ops = (ws: TW) => ws.host.calls.map((c) => c.op);
const toastTitles = () => [...document.querySelectorAll(".toast-title")].map((t) => t.textContent);

describe("with no file loaded", () => {
  test("commands, figures and the empty screen", async () => {
    await mount();
    expect(button("Excel'e Aktar").disabled).toBe(true);
    expect(button("Dosyaları Oluştur").disabled).toBe(true);
    // Import stays enabled with nothing loaded, while export and writing are disabled.
    expect(button("Excel'den Al").disabled).toBe(false);
    expect(statusText()).toContain("0 dosya · 0 metin · 0 dahil");
    // With nothing included the total is 0, and the percentage must still come out as 0 instead of
    // the NaN a plain 0/0 division gives.
    expect(statusText()).toContain("%0 çevrildi (0/0)");
    expect(statusText()).toContain("0 kelime · 0 çevrildi");
    expect(document.querySelector(".qa-switch")).toBeNull();
    expect(queryText("Dosyaları veya klasörü buraya sürükle")).not.toBeNull();
    expect(document.querySelector(".sidebar")).toBeNull();
  });

  test("Ctrl+E tells to load files first; with a dialog open it does nothing", async () => {
    await mount();
    await userEvent.keyboard("{Control>}e{/Control}");
    expect(toastTitles()).toEqual(["Önce kaynak dosyaları yükle"]);
    // The second half uses a new workspace, so the toast raised by the first key press cannot
    // count towards the checks that follow.
    const ws = testWorkspace();
    document.body.innerHTML = "";
    await mount(ws, <Modal open onClose={() => {}} title="Ayarlar" />);
    // The dialog has to be in place before the keys are pressed, since its presence is what holds
    // the shortcuts back.
    await settle();
    await userEvent.keyboard("{Control>}e{/Control}");
    // Ctrl+O is tried as well because it needs no loaded file: if it got through, a
    // pickSourceFiles call would show up in the host's log.
    await userEvent.keyboard("{Control>}o{/Control}");
    expect(ws.notices.toasts()).toHaveLength(0);
    expect(ops(ws)).toEqual([]);
  });
});

describe("shortcuts", () => {
  // The rows fix the matching rules: letter case is ignored ("I" with Ctrl alone still imports),
  // Meta counts like Ctrl, and Shift has to match exactly, so Ctrl+Shift+O opens a folder while
  // Ctrl+Shift+E is nothing. Alt turns a match off, and a bare letter never matches, which leaves
  // normal typing alone.
  test.each([
    { keys: { key: "o", ctrlKey: true }, command: "openFiles" },
    { keys: { key: "O", ctrlKey: true, shiftKey: true }, command: "openFolder" },
    { keys: { key: "e", metaKey: true }, command: "exportExcel" },
    { keys: { key: "I", ctrlKey: true }, command: "importExcel" },
    { keys: { key: "s", ctrlKey: true }, command: "openWriteDialog" },
    { keys: { key: ",", ctrlKey: true }, command: "openSettings" },
    { keys: { key: "e", ctrlKey: true, shiftKey: true }, command: undefined },
    { keys: { key: "s", ctrlKey: true, altKey: true }, command: undefined },
    { keys: { key: "o" }, command: undefined },
    { keys: { key: "f", ctrlKey: true }, command: undefined },
  ])("$keys.key with $keys → $command", ({ keys, command }) => {
    // All four modifiers default to false and the row's keys are spread last, so each row names
    // just the modifiers that are held.
    expect(shortcutFor({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys })).toBe(command);
  });

  test("each shortcut runs its command in the window", async () => {
    const ws = await mount();
    // A file has to be loaded first, because without one Ctrl+E shows a toast and saves nothing.
    await load(ws, collected("ui.properties", "a=Hello\n"));
    // Loading went through openFiles and left its own calls in the log. Emptying the array here
    // means that the list below holds just what the shortcuts caused.
    ws.host.calls.length = 0;
    await userEvent.keyboard("{Control>}o{/Control}");
    await userEvent.keyboard("{Control>}{Shift>}o{/Shift}{/Control}");
    await userEvent.keyboard("{Control>}i{/Control}");
    await userEvent.keyboard("{Control>}e{/Control}");
    await settle(50);
    expect(ops(ws)).toEqual(["pickSourceFiles", "pickFolder", "pickWorkbook", "saveWorkbook"]);
    await userEvent.keyboard("{Control>},{/Control}");
    expect(ws.store.getState().settingsOpen).toBe(true);
    // The settings dialog has to be closed again before Ctrl+S, since shortcuts do nothing while a
    // dialog is open.
    await act(async () => ws.store.dispatch({ type: "setSettingsOpen", open: false }));
    await userEvent.keyboard("{Control>}s{/Control}");
    expect(ws.store.getState().writeOpen).toBe(true);
  });

  test("Ctrl+S while a translation is being typed in the table commits it before the write dialog opens", async () => {
    const ws = await mount();
    await load(ws, collected("ui.properties", "a=Hello\n"));
    // Toasts from loading are dismissed so that none can lie over the text area when it is
    // clicked.
    await act(async () => ws.notices.toasts().forEach((t) => ws.notices.dismissToast(t.id)));
    const area = document.querySelector<HTMLTextAreaElement>('[data-seg-id="ui.properties::a"] textarea')!;
    await userEvent.click(area);
    await userEvent.keyboard("Merhaba");
    // Typing alone does not reach the store, so the translation still has to be committed by
    // whatever the shortcut triggers.
    expect(ws.store.getState().translations.get("ui.properties::a")).toBeUndefined();
    let committedFirst: boolean | undefined;
    // The end state alone cannot show the order, so a subscriber looks at the first state in which
    // writeOpen is true and records whether the translation was already there. Later notifications
    // are ignored once committedFirst is set, so a commit that came after the opening would leave
    // it false.
    const off = ws.store.subscribe(() => {
      if (committedFirst === undefined && ws.store.getState().writeOpen) committedFirst = ws.store.getState().translations.get("ui.properties::a") === "Merhaba";
    });
    await userEvent.keyboard("{Control>}s{/Control}");
    off();
    expect(committedFirst).toBe(true);
    expect(ws.store.getState().writeOpen).toBe(true);
    // The text area has lost the focus, so no edit is left open behind the dialog.
    expect(document.activeElement).not.toBe(area);
  });
});

describe("language pickers", () => {
  const pickerButton = (label: string) => document.querySelector<HTMLButtonElement>(`button[title="${label} dil kodu"]`)!;

  // A valid code is stored trimmed but with its case and separator as typed, and only the button
  // shows it in capitals: "PT_br" is stored as is and shown as "PT_BR". Input that is not a code,
  // including an empty field, closes the popover and keeps the earlier "tr".
  test.each([
    { typed: "PT_br", stored: "PT_br", shown: "PT_BR" },
    { typed: "  de-AT  ", stored: "de-AT", shown: "DE-AT" },
    { typed: "english", stored: "tr", shown: "TR" },
    { typed: "", stored: "tr", shown: "TR" },
  ])("typing '$typed' and Enter stores $stored", async ({ typed, stored, shown }) => {
    const ws = await mount();
    await userEvent.click(pickerButton("Hedef"));
    await settle();
    const input = document.querySelector<HTMLInputElement>(".lang-pop input")!;
    // The field takes the focus by itself and starts with the current code, so the user can type
    // at once.
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("tr");
    expect(input.placeholder).toBe("ör. en, tr, pt-BR");
    await userEvent.clear(input);
    // For the row with an empty string nothing is typed, and Enter is pressed on the field that
    // was just cleared.
    if (typed) await userEvent.type(input, typed);
    await userEvent.keyboard("{Enter}");
    expect(document.querySelector(".lang-pop")).toBeNull();
    expect(ws.store.getState().settings.targetLang).toBe(stored);
    expect(pickerButton("Hedef").querySelector(".lang-btn-code")!.textContent).toBe(shown);
    // A chosen code is stored at once (through the store's settings write).
    if (stored !== "tr") expect(JSON.parse(ws.storage.get("tolvane.settings.v1")!).targetLang).toBe(stored);
  });

  test("the list marks the current code ignoring case; pressing an item commits it; Esc changes nothing", async () => {
    const ws = await mount();
    // The stored code differs in case from the list's "pt-BR", so the item is marked only if the
    // comparison ignores case.
    await act(async () => ws.store.dispatch({ type: "setSettings", settings: { sourceLang: "PT-br" } }));
    await userEvent.click(pickerButton("Kaynak"));
    await settle();
    const checked = [...document.querySelectorAll('.lang-pop [aria-checked="true"]')].map((el) => el.textContent);
    expect(checked).toEqual(["pt-BR Portekizce (Brezilya)"]);
    expect(document.querySelector(".lang-pop .menu-title")!.textContent).toBe("Kaynak dili");
    await userEvent.click(button("ja Japonca"));
    expect(ws.store.getState().settings.sourceLang).toBe("ja");
    await userEvent.click(pickerButton("Kaynak"));
    // Typed text followed by Escape is dropped: "de" would be a valid code, yet the value stays
    // "ja".
    await userEvent.keyboard("de{Escape}");
    expect(document.querySelector(".lang-pop")).toBeNull();
    expect(ws.store.getState().settings.sourceLang).toBe("ja");
  });

  // The first part takes two letters but neither one nor four, and a later part needs more than
  // one character, so "en-" and "en-x" fail while "zh_Hant_TW" passes. Both "-" and "_" separate
  // parts, a space does not, and an accepted code comes back unchanged.
  test.each([
    ["en", "en"],
    ["pt-BR", "pt-BR"],
    ["zh_Hant_TW", "zh_Hant_TW"],
    ["e", undefined],
    ["engl", undefined],
    ["en-", undefined],
    ["en-x", undefined],
    ["tr TR", undefined],
  ])("langCodeOf(%s) = %s", (typed, code) => {
    expect(langCodeOf(typed)).toBe(code);
  });
});

describe("dropping files", () => {
  // Builds a drag event with real File items and dispatches it on the app's root element. It has
  // to be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false. The event is returned so that a test can check this.
  const drag = (type: string, files: File[]) => {
    const data = new DataTransfer();
    for (const f of files) data.items.add(f);
    const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
    document.querySelector(".app")!.dispatchEvent(event);
    return event;
  };

  test("the highlight follows nested enters and leaves; a drop hands the files on", async () => {
    const ws = await mount();
    const file = new File(["a=b\n"], "ui.properties");
    await act(async () => {
      drag("dragenter", [file]);
      // The browser fires dragenter again for each child the pointer moves into, so two enters
      // need two leaves. After the first leave the pointer is still inside and the highlight must
      // stay.
      drag("dragenter", [file]);
    });
    expect(document.querySelector(".dropzone-active")).not.toBeNull();
    await act(async () => void drag("dragleave", [file]));
    expect(document.querySelector(".dropzone-active")).not.toBeNull();
    await act(async () => void drag("dragleave", [file]));
    expect(document.querySelector(".dropzone-active")).toBeNull();
    await act(async () => void drag("dragenter", [file]));
    let dropEvent: DragEvent | undefined;
    // The void keeps the callback from returning the event, while the assignment still hands it to
    // the checks below.
    await act(async () => void (dropEvent = drag("drop", [file])));
    await settle();
    // Without preventDefault the browser would handle the drop itself, for instance by opening the
    // file in place of the app.
    expect(dropEvent!.defaultPrevented).toBe(true);
    expect(document.querySelector(".dropzone-active")).toBeNull();
    expect(ops(ws)).toContain("droppedFilePath");
  });

  test("over a loaded project the overlay shows and lets the pointer through", async () => {
    const ws = await mount();
    await load(ws, collected("ui.properties", "a=Hello\n"));
    await act(async () => void drag("dragenter", [new File(["x"], "b.json")]));
    const overlay = document.querySelector<HTMLElement>(".drop-overlay")!;
    expect(overlay.textContent).toContain("Bırak, dosyalar projeye eklensin");
    expect(overlay.textContent).toContain("Tek bir .xlsx bırakırsan çeviriler içe aktarılır.");
    // The overlay covers the content during a drag. If it took pointer events, it would become the
    // drag target itself and disturb the enter and leave sequence beneath it.
    expect(getComputedStyle(overlay).pointerEvents).toBe("none");
    expect(overlay.getBoundingClientRect().top).toBe(48);
  });

  test("a drop while a workflow runs does nothing, and the highlight still goes away", async () => {
    const ws = await mount();
    // Sets the busy text directly in the store, which stands for a running workflow without having
    // to start one.
    await act(async () => ws.store.dispatch({ type: "setBusy", busy: "Dosyalar okunuyor…" }));
    expect(document.querySelector(".busy")!.textContent).toBe("Dosyalar okunuyor…");
    expect(button("Dosya Ekle").disabled).toBe(true);
    const file = new File(["a=b\n"], "ui.properties");
    await act(async () => void drag("dragenter", [file]));
    await act(async () => void drag("drop", [file]));
    await settle();
    // The drop is refused, but it still ends the drag. No dragleave follows a drop, so the
    // highlight has to be cleared here too.
    expect(document.querySelector(".dropzone-active")).toBeNull();
    expect(ops(ws)).toEqual([]);
  });

  test("a drag without files is not taken as a file drag", async () => {
    await mount();
    const data = new DataTransfer();
    // The transfer holds a string and no file, as when selected text is dragged across the window.
    data.setData("text/plain", "hello");
    await act(async () => void document.body.dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: data })));
    expect(document.querySelector(".dropzone-active")).toBeNull();
  });
});

describe("status bar", () => {
  test("999 of 1000 included translated: 99 percent, Turkish digit grouping", async () => {
    const ws = await mount();
    // Each text has three words, such as "Text number 7", which gives the 3.000 words expected
    // below, and 999 translated texts give 2.997.
    const lines = Array.from({ length: 1000 }, (_, i) => `k${i}=Text number ${i}`).join("\n");
    await load(ws, collected("big.properties", lines));
    const translations: Record<string, string> = {};
    for (let i = 0; i < 999; i++) translations[`big.properties::k${i}`] = `Metin ${i}`;
    await act(async () => ws.store.dispatch({ type: "mergeTranslations", translations, overwrite: true }));
    expect(statusText()).toContain("1 dosya · 1.000 metin · 1.000 dahil");
    // 999 of 1000 is 99.9 percent and must show as 99, so that 100 is not reached while a text is
    // still open.
    expect(statusText()).toContain("%99 çevrildi (999/1.000)");
    expect(statusText()).toContain("3.000 kelime · 2.997 çevrildi");
  });

  test("the QA switch shows the counts by severity, toggles the panel and looks pressed", async () => {
    const ws = await mount();
    await load(ws, collected("ui.properties", "a=Hello {name}\nb=Two\n"));
    await settle(50);
    const qa = () => document.querySelector<HTMLButtonElement>(".qa-switch")!;
    expect(qa().textContent).toBe("Sorun yok");
    // The source has the placeholder {name} and this translation lacks it, which produces the
    // single error counted below.
    await act(async () => ws.store.dispatch({ type: "setTranslation", id: "ui.properties::a", value: "Merhaba" }));
    await settle(50);
    expect(qa().querySelector(".qa-error")?.textContent).toBe("1");
    await userEvent.click(qa());
    expect(ws.store.getState().qaOpen).toBe(true);
    expect(qa().getAttribute("aria-pressed")).toBe("true");
  });
});

test("the add menu: each item closes the menu first, then runs its command; the button looks pressed while open", async () => {
  const ws = await mount();
  await userEvent.click(button("Dosya Ekle"));
  expect(button("Dosya Ekle").getAttribute("aria-expanded")).toBe("true");
  expect(document.querySelector(".popover .menu-item-hint")!.textContent).toBe("Ctrl+O");
  // The button's text is its label and its shortcut hint run together, hence the missing space
  // before "Ctrl".
  await userEvent.click(button("Klasör seç…Ctrl+Shift+O"));
  expect(document.querySelector(".popover")).toBeNull();
  await settle();
  expect(ops(ws)).toEqual(["pickFolder"]);
});
