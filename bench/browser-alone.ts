// The floor of a window's start: the browser the app uses, with the host's own switches,
// started alone on a page of one line, until that page's first contentful paint.
import type { Page } from "puppeteer-core";
import { browserPath } from "../e2e/harness.js";
import { browserArgs, loadDriver } from "../src/host/window.js";
import type { Figures } from "./harness.js";

/**
 * The page's first contentful paint, from the page's own start and on the wall clock. The
 * browser records the entry a little after that frame is shown, so it is waited for: read
 * at once, as soon as the content is in the page, it is often not there yet.
 */
export async function contentfulPaint(page: Page): Promise<{ inPage: number; at: number }> {
  const entry = await page.waitForFunction(
    () => {
      const e = performance.getEntriesByName("first-contentful-paint")[0];
      return e ? { inPage: e.startTime, at: performance.timeOrigin + e.startTime } : null;
    },
    { polling: 20, timeout: 30_000 },
  );
  return (await entry.jsonValue())!;
}

/** Milliseconds from launching the browser with its profile in `profileFolder` (made when missing) to its page's first contentful paint. */
export async function browserAlone(profileFolder: string, options: { headless: boolean; env?: NodeJS.ProcessEnv }): Promise<Figures> {
  const { default: puppeteer } = await loadDriver();
  const url = "data:text/html;charset=utf-8,<!doctype html><title>Tolvane</title><h1>Tolvane</h1>";
  const started = Date.now();
  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    pipe: true,
    headless: options.headless,
    ignoreDefaultArgs: true,
    args: browserArgs({ profileFolder, url, headless: options.headless }, process.getuid?.() === 0),
    defaultViewport: null,
    ...(options.env ? { env: options.env } : {}),
  });
  try {
    const pages = await browser.pages();
    const page = pages.find((p) => p.url().startsWith("data:")) ?? pages[0]!;
    const paint = await contentfulPaint(page);
    return { contentfulPaint: paint.at - started, contentfulPaintInPage: paint.inPage };
  } finally {
    await browser.close();
  }
}
