/*
 * Pins down the behaviour of the toast list, the pending questions and the text helpers by calling
 * them directly, with no screen involved. Each toast or question test builds its own notices
 * object, so ids start at 1 again and no state carries over. Questions are read from the pending
 * list and answered by id before their promises are awaited; awaiting first would hang, since only
 * an answer resolves them.
 */
import { describe, expect, it } from "vitest";
import { createNotices, errMsg, fmt, pct } from "./notices.js";

describe("toasts", () => {
  it("keeps the five newest in order and drops the oldest", () => {
    const n = createNotices();
    let told = 0;
    n.subscribe(() => told++);
    const ids = [1, 2, 3, 4, 5, 6].map((i) => n.toast("info", `t${i}`));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6]);
    // The sixth toast keeps the last four of the five present and appends itself, so t1 falls out.
    expect(n.toasts().map((t) => t.title)).toEqual(["t2", "t3", "t4", "t5", "t6"]);
    expect(told).toBe(6);
    // Toast 1 is already gone, so dismissing it returns before subscribers are told and the count
    // stays at 6.
    n.dismissToast(1);
    expect(told).toBe(6);
    n.dismissToast(4);
    expect(n.toasts().map((t) => t.id)).toEqual([2, 3, 5, 6]);
  });

  // An explicit duration wins; otherwise errors and toasts with at least one detail get 9000. The
  // empty list counts as no details, hence 5000.
  it.each([
    ["success", undefined, undefined, 5000],
    ["warning", undefined, undefined, 5000],
    ["warning", ["one line"], undefined, 9000],
    ["error", undefined, undefined, 9000],
    ["error", ["x"], undefined, 9000],
    ["info", [], undefined, 5000],
    ["success", ["x"], 1234, 1234],
  ] as const)("a %s toast with details %j lasts its due time", (kind, details, duration, expected) => {
    const n = createNotices();
    n.toast(kind, "t", { ...(details ? { details } : {}), ...(duration ? { duration } : {}) });
    expect(n.toasts()[0]!.duration).toBe(expected);
  });
});

describe("questions", () => {
  it("shows requests newest last and resumes each caller with its answer", async () => {
    const n = createNotices();
    const first = n.ask({ title: "A", tone: "info", buttons: [{ id: "x", label: "X" }] });
    const second = n.ask({ title: "B", tone: "info", buttons: [{ id: "y", label: "Y" }] });
    expect(n.asks().map((a) => a.title)).toEqual(["A", "B"]);
    const [a, b] = n.asks();
    // An id with no waiting caller changes nothing. The answers below then come in reverse order,
    // showing that each promise is matched by id, not by position.
    n.answer(999, "x");
    expect(n.asks()).toHaveLength(2);
    n.answer(b!.id, "y");
    n.answer(a!.id, undefined);
    expect(await second).toBe("y");
    expect(await first).toBeUndefined();
    expect(n.asks()).toEqual([]);
  });

  it.each([
    [undefined, "warning", "primary"],
    ["danger", "danger", "danger"],
    ["info", "info", "primary"],
  ] as const)("confirmDialog with tone %s asks %s with a %s confirm button", async (tone, shownTone, variant) => {
    const n = createNotices();
    const answer = n.confirmDialog({ title: "T", message: "M", confirmLabel: "Sil", ...(tone ? { tone } : {}) });
    // Readable at once, because confirmDialog registers its question synchronously before its
    // first await.
    const request = n.asks()[0]!;
    expect(request.tone).toBe(shownTone);
    expect(request.buttons).toEqual([
      { id: "cancel", label: "Vazgeç", variant: "ghost" },
      { id: "ok", label: "Sil", variant },
    ]);
    n.answer(request.id, "ok");
    expect(await answer).toBe(true);
  });

  it.each([[undefined], ["cancel"]])("confirmDialog closed with %s yields false", async (value) => {
    const n = createNotices();
    const answer = n.confirmDialog({ title: "T", message: "M", confirmLabel: "OK", cancelLabel: "Hayır" });
    expect(n.asks()[0]!.buttons[0]!.label).toBe("Hayır");
    n.answer(n.asks()[0]!.id, value);
    expect(await answer).toBe(false);
  });
});

describe("text helpers", () => {
  // Rounding is downward: 999 of 1000 is 99.9 and gives 99. A whole of 0 gives 0 even when the
  // part is 1.
  it.each([
    [0, 0, 0], [1, 3, 33], [2, 3, 66], [5, 5, 100], [999, 1000, 99], [29, 100, 29], [57, 100, 57], [1, 0, 0],
  ])("pct(%i, %i) is %i", (part, whole, expected) => {
    expect(pct(part, whole)).toBe(expected);
  });

  it.each([
    [0, "0"], [999, "999"], [1000, "1.000"], [1234567, "1.234.567"], [12.5, "12,5"], [-4200, "-4.200"],
  ])("fmt(%d) is %s", (n, expected) => {
    expect(fmt(n)).toBe(expected);
  });

  // Only a known prefix at the start is cut, along with an "Error: " right after it, so the colon
  // in "Dosya okunamadı: x" survives.
  it.each([
    [new Error("Error invoking remote method 'writeOutputs': Error: Çıktı klasörü seçilmedi."), "Çıktı klasörü seçilmedi."],
    [new Error("Host operation writeOutputs failed: Bu yol açılamaz."), "Bu yol açılamaz."],
    [new Error("Dosya okunamadı: x"), "Dosya okunamadı: x"],
    ["düz metin", "düz metin"],
    [42, "42"],
  ])("errMsg(%s)", (error, expected) => {
    expect(errMsg(error)).toBe(expected);
  });
});
