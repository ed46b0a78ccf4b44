/*
 * Checks how a watch item and its quote are reconciled when their currencies may differ, using
 * table rows that each override one shared item and one shared quote. The first group runs the
 * adoption step, where an item still marked `currencyFromQuote` either settles on a currency or
 * waits. The second group runs the totals side: which holdings are reported as left out, and the
 * Turkish sentence built from such a list. No network, file or clock is involved, so every row
 * depends only on its own inputs.
 */
import { describe, expect, it } from "vitest";
import type { Quote, WatchItem } from "./providers/types.ts";
import { adoptQuoteCurrencies, leftOutItems, leftOutText } from "./quoteCurrency.ts";
import type { Transaction } from "./storeRecords.ts";

/**
 * Defaults to USD without `currencyFromQuote`, so a EUR quote is a mismatch and a test must opt in
 * to adoption.
 */
const share = (extra: Partial<WatchItem> = {}): WatchItem => ({
  id: "sap",
  category: "stock",
  symbol: "SAP.DE",
  label: "SAP SE",
  currency: "USD",
  ...extra,
});
const quote = (currency: string, extra: Partial<Quote> = {}): Quote => ({
  price: 230,
  changePercent: 0.4,
  currency,
  updatedAt: 1,
  ...extra,
});
/**
 * Its `itemId` has to equal the id in `share`, since ledger entries are matched to items by that
 * field.
 */
const buy: Transaction = { id: "t1", itemId: "sap", type: "buy", quantity: 1, price: 200, date: 1 };

describe("an item whose search hit named no currency", () => {
  it.each<[string, Partial<WatchItem>, Transaction[], Quote | undefined, Partial<WatchItem> | "unchanged"]>([
    ["takes its first price's currency", {}, [], quote("EUR"), { currency: "EUR" }],
    ["keeps a guess the price confirms", {}, [], quote("USD"), { currency: "USD" }],
    ["keeps its currency with a quantity entered", { quantity: 10 }, [], quote("EUR"), { currency: "USD" }],
    ["keeps its currency with a cost entered", { costBasis: 200 }, [], quote("EUR"), { currency: "USD" }],
    ["keeps its currency with a ledger entry", {}, [buy], quote("EUR"), { currency: "USD" }],
    ["waits while it has no quote", {}, [], undefined, "unchanged"],
    ["waits on a failed quote", {}, [], quote("EUR", { price: 0, error: "veri alinamadi" }), "unchanged"],
    ["waits on a quote that names no currency", {}, [], quote(""), "unchanged"],
  ])("%s", (_name, fields, ledger, q, expected) => {
    const watchlist = [share({ currencyFromQuote: true, ...fields })];
    const next = adoptQuoteCurrencies(watchlist, ledger, q ? { sap: q } : {});
    if (expected === "unchanged") {
      // Identity, not equality: with nothing settled, the same array must come back, not a copy.
      expect(next).toBe(watchlist);
      return;
    }
    // Entered fields must survive: with quantity 10 and a EUR price, the item keeps both the 10
    // and USD.
    expect(next[0]).toEqual({ ...share(fields), ...expected });
    // `toEqual` ignores keys set to undefined, so the mark's removal needs its own check.
    expect(next[0]).not.toHaveProperty("currencyFromQuote");
  });

  it("leaves items with a currency of their own alone", () => {
    const watchlist = [share()];
    expect(adoptQuoteCurrencies(watchlist, [], { sap: quote("EUR") })).toBe(watchlist);
  });
});

describe("holdings left out of the totals", () => {
  it.each<[string, Partial<WatchItem>, Transaction[], Quote, boolean]>([
    ["a manual holding priced in another currency", { quantity: 10, costBasis: 200 }, [], quote("EUR"), true],
    ["a ledger holding priced in another currency", {}, [buy], quote("EUR"), true],
    ["a holding priced in its own currency", { quantity: 10, costBasis: 200 }, [], quote("USD"), false],
    ["a price that names no currency", { quantity: 10, costBasis: 200 }, [], quote(""), false],
    ["a failed price", { quantity: 10, costBasis: 200 }, [], quote("EUR", { price: 0, error: "x" }), false],
    ["nothing held", {}, [], quote("EUR"), false],
    ["a quantity without a cost", { quantity: 10 }, [], quote("EUR"), false],
  ])("%s: %s", (_name, fields, ledger, q, left) => {
    const found = leftOutItems([share(fields)], ledger, { sap: q });
    expect(found).toEqual(
      left ? [{ itemId: "sap", label: "SAP SE", itemCurrency: "USD", quoteCurrency: "EUR" }] : [],
    );
  });

  it.each([
    ["nothing", [], ""],
    ["one", [["EUR", "USD"]], "1 kalem hesaba katılmadı: fiyatı EUR, kalem USD"],
    [
      "three, each pair named once",
      [
        ["EUR", "USD"],
        ["GBp", "USD"],
        ["EUR", "USD"],
      ],
      "3 kalem hesaba katılmadı: fiyatı EUR, kalem USD; fiyatı GBp, kalem USD",
    ],
  ])("says so for %s", (_name, pairs, text) => {
    const items = pairs.map(([quoteCurrency, itemCurrency], n) => ({
      itemId: String(n),
      label: String(n),
      itemCurrency: itemCurrency!,
      quoteCurrency: quoteCurrency!,
    }));
    // The count covers items while the pairs are deduplicated in first-seen order: three items
    // with EUR, GBp, EUR prices give "3 kalem" but two pairs.
    expect(leftOutText(items)).toBe(text);
  });
});
