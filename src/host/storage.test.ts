// Per-user storage on disk: a page's writes that arrive out of their order (a timer's
// large save still on its way while the closing page's final save is handed over) leave
// the page's newest text stored. A write dropped for a later one is not a failure: the
// page's text is on disk, so nothing is retried smaller as for a full disk.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostStorage } from "./storage.js";

const KEY = "tolvane.session.v1";

describe("host storage", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "tolvane-hoststorage-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const stored = (dir: string) => readFile(path.join(dir, `${KEY}.json`), "utf8").catch(() => null);

  it.each([
    ["a later write of the same page arrived first", [["new", ["p1", 2], true], ["old", ["p1", 1], true]], "new"],
    ["the writes in their order", [["old", ["p1", 1], true], ["new", ["p1", 2], true]], "new"],
    ["a write of another page (a reload) after it", [["first page", ["p1", 9], true], ["reloaded", ["p2", 1], true]], "reloaded"],
    ["writes without an order, as they arrive", [["a", undefined, true], ["b", undefined, true]], "b"],
  ] as const)("%s", async (name, writes, expected) => {
    const dir = path.join(folder, name.replace(/\W+/g, "-"));
    const storage = createHostStorage(dir);
    await mkdir(dir, { recursive: true });
    for (const [value, order, answer] of writes) expect(await storage.set(KEY, value, order)).toBe(answer);
    expect(await stored(dir)).toBe(expected);
  });

  it("writes sent together are judged in the order they arrive, not the order they finish", async () => {
    const dir = path.join(folder, "together");
    await mkdir(dir, { recursive: true });
    const storage = createHostStorage(dir);
    const answers = await Promise.all([storage.set(KEY, "x".repeat(4_000_000), ["p", 1]), storage.set(KEY, "final", ["p", 3]), storage.set(KEY, "middle", ["p", 2])]);
    expect(answers).toEqual([true, true, true]);
    expect(await stored(dir)).toBe("final");
  });

  it("a write the page made before removing the key does not bring it back", async () => {
    const dir = path.join(folder, "removed");
    await mkdir(dir, { recursive: true });
    const storage = createHostStorage(dir);
    expect(await storage.set(KEY, "kept", ["p", 1])).toBe(true);
    await storage.remove(KEY, ["p", 3]);
    expect(await storage.set(KEY, "late", ["p", 2])).toBe(true);
    expect(await stored(dir)).toBeNull();
  });
});
