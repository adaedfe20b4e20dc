// The real window on a virtual display: its size, its title and what it shows.
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onPath } from "../src/host/dialogs.js";
import { WINDOW_SIZE } from "../src/host/window.js";
import { launchApp, type App } from "./harness.js";

/**
 * Null away from Linux or where Xvfb is not installed, and then the whole suite is skipped.
 */
const xvfb = process.platform === "linux" ? onPath("Xvfb") : null;

describe.runIf(xvfb !== null)("the real window", () => {
  let server: ChildProcess;
  let app: App;
  // Remembered before beforeAll replaces it, so that afterAll can put it back.
  const display = process.env.DISPLAY;
  beforeAll(async () => {
    // With -displayfd 1 the server picks a free display itself and writes its number to standard
    // output, hence the pipe. The screen is larger than the 1400 × 900 window, which therefore
    // fits.
    server = spawn(xvfb!, ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    // The number arrives once the server is ready. An exit before that rejects at once instead of
    // leaving the test to time out; an exit later has no effect on the settled promise.
    const number = await new Promise<string>((resolve, reject) => {
      server.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim()));
      server.once("exit", () => reject(new Error("Xvfb did not start")));
    });
    // Set before the launch, so that the browser opens on this display.
    process.env.DISPLAY = `:${number}`;
    app = await launchApp({ headed: true });
  });
  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway. The app goes before the display it draws
    // on.
    await app?.close();
    server?.kill();
    // Assigning undefined would store the text "undefined", so a variable that was not set is
    // deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it("opens at 1400 × 900 with the product's title and name", async () => {
    const { windowId } = (await app.session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await app.session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number; windowState: string } };
    expect({ width: bounds.width, height: bounds.height, state: bounds.windowState }).toEqual({ ...WINDOW_SIZE, state: "normal" });
    expect(await app.page.title()).toBe("Tolvane");
    await app.waitForText("Tolvane");
    await app.screenshot("real-window");
  });

  it("comes back from minimised and to the front when asked", async () => {
    const { windowId } = (await app.session.send("Browser.getWindowForTarget")) as { windowId: number };
    // Minimised through the browser's protocol, so that show has a state to restore.
    await app.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    await app.host.show();
    const { bounds } = (await app.session.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } };
    expect(bounds.windowState).toBe("normal");
    expect(await app.page.evaluate(() => document.visibilityState)).toBe("visible");
  });
});
