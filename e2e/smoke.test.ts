import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, type App } from "./harness.js";

describe("the app window", () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("shows the product name", async () => {
    await app.waitForText("Tolvane");
    expect(await app.page.title()).toBe("Tolvane");
    await app.screenshot("placeholder");
  });

  it("records what the page sends, so that a foreign address would show", async () => {
    await app.call("listExistingOutputs", "/nowhere", []).catch(() => undefined);
    expect(app.sentRequests()).toContain(`${app.host.origin}/bridge/listExistingOutputs`);
    await app.page.evaluate(() => fetch("http://127.0.0.1:9/", { mode: "no-cors" }).catch(() => undefined));
    expect(app.foreignRequests()).toEqual([]);
  });
});
