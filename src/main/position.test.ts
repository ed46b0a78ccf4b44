/*
 * Checks the ledger arithmetic and the valuation of one item at a quote, both as tables of named
 * cases. The entry builders feed computePosition directly in the first table. In the second,
 * computeItemValuation chooses between ledger and manual holding and then prices it. An expected
 * value of undefined there means the item must be left unvalued. Items, quotes and ledgers are
 * passed in as plain objects, so the cases need no order or setup.
 */
import { describe, expect, it } from "vitest";
import { computeItemValuation, computePosition } from "./position.ts";
import type { Quote, WatchItem } from "./providers/types.ts";

type Entry = { type: "buy" | "sell" | "dividend"; quantity: number; price: number; date: number };
/**
 * Dates in these builders are small ordinals: walkLedger only sorts by them and copies them into
 * payouts.
 */
const buy = (quantity: number, price: number, date: number): Entry => ({
  type: "buy",
  quantity,
  price,
  date,
});
const sell = (quantity: number, price: number, date: number): Entry => ({
  type: "sell",
  quantity,
  price,
  date,
});
const dividend = (quantity: number, price: number, date: number): Entry => ({
  type: "dividend",
  quantity,
  price,
  date,
});

describe("computePosition", () => {
  // A sale leaves the average cost alone and a buy reweights it. Selling 4 of 10 realises 4 * (120
  // - 100) = 80, then buying 6 at 80 gives (6 * 100 + 6 * 80) / 12 = 90. Selling 15 of 10 is
  // clipped to 10, and the old average of 5 then has weight 0 in the next buy. Without the date
  // sort, the sale listed first would find nothing to sell and leave 10 units with no profit.
  it.each([
    [
      "buy then partial sale",
      [buy(10, 100, 1), sell(4, 120, 2)],
      { quantity: 6, avgCost: 100, realizedPL: 80, dividendIncome: 0 },
    ],
    [
      "a later buy averages in",
      [buy(10, 100, 1), sell(4, 120, 2), buy(6, 80, 3)],
      { quantity: 12, avgCost: 90, realizedPL: 80, dividendIncome: 0 },
    ],
    [
      "overselling sells only what is held",
      [buy(10, 5, 1), sell(15, 6, 2)],
      { quantity: 0, avgCost: 5, realizedPL: 10, dividendIncome: 0 },
    ],
    [
      "a buy after a sell-out sets its own price",
      [buy(10, 5, 1), sell(15, 6, 2), buy(2, 7, 3)],
      { quantity: 2, avgCost: 7, realizedPL: 10, dividendIncome: 0 },
    ],
    [
      "a lone dividend",
      [dividend(50, 0.4, 1)],
      { quantity: 0, avgCost: 0, realizedPL: 0, dividendIncome: 20 },
    ],
    [
      // Stored ledgers come from older versions and hand edits: a type this program does not know is a sale.
      "an entry of an unknown type counts as a sale",
      [buy(10, 100, 1), { ...sell(4, 120, 2), type: "transfer" } as unknown as Entry],
      { quantity: 6, avgCost: 100, realizedPL: 80, dividendIncome: 0 },
    ],
    [
      "entries apply by date, not ledger order",
      [sell(4, 120, 2), buy(10, 100, 1)],
      { quantity: 6, avgCost: 100, realizedPL: 80, dividendIncome: 0 },
    ],
  ])("%s", (_name, entries, expected) => {
    const position = computePosition(entries);
    // Averages and products are floating point, so nine decimals are compared rather than exact
    // equality.
    expect(position.quantity).toBeCloseTo(expected.quantity, 9);
    expect(position.avgCost).toBeCloseTo(expected.avgCost, 9);
    expect(position.realizedPL).toBeCloseTo(expected.realizedPL, 9);
    expect(position.dividendIncome).toBeCloseTo(expected.dividendIncome, 9);
  });
});

describe("computeItemValuation", () => {
  // The default item has neither quantity nor costBasis, so a case with an empty ledger must
  // supply both to get a valuation.
  const item = (fields: Partial<WatchItem> = {}): WatchItem => ({
    id: "x",
    category: "stock",
    symbol: "THYAO.IS",
    label: "THY",
    currency: "TRY",
    ...fields,
  });
  // Overrides are spread last, so a case can add an error or change the currency. The default
  // currency matches the default item's; a case that changes only one of them tests the mismatch.
  const at = (price: number, fields: Partial<Quote> = {}): Quote => ({
    price,
    changePercent: 0,
    currency: "TRY",
    updatedAt: 1,
    ...fields,
  });

  // Manual costBasis is a unit cost, so 3 units at 4 expect a total of 12. A price of 0 is finite,
  // so its refusal rests on isFailedQuote and not on the finite check. In the last case 1e200 *
  // 1e200 overflows to Infinity, and the whole valuation is dropped.
  it.each<[string, Partial<WatchItem>, Quote | undefined, Entry[], object | undefined]>([
    [
      "ledger position at the quote",
      {},
      at(130),
      [buy(10, 100, 1), sell(4, 120, 2)],
      { quantity: 6, costBasis: 600, marketValue: 780, unrealizedPL: 180, realizedPL: 80 },
    ],
    [
      "the ledger wins over manual fields",
      { quantity: 99, costBasis: 1 },
      at(10),
      [buy(2, 5, 1)],
      { quantity: 2, costBasis: 10, marketValue: 20 },
    ],
    [
      "manual holding",
      { quantity: 3, costBasis: 4 },
      at(5),
      [],
      { quantity: 3, costBasis: 12, marketValue: 15 },
    ],
    ["manual quantity without cost", { quantity: 3 }, at(5), [], undefined],
    [
      "manual cost of null (a hand-edited file)",
      { quantity: 3, costBasis: null as never },
      at(5),
      [],
      undefined,
    ],
    ["manual quantity not finite", { quantity: Number.NaN, costBasis: 1 }, at(5), [], undefined],
    ["no quote", { quantity: 1, costBasis: 1 }, undefined, [], undefined],
    ["error quote", { quantity: 1, costBasis: 1 }, at(5, { error: "veri alinamadi" }), [], undefined],
    ["quote without a price", { quantity: 10, costBasis: 100 }, at(0), [], undefined],
    ["quote price not a number", { quantity: 10, costBasis: 100 }, at(Number.NaN), [], undefined],
    ["quote price infinite", { quantity: 10, costBasis: 100 }, at(Infinity), [], undefined],
    [
      "quote in another currency (EUR for a USD item)",
      { currency: "USD" },
      at(50, { currency: "EUR" }),
      [buy(1, 1, 1)],
      undefined,
    ],
    [
      "quote in pence for a pound item",
      { currency: "GBP" },
      at(5000, { currency: "GBp" }),
      [buy(1, 1, 1)],
      undefined,
    ],
    [
      "quote naming no currency",
      { currency: "USD" },
      at(50, { currency: "" }),
      [buy(1, 40, 1)],
      { marketValue: 50 },
    ],
    ["a stale quote still values", {}, at(7, { stale: true }), [buy(1, 5, 1)], { marketValue: 7 }],
    [
      "sold to zero keeps realised profit",
      {},
      at(50),
      [buy(10, 5, 1), sell(15, 6, 2)],
      { quantity: 0, costBasis: 0, marketValue: 0, unrealizedPL: 0, realizedPL: 10 },
    ],
    [
      "a tiny bitcoin amount",
      { currency: "USD" },
      at(97_000, { currency: "USD" }),
      [buy(0.00000001, 96_000, 1)],
      { marketValue: 0.00097 },
    ],
    [
      "ten million lira",
      {},
      at(10),
      [buy(1_000_000, 10, 1)],
      { costBasis: 10_000_000, marketValue: 10_000_000 },
    ],
    ["amounts beyond the range of numbers", { quantity: 1e200, costBasis: 1e200 }, at(1e200), [], undefined],
  ])("%s", (_name, fields, quote, entries, expected) => {
    const valuation = computeItemValuation(
      item(fields),
      quote,
      entries.map((e) => ({ ...e })),
    );
    // Returning here ends the case, since the checks below need a valuation.
    if (expected === undefined) return expect(valuation).toBeUndefined();
    expect(valuation).toBeDefined();
    // Only the fields a case names are compared; { marketValue: 50 } says nothing about the cost.
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the message, so a failure names its field. Nine decimals still tell
      // 0.00097 from zero in the bitcoin case.
      expect(valuation![key as keyof typeof valuation], key).toBeCloseTo(value as number, 9);
    }
    // The currency comes from the item, which matters when the quote names none.
    expect(valuation!.currency).toBe(item(fields).currency);
  });
});
