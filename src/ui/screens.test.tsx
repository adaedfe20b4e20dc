// Screenshots of the main screens in the light and dark appearance (e2e/screenshots/).
import { describe, test, expect } from "vitest";
import { act } from "react";
import { userEvent } from "@vitest/browser/context";
import { App } from "./App.js";
import { WithWorkspace, button, corpusCollection, render, settle, shots, testWorkspace } from "./ui.test-util.js";

/**
 * Keeps the files whose path ends in ".rpy". The second describe block declares a string of the
 * same name, which hides this function there.
 */
const RPY = (r: { files: { relPath: string }[] }) => r.files.filter((f) => f.relPath.endsWith(".rpy"));

/**
 * Renders the empty app first and loads a game into it afterwards, so the files arrive the way
 * they do in use. The pick has to be queued on the test host before openFolder runs, and the
 * workspace is returned so that a test can go on driving its store and notices.
 */
async function loadedWindow() {
  const ws = testWorkspace();
  await render(
    <WithWorkspace workspace={ws}>
      <App />
    </WithWorkspace>,
  );
  const scan = await corpusCollection("renpy/renpy-engine/the_question");
  // Drops the translation folders except the French one: "game/script.rpy" and
  // "game/tl/french/script.rpy" stay, "game/tl/german/script.rpy" goes. The cast to never only
  // quiets the type check on the queued files.
  ws.host.picks.push({ files: RPY(scan).filter((f) => !f.relPath.includes("/tl/") || f.relPath.includes("/french/")) as never, warnings: [] });
  // The arrow returns the promise of openFolder, so act waits for the whole load and not just for
  // its start.
  await act(async () => ws.flows.openFolder());
  await settle(100);
  return ws;
}

describe("screenshots", () => {
  test("empty state", async () => {
    const ws = testWorkspace();
    await render(
      <WithWorkspace workspace={ws}>
        <App />
      </WithWorkspace>,
    );
    await shots("window-empty");
    expect(document.querySelector(".dropzone")).not.toBeNull();
  });

  test("loaded file list, its menu, the add menu", async () => {
    const ws = await loadedWindow();
    // The steps below take the row at index 1, so at least two files must have been loaded.
    expect(ws.store.getState().files.length).toBeGreaterThan(1);
    await shots("window-loaded");
    await userEvent.hover(document.querySelectorAll(".file-item")[1]!);
    // Each drawn row has one button with this title, so index 1 here is in the same row that was
    // hovered above.
    await userEvent.click(document.querySelectorAll<HTMLElement>('.file-item [title="Format ve seçenekler"]')[1]!);
    await settle(50);
    await shots("file-menu");
    // Puts the row's menu away before the add menu is opened for its own shot.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(button("Dosya Ekle"));
    await settle(50);
    await shots("add-menu");
  });

  test("a question and toasts", async () => {
    const ws = await loadedWindow();
    await act(async () => {
      // The duration is far longer than the settle below, so the toast is still up when the shot
      // is taken.
      ws.notices.toast("warning", "Dosya bu formatla okunamadı", { message: "JSON: beklenmeyen karakter, satır 1, sütun 1", duration: 600_000 });
      // Left unawaited because nothing in this test answers the question; the shot needs it still
      // open.
      void ws.notices.confirmDialog({
        title: "Tüm dosyalar kaldırılsın mı?",
        message: "Yüklü dosyalar ve bu oturumdaki çeviriler listeden kaldırılır. Çeviriler otomatik kayıttan, aynı dosyalar tekrar yüklendiğinde geri gelir.",
        confirmLabel: "Tümünü kaldır",
        tone: "danger",
      });
    });
    await settle(50);
    await shots("question-toast");
  });
});

describe("screenshots of the panels and dialogs", () => {
  // Two translate blocks in which the line to translate still equals its commented source. The
  // first text carries {b} tags, the second is plain.
  const RPY = 'translate english start_a1:\n\n    # e "Hello, {b}friend{/b}!"\n    e "Hello, {b}friend{/b}!"\n\ntranslate english start_b2:\n\n    # e "See you tomorrow."\n    e "See you tomorrow."\n';

  async function project() {
    const ws = testWorkspace();
    await render(
      <WithWorkspace workspace={ws}>
        <App />
      </WithWorkspace>,
    );
    const { collected, collection } = await import("../workspace/host-port.test-util.js");
    ws.host.picks.push(
      collection(
        collected("game/tl/english/script.rpy", RPY),
        collected("game/tl/english/options.rpy", RPY.replace(/start_/g, "opt_")),
        collected("locale/en/ui.json", JSON.stringify({ language: "en", menu: { start: "Start game", quit: "Quit to desktop" }, hint: "Press {0} to jump" }, null, 2)),
        collected("locale/en/items.json", JSON.stringify({ locale: "en", sword: "Rusty sword", shield: "Wooden shield" }, null, 2)),
      ),
    );
    await act(async () => ws.flows.openFiles());
    // The loading messages would otherwise show up in the shots of the panels and dialogs.
    await act(async () => ws.notices.toasts().forEach((t) => ws.notices.dismissToast(t.id)));
    // Keys join a file's path and the segment's key with "::", and nested JSON keys are joined by
    // dots, as in menu.start. The hint loses the {0} of its source and the sword text starts with
    // a space, while quit and shield get no translation here.
    await act(async () =>
      ws.store.dispatch({
        type: "mergeTranslations",
        translations: { "locale/en/ui.json::menu.start": "Oyunu başlat", "locale/en/ui.json::hint": "Zıplamak için bas", "locale/en/items.json::sword": " Paslı kılıç" },
        overwrite: true,
      }),
    );
    await settle(100);
    return ws;
  }

  test("QA panel", async () => {
    const ws = await project();
    await act(async () => ws.store.dispatch({ type: "setQaOpen", open: true }));
    await settle(50);
    const info = document.querySelector<HTMLElement>(".qa-group-info .qa-group-head");
    // Clicked only if the group is there, so the shot is still taken when the panel has no such
    // group.
    if (info) await userEvent.click(info);
    expect(document.querySelector(".qa-panel")).not.toBeNull();
    await shots("qa-panel");
  });

  test("settings dialog", async () => {
    await project();
    await userEvent.click(button("Ayarlar (Ctrl+,)"));
    await settle(50);
    await shots("settings", 1280, 900);
  });

  test("write dialog with both previews, and the result", async () => {
    const ws = await project();
    await act(async () => ws.store.dispatch({ type: "setWriteOpen", open: true }));
    await settle(50);
    // Flips each switch once from its starting position.
    for (const s of document.querySelectorAll<HTMLElement>('.modal [role="switch"]')) await userEvent.click(s);
    // A second click returns this one switch to where it started for the first shot; the click
    // after that shot flips it again before the files are written.
    await userEvent.click(document.querySelectorAll<HTMLElement>('.modal [role="switch"]')[1]!);
    await settle(50);
    await shots("write-dialog", 1280, 900);
    await userEvent.click(document.querySelectorAll<HTMLElement>('.modal [role="switch"]')[1]!);
    // Must be set before the click below, which starts the step that needs a folder.
    ws.host.folder = "/home/oyuncu/Belgeler/Çeviriler/oyun-tr";
    await userEvent.click(button("Klasör seç ve oluştur"));
    await settle(100);
    await act(async () => ws.notices.toasts().forEach((t) => ws.notices.dismissToast(t.id)));
    expect(document.querySelector(".modal-title")!.textContent).toContain("dosya oluşturuldu");
    await shots("write-result", 1280, 900);
  });
});
