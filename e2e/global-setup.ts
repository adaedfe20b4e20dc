// The end-to-end tests load the built page and start the host's bundle, and many tests
// start the command line: build all three once, before any test file runs.
import { ensurePageBuilt } from "../src/host/page-build.js";
import { ensureCliBundle, ensureHostBundle } from "../scripts/host-bundle.mjs";

export default async function setup(): Promise<void> {
  await ensureHostBundle();
  await ensureCliBundle();
  await ensurePageBuilt(() => undefined);
}
