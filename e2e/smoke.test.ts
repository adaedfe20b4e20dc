/*
 * Checks how the app's window behaves as a page: its title, its colours, the keys and menus it
 * holds back, and the record of its requests. The first suite shares one app between its tests, so
 * an emulated colour scheme or an added listener stays in place for the tests after it. The
 * development suite launches its own app and makes the same kind of bridge call, to show that
 * operations are answered there as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type App } from "./harness.js";

describe("the app window", () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    // The app is undefined when the launch failed; the optional call keeps that first error from
    // being followed by a second one.
    await app?.close();
  });

  it("shows the product name", async () => {
    await app.waitForText("Tolvane");
    expect(await app.page.title()).toBe("Tolvane");
    await app.screenshot("placeholder");
  });

  it("takes the system's light or dark colours, and follows a change at once", async () => {
    const background = () => app.page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    await app.page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "dark" }]);
    expect(await background()).toBe("rgb(14, 14, 16)");
    await app.screenshot("placeholder-dark");
    // The scheme changes in the running page without a reload, so the second colour shows that the
    // page follows the system live.
    await app.page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "light" }]);
    expect(await background()).toBe("rgb(246, 246, 247)");
  });

  it("keeps the developer tools keys and the browser's menu from the page, but not from text fields", async () => {
    const prevented = await app.page.evaluate(() => {
      const seen: Record<string, boolean> = {};
      // Key events are filed under their key, as "keydown:F12". Mouse events have no key and fall
      // back to the target's tag, as "contextmenu:BODY".
      const record = (e: Event) => void (seen[e.type + ":" + ((e as KeyboardEvent).key ?? (e.target as HTMLElement).tagName)] = e.defaultPrevented);
      document.addEventListener("keydown", record);
      document.addEventListener("contextmenu", record);
      const input = document.createElement("input");
      document.body.append(input);
      // The event must bubble to reach the listeners on the document, and must be cancelable, or
      // preventDefault would have no effect and the result would be false regardless.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "F12", bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "I", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      input.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      input.remove();
      return seen;
    });
    expect(prevented).toEqual({ "keydown:F12": true, "keydown:I": true, "keydown:a": false, "contextmenu:BODY": true, "contextmenu:INPUT": false });
  });

  it("records what the page sends, so that a foreign address would show", async () => {
    // The call is refused because no such folder was chosen. That doesn't matter here: the request
    // itself is what gets recorded.
    await app.call("listExistingOutputs", "/nowhere", []).catch(() => undefined);
    expect(app.sentRequests()).toContain(`${app.host.origin}/bridge/listExistingOutputs`);
    await app.page.evaluate(() => fetch("http://127.0.0.1:9/", { mode: "no-cors" }).catch(() => undefined));
    expect(app.foreignRequests()).toEqual([]);
  });
});

describe("development mode", () => {
  it("serves the page from the development server, with the same bridge", async () => {
    const app = await launchApp({ dev: true });
    try {
      const errors: string[] = [];
      app.page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
      await app.waitForText("Tolvane");
      // A script from this path is the client of Vite's development server, which shows that the
      // page did not come from a finished build.
      expect(await app.page.evaluate(() => [...document.scripts].some((s) => s.src.includes("/@vite/client")))).toBe(true);
      // The rejection is turned into its message, so a working bridge shows itself by the host's
      // own refusal.
      expect(await app.call("listExistingOutputs", "/nowhere", []).catch((e: Error) => e.message)).toBe("Çıktı klasörü seçilmedi.");
      expect(errors).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      // F12 is the browser's again: it opens the developer tools.
      const f12 = await app.page.evaluate(() => {
        const e = new KeyboardEvent("keydown", { key: "F12", bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      });
      expect(f12).toBe(false);
    } finally {
      // Runs after a failed expectation too, so the app of this test is not left running.
      await app.close();
    }
  });
});
