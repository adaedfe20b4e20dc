// The end-to-end tests load the built page and start the host's bundle: build both
// once, before any test file runs.
import { ensurePageBuilt } from "../src/host/page-build.js";
import { ensureHostBundle } from "../scripts/host-bundle.mjs";

export default async function setup(): Promise<void> {
  await ensureHostBundle();
  await ensurePageBuilt(() => undefined);
}
