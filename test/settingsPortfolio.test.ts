// The settings window's portfolio section and an item's holdings groups in the running widget.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDataFile } from "../src/main/dataFolder.ts";
import { BASE_UNITS, groupValuationsByCurrency } from "../src/main/portfolio.ts";
import { currentValuations } from "../src/main/portfolioValuation.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import type { Transaction } from "../src/main/store.ts";
import { currencyCardLines, netWorthText } from "../src/renderer/settings/portfolioText.ts";
import { openSettingsFromMain, startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

/**
 * Only the dollar item carries a typed quantity and cost, so it alone accounts for the "1 öğede"
 * note. The share gets its holding from the ledger below, and the gold item starts with no holding
 * until a later test gives it one.
 */
const WATCHLIST: WatchItem[] = [
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  {
    id: "cur-usd",
    category: "currency",
    symbol: "USD",
    label: "USD/TRY",
    currency: "TRY",
    quantity: 100,
    costBasis: 40,
  },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
];
/**
 * One entry to start with, so an entry added by a test is the second in the stored file, at index
 * 1.
 */
const LEDGER: Transaction[] = [
  { id: "t1", itemId: "stock-aapl", type: "buy", quantity: 4, price: 150, date: Date.UTC(2025, 5, 2) },
];

let run: DesktopOnFakes;
let settings: Page;

// The program and its settings page are started once and shared, so the tests build on each other:
// the buy simulation needs the ledger entry that the test before it adds.
beforeAll(async () => {
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    transactions: LEDGER,
    settings: { viewMode: "list", baseUnit: "gram-altin" },
  });
  // Waits for a price on all three rows, since the portfolio figures are worked out from live
  // quotes.
  await run.page.waitForFunction(() => document.querySelectorAll("[data-id] .price").length === 3);
  settings = (await openSettingsFromMain(run)).page;
}, 90_000);

afterAll(async () => {
  await run?.close();
});

describe("the portfolio section", () => {
  it("shows the same figures the portfolio functions give", async () => {
    await settings.click('.s-nav-entry[data-section="portfolio"]');
    // The expected titles come from the main process's own state at this moment, so no quote has
    // to be written into the test.
    const groups = groupValuationsByCurrency(currentValuations(run.desktop));
    await expect
      .poll(() => settings.locator(".pf-card-title").allTextContents())
      .toEqual(groups.map((g) => currencyCardLines(g).title));
    // Asks through the page's own bridge, so the net worth takes the road from the main process to
    // the window before it is turned into text.
    const worth = await settings.evaluate(() =>
      (
        window as unknown as { vorlun: { getPortfolioNetWorth(): Promise<unknown> } }
      ).vorlun.getPortfolioNetWorth(),
    );
    const expected = netWorthText(worth as Parameters<typeof netWorthText>[0], BASE_UNITS);
    expect(await settings.locator(".pf-total").textContent()).toBe(expected.total);
    // Comparing two results of the same text function would not notice a wrong unit; the gram
    // ending ties the total to the gram-altin base unit chosen at the start.
    expect(expected.total).toMatch(/ gr$/);
    expect(await settings.locator(".pf-real .pf-note").textContent()).toContain(
      "1 öğede adet/maliyet elle girilmiş",
    );
  });

  it("stores targets typed as 20, empty and -5 as the first only", async () => {
    const fields = settings.locator(".pf-target-grid input");
    await fields.nth(2).fill("20"); // Hisse
    // Filling a field fires only an input event, so the change event is sent by hand.
    await fields.nth(2).dispatchEvent("change");
    await fields.nth(4).fill("-5");
    await fields.nth(4).dispatchEvent("change");
    await expect.poll(() => run.desktop.settings.targetAllocation).toEqual({ stock: 20 });
  });
});

describe("an item's holdings groups", () => {
  it("adds a ledger entry that lands in the file and shows on the main window's row", async () => {
    await settings.click('.s-nav-entry[data-section="watchlist"]');
    const line = settings.locator("#watchlist-item-gold-gram");
    await line.locator("button", { hasText: "Alarm" }).click();
    // Several fields of the panel are labelled "Adet"; the second belongs to the ledger entry
    // form, as the stored quantity of 2 shows.
    await line.locator('input[aria-label="Adet"]').nth(1).fill("2");
    await line.locator('input[aria-label^="Fiyat"]').first().fill("3000");
    await line.locator("button", { hasText: "İşlem Ekle" }).click();
    // Reads the file and not the memory, so the entry must really have been written: one seeded
    // entry plus this one makes two.
    await expect
      .poll(() => JSON.parse(fs.readFileSync(userDataFile("transactions.json"), "utf8")).length)
      .toBe(2);
    const added = JSON.parse(fs.readFileSync(userDataFile("transactions.json"), "utf8"))[1];
    expect(added).toMatchObject({ itemId: "gold-gram", type: "buy", quantity: 2, price: 3000 });
    await expect.poll(() => run.page.locator('[data-id="gold-gram"] .profit-line').count()).toBe(1);
    // The holding now comes from the ledger: the fields show it and are locked.
    const reopened = settings.locator("#watchlist-item-gold-gram");
    // A locator looks its element up again on each use, so this works even if the row was rebuilt
    // after the entry was added.
    await expect.poll(() => reopened.locator(".hold-fields input").first().isDisabled()).toBe(true);
    expect(await reopened.locator(".hold-entry").count()).toBe(1);
    // Saving the panel leaves the manual fields alone while the ledger decides.
    await reopened.locator("button", { hasText: "Kaydet" }).click();
    // The item must still equal its first form, with no quantity or cost copied into it from the
    // ledger.
    await expect.poll(() => run.desktop.watchlist.find((i) => i.id === "gold-gram")).toEqual(WATCHLIST[0]);
  });

  // Relies on the two units at 3000 added by the previous test. Two more at 2000 give (6000 +
  // 4000) / 4 = 2500, which is 500 lower, and a total of 4.
  it("simulates a buy without storing anything", async () => {
    const line = settings.locator("#watchlist-item-gold-gram");
    const simulation = line.locator(".hold-group", { hasText: "Alım Simülasyonu" });
    await simulation.locator('input[aria-label^="Fiyat"]').fill("2000");
    await simulation.locator('input[aria-label="Adet"]').fill("2");
    expect(await simulation.locator(".hold-result").textContent()).toBe(
      "2 adet alınır. Ortalama maliyet 3.000,00 ₺ -> 2.500,00 ₺ (düşer, -500,00 ₺). Toplam adet: 4.",
    );
    // Still the seeded entry and the one from the previous test.
    expect(run.desktop.transactions).toHaveLength(2);
  });
});
