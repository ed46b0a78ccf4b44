import { describe, expect, it } from "vitest";
import {
  compareAgainst,
  compareAlternative,
  nearestPrice,
  type ComparisonInput,
  type ComparisonResult,
} from "./counterfactual.ts";
import type { PricePoint, Quote, WatchItem } from "./providers/types.ts";
import type { Transaction } from "./storeRecords.ts";

const DAY = 86_400_000;
const FRIDAY = Date.UTC(2026, 5, 12, 15);
const SATURDAY = FRIDAY + DAY;

describe("nearestPrice", () => {
  const history: PricePoint[] = [
    { t: FRIDAY - DAY, v: 9 },
    { t: FRIDAY, v: 10 },
    { t: FRIDAY + 3 * DAY, v: 13 }, // Monday
  ];

  it.each<[string, readonly PricePoint[], number, object | undefined]>([
    ["a Saturday buy takes Friday's point", history, SATURDAY, { price: 10, t: FRIDAY, gapDays: 1 }],
    [
      "on equal distance the earlier point wins",
      [
        { t: 0, v: 1 },
        { t: 2 * DAY, v: 2 },
      ],
      DAY,
      { price: 1, gapDays: 1 },
    ],
    ["7.4 days away is accepted", [{ t: 0, v: 1 }], 7.4 * DAY, { gapDays: 7 }],
    ["7.5 days away is not", [{ t: 0, v: 1 }], 7.5 * DAY, undefined],
    ["no points", [], 0, undefined],
  ])("%s", (_name, points, at, expected) => {
    const found = nearestPrice(points, at);
    if (expected === undefined) return expect(found).toBeUndefined();
    expect(found).toMatchObject(expected);
  });
});

describe("compareAgainst", () => {
  it("buys the alternative with the same money: 10 at 50, now 60; alternative 20 then, 30 now", () => {
    expect(compareAgainst(500, FRIDAY, 600, [{ t: FRIDAY, v: 20 }], 30)).toEqual({
      spent: 500,
      actualValue: 600,
      alternativeValue: 750,
      difference: 150,
      differencePercent: 30,
      priceUsed: 20,
      priceDate: FRIDAY,
      gapDays: 0,
    });
  });

  it.each([
    ["nothing spent (a buy at price 0)", 0, 30, 20],
    ["no price for the alternative now", 500, 0, 20],
    ["a historical price of 0", 500, 30, 0],
  ])("gives nothing with %s", (_name, spent, now, then) => {
    expect(compareAgainst(spent, FRIDAY, 600, [{ t: FRIDAY, v: then }], now)).toBeUndefined();
  });
});

describe("the comparison channel", () => {
  const item = (id: string, currency = "TRY"): WatchItem => ({
    id,
    category: "stock",
    symbol: id,
    label: `Label ${id}`,
    currency,
  });
  const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
    price,
    changePercent: 0,
    currency: "TRY",
    updatedAt: 0,
    ...extra,
  });
  const buy = (quantity: number, price: number, date: number, itemId = "a"): Transaction => ({
    id: `${itemId}-${date}`,
    itemId,
    type: "buy",
    quantity,
    price,
    date,
  });
  const HISTORY: PricePoint[] = [
    { t: FRIDAY, v: 20 },
    { t: FRIDAY + 30 * DAY, v: 25 },
  ];

  function input(fields: Partial<ComparisonInput> = {}) {
    const asked: string[] = [];
    const value: ComparisonInput = {
      watchlist: [item("a"), item("b"), item("usd", "USD")],
      transactions: [buy(10, 50, FRIDAY), { ...buy(3, 70, FRIDAY + DAY), type: "sell" }],
      quotes: { a: quote(60), b: quote(30), usd: quote(5, { currency: "USD" }) },
      history: async (alternative) => {
        asked.push(alternative.id);
        return HISTORY;
      },
      ...fields,
    };
    return { value, asked };
  }

  it("answers the sums over the covered buys; sales play no part", async () => {
    const { value } = input({
      transactions: [
        buy(10, 50, FRIDAY),
        buy(1, 100, FRIDAY - 40 * DAY),
        { ...buy(3, 70, FRIDAY + DAY), type: "sell" },
      ],
    });
    expect(await compareAlternative(value, "a", "b")).toEqual({
      ok: true,
      alternativeLabel: "Label b",
      totalBuys: 2,
      currency: "TRY",
      spent: 500,
      actualValue: 600,
      alternativeValue: 750,
      difference: 150,
      differencePercent: 30,
      coveredBuys: 1,
    });
  });

  it.each<[string, Partial<ComparisonInput>, string, string, Omit<ComparisonResult, "ok">]>([
    ["an unknown item", {}, "nope", "b", { reason: "missing-item" }],
    ["an alternative in another currency", {}, "a", "usd", { reason: "currency-mismatch" }],
    ["no buys", { transactions: [] }, "a", "b", { reason: "no-transactions" }],
    ["no quote for the item", { quotes: { b: quote(30) } }, "a", "b", { reason: "no-price" }],
    [
      "an error quote for the item",
      { quotes: { a: quote(0, { error: "x" }), b: quote(30) } },
      "a",
      "b",
      { reason: "no-price" },
    ],
    [
      "a zero price for the item",
      { quotes: { a: quote(0), b: quote(30) } },
      "a",
      "b",
      { reason: "no-price" },
    ],
    [
      "a zero price for the alternative",
      { quotes: { a: quote(60), b: quote(0) } },
      "a",
      "b",
      { reason: "no-price" },
    ],
    [
      "an item quote in another currency than the item",
      { quotes: { a: quote(60, { currency: "EUR" }), b: quote(30) } },
      "a",
      "b",
      {
        reason: "quote-currency",
        foreign: { itemId: "a", label: "Label a", itemCurrency: "TRY", quoteCurrency: "EUR" },
      },
    ],
    [
      "an empty history",
      { history: async () => [] },
      "a",
      "b",
      { reason: "no-history", alternativeLabel: "Label b" },
    ],
    [
      "a failing history",
      { history: async () => Promise.reject(new Error("down")) },
      "a",
      "b",
      { reason: "no-history", alternativeLabel: "Label b" },
    ],
    [
      "a lone buy 10 days before the first point",
      { transactions: [buy(10, 50, FRIDAY - 10 * DAY)] },
      "a",
      "b",
      { reason: "no-history", alternativeLabel: "Label b", totalBuys: 1 },
    ],
    [
      "a lone buy at price 0",
      { transactions: [buy(10, 0, FRIDAY)] },
      "a",
      "b",
      { reason: "no-history", alternativeLabel: "Label b", totalBuys: 1 },
    ],
  ])("refuses %s", async (_name, fields, itemId, alternativeId, expected) => {
    const { value, asked } = input(fields);
    const answer = await compareAlternative(value, itemId, alternativeId);
    expect(answer).toEqual({ ok: false, ...expected });
    // Refusals before the history step must not fetch anything.
    if (expected.reason !== "no-history") expect(asked).toEqual([]);
  });
});
