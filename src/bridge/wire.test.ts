/*
 * Checks the wire encoding by round trips and broken frames, and the page's client against fake
 * transports that live in memory. Encoded parts are joined into one body, as a receiver would hold
 * it, and decoded again. The client tests build the host's answers with the same encoder, so no
 * server takes part.
 */
import { describe, expect, it } from "vitest";
import { FRAME_TYPE, JSON_TYPE, decodeValue, encodeValue } from "./wire.js";
import { createBridgeClient, readResponse, type WireResponse } from "./client.js";
import { BRIDGE_FUNCTIONS, HOST_OPERATION_NAMES } from "./contract.js";

/**
 * Copies the parts into a fresh array that owns its whole buffer, which lets the view test compare
 * buffers by identity.
 */
function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function roundTrip(value: unknown): unknown {
  const encoded = encodeValue(value);
  const body = join(encoded.parts);
  expect(body.length).toBe(encoded.length);
  return decodeValue(encoded.contentType, body);
}

describe("wire", () => {
  it.each([
    ["no bytes", { a: [1, "ü", null, true], b: { c: "x" } }, JSON_TYPE],
    ["bytes at several depths", [{ name: "a.po", bytes: new Uint8Array([1, 2, 3]) }, new Uint8Array(0), [new Uint8Array([255])]], FRAME_TYPE],
    ["undefined as null", undefined, JSON_TYPE],
  ])("%s", (_name, value, type) => {
    // A single byte array at any depth, even an empty one, turns the whole value into a frame.
    expect(encodeValue(value).contentType).toBe(type);
    expect(roundTrip(value)).toEqual(value ?? null);
  });

  it("sends byte arrays as they are, without copying them into the header", () => {
    const big = new Uint8Array(1_000_000).fill(7);
    const encoded = encodeValue([{ bytes: big }]);
    // toContain compares by identity, so an equal copy of the array would fail here. parts[0] is
    // the 4-byte length prefix and parts[1] the JSON header.
    expect(encoded.parts).toContain(big);
    expect(encoded.parts[1]!.length).toBeLessThan(100);
  });

  it("gives byte arrays back as views into the body", () => {
    const encoded = encodeValue([new Uint8Array([9, 8, 7])]);
    const body = join(encoded.parts);
    const [view] = decodeValue(encoded.contentType, body) as Uint8Array[];
    expect(view!.buffer).toBe(body.buffer);
  });

  it.each([
    ["short", new Uint8Array([1, 0])],
    ["header past the end", new Uint8Array([200, 0, 0, 0, 123])],
    ["sizes past the end", join(encodeValue([new Uint8Array(3)]).parts).subarray(0, 20)],
  ])("refuses a malformed frame: %s", (_name, body) => {
    // For the second body the prefix reads 200, so the frame would need 204 bytes where only 5
    // exist.
    expect(() => decodeValue(FRAME_TYPE, body)).toThrow();
  });

  // Without a byte array the value goes as plain JSON, which decodeValue returns without looking
  // for references.
  it("does not take a typed key for a byte reference", () => {
    expect(roundTrip({ "$bytes": 0, bytes: 0 })).toEqual({ "$bytes": 0, bytes: 0 });
  });
});

describe("client", () => {
  // `failed` stands for the failure header, which can come with status 200.
  const ok = (value: unknown, failed = false, status = 200): WireResponse => {
    const e = encodeValue(value);
    return { status, failed, contentType: e.contentType, body: join(e.parts) };
  };

  it("offers the eleven functions and sends each operation's arguments to its own path", async () => {
    const sent: { path: string; args: unknown }[] = [];
    const bridge = createBridgeClient({
      post: async (path, body) => {
        sent.push({ path, args: decodeValue(body.contentType, join(body.parts)) });
        return ok(null);
      },
      filePath: async () => "/x",
    });
    expect(BRIDGE_FUNCTIONS).toHaveLength(11);
    for (const name of BRIDGE_FUNCTIONS) expect(typeof bridge[name]).toBe("function");
    await bridge.writeOutputs("/out", [{ relPath: "a.po", bytes: new Uint8Array([1]) }]);
    // The cast gets an extra argument past the types. pickWorkbook takes 0 arguments, so the
    // client cuts the list to [].
    await (bridge.pickWorkbook as (...a: unknown[]) => Promise<unknown>)("extra");
    expect(sent).toEqual([
      { path: "/bridge/writeOutputs", args: ["/out", [{ relPath: "a.po", bytes: new Uint8Array([1]) }]] },
      { path: "/bridge/pickWorkbook", args: [] },
    ]);
    expect(HOST_OPERATION_NAMES).toHaveLength(10);
  });

  it("rejects with exactly the host's message", async () => {
    expect(() => readResponse(ok({ error: "Çıktı klasörü seçilmedi." }, true))).toThrow(/^Çıktı klasörü seçilmedi\.$/);
    expect(() => readResponse(ok({ error: "Yetkisiz çağrı" }, false, 403))).toThrow(/^Yetkisiz çağrı$/);
    // The HTML type cannot be decoded, so the message falls back to the status.
    expect(() => readResponse({ status: 502, failed: false, contentType: "text/html", body: new Uint8Array([60]) })).toThrow("Beklenmeyen yanıt (502)");
    // With status 200 and no failure mark, an object with an `error` text is an ordinary result.
    expect(readResponse(ok({ error: "a result that looks like a failure" }))).toEqual({ error: "a result that looks like a failure" });
  });

  it("gives the empty path when the file lookup fails", async () => {
    const bridge = createBridgeClient({ post: async () => ok(null), filePath: async () => Promise.reject(new Error("x")) });
    expect(await bridge.droppedFilePath({})).toBe("");
  });
});
