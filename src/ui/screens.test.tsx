// Screenshots of the main screens in the light and dark appearance (e2e/screenshots/).
import { describe, test, expect } from "vitest";
import { act } from "react";
import { userEvent } from "@vitest/browser/context";
import { App } from "./App.js";
import { WithWorkspace, button, corpusCollection, render, settle, shots, testWorkspace } from "./ui.test-util.js";

const RPY = (r: { files: { relPath: string }[] }) => r.files.filter((f) => f.relPath.endsWith(".rpy"));

async function loadedWindow() {
  const ws = testWorkspace();
  await render(
    <WithWorkspace workspace={ws}>
      <App />
    </WithWorkspace>,
  );
  const scan = await corpusCollection("renpy/renpy-engine/the_question");
  ws.host.picks.push({ files: RPY(scan).filter((f) => !f.relPath.includes("/tl/") || f.relPath.includes("/french/")) as never, warnings: [] });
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
    expect(ws.store.getState().files.length).toBeGreaterThan(1);
    await shots("window-loaded");
    await userEvent.hover(document.querySelectorAll(".file-item")[1]!);
    await userEvent.click(document.querySelectorAll<HTMLElement>('.file-item [title="Format ve seçenekler"]')[1]!);
    await settle(50);
    await shots("file-menu");
    await userEvent.keyboard("{Escape}");
    await userEvent.click(button("Dosya Ekle"));
    await settle(50);
    await shots("add-menu");
  });

  test("a question and toasts", async () => {
    const ws = await loadedWindow();
    await act(async () => {
      ws.notices.toast("warning", "Dosya bu formatla okunamadı", { message: "JSON: beklenmeyen karakter, satır 1, sütun 1", duration: 600_000 });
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
