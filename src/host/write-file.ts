/**
 * Writes a file so that an existing one keeps its old content until the new one is
 * complete: into a temporary file beside it, flushed, then renamed over it.
 */
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";

export async function writeFileAtomic(full: string, bytes: Uint8Array): Promise<void> {
  const dir = path.dirname(full);
  await mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(full)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(tmp, "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, full);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}
