// The chart window in real chromium, through the chromium shell and the main process, against
// the fake services and a recorded price history in the program's temporary data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { priceHistory, writePriceStore } from "../src/main/priceHistory.ts";
import type { PricePoint, WatchItem } from "../src/main/providers/types.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

/**
 * Used as a watchlist label. If a page parsed it as HTML, the broken image would run its handler
 * and change the window title, so an unchanged title and a missing img element show it was treated
 * as text.
 */
const PROBE = `<img src=x onerror="document.title='owned'">`;
const DAY = 86_400_000;
const WATCHLIST: WatchItem[] = [
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  { id: "cur-probe", category: "currency", symbol: "EUR", label: PROBE, currency: "<b>TRY</b>" },
];

/**
 * One program serves all the tests here. What a test changes in it stays for the next one unless
 * afterEach puts it back.
 */
let run: DesktopOnFakes;
/** When set, the recorded-history step fails as a broken file would. */
let historyFails = false;
/**
 * Filled by the listeners that watch() attaches and emptied after each test, where any entry left
 * over is a failure.
 */
const consoleErrors: string[] = [];

beforeAll(async () => {
  // A day between refreshes (86,400 seconds) keeps timed quote requests out of the request log
  // that the range test counts.
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    settings: { refreshIntervalSec: 86_400 },
    features: [
      {
        ...priceHistory,
        // Reads historyFails on each call, so a test can switch the failure on long after startup.
        // Otherwise the real step answers, with an empty list standing in when it gives nothing.
        recordedHistory: (ctx, item, range) => {
          if (historyFails) throw new Error("unreadable");
          return priceHistory.recordedHistory?.(ctx, item, range) ?? [];
        },
      },
    ],
  });
  // openChart() calls a global of the main page, so the tests must not begin before that page's
  // script has drawn its tabs.
  await run.page.waitForFunction(() => document.querySelector(".tabs select"));
}, 90_000);

// If startup failed, run is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => {
  await run?.close();
});

afterEach(() => {
  historyFails = false;
  run.fake.clearFaults();
  // Only chart windows are closed. The main window has to survive because every openChart() call
  // goes through it.
  for (const win of run.shell.getAllWindows()) if (win.kind === "chart") win.close();
  // splice(0) empties the list while returning it, so an error fails the test that caused it and
  // is not counted again in the next one.
  expect(consoleErrors.splice(0)).toEqual([]);
});

/** Daily points ending today at noon, one per value. */
function daily(values: readonly number[]): PricePoint[] {
  // Anchoring at noon keeps each point on its own calendar day even when a clock change shifts the
  // fixed 24-hour steps by an hour.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  // The last value gets today and earlier ones count back: with four values, index 0 lies (4 - 1 -
  // 0) = 3 days before today's noon.
  return values.map((v, i) => ({ t: noon.getTime() - (values.length - 1 - i) * DAY, v }));
}

/**
 * Gold gets a single day on purpose: the test for a history too short to draw depends on it. The
 * dollar points are returned so that tests can derive the expected dates from the same times.
 */
function recordUsd(values: readonly number[]): PricePoint[] {
  const points = daily(values);
  writePriceStore({ "currency:USD": points, "gold:gram-altin": daily([2950]) });
  return points;
}

/** Opens the item's chart from the main window and waits until it has drawn or said why not. */
async function openChart(itemId: string): Promise<Page> {
  // Passed as source text because the global exists only in the page. JSON.stringify turns the id
  // into a quoted literal, so no character in it can break the expression.
  await run.page.evaluate(`vorlun.openChart(${JSON.stringify(itemId)})`);
  // The request travels from the page to the main process, so the window may not exist yet when
  // evaluate returns.
  await expect.poll(() => run.desktop.windows.chartWindow(itemId)).not.toBeNull();
  return watch(run.desktop.windows.chartWindow(itemId) as ChromiumWindow);
}

/**
 * Both listeners are attached before waiting for the drawing, so errors raised during that wait
 * are collected too. Tests that create a window themselves must pass it through here to get the
 * same check.
 */
async function watch(win: ChromiumWindow): Promise<Page> {
  const page = await win.page;
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(String(error)));
  await drawn(page);
  return page;
}

/** A chart or a message is drawn: the area is empty until the page's script has started. */
async function drawn(page: Page): Promise<void> {
  // An empty area and the loading text both count as not ready. A chart is looked for by its
  // element, any other outcome by its non-empty message.
  await page.waitForFunction(() => {
    const area = document.getElementById("chart-area");
    const message = area?.textContent;
    return area && (area.querySelector(".chart-svg") || (message && message !== "Yükleniyor..."));
  });
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * The points attribute holds "x,y" pairs separated by spaces, so the number of pieces is the
 * number of points drawn.
 */
const linePoints = (page: Page) =>
  page.locator(".chart-line").evaluate((line) => line.getAttribute("points")!.split(" ").length);

/** The client position of point `index` of `count` on the price chart. */
async function pointX(page: Page, index: number, count: number): Promise<{ x: number; y: number }> {
  // The drawing is 400 units wide with a margin of 4 on each side, leaving 392 for count - 1 gaps.
  // Index 20 of 30 lies at 4 + 20 * 392 / 29 = 274.3 units, which is then scaled to the element's
  // real width. Needs at least two points, since one would divide by zero.
  const box = (await page.locator(".chart-price").boundingBox())!;
  const drawingX = 4 + index * ((400 - 8) / (count - 1));
  return { x: box.x + (drawingX / 400) * box.width, y: box.y + box.height / 2 };
}

describe("opening and drawing", () => {
  it("opens from item:open-chart at its size and title and draws each range from the services", async () => {
    const page = await openChart("stock-aapl");
    const win = run.desktop.windows.chartWindow("stock-aapl")!;
    expect(win.getContentSize()).toEqual({ width: 460, height: 360 });
    expect(await page.title()).toBe("Zeltaro - Grafik");
    expect(await text(page, "#chart-title")).toBe("Apple Inc.");
    expect(await page.locator("#chart-ranges .chart-btn").allTextContents()).toEqual([
      "1G",
      "1H",
      "1A",
      "3A",
      "6A",
      "1Y",
    ]);
    expect(await text(page, "#chart-ranges .active")).toBe("1A");
    expect(await page.locator("#chart-indicators .chart-btn").allTextContents()).toEqual([
      "SMA 20",
      "RSI 14",
    ]);

    // Button keys on the left, the range the service must be asked for on the right. The letters
    // are Turkish: "1h" is a week, not an hour, and "1a" a month.
    const expectedRange = { "1g": "1d", "1h": "5d", "1a": "1mo", "3a": "3mo", "6a": "6mo", "1y": "1y" };
    for (const [key, yahooRange] of Object.entries(expectedRange)) {
      // Cleared before every click, so the exact list compared below proves that one click sends
      // one request, even for the range that was already active.
      run.fake.clearLog();
      await page.click(`[data-range="${key}"]`);
      await drawn(page);
      expect(await text(page, "#chart-ranges .active")).toBe(key.toUpperCase());
      const asked = run.fake.requests("yahoo").map((r) => r.query.get("range"));
      expect(asked).toEqual([yahooRange]);
      // Asked only after the log was read, so this second fetch cannot be mistaken for the page's
      // own. The cast is needed because Object.entries widens the keys to string.
      const answer = await run.desktop.providers.fetchHistoryForItem(WATCHLIST[0]!, key as "1a");
      // The key is part of both sides so that a failure names the range it happened in.
      expect([key, await linePoints(page)]).toEqual([key, answer.length]);
      // Turkish number format: dots between thousands, a comma before two decimals, as in
      // "1.234,50 $".
      expect(await text(page, ".chart-last")).toMatch(/^\d{1,3}(\.\d{3})*,\d\d \$$/);
      // A range that crosses a year names the years.
      expect(await text(page, ".chart-dates")).toMatch(
        key === "1y" ? /^\d\d \S+ \d{4} — \d\d \S+ \d{4}$/ : /^\d\d \S+( \d{4})? — \d\d \S+( \d{4})?$/,
      );
    }
  });

  it("writes the summary of a recorded currency history: last price, change and dates", async () => {
    const points = recordUsd([30, 31, 32, 33.5]);
    const page = await openChart("cur-usd");
    expect(await text(page, ".chart-last")).toBe("33,50 ₺");
    // Change from the first to the last point: (33.5 - 30) / 30 = 11.67%.
    expect(await text(page, ".chart-change")).toBe("+11,67%");
    expect(await page.locator(".chart-change.change-up .dir-arrow").count()).toBe(1);
    // The days carry their year when the recorded span crosses New Year (as it does on 1 January).
    const crossesYear = new Date(points[0]!.t).getFullYear() !== new Date(points[3]!.t).getFullYear();
    const year = crossesYear ? ({ year: "numeric" } as const) : {};
    const day = (t: number) =>
      new Intl.DateTimeFormat("tr-TR", { day: "2-digit", month: "short", ...year }).format(t);
    expect(await text(page, ".chart-dates")).toBe(`${day(points[0]!.t)} — ${day(points[3]!.t)}`);
    expect(await page.locator(".chart-svg.dir-up").count()).toBe(1);

    // The store is rewritten while the window is open; choosing another range makes the page ask
    // again. The new change is (29 - 30) / 30 = -3.33%, which also turns the direction class.
    recordUsd([30, 29]);
    await page.click('[data-range="1h"]');
    await drawn(page);
    expect(await text(page, ".chart-change")).toBe("-3,33%");
    expect(await page.locator(".chart-svg.dir-down").count()).toBe(1);
  });

  it.each([
    ["a gold item with one recorded day", "gold-gram", "Döviz/altın için ücretsiz bir geçmiş veri kaynağı"],
    ["a stock whose service is down", "stock-aapl", "Bu öğe için geçmiş veri bulunamıyor."],
  ])(
    "shows why nothing is drawn for %s, and toggling SMA changes only the button",
    async (_n, id, wording) => {
      // One setup serves both rows: the call records gold's single day, and the 503 below leaves
      // the stock without an answer.
      recordUsd([30, 31]);
      run.fake.setFault("yahoo", { status: 503 });
      const page = await openChart(id);
      expect(await text(page, "#chart-area")).toContain(wording);
      expect(await text(page, "#chart-summary")).toBe("");
      await page.click('[data-indicator="sma"]');
      expect(await page.locator('[data-indicator="sma"].active').count()).toBe(1);
      // With no points there is nothing to average, so the button turns active while the message
      // has to stay in place.
      expect(await text(page, "#chart-area")).toContain(wording);
    },
  );

  it("shows an error line, not a stuck loading text, when the history request fails", async () => {
    // Must be set before the window opens, because the page requests its history as it starts.
    historyFails = true;
    const page = await openChart("cur-usd");
    expect(await text(page, "#chart-area")).toBe("Geçmiş veri alınamadı. Daha sonra tekrar deneyin.");
    consoleErrors.splice(0); // the refused request is reported on the page's console
  });

  it('titles an item that is not in the watchlist "???" with the no-history wording', async () => {
    // The item carries the label "x", yet the title is expected to be "???": it must come from a
    // watchlist lookup by id, not from the item the window was created with.
    const gone: WatchItem = { id: "gone", category: "stock", symbol: "GONE", label: "x", currency: "USD" };
    const page = await watch(run.desktop.windows.createChartWindow(gone) as ChromiumWindow);
    expect(await text(page, "#chart-title")).toBe("???");
    expect(await text(page, "#chart-area")).toBe("Bu öğe için geçmiş veri bulunamıyor.");
  });
});

describe("indicators", () => {
  // Starts 30, 30.5, 31, 30.3: a rising trend with a drop every third step, so RSI has both gains
  // and losses to work with.
  const series = (n: number) => Array.from({ length: n }, (_, i) => 30 + (i % 3) * 0.4 + i * 0.1);

  // A line needs two values. SMA 20 yields n - 19 of them, so 20 points give one value and no
  // line, and 21 give two. RSI 14 compares neighbours and needs 15 points for its first value: 14
  // are too few, 15 give a panel without a line, 16 a line.
  it.each([
    [20, 0, "a line"],
    [21, 1, "a line"],
    [14, 0, "RSI için yetersiz veri"],
    [15, 0, "an empty panel"],
    [16, 0, "a line"],
  ])("with %i points: %i SMA line(s), RSI shows %s", async (n, smaLines, rsi) => {
    recordUsd(series(n));
    const page = await openChart("cur-usd");
    await page.click('[data-indicator="sma"]');
    await page.click('[data-indicator="rsi"]');
    expect(await page.locator(".chart-sma").count()).toBe(smaLines);
    if (rsi.startsWith("RSI")) {
      expect(await text(page, ".chart-rsi")).toBe(rsi);
      expect(await page.locator(".chart-rsi .rsi-svg").count()).toBe(0);
    } else {
      expect(await page.locator(".chart-rsi .rsi-svg").count()).toBe(1);
      expect(await page.locator(".chart-rsi-line").count()).toBe(rsi === "a line" ? 1 : 0);
    }
  });

  it("draws SMA and RSI lines on the price chart's positions and removes them when toggled off", async () => {
    recordUsd(series(30));
    const page = await openChart("cur-usd");
    expect(await page.locator(".chart-sma, .chart-rsi").count()).toBe(0);
    await page.click('[data-indicator="sma"]');
    await page.click('[data-indicator="rsi"]');
    // Takes the x of the last pair. 396.0 is 400 minus the margin of 4, where the last price point
    // sits, so both indicators must end exactly below or on it, although they start later.
    const lastX = (selector: string) =>
      page
        .locator(selector)
        .evaluate((line) => line.getAttribute("points")!.split(" ").at(-1)!.split(",")[0]);
    expect(await lastX(".chart-sma")).toBe("396.0");
    expect(await lastX(".chart-rsi-line")).toBe("396.0");
    expect(await text(page, ".chart-rsi-caption")).toBe("RSI (14)");
    // Computed styles are read, so this checks what the stylesheet really applies: the outer two
    // grid lines dashed, the middle one solid.
    const dashes = await page
      .locator(".rsi-svg .chart-grid line")
      .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).strokeDasharray));
    expect(dashes.map((d) => d !== "none")).toEqual([true, false, true]);
    expect(await page.locator("[data-indicator].active").count()).toBe(2);
    await page.click('[data-indicator="sma"]');
    await page.click('[data-indicator="rsi"]');
    expect(await page.locator(".chart-sma, .chart-rsi").count()).toBe(0);
  });
});

describe("crosshair and measuring", () => {
  // Runs from 30.0 to 32.9 in steps of 0.1, so the value at an index is easy to work out: index 20
  // is 32.0, or +6.67% against the first point.
  const VALUES = Array.from({ length: 30 }, (_, i) => 30 + i * 0.1);

  it("shows the hovered point's price, change and time, and hides it when the pointer leaves", async () => {
    const points = recordUsd(VALUES);
    const page = await openChart("cur-usd");
    const at = await pointX(page, 20, 30);
    await page.mouse.move(at.x, at.y);
    const time = new Intl.DateTimeFormat("tr-TR", {
      day: "2-digit",
      month: "short",
      hour: "2-digit",
      minute: "2-digit",
    }).format(points[20]!.t);
    expect(await page.locator(".chart-tooltip div").allTextContents()).toEqual([
      "32,00 ₺ · +6,67% başlangıca göre",
      time,
    ]);
    const x = (4 + 20 * (392 / 29)).toFixed(1);
    expect(await page.locator(".chart-crosshair").getAttribute("x1")).toBe(x);
    expect(await page.locator(".chart-crosshair.hidden, .chart-dot.hidden").count()).toBe(0);
    // Past 60 % of the width the box is placed from the right edge.
    expect(
      await page.locator(".chart-tooltip").evaluate((e) => [e.style.left, e.style.right !== "auto"]),
    ).toEqual(["auto", true]);
    // Height 5 is above the price chart, so this move takes the pointer off it.
    await page.mouse.move(at.x, 5);
    expect(await page.locator(".chart-tooltip.hidden, .chart-crosshair.hidden").count()).toBe(2);
  });

  it("measures a drag from index 10 to 3 from point 3 to 10; a plain click and Escape clear it", async () => {
    const points = recordUsd(VALUES);
    const page = await openChart("cur-usd");
    // Index 10 holds 31.0 and index 3 holds 30.3. Although the drag runs leftwards, the result
    // goes from the earlier point to the later: 0.7 / 30.3 = +2.31%.
    const [from, to] = [await pointX(page, 10, 30), await pointX(page, 3, 30)];
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    // The days carry their year when the recorded span crosses New Year (as it does on 1 January).
    const crossesYear = new Date(points[0]!.t).getFullYear() !== new Date(points[3]!.t).getFullYear();
    const year = crossesYear ? ({ year: "numeric" } as const) : {};
    const day = (t: number) =>
      new Intl.DateTimeFormat("tr-TR", { day: "2-digit", month: "short", ...year }).format(t);
    expect(await page.locator(".chart-badge div").allTextContents()).toEqual([
      "+2,31%",
      "+0,7 TRY",
      `${day(points[3]!.t)} → ${day(points[10]!.t)}`,
    ]);
    expect(await page.locator(".chart-badge-change.change-up").count()).toBe(1);
    const band = page.locator(".chart-band");
    // The band begins at the left point whichever way the drag went: x is 4 + 3 * 392 / 29 = 44.6,
    // and the width is seven gaps, 94.6.
    expect([await band.getAttribute("x"), await band.getAttribute("width")]).toEqual([
      (4 + 3 * (392 / 29)).toFixed(1),
      (7 * (392 / 29)).toFixed(1),
    ]);
    expect(await page.locator(".chart-tooltip.hidden, .chart-crosshair.hidden").count()).toBe(2);

    // Leaving keeps the measurement; a click without moving clears it.
    await page.mouse.move(from.x, 5);
    expect(await page.locator(".chart-badge:not(.hidden), .chart-band:not(.hidden)").count()).toBe(2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.up();
    // Four elements: the badge, the band and the two edges.
    expect(await page.locator(".chart-badge.hidden, .chart-band.hidden, .chart-edge.hidden").count()).toBe(4);

    // The pointer still rests on index 10 after the click, so this drag needs no move first.
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 3 });
    await page.mouse.up();
    expect(await page.locator(".chart-badge.hidden").count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.locator(".chart-badge.hidden, .chart-band.hidden").count()).toBe(2);

    // A redraw (an indicator toggled) removes a measurement too.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 3 });
    await page.mouse.up();
    await page.click('[data-indicator="sma"]');
    expect(await page.locator(".chart-badge.hidden, .chart-band.hidden").count()).toBe(2);
  });

  it("a falling measurement is red and signs its difference with its own minus", async () => {
    // Copied before reversing, because reverse() works in place and VALUES is shared by the tests
    // of this group. The series now falls from 32.9 to 30.0: -2.9 / 32.9 = -8.81%.
    recordUsd([...VALUES].reverse());
    const page = await openChart("cur-usd");
    const [from, to] = [await pointX(page, 0, 30), await pointX(page, 29, 30)];
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    expect(await page.locator(".chart-badge div").first().textContent()).toBe("-8,81%");
    expect(await text(page, ".chart-badge-diff")).toBe("-2,9 TRY");
    expect(await page.locator(".chart-badge-change.change-down").count()).toBe(1);
  });
});

describe("outside text and themes", () => {
  it("shows a hostile label and currency as text", async () => {
    writePriceStore({ "currency:EUR": daily([36, 37, 36.5]) });
    const page = await openChart("cur-probe");
    expect(await text(page, "#chart-title")).toBe(PROBE);
    expect(await text(page, ".chart-last")).toBe("36,50 <b>TRY</b>");
    // The middle one of three points: 37 against the first value 36 gives +2.78%.
    const at = await pointX(page, 1, 3);
    await page.mouse.move(at.x, at.y);
    expect(await text(page, ".chart-tooltip div")).toBe("37,00 <b>TRY</b> · +2,78% başlangıca göre");
    // The label and the currency would each have created an element here if they had been inserted
    // as markup.
    expect(await page.locator("img, b").count()).toBe(0);
    expect(await page.title()).toBe("Zeltaro - Grafik");
  });

  it("follows theme and accent changes, and closes by its button", async () => {
    recordUsd([30, 31]);
    const page = await openChart("cur-usd");
    // The live settings object is changed first and then pushed; the open window is not reloaded,
    // so the push alone must restyle it.
    Object.assign(run.desktop.settings, { themeMode: "light", accentTheme: "gold" });
    run.desktop.push(["chart"], "settings-changed", run.desktop.settings);
    // Leaves out no-flag-emoji, so that the exact comparison covers just the theme and accent
    // classes.
    const classes = () =>
      page.evaluate(() => [...document.body.classList].filter((c) => c !== "no-flag-emoji"));
    await expect.poll(classes).toEqual(["theme-light", "accent-gold"]);
    Object.assign(run.desktop.settings, { themeMode: "dark", accentTheme: "blue" });
    run.desktop.push(["chart"], "settings-changed", run.desktop.settings);
    // Dark and blue are expected to add no class at all, so the earlier two must have been
    // removed.
    await expect.poll(classes).toEqual([]);
    await page.click("#btn-close");
    await expect.poll(() => run.desktop.windows.chartWindow("cur-usd")).toBeNull();
  });
});
