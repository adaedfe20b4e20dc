/*
 * Tests the settings dialog and its tag field in a real browser page, with the whole app around
 * them. Each dialog test opens the app with one small file, works the controls by mouse and
 * keyboard, and then looks at the DOM, the store and the test storage. The split rules for tags
 * are checked directly on addTags. Object identity tells whether something was replaced: the same
 * settings object means nothing was saved, the same files array means nothing was parsed again.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { act } from "react";
import { collected } from "../../workspace/host-port.test-util.js";
import { button, openAppWith, settle, testWorkspace } from "../ui.test-util.js";
import { addTags } from "./tags.js";

beforeEach(() => page.viewport(1280, 800));

/**
 * The stored record goes in when the workspace is created, so a test can start with settings from
 * an earlier run.
 */
async function openSettings(stored: Record<string, string> = {}) {
  const ws = testWorkspace(undefined, stored);
  // With the default list, "id" is an ignored key and "a" is not, which gives the tests one
  // segment to switch off.
  await openAppWith(ws, collected("ui.properties", "a=Hello\nid=12\n"));
  // The loading report would lie over the dialog's footer.
  await act(async () => ws.notices.toasts().forEach((t) => ws.notices.dismissToast(t.id)));
  await userEvent.click(button("Ayarlar (Ctrl+,)"));
  await settle();
  return ws;
}

const tags = () => [...document.querySelectorAll(".tag .mono")].map((t) => t.textContent);
const field = () => document.querySelector<HTMLInputElement>(".tag-field")!;
/**
 * A missing record gives null instead of a parse error.
 */
const storedRecord = (ws: ReturnType<typeof testWorkspace>) => JSON.parse(ws.storage.get("tolvane.settings.v1") ?? "null");

describe("tag list", () => {
  // Runs of commas and white space count as one separator, so "x,,  x ,y" gives x and y. "ID" is
  // dropped because "id" is already there and keeps its spelling.
  test.each([
    { list: [], text: "a, b c", want: ["a", "b", "c"] },
    { list: ["id"], text: "ID", want: ["id"] },
    { list: [], text: "x,,  x ,y", want: ["x", "y"] },
    { list: ["a"], text: " \t ", want: ["a"] },
  ])("adding '$text' to $list", ({ list, text, want }) => {
    expect(addTags(list, text)).toEqual(want);
  });

  test("Enter and comma add, Backspace in an empty field removes the last, leaving the field adds, × removes every equal entry", async () => {
    const ws = await openSettings();
    // Sent while the dialog is open: the draft has to take over the emptied list, or the
    // placeholder would not appear.
    await act(async () => ws.store.dispatch({ type: "setSettings", settings: { ignoreKeys: [] } }));
    expect(field().placeholder).toBe("anahtar adı yaz, Enter");
    await userEvent.click(document.querySelector<HTMLElement>(".tag-input")!);
    expect(document.activeElement).toBe(field());
    // The comma adds "a" and clears the field; " b c" is then typed and Enter splits it into two
    // tags.
    await userEvent.keyboard("a, b c{Enter}");
    expect(tags()).toEqual(["a", "b", "c"]);
    expect(field().value).toBe("");
    // With tags present the placeholder attribute is left out, which the DOM reports as an empty
    // string.
    expect(field().placeholder).toBe("");
    await userEvent.keyboard("d,");
    expect(tags()).toEqual(["a", "b", "c", "d"]);
    expect(field().value).toBe("");
    await userEvent.keyboard("{Backspace}");
    expect(tags()).toEqual(["a", "b", "c"]);
    await userEvent.keyboard("B");
    // "B" equals "b" when case is ignored, so the list stays as it is, yet the field is still
    // cleared.
    await userEvent.keyboard("{Enter}");
    expect(tags()).toEqual(["a", "b", "c"]);
    expect(field().value).toBe("");
    await userEvent.keyboard("zed");
    // A click on plain text takes the focus away, and the blur adds what was typed.
    await userEvent.click(document.querySelector<HTMLElement>(".settings-text")!);
    expect(tags()).toEqual(["a", "b", "c", "zed"]);
    await userEvent.click(button("Kaldır: b"));
    expect(tags()).toEqual(["a", "c", "zed"]);
  });
});

describe("settings dialog", () => {
  test("changes and then Vazgeç or Esc leave the settings as they were", async () => {
    for (const close of [() => userEvent.click(button("Vazgeç")), () => userEvent.keyboard("{Escape}")]) {
      // Removes the DOM of the previous round, so that the lookups find only the new app.
      document.body.innerHTML = "";
      const ws = await openSettings();
      const before = ws.store.getState().settings;
      await userEvent.click(document.querySelector<HTMLElement>('[role="switch"]')!);
      await userEvent.click(button("Varsayılan listeye dön"));
      await userEvent.click(field());
      // Enter in the tag field changes the draft only; it does not save the dialog.
      await userEvent.keyboard("secret{Enter}");
      await close();
      expect(document.querySelector(".modal")).toBeNull();
      // Checks for the very same object, so even a save with equal values would fail here.
      expect(ws.store.getState().settings).toBe(before);
      expect(ws.store.getState().settingsOpen).toBe(false);
    }
  });

  test("Kaydet stores the edited copy; a changed list parses again, a changed switch alone does not", async () => {
    const ws = await openSettings();
    // The save button takes the focus when the dialog opens.
    expect(document.activeElement?.textContent).toBe("Kaydet");
    const files = ws.store.getState().files;
    expect(files[0]!.segments.find((s) => s.key === "a")!.translatable).toBe(true);
    await userEvent.click(document.querySelector<HTMLElement>('[role="switch"]')!);
    await userEvent.click(button("Kaydet"));
    expect(storedRecord(ws)).toMatchObject({ embedSources: false });
    await settle(50);
    // The switch does not affect parsing, so the files array must be the same one.
    expect(ws.store.getState().files).toBe(files);
    await userEvent.click(button("Ayarlar (Ctrl+,)"));
    await settle();
    await userEvent.click(field());
    await userEvent.keyboard("a{Enter}");
    await userEvent.click(button("Kaydet"));
    await settle(100);
    expect(storedRecord(ws).ignoreKeys).toContain("a");
    // The key "a" is now on the ignore list, and the new parse marks its segment as not
    // translatable.
    expect(ws.store.getState().files[0]!.segments.find((s) => s.key === "a")!.translatable).toBe(false);
  });

  test("saving without a change still writes the settings and parses nothing", async () => {
    const ws = await openSettings();
    // With the record gone, whatever is found after the click was written by that save.
    ws.storage.remove("tolvane.settings.v1");
    const files = ws.store.getState().files;
    await userEvent.click(button("Kaydet"));
    await settle(50);
    expect(storedRecord(ws)).toMatchObject({ sourceLang: "en", targetLang: "tr", embedSources: true });
    expect(ws.store.getState().files).toBe(files);
  });

  test("Varsayılan listeye dön puts the default list back; Kayıtlı oturumu temizle acts at once, even when cancelled", async () => {
    const ws = await openSettings({ "tolvane.settings.v1": JSON.stringify({ ignoreKeys: ["mine"] }) });
    expect(tags()).toEqual(["mine"]);
    await userEvent.click(button("Varsayılan listeye dön"));
    expect(tags()).toEqual(["filename", "langname", "langNum", "instanceID", "id", "guid", "uuid", "font", "menuFont", "icon", "sprite", "path", "url", "version"]);
    // Written after the app has opened, so the clear button has a record to remove.
    ws.storage.set("tolvane.session.v1", JSON.stringify({ files: {} }));
    await userEvent.click(button("Kayıtlı oturumu temizle"));
    expect(ws.storage.get("tolvane.session.v1")).toBeUndefined();
    expect(ws.notices.toasts().map((t) => [t.kind, t.title])).toContainEqual(["success", "Kayıtlı oturum temizlendi"]);
    await userEvent.click(button("Vazgeç"));
    // The default list reached only the draft, so cancelling leaves "mine" in the store, while the
    // cleared session stays cleared.
    expect(ws.store.getState().settings.ignoreKeys).toEqual(["mine"]);
    expect(ws.storage.get("tolvane.session.v1")).toBeUndefined();
  });

  test("the shortcuts are listed, and do nothing while the dialog is open", async () => {
    const ws = await openSettings();
    const listed = [...document.querySelectorAll(".shortcut")].map((s) => `${s.querySelector("kbd")!.textContent} ${s.querySelector("dd")!.textContent}`);
    expect(listed).toEqual([
      "Ctrl+O Dosya ekle",
      "Ctrl+Shift+O Klasör ekle",
      "Ctrl+E Excel'e aktar",
      "Ctrl+I Excel'den al",
      "Ctrl+S Dosyaları oluştur",
      "Ctrl+F Ara",
      "Tab / Shift+Tab Sonraki / önceki satır",
      "Ctrl+Enter Kaydet ve sonraki satır",
      "Esc Düzenlemeyi geri al",
    ]);
    // Forgets the calls made while the app was opened, so that only the shortcuts could add new
    // ones.
    ws.host.calls.length = 0;
    await userEvent.keyboard("{Control>}o{/Control}");
    await userEvent.keyboard("{Control>}s{/Control}");
    expect(ws.host.calls).toEqual([]);
    expect(ws.store.getState().writeOpen).toBe(false);
  });
});
