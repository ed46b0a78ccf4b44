// A share priced in euro, found through the search whose hits name no currency, in the running
// widget: added with nothing entered it takes the euro; with a holding typed in before its first
// price it keeps the dollar, every total says it left it out, and the detail panel's one action
// sets the euro.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Vorlun } from "../src/main/bridge/channels.ts";
import { userDataFile } from "../src/main/dataFolder.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import { buildShareCardPayload } from "../src/main/shareCardChannels.ts";
import { openSettingsFromMain, startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

type WithBridge = { vorlun: Vorlun };

/**
 * The one sentence that the share card, the CSV file and the settings page must all give word for
 * word. The count is 1 because the share added by the first case has no holding and is not
 * counted.
 */
const LEFT_OUT = "1 kalem hesaba katılmadı: fiyatı EUR, kalem USD";

const WATCHLIST: WatchItem[] = [
  {
    id: "stock-aapl",
    category: "stock",
    symbol: "AAPL",
    label: "Apple Inc.",
    currency: "USD",
    quantity: 2,
    costBasis: 150,
  },
  // As the search stores a Frankfurt hit, with a holding typed in before its first price came.
  {
    id: "sap-held",
    category: "stock",
    symbol: "SAP.DE",
    label: "SAP SE",
    currency: "USD",
    currencyFromQuote: true,
    quantity: 10,
    costBasis: 200,
  },
];

let run: DesktopOnFakes;
/**
 * Opened by the second case and used again by the third, which therefore cannot run alone.
 */
let settings: Page;
/**
 * Looks the item up at each call, so a poll sees a change even when the watchlist array has been
 * replaced.
 */
const item = (id: string) => run.desktop.watchlist.find((i) => i.id === id);

beforeAll(async () => {
  run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { viewMode: "list" } });
  await run.page.waitForFunction(() => document.querySelectorAll("[data-id] .price").length === 2);
}, 90_000);

afterAll(async () => {
  await run?.close();
});

describe("a share priced in euro, found through the search", () => {
  it("added with nothing entered, takes the currency of its first price", async () => {
    await run.page.click("#btn-add");
    await run.page.fill("#add-input", "SAP");
    await run.page.locator("#add-results .result", { hasText: "SAP SE" }).click();
    // Two items carry this symbol by now, hence the check on the id; the poll lasts until the
    // first price has set the currency.
    await expect
      .poll(() => run.desktop.watchlist.find((i) => i.symbol === "SAP.DE" && i.id !== "sap-held"))
      .toMatchObject({ currency: "EUR" });
    const added = run.desktop.watchlist.find((i) => i.symbol === "SAP.DE" && i.id !== "sap-held")!;
    // With the mark gone the currency counts as settled, and the file must hold the same item as
    // memory.
    expect(added.currencyFromQuote).toBeUndefined();
    const stored = JSON.parse(fs.readFileSync(userDataFile("watchlist.json"), "utf8")) as WatchItem[];
    expect(stored.find((i) => i.id === added.id)).toEqual(added);
  });

  it("with a holding entered first, keeps its currency and is left out of every total, which says so", async () => {
    expect(item("sap-held")).toMatchObject({ currency: "USD", quantity: 10, costBasis: 200 });
    // The mark goes here too, though the currency stayed: the first price settles the matter
    // either way.
    expect(item("sap-held")!.currencyFromQuote).toBeUndefined();
    await expect
      .poll(() => run.page.locator('[data-id="sap-held"] .profit-line').textContent())
      .toBe("K/Z yok: fiyatı EUR, kalem USD");

    const summary = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioSummary(),
    );
    // Only the Apple share is summed; ten SAP shares at a euro price would falsify a dollar total.
    expect(summary.map((g) => [g.currency, g.itemCount])).toEqual([["USD", 1]]);
    expect(buildShareCardPayload(run.desktop, "portfolio").subtitle).toContain(` · ${LEFT_OUT}`);

    const target = path.join(path.dirname(userDataFile("x")), "export.csv");
    run.shell.showSaveDialog = async () => ({ canceled: false, filePath: target });
    await run.page.evaluate(() => (window as unknown as WithBridge).vorlun.exportCsv("portfolio"));
    // The note has to be the last line of the file; trimEnd drops a closing line break, which
    // would otherwise leave an empty string as the last entry.
    expect(fs.readFileSync(target, "utf8").trimEnd().split("\r\n").at(-1)).toBe(LEFT_OUT);

    settings = (await openSettingsFromMain(run)).page;
    await settings.click('.s-nav-entry[data-section="portfolio"]');
    // Net worth, real return, the currency cards, the allocation and the history.
    await expect
      .poll(() => settings.locator(".pf-left-out").allTextContents())
      .toEqual(Array(5).fill(LEFT_OUT));
  });

  it("the detail panel's one action sets the price's currency, keeps the amounts and asks for a check", async () => {
    await settings.click('.s-nav-entry[data-section="watchlist"]');
    const line = settings.locator("#watchlist-item-sap-held");
    // The currency group read below is in the panel that this button opens.
    await line.locator("button", { hasText: "Alarm" }).click();
    const group = line.locator(".hold-currency");
    expect(await group.textContent()).toContain("Bu kalem hesaba katılmıyor: fiyatı EUR, kalem USD.");
    await group.locator("button", { hasText: "Para birimini EUR yap" }).click();

    await expect.poll(() => item("sap-held")?.currency).toBe("EUR");
    // Nothing is converted: 10 at 200 dollars becomes 10 at 200 euro, which is why the panel asks
    // for a check.
    expect(item("sap-held")).toMatchObject({ quantity: 10, costBasis: 200 });
    await expect
      .poll(() => settings.locator("#watchlist-item-sap-held .hold-currency").textContent())
      .toContain("Para birimi EUR yapıldı. Adet, maliyet ve işlem fiyatları sayı olarak aynı kaldı");
    // The main window has to hear of the change as well: its row goes from giving no profit to
    // showing a figure.
    await expect
      .poll(() => run.page.locator('[data-id="sap-held"] .profit-line').textContent())
      .toMatch(/^K\/Z: /);

    const summary = await run.page.evaluate(() =>
      (window as unknown as WithBridge).vorlun.getPortfolioSummary(),
    );
    const price = run.desktop.latestQuotes["sap-held"]!.price;
    // The cost is 10 × 200 = 2000, now in euro. The other SAP share has no quantity and so is not
    // in the count.
    expect(summary.find((g) => g.currency === "EUR")).toMatchObject({
      itemCount: 1,
      totalCostBasis: 2000,
      totalMarketValue: 10 * price,
    });
    await settings.click('.s-nav-entry[data-section="portfolio"]');
    // Waiting for the two currency cards, USD and EUR, makes sure the section is drawn; on an
    // empty page the zero count below would pass without proving anything.
    await expect.poll(() => settings.locator(".pf-card-title").count()).toBe(2);
    expect(await settings.locator(".pf-left-out").count()).toBe(0);
  });
});
