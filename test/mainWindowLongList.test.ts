// The main window page with a list many screens long, through the chromium shell and the main
// process: what a view-mode switch draws and lays out, how the window is sized for it, and which
// sparklines a new series redraws.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushEventName, PushEventPayload } from "../src/main/bridge/channels.ts";
import type { Quote, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

const ITEMS = 150;
const WATCHLIST: WatchItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  id: `long-${i}`,
  category: "currency" as const,
  symbol: "USD",
  label: `Uzun ${i}`,
  currency: "TRY",
}));
const series = (i: number, shift = 0) => Array.from({ length: 12 }, (_, k) => 30 + ((i + k + shift) % 5));
const SPARKLINES = Object.fromEntries(WATCHLIST.map((item, i) => [item.id, series(i)]));

let run: DesktopOnFakes;
let page: Page;

beforeAll(async () => {
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    settings: { viewMode: "list", refreshIntervalSec: 86_400 },
  });
  page = run.page;
}, 90_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  run.desktop.watchlist = structuredClone(WATCHLIST);
  run.desktop.settings.viewMode = "list";
  await page.reload();
  await settled();
  await pushQuotes(34);
});

/** The list is drawn to the end and every row holds the latest push (rows out of view included). */
async function settled(): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(".tabs select") &&
      document.querySelector("#list .list-body:not(.retired, .parked) > *") &&
      !document.querySelector("#list[data-pending], #list[data-behind]"),
  );
}

function quotes(price: number): QuoteMap {
  const quote = (): Quote => ({ price, changePercent: 1, currency: "TRY", updatedAt: Date.now() });
  return Object.fromEntries(WATCHLIST.map((item) => [item.id, quote()]));
}

/** Pushes an event from the main process and waits until the page's own listener has taken it. */
async function pushed<E extends PushEventName>(
  event: E,
  payload: PushEventPayload<E>,
  listener: string,
): Promise<void> {
  await page.evaluate((name) => {
    const win = window as unknown as Record<string, unknown> & {
      vorlun: Record<string, (listener: () => void) => void>;
    };
    win.seen = new Promise<void>((resolve) => win.vorlun[name]!(() => resolve()));
  }, listener);
  run.desktop.push(["main"], event, payload);
  await page.evaluate(() => (window as unknown as { seen: Promise<void> }).seen);
}

async function pushQuotes(price: number): Promise<void> {
  run.desktop.latestQuotes = quotes(price);
  await pushed("quotes-updated", run.desktop.latestQuotes, "onQuotesUpdated");
  await settled();
}

async function switchTo(mode: string): Promise<void> {
  run.desktop.settings.viewMode = mode as typeof run.desktop.settings.viewMode;
  await pushed("settings-changed", { ...run.desktop.settings }, "onSettingsChanged");
  await settled();
}

/** Marks every entry drawn now, to tell later which entries are the same elements. */
const markEntries = () =>
  page.evaluate(() =>
    document
      .querySelectorAll<HTMLElement>("#list .row, #list .heat-tile")
      .forEach((e) => (e.dataset.kept = "yes")),
  );

const entriesOnShow = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#list .list-body:not(.retired, .parked) > *")].map((e) => ({
      id: e.id,
      kept: e.dataset.kept === "yes",
      price: e.querySelector(".price, .heat-price")?.textContent ?? "",
    })),
  );

describe("a view-mode switch of a long list", () => {
  it("sets the drawing on show aside before the new mode's styles apply, and draws every row in view in the first frame", async () => {
    await page.evaluate(() => {
      const win = window as unknown as {
        steps: string[];
        firstFrame: Promise<{ covered: boolean; drawn: number }>;
        vorlun: { onSettingsChanged(listener: () => void): void };
      };
      const list = document.getElementById("list")!;
      win.steps = [];
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as HTMLElement;
          // A change of the page's classes made while it still had the list mode's styles.
          if (target === document.body && record.oldValue?.includes("view-list"))
            win.steps.push("list styles");
          if (target.parentElement === list && target.classList.contains("list-body"))
            win.steps.push("set aside");
        }
      }).observe(document.body, {
        attributes: true,
        attributeFilter: ["class"],
        attributeOldValue: true,
        subtree: true,
      });
      // Registered after the page's own listener: runs as the frame that shows the switch begins.
      win.firstFrame = new Promise((resolve) =>
        win.vorlun.onSettingsChanged(() =>
          requestAnimationFrame(() => {
            const body = list.querySelector(":scope > .list-body:not(.retired, .parked)")!;
            const last = body.lastElementChild as HTMLElement;
            resolve({
              covered: last.offsetTop + last.offsetHeight >= list.scrollTop + list.clientHeight,
              drawn: body.childElementCount,
            });
          }),
        ),
      );
    });
    await switchTo("compact");
    const { steps, firstFrame } = await page.evaluate(async () => {
      const win = window as unknown as { steps: string[]; firstFrame: Promise<unknown> };
      return { steps: win.steps, firstFrame: await win.firstFrame };
    });
    // The list mode's styles were still on when the drawing was set aside.
    expect(steps.indexOf("set aside")).toBeGreaterThan(-1);
    expect(steps.lastIndexOf("list styles")).toBeGreaterThan(steps.indexOf("set aside"));
    expect(await page.evaluate(() => document.body.classList.contains("view-compact"))).toBe(true);
    expect(firstFrame).toMatchObject({ covered: true });
    // Only the rows in view were made for the first frame.
    expect((firstFrame as { drawn: number }).drawn).toBeLessThan(ITEMS / 2);
  });

  it("takes the rows out of view over from the drawing it replaces, and brings them up to date", async () => {
    await markEntries();
    await switchTo("table");
    const rows = await entriesOnShow();
    expect(rows).toHaveLength(ITEMS);
    expect(rows.at(-1)).toMatchObject({ id: `row-long-${ITEMS - 1}`, kept: true });
    // The rows in view were made anew for the table.
    expect(rows[0]).toMatchObject({ id: "row-long-0", kept: false });

    // The heat map sets the rows aside; prices pushed meanwhile reach them on the way back.
    await switchTo("heatmap");
    expect((await entriesOnShow()).every((tile) => tile.id.startsWith("tile-"))).toBe(true);
    // Set aside out of the page: pushes to the heat map find no rows beside its tiles.
    expect(await page.evaluate(() => document.querySelectorAll(".row").length)).toBe(0);
    await pushQuotes(36);
    await switchTo("list");
    const back = await entriesOnShow();
    expect(back.at(-1)).toMatchObject({ id: `row-long-${ITEMS - 1}`, kept: true });
    expect(new Set(back.map((row) => row.price))).toEqual(new Set(["36,00 ₺"]));
  });

  it("makes the heat map's tiles in idle time beforehand: the first switch to it builds only those in view", async () => {
    await page.waitForSelector("#list[data-aside~=heatmap]", { state: "attached" });
    await page.evaluate(() => {
      const win = window as unknown as {
        made: number;
        firstFrame: Promise<number>;
        vorlun: { onSettingsChanged(listener: () => void): void };
      };
      const own = document.createElement.bind(document);
      win.made = 0;
      document.createElement = ((name: string, options?: ElementCreationOptions) => {
        win.made += 1;
        return own(name, options);
      }) as typeof document.createElement;
      win.firstFrame = new Promise((resolve) =>
        win.vorlun.onSettingsChanged(() =>
          requestAnimationFrame(() =>
            resolve(document.querySelector("#list > .list-body:not(.retired)")!.childElementCount),
          ),
        ),
      );
    });
    await switchTo("heatmap");
    const { made, inView } = await page.evaluate(async () => {
      const win = window as unknown as { made: number; firstFrame: Promise<number> };
      return { made: win.made, inView: await win.firstFrame };
    });
    expect(inView).toBeLessThan(ITEMS / 2);
    // Four elements to a tile in view: fewer than one more for each tile out of view.
    expect(made).toBeLessThan(4 * inView + (ITEMS - inView));
    expect((await entriesOnShow()).every((tile) => tile.id.startsWith("tile-"))).toBe(true);
  });

  it("draws the list anew after the watchlist changed, with nothing of a drawing set aside before", async () => {
    await switchTo("heatmap");
    await markEntries();
    await switchTo("list");
    run.desktop.watchlist = WATCHLIST.map((item, i) =>
      i === ITEMS - 1 ? { ...item, favorite: true } : item,
    );
    await pushed("watchlist-changed", run.desktop.watchlist, "onWatchlistChanged");
    await settled();
    await switchTo("heatmap");
    expect((await entriesOnShow()).some((tile) => tile.kept)).toBe(false);
  });

  it("sizes the window at its tallest without laying the whole list out; a short list is measured", async () => {
    const fits = vi.spyOn(run.desktop.windows, "autofit");
    try {
      await page.evaluate(() => {
        const win = window as unknown as { measured: number };
        const list = document.getElementById("list")!;
        win.measured = 0;
        // The class is put on and taken off in one task: its taking off is what is seen.
        new MutationObserver((records) => {
          for (const record of records) if (record.oldValue?.includes("measuring")) win.measured += 1;
        }).observe(list, { attributes: true, attributeFilter: ["class"], attributeOldValue: true });
      });
      const sized = await page.getAttribute("#list", "data-sized");
      await switchTo("grid");
      await page.waitForFunction(
        (seen) => document.querySelector<HTMLElement>("#list")?.dataset.sized !== seen,
        sized,
      );
      const screenHeight = await page.evaluate(() => screen.availHeight);
      await expect.poll(() => fits.mock.calls.length).toBeGreaterThan(0);
      expect(fits.mock.calls.at(-1)![2]).toBeGreaterThan(screenHeight);
      expect(await page.evaluate(() => (window as unknown as { measured: number }).measured)).toBe(0);

      run.desktop.watchlist = WATCHLIST.slice(0, 3);
      await pushed("watchlist-changed", run.desktop.watchlist, "onWatchlistChanged");
      await settled();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { measured: number }).measured))
        .toBe(1);
      await expect.poll(() => fits.mock.calls.at(-1)![2]).toBeLessThan(screenHeight);
    } finally {
      fits.mockRestore();
    }
  });
});

describe("sparklines of a long list", () => {
  it("redraws only the sparklines whose values changed", async () => {
    await pushed("sparklines-updated", SPARKLINES, "onSparklinesUpdated");
    await settled();
    await page.evaluate(() =>
      document
        .querySelectorAll<HTMLElement>("#list .row .spark")
        .forEach((spark) => (spark.dataset.kept = "yes")),
    );
    const fresh = structuredClone(SPARKLINES);
    fresh["long-1"] = series(1, 2);
    await pushed("sparklines-updated", fresh, "onSparklinesUpdated");
    await settled();
    const redrawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#list .row .spark:not([data-kept])")].map(
        (spark) => spark.closest(".row")!.id,
      ),
    );
    expect(redrawn).toEqual(["row-long-1"]);
  });
});
