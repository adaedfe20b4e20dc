/*
 * Checks the overlay components in a real browser page: where a popover lands, what closes
 * popovers and dialogs, where the focus goes, and that a toggle row flips. Placement is first
 * tested as pure arithmetic on `placePopover`, then once through the rendered component. The
 * harness components own the open state, as a screen would, so a close shows only if `onClose` was
 * really called. Checks that depend on the initial focus wait first, because the overlays move it
 * on the next animation frame.
 */
import { describe, expect, test } from "vitest";
import { page, userEvent } from "@vitest/browser/context";
import { useRef, useState } from "react";
import { Popover, placePopover } from "./Popover.js";
import { MenuItem } from "./MenuItem.js";
import { Modal } from "./Modal.js";
import { Toggle } from "./Toggle.js";
import { isModalOpen } from "./layer-stack.js";
import { button, render, settle } from "../ui.test-util.js";

/**
 * The anchor toggles the popover, and a second button shows its press count in its label, so a
 * test can tell whether a press reached it. The 120 px filler gives the panel enough height for
 * the placement near the window's bottom to matter.
 */
function PopoverHarness({ anchorStyle, align, width }: { anchorStyle: React.CSSProperties; align?: "start" | "end"; width?: number }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [pressed, setPressed] = useState(0);
  return (
    <div>
      <button ref={anchor} style={{ position: "fixed", ...anchorStyle }} onClick={() => setOpen(!open)}>
        Aç
      </button>
      <button style={{ position: "fixed", left: 300, top: 300 }} onClick={() => setPressed(pressed + 1)}>
        Başka {pressed}
      </button>
      <Popover anchor={anchor} open={open} onClose={() => setOpen(false)} align={align} width={width} role="menu">
        <MenuItem label="Bir" onPress={() => setOpen(false)} />
        <MenuItem label="İki" onPress={() => setOpen(false)} />
        <div style={{ height: 120 }} />
      </Popover>
    </div>
  );
}

/**
 * Null while closed, since a closed Popover renders nothing.
 */
const popover = () => document.querySelector<HTMLElement>(".popover");

describe("popover placement", () => {
  test.each([
    // anchor at the left, plenty of room: under it, left edges aligned
    { anchor: { left: 20, right: 100, top: 40, bottom: 70 }, size: { w: 200, h: 100 }, align: "start", left: 20, top: 76 },
    // aligned to the end: right edges aligned
    { anchor: { left: 300, right: 400, top: 40, bottom: 70 }, size: { w: 200, h: 100 }, align: "end", left: 200, top: 76 },
    // at the right edge: shifted left to keep 8 px
    { anchor: { left: 950, right: 1000, top: 40, bottom: 70 }, size: { w: 200, h: 100 }, align: "start", left: 792, top: 76 },
    // low in the window: above the anchor
    { anchor: { left: 20, right: 100, top: 700, bottom: 730 }, size: { w: 200, h: 100 }, align: "start", left: 20, top: 594 },
    // low but height unknown yet: below
    { anchor: { left: 20, right: 100, top: 700, bottom: 730 }, size: { w: 200, h: 0 }, align: "start", left: 20, top: 736 },
    // too tall for either side: clamped to the top margin
    { anchor: { left: 0, right: 10, top: 50, bottom: 60 }, size: { w: 200, h: 740 }, align: "start", left: 8, top: 8 },
  ] as const)("$align at $anchor.left,$anchor.top", ({ anchor, size, align, left, top }) => {
    // In this 1000 by 768 window the third case is limited to 1000 - 200 - 8 = 792. In the fourth,
    // 736 + 100 passes 760, so the top becomes 700 - 100 - 6 = 594. In the last, above would be 50
    // - 740 - 6 = -696, which is raised to 8.
    expect(placePopover(anchor, size, { w: 1000, h: 768 }, align)).toEqual({ left, top });
  });

  test("in the window: shifted from the right edge, opened above a low anchor", async () => {
    // A fixed window size, because the expected edges below are computed from it.
    await page.viewport(800, 600);
    await render(<PopoverHarness anchorStyle={{ right: 0, top: 560 }} width={250} />);
    await userEvent.click(button("Aç"));
    await settle();
    const rect = popover()!.getBoundingClientRect();
    // The anchor touches the right edge, so left alignment would overflow; the panel is shifted to
    // end 8 px before it.
    expect(Math.round(rect.right)).toBe(800 - 8);
    // The panel's bottom lies at least the 6 px gap above the anchor's top at 560; the half pixel
    // allows for rounding in layout.
    expect(rect.bottom).toBeLessThanOrEqual(560 - 6 + 0.5);
  });
});

describe("popover closing", () => {
  test("a press outside closes it and still reaches the pressed control", async () => {
    await render(<PopoverHarness anchorStyle={{ left: 10, top: 10 }} />);
    await userEvent.click(button("Aç"));
    expect(popover()).not.toBeNull();
    // One click tests both halves: its mousedown closes the popover, and the click that follows
    // still raises the count from 0 to 1.
    await userEvent.click(button("Başka 0"));
    expect(popover()).toBeNull();
    expect(button("Başka 1")).toBeTruthy();
  });

  test("the anchor toggles; Esc closes and is consumed", async () => {
    let outerEsc = 0;
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && outerEsc++;
    // Listens in the bubbling phase, after the layer stack's capture listener, so it counts just
    // the Esc presses that the stack let through.
    window.addEventListener("keydown", onKey);
    await render(<PopoverHarness anchorStyle={{ left: 10, top: 10 }} />);
    await userEvent.click(button("Aç"));
    // Popover ignores a press on its anchor. Otherwise mousedown would close it and the click
    // would open it again at once.
    await userEvent.click(button("Aç"));
    expect(popover()).toBeNull();
    await userEvent.click(button("Aç"));
    await settle();
    // In the "menu" role the first enabled item gets the focus when nothing is marked for it.
    expect(document.activeElement?.textContent).toBe("Bir");
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("İki");
    await userEvent.keyboard("{Escape}");
    expect(popover()).toBeNull();
    // Zero shows that the key was stopped at the window and did not go on to the page's handlers.
    expect(outerEsc).toBe(0);
    window.removeEventListener("keydown", onKey);
  });

  test("Esc in a popover over a dialog closes only the popover", async () => {
    let closedDialog = 0;
    // Both overlays open at the same mount. React runs a child's effects before its parent's, so
    // the popover registers first and the dialog is the newest layer. Esc must still choose the
    // popover, by its kind rather than by order.
    function Both() {
      const anchor = useRef<HTMLButtonElement>(null);
      const [open, setOpen] = useState(true);
      return (
        <Modal open onClose={() => closedDialog++} title="Pencere">
          <button ref={anchor}>Çapa</button>
          <Popover anchor={anchor} open={open} onClose={() => setOpen(false)}>
            <input data-autofocus defaultValue="x" />
          </Popover>
        </Modal>
      );
    }
    await render(<Both />);
    await settle();
    // The dialog's `onClose` merely counts, so the dialog stays open and can receive the second
    // Esc.
    await userEvent.keyboard("{Escape}");
    expect(popover()).toBeNull();
    expect(closedDialog).toBe(0);
    // The popover's layer was removed when it closed, which leaves the dialog as the uppermost
    // one.
    await userEvent.keyboard("{Escape}");
    expect(closedDialog).toBe(1);
  });
});

/**
 * The counter records calls of `onClose`, which the dialog's disappearance alone would not show.
 */
function ModalHarness() {
  const [open, setOpen] = useState(false);
  const [closes, setCloses] = useState(0);
  return (
    <>
      <button onClick={() => setOpen(true)}>Pencereyi aç</button>
      <span data-testid="closes">{closes}</span>
      <Modal
        open={open}
        onClose={() => {
          // The updater form counts two calls in one batch as two, so a double close would be
          // noticed.
          setCloses((n) => n + 1);
          setOpen(false);
        }}
        title="Başlık"
        footer={
          <>
            <button className="btn">Bir</button>
            <button className="btn" data-autofocus>
              Son
            </button>
          </>
        }
      >
        <p>İçerik metni</p>
      </Modal>
    </>
  );
}

describe("modal dialog", () => {
  const closes = () => Number(document.querySelector("[data-testid=closes]")!.textContent);

  test("focuses the marked control, gives focus back on close, counts as open", async () => {
    await render(<ModalHarness />);
    const opener = button("Pencereyi aç");
    await userEvent.click(opener);
    await settle();
    // The second footer button carries the mark, so it wins over controls that come earlier in the
    // dialog.
    expect(document.activeElement?.textContent).toBe("Son");
    expect(isModalOpen()).toBe(true);
    expect(document.querySelector('[role="dialog"]')?.getAttribute("aria-modal")).toBe("true");
    await userEvent.keyboard("{Escape}");
    expect(closes()).toBe(1);
    // The effect's cleanup focuses the control that was active when the dialog opened, provided it
    // is still in the page.
    expect(document.activeElement).toBe(opener);
    expect(isModalOpen()).toBe(false);
  });

  test("Tab stays inside the dialog", async () => {
    await render(<ModalHarness />);
    await userEvent.click(button("Pencereyi aç"));
    await settle();
    // The focus starts on the last control, so Tab has to wrap to the first one in document order,
    // the close button in the head.
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.getAttribute("title")).toBe("Kapat (Esc)");
  });

  // The backdrop is pressed 5 px from its corner because its centre lies under the dialog box.
  test.each([
    { how: "close button", act: () => userEvent.click(button("Kapat (Esc)")), closed: 1 },
    { how: "press on the backdrop", act: () => userEvent.click(document.querySelector(".modal-backdrop")!, { position: { x: 5, y: 5 } }), closed: 1 },
    { how: "press inside the box", act: () => userEvent.click(document.querySelector(".modal-body")!), closed: 0 },
  ])("$how", async ({ act, closed }) => {
    await render(<ModalHarness />);
    await userEvent.click(button("Pencereyi aç"));
    await settle();
    await act();
    expect(closes()).toBe(closed);
  });

  test("a press that starts in the box and ends on the backdrop does not close", async () => {
    // At 800 px wide the 480 px box leaves 320 px of backdrop beside it, so the drop point near
    // the corner is outside the box.
    await page.viewport(800, 600);
    await render(<ModalHarness />);
    await userEvent.click(button("Pencereyi aç"));
    await settle();
    const body = document.querySelector<HTMLElement>(".modal-body")!;
    const backdrop = document.querySelector<HTMLElement>(".modal-backdrop")!;
    // After a press in the box and a release on the backdrop, a click goes to their common
    // ancestor, the backdrop itself. Its target alone would look like a backdrop press; the
    // remembered start of the press is what keeps the dialog open.
    await userEvent.dragAndDrop(body, backdrop, { targetPosition: { x: 5, y: 5 } });
    expect(closes()).toBe(0);
  });
});

// Row feeds the reported value back in, which the controlled Toggle needs in order to change.
test("toggle row: a press anywhere flips it", async () => {
  function Row() {
    const [on, setOn] = useState(false);
    return <Toggle checked={on} onChange={setOn} title="Başlık" description="Uzun açıklama" />;
  }
  await render(<Row />);
  const row = document.querySelector<HTMLElement>('[role="switch"]')!;
  expect(row.getAttribute("aria-checked")).toBe("false");
  // Pressing the description rather than the drawn switch shows that the whole row is the control.
  await userEvent.click(row.querySelector(".toggle-desc")!);
  expect(row.getAttribute("aria-checked")).toBe("true");
  expect(row.classList.contains("toggle-row-on")).toBe(true);
  await userEvent.click(row);
  expect(row.getAttribute("aria-checked")).toBe("false");
});
