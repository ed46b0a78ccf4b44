import { describe, expect, it } from "vitest";
import { computePosition } from "./position.ts";

type Entry = { type: "buy" | "sell" | "dividend"; quantity: number; price: number; date: number };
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
      "entries apply by date, not ledger order",
      [sell(4, 120, 2), buy(10, 100, 1)],
      { quantity: 6, avgCost: 100, realizedPL: 80, dividendIncome: 0 },
    ],
  ])("%s", (_name, entries, expected) => {
    const position = computePosition(entries);
    expect(position.quantity).toBeCloseTo(expected.quantity, 9);
    expect(position.avgCost).toBeCloseTo(expected.avgCost, 9);
    expect(position.realizedPL).toBeCloseTo(expected.realizedPL, 9);
    expect(position.dividendIncome).toBeCloseTo(expected.dividendIncome, 9);
  });
});
