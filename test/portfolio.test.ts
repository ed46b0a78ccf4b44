// The portfolio through the running widget: a ledger entered over the bridge from the main window
// lands in the ledger file, shows on the row, and the portfolio channels answer from it.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDataFile } from "../src/main/dataFolder.ts";
import { currentValuations } from "../src/main/portfolioChannels.ts";
import { groupValuationsByCurrency } from "../src/main/portfolio.ts";
import type { Vorlun } from "../src/main/bridge/channels.ts";
import type { WatchItem } from "../src/main/providers/types.ts";

type WithBridge = { vorlun: Vorlun };
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

const WATCHLIST: WatchItem[] = [
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altin", currency: "TRY" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
];

let run: DesktopOnFakes;

beforeAll(async () => {
  run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { viewMode: "list", baseUnit: "USD" } });
  await run.page.waitForFunction(() => document.querySelectorAll("[data-id] .price").length === 2);
}, 90_000);

afterAll(async () => {
  await run?.close();
});

const profitText = (id: string) =>
  run.page.locator(`[data-id="${id}"] .profit-line`).first().textContent({ timeout: 10_000 });

describe("the portfolio in the running widget", () => {
  it("shows a ledger entered through the bridge on the rows and answers the channels from it", async () => {
    const gramPrice = run.desktop.latestQuotes["gold-gram"]!.price;
    await run.page.evaluate(async () => {
      const day = Date.UTC(2025, 0, 15);
      await (window as unknown as WithBridge).vorlun.addTransaction({
        itemId: "gold-gram",
        type: "buy",
        quantity: 10,
        price: 3000,
        date: day,
      });
      await (window as unknown as WithBridge).vorlun.addTransaction({
        itemId: "gold-gram",
        type: "sell",
        quantity: 4,
        price: 3500,
        date: day + 1,
      });
      await (window as unknown as WithBridge).vorlun.addTransaction({
        itemId: "stock-aapl",
        type: "buy",
        quantity: 2,
        price: 150,
        date: day,
      });
    });

    const file = JSON.parse(fs.readFileSync(userDataFile("transactions.json"), "utf8"));
    expect(file.map((t: { itemId: string }) => t.itemId)).toEqual(["gold-gram", "gold-gram", "stock-aapl"]);

    // 6 grams left at 3000: unrealised 6 × (price - 3000), realised 4 × 500
    const result = 6 * (gramPrice - 3000) + 2000;
    const shown = await profitText("gold-gram");
    expect(shown).toMatch(/^K\/Z: [+-]?[\d.]+(,\d{1,2})? \([+-]?\d+,\d\d%\)$/);
    const amount = Number(shown!.slice(5, shown!.indexOf(" (")).replace(/\./g, "").replace(",", "."));
    expect(amount).toBeCloseTo(result, 1);

    const summary = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioSummary(),
    );
    expect(summary).toEqual(groupValuationsByCurrency(currentValuations(run.desktop)));
    expect(summary.map((g) => [g.currency, g.itemCount])).toEqual([
      ["TRY", 1],
      ["USD", 1],
    ]);

    const worth = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioNetWorth(),
    );
    expect(worth.unit).toBe("USD");
    expect(worth.missingRates).toEqual([]);
    expect(worth.value).toBeGreaterThan(0);

    const real = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioRealReturn(),
    );
    expect(real).toMatchObject({
      available: true,
      itemCount: 1,
      excludedForeign: 1,
      excludedNoTransactions: 0,
    });
  });
});
