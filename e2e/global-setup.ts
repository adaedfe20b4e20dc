// The end-to-end tests load the built page: build it once, before any test file runs.
import { ensurePageBuilt } from "../src/host/page-build.js";

export default async function setup(): Promise<void> {
  await ensurePageBuilt(() => undefined);
}
