// The first-run step: installs the locked dependencies when node_modules is missing or
// older than the lock file, then builds the bundles the command line and the host start
// from, so that `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const marker = join(root, "node_modules", ".package-lock.json");
const lock = join(root, "package-lock.json");
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  process.stderr.write("Bağımlılıklar kuruluyor (npm ci)…\n");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
}

// Made here ahead of the first start; a start that finds a source newer than its bundle makes it again.
const { ensureCliBundle, ensureHostBundle } = await import("./host-bundle.mjs");
await ensureCliBundle();
await ensureHostBundle();
