// Pictures of the settings window's portfolio section and an item's holdings groups, both themes.
import path from "node:path";
import type { Transaction } from "../src/main/store.ts";
import { openSettingsFromMain, type DesktopOnFakes } from "../test/support/desktopOnFakes.ts";

const DAY_MS = 86_400_000;
const THEMES = ["dark", "light"] as const;

/** Dated buys and a sale, so every block of the section has figures to show. */
function ledger(now: number): Transaction[] {
  // Ages are counted back from `now`, so the figures do not depend on the day the pictures are
  // taken. Entry "1" becomes id `shot-1`, dated 300 × 86,400,000 ms before `now`.
  const entry = (
    id: string,
    itemId: string,
    type: Transaction["type"],
    quantity: number,
    price: number,
    daysAgo: number,
  ) => ({
    id: `shot-${id}`,
    itemId,
    type,
    quantity,
    price,
    date: now - daysAgo * DAY_MS,
  });
  // The gold rows must stay in a possible order: 10 and 4 bought 300 and 90 days ago, then 2 sold
  // 20 days ago, which leaves 12. A sale dated before the buys would have nothing to sell from.
  return [
    entry("1", "gold-gram", "buy", 10, 2900, 300),
    entry("2", "gold-gram", "buy", 4, 3600, 90),
    entry("3", "gold-gram", "sell", 2, 4100, 20),
    entry("4", "stock-thyao", "buy", 120, 265, 150),
    entry("5", "stock-aapl", "buy", 6, 190, 200),
  ];
}

export async function snapSettingsPortfolio(run: DesktopOnFakes, outDir: string): Promise<void> {
  const { desktop } = run;
  const kept = desktop.transactions;
  // A new array is assigned instead of pushing into `kept`, so restoring is a plain reassignment
  // in `finally`.
  desktop.transactions = [...kept, ...ledger(desktop.now())];
  const { page, win } = await openSettingsFromMain(run);
  try {
    for (const theme of THEMES) {
      Object.assign(desktop.settings, { themeMode: theme });
      desktop.push(["settings"], "settings-changed", desktop.settings);
      desktop.push(["settings"], "transactions-changed", desktop.transactions);
      // The screenshot covers the viewport, not the full page, so this height decides how much of
      // the long section is pictured; the watchlist below needs less.
      win.setContentSize(520, 1960);
      await page.click('.s-nav-entry[data-section="portfolio"]');
      await page.waitForSelector(".pf-history .pf-note");
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(outDir, `settings-portfolio-${theme}.png`) });
      console.log(`screenshots/settings-portfolio-${theme}.png`);

      win.setContentSize(520, 1000);
      await page.click('.s-nav-entry[data-section="watchlist"]');
      const line = page.locator("#watchlist-item-gold-gram");
      // The second theme may find the detail panel still open from the first, and then the button
      // is left alone.
      if ((await line.locator(".s-detail").count()) === 0)
        await line.locator("button", { hasText: "Alarm" }).click();
      // Looking inside this one group keeps other inputs labelled "Tutar" out of the match;
      // Playwright refuses to fill a locator that matches several elements.
      const simulation = line.locator(".hold-group", { hasText: "Alım Simülasyonu" });
      await simulation.locator('input[aria-label="Tutar"]').fill("10000");
      await simulation.locator('input[aria-label="Tutar"]').dispatchEvent("input");
      await line.scrollIntoViewIfNeeded();
      await page.waitForTimeout(250);
      await page.screenshot({ path: path.join(outDir, `settings-holdings-${theme}.png`) });
      console.log(`screenshots/settings-holdings-${theme}.png`);
    }
  } finally {
    desktop.transactions = kept;
    win.close();
  }
}
