/**
 * `tolvane-app`: opens Tolvane's window. A second start brings the running window to
 * the front and quits at once; closing the window ends the host.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { startHost, type RunningHost } from "./app.js";
import { ensurePageBuilt } from "./page-build.js";
import { findBrowser, hasDisplay, userDataFolder } from "./platform.js";
import { takeInstanceLock } from "./single-instance.js";

export interface StartFlags {
  dev: boolean;
  headless: boolean;
  /**
   * `null` leaves the choice to `userDataFolder`.
   */
  dataFolder: string | null;
  /** Print JSON lines for the benchmark and the tests: the epoch time of the page's first paint, and each "show". */
  readyReport: boolean;
}

/**
 * Throws on the first argument it does not know, which `main` turns into exit code 2.
 * `--user-data-dir` as the last argument, with no value after it, falls through to that same
 * error. A repeated folder flag overrides the earlier one, and relative folders are resolved
 * against the current directory.
 */
export function parseFlags(argv: readonly string[]): StartFlags {
  const flags: StartFlags = { dev: false, headless: false, dataFolder: null, readyReport: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--dev") flags.dev = true;
    else if (arg === "--headless") flags.headless = true;
    else if (arg === "--ready-report") flags.readyReport = true;
    else if (arg === "--user-data-dir" && argv[i + 1] !== undefined) flags.dataFolder = path.resolve(argv[++i]!);
    else if (arg?.startsWith("--user-data-dir=")) flags.dataFolder = path.resolve(arg.slice("--user-data-dir=".length));
    else throw new Error(`Bilinmeyen seçenek: ${arg}`);
  }
  return flags;
}

/** The one message of a start that cannot open a window. */
export function cannotOpen(reason: string): string {
  return `Tolvane penceresi açılamadı: ${reason}. Pencere olmadan çalışmak için komut satırını kullanın: npx tolvane --help`;
}

/**
 * Both reasons are put in the middle of the sentence `cannotOpen` builds, so they carry no final
 * full stop.
 */
export const NO_BROWSER = "Chromium, Google Chrome ya da Microsoft Edge bulunamadı (yolunu TOLVANE_BROWSER ile verebilirsiniz)";
export const NO_DISPLAY = "ekran bulunamadı (DISPLAY ya da WAYLAND_DISPLAY tanımlı değil)";

async function reportFirstPaint(host: RunningHost): Promise<void> {
  // The window's first paint (its background), and the first paint of the page's content.
  const handle = await host.window.page.waitForFunction(
    () => {
      // Paint entries count from the page's time origin; adding it gives epoch milliseconds, which
      // another process can compare with its own clock. 0 means the paint has not been recorded.
      const at = (name: string) => {
        const entry = performance.getEntriesByName(name)[0];
        return entry ? performance.timeOrigin + entry.startTime : 0;
      };
      const content = at("first-contentful-paint");
      // `null` keeps `waitForFunction` polling, every 20 ms for up to 30 s. Without a first-paint
      // entry the content's time stands for both.
      return content > 0 ? { firstPaint: at("first-paint") || content, firstContentfulPaint: content } : null;
    },
    { polling: 20, timeout: 30_000 },
  );
  process.stdout.write(`${JSON.stringify({ ready: true, ...(await handle.jsonValue()), origin: host.origin })}\n`);
}

/**
 * Resolves to the exit code: 2 for bad flags, 1 when no window can be opened, 0 after a normal run
 * or when another instance already holds the lock. Once the lock is taken, each of these returns
 * releases it first.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let flags: StartFlags;
  try {
    flags = parseFlags(argv);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 2;
  }
  const dataFolder = flags.dataFolder ?? userDataFolder();
  await mkdir(dataFolder, { recursive: true });

  const lock = await takeInstanceLock(dataFolder);
  if (lock === null) {
    process.stderr.write("Tolvane zaten açık; penceresi öne getirildi.\n");
    return 0;
  }

  const browserPath = findBrowser();
  const reason = browserPath === null ? NO_BROWSER : !flags.headless && !hasDisplay() ? NO_DISPLAY : null;
  // A null `browserPath` already sets `reason`; testing it again lets the type checker treat it as
  // a string below.
  if (reason !== null || browserPath === null) {
    await lock.release();
    process.stderr.write(`${cannotOpen(reason ?? NO_BROWSER)}\n`);
    return 1;
  }

  let host: RunningHost;
  try {
    if (!flags.dev) await ensurePageBuilt();
    host = await startHost({ dataFolder, browserPath, headless: flags.headless, dev: flags.dev });
  } catch (err) {
    await lock.release();
    process.stderr.write(`${cannotOpen(`tarayıcı başlatılamadı (${(err as Error).message})`)}\n`);
    return 1;
  }

  // Registered once the host exists, since the handler uses it. A failed show is swallowed and
  // leaves the running window alone.
  lock.onShow(() => {
    host
      .show()
      .then(() => flags.readyReport && process.stdout.write(`${JSON.stringify({ shown: true })}\n`))
      .catch(() => undefined);
  });
  // A signal only starts the close; `main` then goes on past `host.closed` and releases the lock.
  // As each listener works once, repeating the same signal gets Node's default and ends the
  // process.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void host.close());
  // With this listener Node reports a stray rejection and keeps running instead of exiting.
  process.on("unhandledRejection", (err) => process.stderr.write(`Beklenmeyen hata: ${String(err)}\n`));
  if (flags.readyReport) reportFirstPaint(host).catch((err: unknown) => process.stderr.write(`${String(err)}\n`));

  // The lock is held until the host has closed, so a new start cannot take it while this one is
  // still shutting down.
  await host.closed;
  await lock.release();
  return 0;
}
