/*
 * Checks the two dialogs around a write. The write dialog is tested through the whole app: files
 * are loaded, the dialog is opened through the store, switches are flipped, and in two tests the
 * write runs so that the files received by the test host can be examined. The result dialog is
 * rendered alone with hand-made outcomes, which makes failed files, warnings and empty totals easy
 * to set up.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { act } from "react";
import { WriteResultDialog } from "./WriteResultDialog.js";
import { collected } from "../../workspace/host-port.test-util.js";
import { WithWorkspace, button, openAppWith, render, settle, testWorkspace } from "../ui.test-util.js";
import type { OutputFile } from "../../document/output.js";

beforeEach(() => page.viewport(1280, 900));

/**
 * Opens the app with the given files loaded and the write dialog showing, and returns the
 * workspace for later store and host checks.
 */
async function openWrite(...files: ReturnType<typeof collected>[]) {
  const ws = testWorkspace();
  await openAppWith(ws, ...files);
  // The loading report would lie over the dialog's footer.
  await act(async () => ws.notices.toasts().forEach((t) => ws.notices.dismissToast(t.id)));
  // Opens the dialog through the store flag, so these tests do not depend on the toolbar button or
  // the shortcut.
  await act(async () => ws.store.dispatch({ type: "setWriteOpen", open: true }));
  await settle();
  return ws;
}

/**
 * Looks the switches up anew at each call, in document order. That order follows the dialog:
 * rename first, then fields, then empty lines, with those that do not apply left out.
 */
const switches = () => [...document.querySelectorAll<HTMLElement>('.modal [role="switch"]')];
const callouts = () => [...document.querySelectorAll(".modal .callout")].map((c) => c.textContent);
/**
 * A Ren'Py translation block whose line still equals its source in the comment above it. Its
 * identifier, start_a1, is replaced in further files so that each block has its own.
 */
const RPY = 'translate english start_a1:\n\n    # e "Hello"\n    e "Hello"\n';

describe("write dialog", () => {
  test("every file broken: the main button is disabled and the danger callout names four and …", async () => {
    // A lone "{" is not valid JSON, so all five files fail to parse. Five is one more than the
    // callout names, which brings out the "…".
    await openWrite(...["a", "b", "c", "d", "e"].map((n) => collected(`${n}.json`, "{")));
    expect(button("Klasör seç ve oluştur").disabled).toBe(true);
    expect(callouts()).toContain("5 dosya okunamadığı için atlanacak: a.json, b.json, c.json, d.json…");
    expect(document.querySelector(".write-figure-value")!.textContent).toBe("0");
  });

  test("figures and the untranslated callout; no language in any path and no field: no options", async () => {
    const ws = await openWrite(collected("ui.properties", "a=Hello\nb=World\n"));
    // The texts of value and caption run together without a space: "%0" followed by "0 / 2 metin
    // çevrildi" reads "%00 / 2 metin çevrildi".
    expect([...document.querySelectorAll(".write-figure")].map((f) => f.textContent)).toEqual(["1dosya yazılacak", "%00 / 2 metin çevrildi"]);
    expect(callouts()).toEqual(["2 metin henüz çevrilmedi. Bu satırlarda kaynak metin olduğu gibi korunur."]);
    expect(document.querySelector(".write-options")).toBeNull();
    await act(async () => ws.store.dispatch({ type: "setTranslation", id: "ui.properties::a", value: "Merhaba" }));
    // One of two texts is now translated, so "%50" is followed directly by "1 / 2". The open
    // dialog follows the store without being reopened.
    expect(document.querySelectorAll(".write-figure")[1]!.textContent).toBe("%501 / 2 metin çevrildi");
  });

  test("Ren'Py renames: the preview, the callout with rename on and fields off, and the write with the options", async () => {
    // Four files under tl/english all get a new path, one more than the three rows that the
    // preview lists.
    const ws = await openWrite(
      collected("game/tl/english/script.rpy", RPY),
      collected("game/tl/english/a.rpy", RPY.replace("start_a1", "a_1")),
      collected("game/tl/english/b.rpy", RPY.replace("start_a1", "b_1")),
      collected("game/tl/english/c.rpy", RPY.replace("start_a1", "c_1")),
    );
    const [rename] = switches();
    expect(document.querySelector(".toggle-title")!.textContent).toBe("Dosya adlarındaki dil kodunu değiştir");
    expect(document.querySelector(".toggle-desc")!.textContent).toBe("4 dosyanın adı veya klasörü değişir. Kapalıysa dosyalar orijinal adlarıyla yazılır.");
    // This element is kept across the clicks below, since flipping the switch changes only its
    // class and does not replace it.
    const preview = document.querySelector(".write-preview")!;
    expect(preview.className).toContain("write-preview-off");
    expect([...preview.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "game/tl/english/script.rpy → game/tl/turkish/script.rpy",
      "game/tl/english/a.rpy → game/tl/turkish/a.rpy",
      "game/tl/english/b.rpy → game/tl/turkish/b.rpy",
      "…ve 1 dosya daha",
    ]);
    const renpyNote = "Ren'Py: klasör tl/turkish olacak ama dosyalardaki translate english başlıkları değişmeyecek. Oyunda tl/english de duruyorsa Ren'Py yinelenen çeviri hatası verebilir; ikisini birlikte işaretlemeni öneririz.";
    // With rename still off the folder keeps its name, so there is no mismatch to warn about.
    expect(callouts()).not.toContain(renpyNote);
    await userEvent.click(rename!);
    expect(callouts()).toContain(renpyNote);
    expect(preview.className).not.toContain("write-preview-off");
    // The fields switch exists only if the parsed files contain language fields, so the step is
    // skipped without it. When present, turning it on removes the note, and the second click puts
    // it back to off for the steps that follow.
    const fieldsSwitch = switches()[1];
    if (fieldsSwitch) {
      await userEvent.click(fieldsSwitch);
      expect(callouts()).not.toContain(renpyNote);
      await userEvent.click(fieldsSwitch);
    }
    await userEvent.click(rename!);
    expect(callouts()).not.toContain(renpyNote);
    // Rename is turned on again, because the write below is expected to use the new folder name.
    await userEvent.click(rename!);
    // Sets the folder the host gives back when the write asks for one, so it has to be in place
    // before the button is pressed.
    ws.host.folder = "/out";
    await userEvent.click(button("Klasör seç ve oluştur"));
    await settle(100);
    expect(ws.store.getState().writeOpen).toBe(false);
    expect(ws.host.written[0]!.files.map((f) => f.relPath)).toContain("game/tl/turkish/script.rpy");
    // The result dialog; closing it and opening the write dialog again shows both switches off.
    expect(document.querySelector(".modal-title")!.textContent).toBe("4 dosya oluşturuldu");
    await userEvent.click(button("Kapat"));
    await act(async () => ws.store.dispatch({ type: "setWriteOpen", open: true }));
    await settle();
    // Builds the expected list from the switches present, so the check holds with or without the
    // fields switch.
    expect(switches().map((s) => s.getAttribute("aria-checked"))).toEqual(switches().map(() => "false"));
  });

  test("Ren'Py game scripts: the switch for empty lines, off at each opening, and the write with it", async () => {
    // Two lines of dialogue in a plain game script: one gets translated below and the other stays
    // open, so a single write shows both cases.
    const script = 'define e = Character("Eileen")\nlabel start:\n    e "Hello."\n    e "Bye."\n';
    const ws = await openWrite(collected("game/script.rpy", script));
    const block = [...document.querySelectorAll(".write-option")].find((o) => o.textContent!.includes("Çevrilmemiş Ren'Py satırlarını boş bırak"));
    expect(block!.querySelector(".toggle-desc")!.textContent).toBe(
      "Oyun betiklerinden yazılan tl/turkish dosyalarında çevrilmemiş satırlar, Ren'Py'ın boş çeviri şablonundaki gibi boş yazılır. Kapalıysa kaynak metin kopyalanır.",
    );
    const toggle = block!.querySelector<HTMLElement>('[role="switch"]')!;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    await userEvent.click(toggle);
    // The sentence about untranslated lines gets its second half only while this switch is on.
    expect(callouts()).toContain("2 metin henüz çevrilmedi. Bu satırlarda kaynak metin olduğu gibi korunur; Ren'Py betiklerinin çeviri dosyalarında boş bırakılır.");
    // The segment is found by its source text, so the test does not have to know how ids are
    // formed for game scripts.
    const hello = ws.store.getState().files[0]!.segments.find((s) => s.source === "Hello.")!;
    await act(async () => ws.store.dispatch({ type: "setTranslation", id: hello.id, value: "Merhaba." }));
    ws.host.folder = "/out";
    await userEvent.click(button("Klasör seç ve oluştur"));
    await settle(100);
    const [file] = ws.host.written[0]!.files;
    // The script itself lies outside any tl folder, and its translations go to a file of the same
    // name under the target language's folder.
    expect(file!.relPath).toBe("game/tl/turkish/script.rpy");
    const text = new TextDecoder().decode(file!.bytes);
    expect(text).toContain('    # e "Hello."\n    e "Merhaba."\n');
    // The untranslated line keeps its source in the comment but gets an empty string. With the
    // switch off, the source text would be copied there instead.
    expect(text).toContain('    # e "Bye."\n    e ""\n');
    await userEvent.click(button("Kapat"));
    await act(async () => ws.store.dispatch({ type: "setWriteOpen", open: true }));
    await settle();
    // Only one switch is present, as this script's path has no language to rename and the file has
    // no language field.
    expect(switches().map((s) => s.getAttribute("aria-checked"))).toEqual(["false"]);
  });

  test("language fields: first four with old and new value, then …ve {n} alan daha", async () => {
    // Each file has one language field next to an ordinary text, so five files give five fields,
    // one more than the preview lists.
    const json = (n: number) => collected(`loc${n}.json`, JSON.stringify({ language: "en", title: "Hello" }));
    await openWrite(json(1), json(2), json(3), json(4), json(5));
    const block = [...document.querySelectorAll(".write-option")].find((o) => o.textContent!.includes("Dil kodu alanlarını değiştir"));
    expect(block).toBeDefined();
    expect(block!.querySelector(".toggle-desc")!.textContent).toBe("5 dil kodu alanı bulundu. Oyun dili bu alanlardan tanıyorsa açık olmalı.");
    // The new value is the target code "tr" itself. Only for Ren'Py translation files would it be
    // a language name such as "turkish".
    expect([...block!.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      'loc1.json language: "en" → "tr"',
      'loc2.json language: "en" → "tr"',
      'loc3.json language: "en" → "tr"',
      'loc4.json language: "en" → "tr"',
      "…ve 1 alan daha",
    ]);
  });
});

/**
 * Makes an output with only what the dialog shows; the bytes stay empty because it does not read
 * them. The failed key is added only when true, so good outputs do not carry it at all.
 */
const out = (relPath: string, translated: number, total: number, warnings: string[] = [], failed = false): OutputFile => ({
  sourceId: relPath,
  relPath,
  bytes: new Uint8Array(),
  translated,
  total,
  warnings,
  ...(failed ? { failed: true as const } : {}),
});

describe("write result dialog", () => {
  // Renders the dialog alone and counts calls of onClose. The count is returned as a function,
  // because a plain number would be copied at 0 and never show a later close.
  async function show(outputs: OutputFile[], failed: OutputFile[], openError?: Error) {
    const ws = testWorkspace();
    // Passing an error makes the host's attempt to open the folder fail; the other tests leave it
    // undefined.
    ws.host.openError = openError;
    let closed = 0;
    await render(
      <WithWorkspace workspace={ws}>
        <WriteResultDialog outcome={{ folder: "/out/game", outputs, failed }} onClose={() => closed++} />
      </WithWorkspace>,
    );
    await settle();
    return { ws, closed: () => closed };
  }

  test("one failed output: the title, the danger tone, the failed block; sums of the good outputs only", async () => {
    // The good files give 3 + 2 = 5 of 4 + 2 = 6 texts and one warning. The failed file's 5 texts
    // and its message must not enter these sums.
    await show([out("a.po", 3, 4, ["uyarı bir"]), out("b.po", 2, 2)], [out("c.po", 0, 5, ["HATA: bozuk"], true)]);
    expect(document.querySelector(".modal-title")!.textContent).toBe("2 dosya oluşturuldu, 1 dosya değiştirilmedi");
    expect(document.querySelector(".modal")!.className).toContain("modal-danger");
    expect(document.querySelector(".result-counts")!.textContent).toBe("5 / 6 metin çevrildi, 1 uyarı.");
    const failed = document.querySelector(".result-failed")!;
    expect(failed.querySelector(".result-failed-head")!.textContent).toBe("1 dosya çevrilemedi: değiştirilmeden kopyalandı");
    expect(failed.querySelector("li")!.textContent).toBe("c.poHATA: bozuk");
    expect([...document.querySelectorAll(".result-item .result-path")].map((p) => p.textContent)).toEqual(["a.po", "b.po"]);
    expect(document.querySelectorAll(".result-item .result-count")[1]!.className).toContain("result-done");
  });

  // Neither row has failed files, so the warnings of the good output alone decide between warning
  // and info.
  test.each([
    { name: "warnings only", outputs: [out("a.po", 1, 1, ["w"])], tone: "modal-warning" },
    { name: "clean", outputs: [out("a.po", 1, 1)], tone: "modal-info" },
  ])("tone: $name", async ({ outputs, tone }) => {
    await show(outputs, []);
    expect(document.querySelector(".modal")!.className).toContain(tone);
  });

  test("a good output with total 0 shows 0/0 with a full bar that is not marked as done", async () => {
    // With no texts there is nothing left to do, so the bar is full, yet the file must not look as
    // if it had been translated.
    await show([out("empty.po", 0, 0)], []);
    const count = document.querySelector(".result-count")!;
    expect(count.textContent).toBe("0/0");
    expect(count.className).not.toContain("result-done");
    const fill = document.querySelector<HTMLElement>(".result-item .progress-fill")!;
    expect(fill.style.width).toBe("100%");
    // The mark depends on pct, which stays below 100 for 0 of 0 even though the width is set to
    // 100%.
    expect(fill.dataset.done).toBeUndefined();
  });

  test("Klasörü aç has the focus and opens the folder; a failure shows Açılamadı and the dialog stays", async () => {
    const { ws, closed } = await show([out("a.po", 1, 1)], [], new Error("Yol bulunamadı"));
    // The focus comes from the data-autofocus attribute on this button, so Enter opens the folder
    // straight away.
    expect(document.activeElement?.textContent).toBe("Klasörü aç");
    await userEvent.click(button("Klasörü aç"));
    await settle();
    expect(ws.host.calls.at(-1)).toEqual({ op: "openPath", args: ["/out/game"] });
    // The failure is reported as a toast carrying the error's own message, and the rejection does
    // not reach the dialog.
    expect(ws.notices.toasts().at(-1)).toMatchObject({ kind: "error", title: "Açılamadı", message: "Yol bulunamadı" });
    expect(document.querySelector(".modal")).not.toBeNull();
    await userEvent.click(button("Kapat"));
    // Exactly one close is counted, so neither opening the folder nor its failure called onClose
    // before.
    expect(closed()).toBe(1);
  });
});
