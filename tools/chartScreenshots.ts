// Pictures of the chart window: a stock on 1A with SMA and RSI on, and a currency drawn from its
// recorded daily history, in both themes.
import path from "node:path";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { readPriceStore, writePriceStore } from "../src/main/priceHistory.ts";
import type { PricePoint } from "../src/main/providers/types.ts";
import type { DesktopOnFakes } from "./harness/desktopOnFakes.ts";

const DAY_MS = 86_400_000;

/** Two months of daily prices walking up to `last`, as a widget running since then records them. */
function recordedDays(last: number, now: number): PricePoint[] {
  const days = 60;
  const wobble = (i: number) => Math.sin(i / 2.3) * 0.004 + Math.cos(i / 6.1) * 0.007;
  return Array.from({ length: days }, (_, i) => {
    // Days before now: 59 for the first point, 0 for the last, so the points run oldest first.
    // Subtracting the last day's wobble makes the final factor exactly 1, and the series ends on
    // the quoted price; the oldest point starts from 1 - 59 * 0.0011 = 0.9351 of it, before its
    // wobble.
    const back = days - 1 - i;
    return {
      t: now - back * DAY_MS,
      v: +(last * (1 - back * 0.0011 + wobble(i) - wobble(days - 1))).toFixed(4),
    };
  });
}

async function openChart(run: DesktopOnFakes, itemId: string): Promise<Page> {
  await run.page.evaluate(`vorlun.openChart(${JSON.stringify(itemId)})`);
  // The window may not be registered yet when the page's call returns, so it is looked up again
  // every 50 ms.
  let win = run.desktop.windows.chartWindow(itemId);
  while (!win) {
    await new Promise((r) => setTimeout(r, 50));
    win = run.desktop.windows.chartWindow(itemId);
  }
  const page = await (win as ChromiumWindow).page;
  await page.waitForSelector(".chart-svg");
  return page;
}

export async function snapChartWindows(run: DesktopOnFakes, outDir: string): Promise<void> {
  const { desktop } = run;
  const usd = desktop.latestQuotes["cur-usd"]?.price;
  // Stored before the currency chart opens, so the history is there when it is drawn. The spread
  // keeps the other recorded series; without a price, or with 0, nothing is written.
  if (usd) writePriceStore({ ...readPriceStore(), "currency:USD": recordedDays(usd, desktop.now()) });

  const stock = await openChart(run, "stock-aapl");
  await stock.click('[data-indicator="sma"]');
  await stock.click('[data-indicator="rsi"]');
  const currency = await openChart(run, "cur-usd");
  const box = (await currency.locator(".chart-price").boundingBox())!;
  // The pointer stays at 30% of the width and half the height, so both themes are pictured with
  // the chart hovered at the same spot.
  await currency.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);

  for (const theme of ["dark", "light"] as const) {
    // Changes the shared settings object in place, then the push tells the open chart windows
    // about it.
    Object.assign(desktop.settings, { themeMode: theme });
    desktop.push(["chart"], "settings-changed", desktop.settings);
    // Gives both pages time to repaint; the wait runs on one page, but the time passes for the
    // other too.
    await stock.waitForTimeout(250);
    for (const [page, name] of [
      [stock, "chart-stock"],
      [currency, "chart-currency"],
    ] as const) {
      await page.screenshot({ path: path.join(outDir, `${name}-${theme}.png`) });
      console.log(`screenshots/${name}-${theme}.png`);
    }
  }
  for (const id of ["stock-aapl", "cur-usd"]) desktop.windows.chartWindow(id)?.close();
}
