// The portfolio through the running widget: a ledger entered over the bridge from the main window
// lands in the ledger file, shows on the row, and the portfolio channels answer from it.
import fs from "node:fs";
import path from "node:path";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userDataFile } from "../src/main/dataFolder.ts";
import { currentValuations } from "../src/main/portfolioValuation.ts";
import { groupValuationsByCurrency } from "../src/main/portfolio.ts";
import type { Vorlun } from "../src/main/bridge/channels.ts";
import type { WatchItem } from "../src/main/providers/types.ts";

/**
 * Only a type, erased before the callbacks run in the page, so they can cast window to it without
 * carrying anything over.
 */
type WithBridge = { vorlun: Vorlun };
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

const WATCHLIST: WatchItem[] = [
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
];

/**
 * The cases share one ledger and must run in order: the comparison at the end counts the gold buy
 * entered by the first case.
 */
let run: DesktopOnFakes;

beforeAll(async () => {
  run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { viewMode: "list", baseUnit: "USD" } });
  await run.page.waitForFunction(() => document.querySelectorAll("[data-id] .price").length === 3);
}, 90_000);

afterAll(async () => {
  await run?.close();
});

const profitText = (id: string) =>
  run.page.locator(`[data-id="${id}"] .profit-line`).first().textContent({ timeout: 10_000 });

describe("the portfolio in the running widget", () => {
  it("shows a ledger entered through the bridge on the rows and answers the channels from it", async () => {
    await run.page.evaluate(async () => {
      // Months count from zero, so this is 15 January 2025, UTC.
      const day = Date.UTC(2025, 0, 15);
      await (window as unknown as WithBridge).vorlun.addTransaction({
        itemId: "gold-gram",
        type: "buy",
        quantity: 10,
        price: 3000,
        date: day,
      });
      // Dated one millisecond after the buy, so that the sale follows the 10 grams it takes 4
      // from.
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

    // Read without polling: each addTransaction call has to have its entry on disk by the time it
    // answers.
    const file = JSON.parse(fs.readFileSync(userDataFile("transactions.json"), "utf8"));
    expect(file.map((t: { itemId: string }) => t.itemId)).toEqual(["gold-gram", "gold-gram", "stock-aapl"]);

    // The row shows the whole ledger once the page has taken the push of the last entry, at the
    // price last pushed: 6 grams left at 3000 give 6 × (price - 3000), and the sale realised 4 × 500.
    const expected = () => 6 * (run.desktop.latestQuotes["gold-gram"]!.price - 3000) + 2000;
    // Turns the Turkish figure back into a number. "K/Z: +12.345,60 (+68,59%)" loses its first
    // five characters and the bracket, then the thousands dots, then gets a point for the comma:
    // 12345.6. The dots have to go first, or the new decimal point would be removed with them.
    const amountShown = async () => {
      const shown = await profitText("gold-gram");
      expect(shown).toMatch(/^K\/Z: [+-]?[\d.]+(,\d{1,2})? \([+-]?\d+,\d\d%\)$/);
      return Number(shown!.slice(5, shown!.indexOf(" (")).replace(/\./g, "").replace(",", "."));
    };
    // The text and the expected amount are both taken again at each try, since a push may change
    // the price. A difference under 0.05 passes, which leaves room for the rounding of the text.
    await expect.poll(async () => (await amountShown()) - expected()).toBeCloseTo(0, 1);

    const summary = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioSummary(),
    );
    expect(summary).toEqual(groupValuationsByCurrency(currentValuations(run.desktop)));
    // The counts are of items held, not of entries: the gold's buy and sale make one, and USD/TRY,
    // without a ledger, is in no group.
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
    // Only the lira holding counts, and the dollar share is reported as foreign. USD/TRY has no
    // holding, so it does not raise the number left out for want of transactions.
    expect(real).toMatchObject({
      available: true,
      itemCount: 1,
      excludedForeign: 1,
      excludedNoTransactions: 0,
    });
  });

  it("records the day's value after a refresh and answers it as history", async () => {
    await run.page.evaluate(() => (window as unknown as WithBridge).vorlun.refreshNow());
    // The file is waited for, so the case does not depend on refreshNow answering only after the
    // write.
    await expect
      .poll(() => fs.existsSync(userDataFile("portfolio-history.json")), { timeout: 10_000 })
      .toBe(true);
    const history = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioHistory("1a"),
    );
    expect(history.currencies).toEqual(["TRY", "USD"]);
    expect(history.snapshots).toHaveLength(1);
    expect(history.snapshots[0]!.tryValue).toBeGreaterThan(0);
  });

  it("exports the portfolio to the chosen file, cells intact", async () => {
    const target = path.join(path.dirname(userDataFile("x")), "export.csv");
    // Answers in place of the save dialog with a fixed path; the replacement stays for the rest of
    // the run.
    run.shell.showSaveDialog = async () => ({ canceled: false, filePath: target });
    const answer = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.exportCsv("portfolio"),
    );
    expect(answer).toEqual({ ok: true });
    // The blank line and the closing note have fewer cells than the table, which the parser
    // refuses unless column counts are relaxed.
    const rows: string[][] = parse(fs.readFileSync(target, "utf8"), {
      bom: true,
      delimiter: ";",
      relax_column_count: true,
    });
    expect(rows.map((row) => row[0])).toEqual([
      "Etiket",
      "Gram Altın",
      "Apple Inc.",
      "USD/TRY",
      "",
      "Zeltaro dışa aktarımı",
    ]);
    // Grams still held: 10 bought less 4 sold.
    expect(rows[1]![6]).toBe("6");
  });

  it("compares a holding with another item of its currency", async () => {
    expect(
      await run.page.evaluate(() =>
        (window as unknown as WithBridge).vorlun.compareAlternative("gold-gram", "stock-aapl"),
      ),
    ).toEqual({ ok: false, reason: "currency-mismatch" });
    // Today's dollar is in the recorded history since the last refresh; a buy of today can use it.
    const answer = await run.page.evaluate(async () => {
      const { vorlun } = window as unknown as WithBridge;
      await vorlun.addTransaction({
        itemId: "gold-gram",
        type: "buy",
        quantity: 1,
        price: 4000,
        date: Date.now(),
      });
      return vorlun.compareAlternative("gold-gram", "cur-usd");
    });
    // Of the gold's two buys only today's has a dollar price on record, so one is covered. The
    // sale is not a buy and does not count.
    expect(answer).toMatchObject({
      ok: true,
      alternativeLabel: "USD/TRY",
      currency: "TRY",
      totalBuys: 2,
      coveredBuys: 1,
    });
    // The money of the covered buy alone: 1 × 4000, without the 10 × 3000 of January 2025.
    expect(answer.spent).toBe(4000);
  });
});
