// What the main window keeps in sight when it is narrow or crowded: every tab-row control with
// two lists at the default width, its title and hide button at the narrowest width, and each
// card's name, price and change under the pointer's buttons.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_WATCHLIST } from "../src/main/store.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * One widget and page serve all the cases in order, so the second list added by the first case is
 * still there in the later ones.
 */
let run: DesktopOnFakes;
let page: Page;

beforeAll(async () => {
  run = await startDesktopOnFakes({
    // One alert: its dot is in view, as on a user's widget.
    watchlist: DEFAULT_WATCHLIST.map((item) =>
      item.id === "cur-usd" ? { ...item, alertAbove: 99 } : { ...item },
    ),
    // Without automatic sizing the window keeps the width each case gives it.
    settings: { viewMode: "grid", autofitEnabled: false, refreshIntervalSec: 86_400 },
  });
  page = run.page;
  // Sizes are taken from drawn text, so the first prices have to be in place before a case starts.
  await page.waitForFunction(() => document.querySelectorAll(".row .price").length > 0);
}, 90_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  // Two cases narrow the viewport, and without this their size would carry over to the next case.
  await page.setViewportSize({ width: 390, height: 520 });
});

/** Where an element, or only its contents (a block's box can be wider than its text), is drawn. */
const boxOf = (selector: string, contents = true) =>
  page.locator(selector).evaluate((e, onlyContents): Box => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const r = onlyContents ? range.getBoundingClientRect() : e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }, contents);

describe("the main window when space is short", () => {
  it("keeps every tab-row control whole with two lists at 388 px", async () => {
    run.desktop.lists = [...run.desktop.lists, { id: "bist", name: "Borsa İstanbul Hisseleri" }];
    run.desktop.push(["main"], "lists-changed", run.desktop.lists);
    await page.waitForSelector("#tabs .list-select");
    await page.setViewportSize({ width: 388, height: 520 });
    const fit = await page.locator("#tabs").evaluate((row) => {
      // Half a pixel of slack allows for fractional layout: with the edge at 380, a control ending
      // at 380.4 passes and one ending at 380.6 is reported by its class name.
      const edge = row.getBoundingClientRect().right;
      return {
        scrolls: row.scrollWidth > row.clientWidth,
        cut: [...row.children]
          .filter((child) => child.getBoundingClientRect().right > edge + 0.5)
          .map((child) => child.className),
      };
    });
    expect(fit).toEqual({ scrolls: false, cut: [] });
    // A control hidden with display none has an all-zero box and would pass the edge check, so
    // this one's visibility is asked for separately.
    expect(await page.locator("#tabs .view-select").isVisible()).toBe(true);
  });

  it("keeps the title and the hide button at 263 px", async () => {
    await page.setViewportSize({ width: 263, height: 400 });
    const title = await boxOf(".titlebar .title-text");
    const hide = await boxOf("#btn-hide", false);
    expect(title.right - title.left).toBeGreaterThan(20);
    expect(hide.right).toBeLessThanOrEqual(263);
    // The width is exact, so a button squeezed to make room fails even while it is still inside
    // the window.
    expect(hide.right - hide.left).toBe(26);
  });

  it("leaves each card's name and figures free under the pointer", async () => {
    const ids = await page.locator("#list .row").evaluateAll((rows) => rows.map((r) => r.id));
    // Guards the loop below: with no rows drawn it would check nothing and pass.
    expect(ids.length).toBeGreaterThan(5);
    for (const id of ids) {
      await page.hover(`#${id} .price`);
      await page.waitForSelector(`#${id} .row-actions`, { state: "attached" });
      const covered = await page.locator(`#${id}`).evaluate((row) => {
        // Repeats the range measurement of boxOf because this callback runs in the page, where the
        // test's own functions do not exist.
        const contents = (e: Element) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          return range.getBoundingClientRect();
        };
        const parts = [".short-code", ".price", ".change"].flatMap((part) => {
          const node = row.querySelector(part);
          return node ? [{ part, box: contents(node) }] : [];
        });
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so a button from 100 to 126 beside text ending at 100 covers nothing. A part
        // under two buttons is listed twice.
        return [...row.querySelectorAll(".row-actions .round-btn")].flatMap((button) => {
          const b = button.getBoundingClientRect();
          return parts
            .filter(
              ({ box }) =>
                b.left < box.right && box.left < b.right && b.top < box.bottom && box.top < b.bottom,
            )
            .map(({ part }) => part);
        });
      });
      // The id stands on both sides so that a failure names the card.
      expect([id, covered]).toEqual([id, []]);
    }
  }, 60_000);
});

describe("the main window left alone", () => {
  it("pulses the alert dot a few times, then leaves it lit and runs no animation", async () => {
    await page.waitForSelector("#row-cur-usd .alert-dot");
    // An endless animation would never let the wait below finish; looking for one first fails at
    // once instead of after 20 seconds.
    const endless = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity).length,
    );
    expect(endless).toBe(0);
    // A finished animation whose forwards fill still applies is listed too, so the list empties
    // only when no animation holds a style on the page.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 20_000 });
    expect(
      await page.locator("#row-cur-usd .alert-dot").evaluate((dot) => {
        const style = getComputedStyle(dot);
        return [style.opacity, style.transform];
      }),
    ).toEqual(["1", "none"]);
  });
});
