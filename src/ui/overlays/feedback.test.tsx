/*
 * Checks notifications and questions in a real browser page, from the call on the workspace's
 * notices to what is drawn and what the promise returns. Each test mounts Feedback through
 * `setup`, raises notices inside `act` so that React has applied them before the checks, then acts
 * as a user with pointer and keyboard. The timer tests use real time, so their waits are chosen
 * against the toast's duration and depend on where the pointer rests.
 */
import { describe, expect, test } from "vitest";
import { userEvent } from "@vitest/browser/context";
import { act } from "react";
import { Feedback } from "./Feedback.js";
import { WithWorkspace, button, render, settle, sleep, testWorkspace } from "../ui.test-util.js";

/**
 * The extra button gives the pointer a place to rest away from the cards, since a hovered card
 * does not time out.
 */
async function setup() {
  const ws = testWorkspace();
  await render(
    <WithWorkspace workspace={ws}>
      <button>Sayfa</button>
      <Feedback />
    </WithWorkspace>,
  );
  return ws;
}

/**
 * Queries the document on each call, so a result is never left over from before a dismissal.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(".toast")];

describe("notifications", () => {
  test("a card shows kind, title, message; the stack keeps list order, newest last", async () => {
    const ws = await setup();
    await act(async () => {
      ws.notices.toast("success", "Birinci", { message: "İleti" });
      ws.notices.toast("error", "İkinci");
    });
    expect(cards().map((c) => c.querySelector(".toast-title")!.textContent)).toEqual(["Birinci", "İkinci"]);
    expect(cards()[0]!.classList.contains("toast-success")).toBe(true);
    expect(cards()[0]!.getAttribute("role")).toBe("status");
    expect(cards()[0]!.querySelector(".toast-message")!.textContent).toBe("İleti");
    const stack = document.querySelector<HTMLElement>(".toast-stack")!;
    const box = stack.getBoundingClientRect();
    // The stack sits 16 px from the right and 40 px from the bottom. Its width is 380 px, or less
    // in a narrow window: at 400 px it would be 368.
    expect(Math.round(window.innerWidth - box.right)).toBe(16);
    expect(Math.round(window.innerHeight - box.bottom)).toBe(40);
    expect(Math.round(box.width)).toBe(Math.min(380, window.innerWidth - 32));
    // The space around the cards leaves the page usable.
    expect(getComputedStyle(stack).pointerEvents).toBe("none");
  });

  test("the close button and the timer dismiss; the action runs and dismisses", async () => {
    const ws = await setup();
    let ran = 0;
    await act(async () => {
      // A minute is far longer than the test, so only the presses can remove these two cards.
      ws.notices.toast("info", "Eylemli", { action: { label: "Geri al", run: () => ran++ }, duration: 60_000 });
      ws.notices.toast("info", "Kapanacak", { duration: 60_000 });
    });
    await userEvent.click(button("Geri al"));
    expect(ran).toBe(1);
    expect(cards().map((c) => c.querySelector(".toast-title")!.textContent)).toEqual(["Kapanacak"]);
    // The search is limited to the card.
    await userEvent.click(button("Kapat", cards()[0]!));
    expect(cards()).toHaveLength(0);
    // The last click left the pointer where the cards appear. A new toast under it could count as
    // hovered and never time out.
    await userEvent.hover(button("Sayfa"));
    await act(async () => void ws.notices.toast("info", "Kısa", { duration: 300 }));
    expect(cards()).toHaveLength(1);
    await settle(900);
    expect(cards()).toHaveLength(0);
  });

  test("open details keep the toast; closing them starts the full duration again", async () => {
    const ws = await setup();
    await act(async () => void ws.notices.toast("success", "Yüklendi", { details: ["a", "b", "c"], duration: 3000 }));
    // This click also leaves the pointer on the card, so both reasons to pause hold until it moves
    // away.
    await userEvent.click(button("Ayrıntılar (3)"));
    expect([...cards()[0]!.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["a", "b", "c"]);
    // Move the pointer away so only the open details hold the toast.
    await userEvent.hover(button("Sayfa"));
    // Longer than the 3000 ms duration, so a timer still running would have removed the card.
    await settle(3500);
    expect(cards()).toHaveLength(1);
    await userEvent.click(button("Ayrıntıları gizle"));
    // Closing the details is not enough, as the pointer is over the card again; the timer starts
    // when it leaves.
    await userEvent.hover(button("Sayfa"));
    // More than 3000 ms have passed since the toast appeared, so a countdown that merely resumed
    // could already be over. The card is still here because the full duration began again.
    await settle(300);
    expect(cards()).toHaveLength(1);
    await settle(3500);
    expect(cards()).toHaveLength(0);
  });

  test("the pointer over the card stops the timer", async () => {
    const ws = await setup();
    await act(async () => void ws.notices.toast("warning", "Bekle", { duration: 1500 }));
    await userEvent.hover(cards()[0]!);
    // Past the 1500 ms duration, with the pointer still on the card.
    await sleep(2000);
    expect(cards()).toHaveLength(1);
    await userEvent.hover(button("Sayfa"));
    // Counted from the moment the pointer left, 1800 ms covers one full 1500 ms run.
    await settle(1800);
    expect(cards()).toHaveLength(0);
  });
});

describe("questions", () => {
  test("three buttons: the rightmost has the focus and Enter chooses it", async () => {
    const ws = await setup();
    // The promise is kept rather than awaited inside `act`: it settles only after a button is
    // chosen, which happens further down.
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      answer = ws.notices.ask({
        title: "Aynı yola birden fazla dosya yazılacak",
        message: "Bir açıklama",
        details: ["x.po  ←  a.po, b.po"],
        tone: "warning",
        buttons: [
          { id: "a", label: "Bir" },
          { id: "cancel", label: "Vazgeç", variant: "ghost" },
          { id: "skip", label: "Atla", variant: "primary" },
        ],
      });
    });
    // Modal moves the focus on the next animation frame, so the focus can be checked only after a
    // wait.
    await settle();
    expect(document.activeElement?.textContent).toBe("Atla");
    expect(document.querySelector(".ask-details li")!.textContent).toBe("x.po  ←  a.po, b.po");
    await userEvent.keyboard("{Enter}");
    // The answer is the button's id, not its label.
    expect(await answer).toBe("skip");
    expect(document.querySelector(".modal")).toBeNull();
  });

  test.each([
    { how: "Esc", close: () => userEvent.keyboard("{Escape}") },
    { how: "the close button", close: () => userEvent.click(button("Kapat (Esc)")) },
  ])("closing by $how: none for ask, false for confirmDialog; older requests come up next", async ({ close }) => {
    const ws = await setup();
    let first: Promise<boolean> | undefined;
    let second: Promise<string | undefined> | undefined;
    // Both requests are pending before anything is closed, so the later one is shown and the
    // earlier one waits beneath it.
    await act(async () => {
      first = ws.notices.confirmDialog({ title: "Tüm dosyalar kaldırılsın mı?", message: "M", confirmLabel: "Tümünü kaldır", tone: "danger" });
      second = ws.notices.ask({ title: "Yeni soru", tone: "info", buttons: [{ id: "ok", label: "Tamam" }] });
    });
    await settle();
    expect(document.querySelector(".modal-title")!.textContent).toBe("Yeni soru");
    await close();
    expect(await second).toBeUndefined();
    // The older question mounts as a new dialog and takes the focus a frame later.
    await settle();
    expect(document.querySelector(".modal-title")!.textContent).toBe("Tüm dosyalar kaldırılsın mı?");
    expect(button("Tümünü kaldır").className).toContain("btn-danger");
    expect(button("Vazgeç").className).toContain("btn-ghost");
    await close();
    // The same closing gesture gives false here and undefined above: a confirmation has only two
    // outcomes.
    expect(await first).toBe(false);
  });

  test("notifications stay above a question and usable", async () => {
    const ws = await setup();
    await act(async () => {
      // The question is left unanswered on purpose, so its promise is dropped.
      void ws.notices.ask({ title: "Soru", tone: "info", buttons: [{ id: "ok", label: "Tamam" }] });
      ws.notices.toast("info", "Üstte", { duration: 60_000 });
    });
    await settle();
    const card = cards()[0]!;
    const r = card.getBoundingClientRect();
    // Asks the browser what is uppermost 10 px inside the card. If the dialog's backdrop covered
    // the card, the hit would have no `.toast` ancestor.
    expect(document.elementFromPoint(r.left + 10, r.top + 10)?.closest(".toast")).toBe(card);
    await userEvent.click(button("Kapat", card));
    expect(cards()).toHaveLength(0);
    // The press on the card must not count as a press on the backdrop, which would have closed the
    // question.
    expect(document.querySelector(".modal")).not.toBeNull();
  });
});
