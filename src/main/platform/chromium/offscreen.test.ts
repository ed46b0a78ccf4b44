/*
 * Drives a real headless chromium through OffscreenBrowser, with an idle time of 50 ms, and counts
 * calls of the prepare callback to tell how many browser contexts were started.
 */
import { describe, expect, it, vi } from "vitest";
import { OffscreenBrowser } from "./offscreen.ts";

describe("the headless browser for pages nobody sees", () => {
  it("starts at the first page, serves every page from one browser, ends once unused, and starts again", async () => {
    let prepared = 0;
    const browser = new OffscreenBrowser(process.env, [], async () => void (prepared += 1), 50);
    try {
      expect(browser.running).toBe(false);
      const first = await browser.newPage();
      const second = await browser.newPage();
      expect(prepared).toBe(1);
      await first.close();
      await second.close();
      // Closing the second page leaves no users, which starts the 50 ms timer; its close(false)
      // drops the context but still allows a later launch.
      await vi.waitFor(() => expect(browser.running).toBe(false), { timeout: 5000, interval: 20 });
      const again = await browser.newPage();
      expect(prepared).toBe(2);
      expect(await again.evaluate(() => 6 * 7)).toBe(42);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
