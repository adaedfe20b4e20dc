// Requests that do not come from the main window's page are refused before they touch
// anything, and the page cannot be made to leave its origin or open other windows.
import { createServer, request, type Server } from "node:http";
import { readdir } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeValue } from "../src/bridge/wire.js";
import { launchApp, type App } from "./harness.js";

interface Answer {
  status: number;
  body: string;
}

/**
 * Sends a raw request through node:http, because a browser would not let a script choose Host,
 * Origin or the Sec-Fetch headers. With setHost off, Node adds no Host of its own, so the headers
 * passed in decide what the server sees.
 */
function post(port: number, route: string, headers: Record<string, string>, body: Uint8Array[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: route, method: "POST", headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    // Without this a broken connection would leave the promise pending until the test times out.
    req.on("error", reject);
    for (const part of body) req.write(part);
    req.end();
  });
}

// The tests share one app, one output folder and one page, and they lean on their order: the
// folder has to stay empty throughout, and some tests change the page for those after them.
describe("attacks on the bridge and the window", () => {
  let app: App;
  let out: string;
  let port: number;
  let other: Server;
  let otherOrigin: string;
  const otherHits: string[] = [];

  beforeAll(async () => {
    app = await launchApp();
    port = app.host.server.port;
    out = path.join(app.scratch, "out");
    // The scripted answer is set before the call that asks for a folder.
    app.dialogs.answer(out);
    await app.call("chooseOutputFolder");
    // A page of another site, as a browser tab of the same browser might show it.
    other = createServer((req, res) => {
      // Recording each address lets the tests prove that a request never arrived, which the page
      // alone could not show.
      otherHits.push(req.url ?? "");
      res.setHeader("Content-Type", "text/html");
      res.end("<!doctype html><title>other</title><p>other site</p>");
    });
    // Port 0 lets the system pick a free port, and it is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    // Only the port differs from the app's own address, which is enough to make this another
    // origin.
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing a second error when the launch itself
    // failed and nothing was assigned.
    await app?.close();
    other?.close();
  });

  // A function, since the output folder is unknown until beforeAll has run. The file is a single
  // byte: if any refused call got through, pwned.po would show up in the folder.
  const writeArgs = () => encodeValue([out, [{ relPath: "pwned.po", bytes: new Uint8Array([1]) }]]);
  // Builds a new object on each call, so a test can drop or replace a header without touching the
  // next one. It also has to run late, as the port and secret exist only after launch.
  const good = () => ({
    Host: `127.0.0.1:${port}`,
    Origin: `http://127.0.0.1:${port}`,
    "Sec-Fetch-Site": "same-origin",
    "Sec-Fetch-Dest": "empty",
    "X-Tolvane-Secret": app.host.secret,
    "Content-Type": writeArgs().contentType,
  });

  it("a request with every mark of the page is accepted (the checks below fail for their own reason)", async () => {
    // These arguments hold no bytes, hence the JSON content type. No a.po exists in the folder, so
    // the accepted call answers with an empty list.
    const answer = await post(port, "/bridge/listExistingOutputs", { ...good(), "Content-Type": "application/json" }, encodeValue([out, ["a.po"]]).parts);
    expect(answer).toEqual({ status: 200, body: "[]" });
  });

  // Each row spoils one mark and leaves the others right, so a refusal can be pinned on that mark.
  // Undefined means the header is left out. The {port} placeholder is needed because the table is
  // built when tests are collected, before beforeAll knows the port.
  it.each([
    ["no secret", { "X-Tolvane-Secret": undefined }],
    ["a wrong secret", { "X-Tolvane-Secret": "x".repeat(43) }],
    ["a wrong Host (DNS rebinding)", { Host: "attacker.example:{port}" }],
    ["localhost as Host", { Host: "localhost:{port}" }],
    ["a foreign Origin", { Origin: "http://evil.example" }],
    ["no Origin", { Origin: undefined }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
    ["a navigation", { "Sec-Fetch-Dest": "document" }],
  ])("refuses a request with %s and writes nothing", async (_name, change) => {
    const headers: Record<string, string> = { ...good() };
    for (const [k, v] of Object.entries(change)) {
      // The header is deleted, not set to undefined, because Node throws on an undefined header
      // value and the request would never be sent.
      if (v === undefined) delete headers[k];
      else headers[k] = v.replace("{port}", String(port));
    }
    const answer = await post(port, "/bridge/writeOutputs", headers, writeArgs().parts);
    expect(answer).toEqual({ status: 403, body: JSON.stringify({ error: "Yetkisiz çağrı" }) });
    // The status alone would not prove that the host refused before writing, so the folder is read
    // as well.
    expect(await readdir(out)).toEqual([]);
  });

  it("refuses the secret in a beacon's query for anything but storage", async () => {
    const headers: Record<string, string> = { ...good() };
    // With the header gone, the query is the only place that carries the secret, while the other
    // marks stay valid.
    delete headers["X-Tolvane-Secret"];
    const answer = await post(port, `/bridge/writeOutputs?secret=${app.host.secret}`, headers, writeArgs().parts);
    expect(answer.status).toBe(403);
    expect(await readdir(out)).toEqual([]);
  });

  it("refuses a fetch from a page of another site in the same browser, even one that knows the secret", async () => {
    // A separate context has its own cookies and storage but runs in the same browser process as
    // the app's window.
    const context = await app.host.window.browser.createBrowserContext();
    try {
      const page = await context.newPage();
      // The page has to be loaded from the other server first, so that its fetches are sent from
      // that origin.
      await page.goto(otherOrigin + "/");
      const outcomes = await page.evaluate(
        async (target, secret, folder) => {
          const body = JSON.stringify([folder, [{ relPath: "pwned.po", bytes: [] }]]);
          // The custom header and JSON type make the first try ask for permission with a
          // preflight. The other two are simple no-cors requests, which the browser sends without
          // asking; the third puts the secret in the query.
          const tries = [
            () => fetch(target, { method: "POST", headers: { "x-tolvane-secret": secret, "content-type": "application/json" }, body }),
            () => fetch(target, { method: "POST", mode: "no-cors", headers: { "content-type": "text/plain" }, body }),
            () => fetch(`${target}?secret=${secret}`, { method: "POST", mode: "no-cors", body }),
          ];
          const results: string[] = [];
          for (const t of tries) {
            try {
              const r = await t();
              // An opaque response reports status 0 to the script, so it is recorded by name.
              results.push(r.type === "opaque" ? "opaque" : String(r.status));
            } catch {
              results.push("blocked");
            }
          }
          // A beacon reports only that it was queued, never the answer, so its effect can be
          // judged only by what reaches the storage folder.
          navigator.sendBeacon(target.replace("/bridge/writeOutputs", "/beacon/storage") + `?secret=${secret}`, JSON.stringify(["tolvane.settings.v1", "{}"]));
          return results;
        },
        `http://127.0.0.1:${port}/bridge/writeOutputs`,
        app.host.secret,
        out,
      );
      // The first is stopped by the browser (no permission to send the secret across sites), the others by the host.
      expect(outcomes[0]).toBe("blocked");
      // Gives the beacon time to arrive; reading the folders at once could pass merely because it
      // was still on its way.
      await new Promise((r) => setTimeout(r, 300));
      expect(await readdir(out)).toEqual([]);
      // This holds only while nothing earlier in the run has stored a value, so a test that saves
      // settings must not be placed before this one.
      expect(await readdir(path.join(app.dataFolder, "storage"))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a frame of another origin is never loaded into the page", async () => {
    // The earlier test already loaded a page from this server, so the count is compared with its
    // value now and not with zero.
    const hits = otherHits.length;
    await app.page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
    }, otherOrigin + "/framed");
    await new Promise((r) => setTimeout(r, 500));
    expect(otherHits.length).toBe(hits);
    // The iframe element may still exist as a frame; what matters is that no frame ended up at the
    // other origin's address.
    expect(app.page.frames().map((f) => f.url()).filter((u) => u.startsWith(otherOrigin))).toEqual([]);
  });

  it("window.open and links to new windows open nothing", async () => {
    // Tries both ways to a new window, a script call and a click on a _blank link. The result
    // covers only the first; the page list and the server's records below cover both.
    const opened = await app.page.evaluate((url) => {
      const w = window.open(url);
      const a = document.createElement("a");
      a.href = url;
      a.target = "_blank";
      document.body.append(a);
      a.click();
      a.remove();
      return w === null;
    }, otherOrigin + "/popup");
    expect(opened).toBe(true);
    await new Promise((r) => setTimeout(r, 800));
    const pages = await app.host.window.browser.defaultBrowserContext().pages();
    expect(pages.map((p) => p.url())).toEqual([app.page.url()]);
    expect(otherHits.filter((h) => h === "/popup")).toEqual([]);
  });

  it("navigation to another address is refused and the page stays", async () => {
    const before = app.page.url();
    // The void keeps the assignment's value from being returned, and the pause after it leaves
    // time for a navigation to happen if it were going to.
    await app.page.evaluate((url) => void (location.href = url), otherOrigin + "/away");
    await new Promise((r) => setTimeout(r, 500));
    await app.page.evaluate((url) => void (location.href = url), "file:///etc/passwd");
    await new Promise((r) => setTimeout(r, 500));
    expect(app.page.url()).toBe(before);
    expect(otherHits.filter((h) => h === "/away")).toEqual([]);
    // An unchanged address could still belong to a blank page, so the visible text is checked too.
    await app.waitForText("Tolvane");
  });

  it("a dropped file that the page does not take never opens in the window", async () => {
    const before = app.page.url();
    // Swapping main for an empty div takes away whatever handled drops inside it, leaving the
    // browser's default of opening the dropped item. The shared page stays without main
    // afterwards, so tests that need it belong before this one.
    await app.page.evaluate(() => document.querySelector("main")?.replaceWith(document.createElement("div")));
    await app.drop([path.join(app.scratch, "out")]);
    await new Promise((r) => setTimeout(r, 300));
    expect(app.page.url()).toBe(before);
  });

  it("permission prompts are answered no", async () => {
    const answers = await app.page.evaluate(async () => {
      const notification = await Notification.requestPermission();
      // Success resolves to 0, which no geolocation error uses; 1 is the standard code for
      // permission denied.
      const geo = await new Promise<number>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (e) => resolve(e.code)));
      const clipboard = (await navigator.permissions.query({ name: "clipboard-read" as PermissionName })).state;
      return { notification, geo, clipboard };
    });
    expect(answers).toEqual({ notification: "denied", geo: 1, clipboard: "denied" });
  });

  it("the page opened no connection to anywhere but its own origin", () => {
    // Kept last so that it covers the requests of all the tests above. The harness counts only
    // requests that really went out, so the blocked frame and navigations do not appear, nor does
    // traffic from the page in the separate context.
    expect(app.foreignRequests()).toEqual([]);
  });
});
