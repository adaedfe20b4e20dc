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
});
