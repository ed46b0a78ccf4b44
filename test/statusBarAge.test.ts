// The status bar's age of the last update on the page's own clock, set by the test: it changes
// once a minute, and that change touches its own text alone, in a box whose size never follows it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import type { WatchItem } from "../src/main/providers/types.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

const WATCHLIST: WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
];
const START = Date.UTC(2027, 0, 1, 9, 0, 0);

let run: DesktopOnFakes;
let page: Page;

beforeAll(async () => {
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    settings: { viewMode: "list", refreshIntervalSec: 86_400 },
  });
  page = run.page;
  // The start's own refreshes are over: the only pushes are the tests' own.
  await vi.waitFor(
    () => {
      const usd = run.desktop.latestQuotes["cur-usd"];
      if (!usd || usd.stale || !(usd.price > 0) || !run.desktop.latestSparklines["stock-aapl"])
        throw new Error("the start's refreshes are still running");
    },
    { timeout: 30_000, interval: 50 },
  );
  await page.clock.install({ time: START });
}, 90_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  await page.reload();
  await page.waitForSelector(".tabs select");
  // The page's clock stands still from here, and moves only as far as a test runs it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // A live price: the update time becomes the page's now.
  const updated = await page.locator("#status-updated").textContent();
  run.desktop.push(["main"], "quotes-updated", {
    "cur-usd": { price: 34.5, changePercent: 0.1, currency: "TRY", updatedAt: START },
  });
  await page.waitForFunction(
    (before) => document.getElementById("status-updated")!.textContent !== before,
    updated,
  );
  // The list draws the push in steps on the same clock: a few tenths of a second.
  const drawn = () => page.evaluate(() => !document.querySelector("#list[data-pending], #list[data-behind]"));
  for (let step = 0; step < 4 && !(await drawn()); step += 1) await page.clock.runFor(100);
  expect(await drawn()).toBe(true);
});

const age = () => page.locator("#status-age").textContent();

/** Every element the page changes while `step` runs, by id or class (text changes name their element). */
async function changedDuring(step: () => Promise<void>): Promise<string[]> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const name = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement;
      return element ? element.id || element.className || element.tagName : "?";
    };
    new MutationObserver((records) => records.forEach((r) => seen.add(name(r.target)))).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    (window as unknown as { changed: Set<string> }).changed = seen;
  });
  await step();
  return page.evaluate(() => [...(window as unknown as { changed: Set<string> }).changed]);
}

/** Where the bar's parts stand: none may move when only the age's text changes. */
const places = () =>
  page.evaluate(() =>
    ["status-count", "status-clock", "status-age", "status-version"].map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return [id, r.x, r.y, r.width, r.height];
    }),
  );

describe("the status bar's age", () => {
  it("reads 'az önce' in the first minute, then whole minutes", async () => {
    expect(await age()).toBe(" (az önce)");
    await page.clock.runFor(59_000);
    expect(await age()).toBe(" (az önce)");
    await page.clock.runFor(1_000);
    expect(await age()).toBe(" (1dk önce)");
    await page.clock.runFor(90_000);
    expect(await age()).toBe(" (2dk önce)");
  });

  it("changes its own text alone, once a minute, and nothing of the bar moves", async () => {
    const before = await places();
    const changed = await changedDuring(async () => {
      for (let minute = 1; minute <= 3; minute += 1) {
        await page.clock.runFor(60_000);
        expect(await age()).toBe(` (${minute}dk önce)`);
      }
    });
    expect(changed).toEqual(["status-age"]);
    expect(await places()).toEqual(before);
    // The longest text of its first 100 minutes fits its box; the bar stays as it was around it.
    await page.clock.runFor(96 * 60_000);
    const fits = await page.locator("#status-age").evaluate((box) => box.scrollWidth <= box.clientWidth);
    expect([await age(), fits]).toEqual([" (99dk önce)", true]);
    expect(await places()).toEqual(before);
  });

  it("stands still while the window is hidden, and reads the right age once it shows again", async () => {
    const visibility = (state: "hidden" | "visible") =>
      page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    const changed = await changedDuring(() => page.clock.runFor(5 * 60_000));
    expect(changed).toEqual([]);
    expect(await age()).toBe(" (az önce)");
    await visibility("visible");
    expect(await age()).toBe(" (5dk önce)");
    await page.clock.runFor(60_000);
    expect(await age()).toBe(" (6dk önce)");
  });
});
