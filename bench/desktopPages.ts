// What the page benchmarks share: a browser whose frames are not held back to the display's
// pace, and the desktop pages served from an origin of our own, as the shell serves them.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../src/main/platform/chromium/launch.ts";
import { DEFAULT_PAGE_ROOTS, findPageFile } from "../src/main/platform/chromium/pageFiles.ts";
import { buildRenderer } from "../scripts/build.ts";

export const BENCH_ORIGIN = "http://zeltaro.bench";

/** Bundles the pages first, so the figures are those of the current sources. */
export async function launchPageBenchBrowser(): Promise<Browser> {
  await buildRenderer();
  return launchChromium({ args: ["--disable-frame-rate-limit", "--disable-gpu-vsync"], turkish: true });
}

export async function serveDesktopPages(target: Page | BrowserContext): Promise<void> {
  await target.route(`${BENCH_ORIGIN}/**`, (route) => {
    const file = findPageFile(DEFAULT_PAGE_ROOTS, new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ status: 200, contentType: file.contentType, body: file.body })
      : route.fulfill({ status: 404, body: "" });
  });
}
