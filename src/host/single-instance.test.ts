// The single-instance lock with real sockets: the abstract socket of Linux and the socket
// file used elsewhere, including one left behind by a killed process.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockAddress, takeInstanceLock } from "./single-instance.js";

describe.runIf(process.platform !== "win32")("single-instance lock", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "tolvane-lock-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The platform argument only picks the address form, so Linux can also run the socket-file
  // variant by passing "darwin"; abstract sockets exist on Linux alone, so other systems test just
  // the file.
  const platforms = process.platform === "linux" ? (["linux", "darwin"] as const) : (["darwin"] as const);

  it.each(platforms)("%s: a second taker tells the first to show itself and gets no lock; after release the lock is free", async (platform) => {
    const data = path.join(folder, platform);
    const first = await takeInstanceLock(data, platform);
    expect(first).not.toBeNull();
    let shown = 0;
    first!.onShow(() => shown++);
    expect(await takeInstanceLock(data, platform)).toBeNull();
    // No wait is needed: the holder calls its listeners in the same turn that it sends "ok", and
    // the second take returns null only after reading that reply.
    expect(shown).toBe(1);
    await first!.release();
    const again = await takeInstanceLock(data, platform);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it("a socket file nobody answers on is taken over", async () => {
    const data = path.join(folder, "stale");
    // The file is planted before takeInstanceLock can create the folder itself.
    await mkdir(data, { recursive: true });
    // A plain file at the address makes listening fail with EADDRINUSE and connecting fail too, so
    // the file is removed and listening tried again.
    await writeFile(lockAddress(data, "darwin"), "left by a killed process");
    const lock = await takeInstanceLock(data, "darwin");
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it("different data folders do not share a lock", async () => {
    // Without a platform argument, this uses the running system's own address form.
    const a = await takeInstanceLock(path.join(folder, "a"));
    const b = await takeInstanceLock(path.join(folder, "b"));
    expect([a === null, b === null]).toEqual([false, false]);
    await a!.release();
    await b!.release();
  });
});
