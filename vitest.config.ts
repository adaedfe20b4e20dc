import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { readCorpusFolder, screenshot, setColorScheme } from "./test/browser-commands.js";

// Two projects: the engine, host and command line run in Node; the screens run in a real
// headless Chromium (the system's browser), not in a simulated DOM.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Half the cores: a worker of the corpus-wide tests grows past a gigabyte, and a run
    // on every core can exhaust the memory of a machine that does other work too.
    maxWorkers: "50%",
    projects: [
      {
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "bench/**/*.test.ts", "e2e/**/*.test.ts"],
          // The end-to-end tests load the built page.
          globalSetup: ["e2e/global-setup.ts"],
          pool: "forks",
          // Limits against a hang, not measurements: corpus-wide hooks take tens of seconds
          // when the machine is busy.
          testTimeout: 180_000,
          hookTimeout: 180_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "browser",
          include: ["src/ui/**/*.test.tsx"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            // One file at a time: tests that time notifications must not wait behind
            // another file's work in the same browser.
            fileParallelism: false,
            headless: true,
            provider: "playwright",
            screenshotFailures: false,
            commands: { setColorScheme, screenshot, readCorpusFolder },
            instances: [
              {
                browser: "chromium",
                launch: {
                  executablePath: process.env.TOLVANE_BROWSER ?? "/usr/bin/chromium",
                  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
                },
              },
            ],
          },
        },
      },
    ],
  },
});
