/*
 * Checks the price index arithmetic from month keys up to the real return of a whole ledger.
 * Expected figures are worked out beside the cases from index values written into the tests, such
 * as 1030.2 for 2024-12 and 1348.45 for 2025-12, and from a default rate of 30.89 percent. A
 * change to the series or the assumed rate therefore means changing these numbers too. The cases
 * take 2025-12 as the table's last month: later months must come back estimated, and months before
 * the table undefined.
 */
import { describe, expect, it } from "vitest";
import {
  computeRealCostBasis,
  computeRealReturn,
  cpiForMonth,
  inflateAmount,
  monthKey,
  monthsBetween,
} from "./inflation.ts";

/** Mid-month in local time, so the month key does not depend on the machine's time zone. */
const inMonth = (year: number, month: number, day = 15) => new Date(year, month - 1, day, 12).getTime();
/**
 * The last month of the table, so values carried to it from other table months are not estimates.
 */
const DEC_2025 = inMonth(2025, 12);
type Entry = {
  itemId?: string;
  type: "buy" | "sell" | "dividend";
  quantity: number;
  price: number;
  date: number;
};
/**
 * The default item id puts all entries of a simple case in one holding; pass another id to keep
 * holdings apart.
 */
const buy = (quantity: number, price: number, date: number, itemId = "a"): Entry => ({
  itemId,
  type: "buy",
  quantity,
  price,
  date,
});
const sell = (quantity: number, price: number, date: number, itemId = "a"): Entry => ({
  itemId,
  type: "sell",
  quantity,
  price,
  date,
});

describe("months", () => {
  it("keys a time by its local month and counts months between keys", () => {
    // These times lie half an hour from a year boundary. Away from UTC, a key built from the UTC
    // date would put one of them in the wrong year.
    expect(monthKey(new Date(2025, 0, 1, 0, 30).getTime())).toBe("2025-01");
    expect(monthKey(new Date(2024, 11, 31, 23, 30).getTime())).toBe("2024-12");
    expect(monthsBetween("2024-12", "2025-12")).toBe(12);
    expect(monthsBetween("2025-12", "2026-03")).toBe(3);
    // The count is signed; `cpiForMonth` relies on this to refuse months that come before the
    // table.
    expect(monthsBetween("2025-03", "2024-11")).toBe(-4);
  });
});

describe("cpiForMonth", () => {
  // Growth compounds: three months at 30.89 percent give 1.3089 to the power 3/12, and 24 months
  // at 10 percent give 1.1 squared. At 0 percent the index stays at 1348.45 but still counts as
  // estimated.
  it.each<[string, number, number | undefined, boolean | undefined]>([
    ["2025-06", 30.89, 1201.98, false],
    ["2004-12", 30.89, undefined, undefined],
    ["2026-03", 30.89, 1348.45 * 1.3089 ** (3 / 12), true],
    ["2026-12", 30.89, 1348.45 * 1.3089, true],
    ["2026-06", 0, 1348.45, true],
    ["2027-12", 10, 1348.45 * 1.1 ** 2, true],
  ])("%s at %d %% a year", (month, rate, index, estimated) => {
    const found = cpiForMonth(month, rate);
    if (index === undefined) return expect(found).toBeUndefined();
    expect(found!.index).toBeCloseTo(index, 9);
    expect(found!.estimated).toBe(estimated);
  });
});

describe("inflateAmount", () => {
  it("carries an amount by the ratio of the two months' index, estimated when either is", () => {
    const carried = inflateAmount(1000, inMonth(2024, 12), DEC_2025)!;
    expect(carried.amount).toBeCloseTo((1000 * 1348.45) / 1030.2, 9);
    expect(carried.estimated).toBe(false);
    // The first and last day of a month share one index, so the amount comes back unchanged.
    expect(inflateAmount(1000, inMonth(2025, 12, 1), inMonth(2025, 12, 31))!.amount).toBe(1000);
    expect(inflateAmount(1000, DEC_2025, inMonth(2026, 3))!.estimated).toBe(true);
    expect(inflateAmount(1000, inMonth(2004, 6), DEC_2025)).toBeUndefined();
  });
});

describe("computeRealReturn", () => {
  it("a lira buy of 1000 in 2024-12 valued at 1500 in 2025-12", () => {
    const basis = computeRealCostBasis([buy(1, 1000, inMonth(2024, 12))], DEC_2025)!;
    expect(basis.realCost).toBeCloseTo(1308.92, 2);
    expect(basis.nominalCost).toBe(1000);
    // The 1000 paid equals 1308.92 in 2025-12 money, so a value of 1500 is a real gain of 14.6
    // percent, against 50 percent nominal.
    const result = computeRealReturn(1500, [buy(1, 1000, inMonth(2024, 12))], DEC_2025)!;
    expect(result.nominalPercent).toBeCloseTo(50, 9);
    expect(result.realPercent).toBeCloseTo(14.6, 2);
    expect(result.inflationPercent).toBeCloseTo(30.89, 2);
    expect(result).toMatchObject({ estimated: false, skipped: 0 });
  });

  it("is estimated three months past the table and uses the assumed rate", () => {
    const result = computeRealReturn(1500, [buy(1, 1000, inMonth(2024, 12))], inMonth(2026, 3))!;
    const realCost = (1000 * 1348.45 * 1.3089 ** (3 / 12)) / 1030.2;
    expect(result.realPercent).toBeCloseTo(((1500 - realCost) / realCost) * 100, 9);
    expect(result.estimated).toBe(true);
    // At a rate of 0 the index stands still after 2025-12, so the result matches the one for that
    // month.
    const flat = computeRealReturn(1500, [buy(1, 1000, inMonth(2024, 12))], inMonth(2026, 3), 0)!;
    expect(flat.realPercent).toBeCloseTo(14.6, 2);
  });

  it("counts sale proceeds on the value side: buy 1000 in 2024-12, sell all for 2000 in 2025-06", () => {
    const entries = [buy(10, 100, inMonth(2024, 12)), sell(10, 200, inMonth(2025, 6))];
    // Nothing is held any more, so the market value is 0 and the whole return comes from the sale.
    // Its 2000 carries to about 2243.71, against a real cost of 1308.92.
    const result = computeRealReturn(0, entries, DEC_2025)!;
    expect(result.nominalPercent).toBeCloseTo(100, 9);
    const realValue = (2000 * 1348.45) / 1201.98;
    const realCost = (1000 * 1348.45) / 1030.2;
    expect(result.realPercent).toBeCloseTo(((realValue - realCost) / realCost) * 100, 9);
    expect(result.realPercent).toBeCloseTo(71.42, 2);
  });

  it("counts a sale only up to what that item held, and dividends as paid", () => {
    const entries: Entry[] = [
      buy(10, 100, inMonth(2025, 1), "a"),
      sell(15, 150, inMonth(2025, 12), "a"), // only 10 held: 1500
      buy(5, 100, inMonth(2025, 12), "b"), // b's units are not a's to sell
      { itemId: "b", type: "dividend", quantity: 5, price: 10, date: inMonth(2025, 12) },
    ];
    // Only the nominal figure is checked, about 36.67 percent, so the index for 2025-01 does not
    // matter here.
    const result = computeRealReturn(500, entries, DEC_2025)!;
    // value 500 + 1500 + 50 against 1500 paid
    expect(result.nominalPercent).toBeCloseTo(((2050 - 1500) / 1500) * 100, 9);
  });

  it("skips buys before the table and is unavailable when every buy is skipped", () => {
    const early = inMonth(2004, 6);
    const mixed = computeRealReturn(3000, [buy(1, 1000, early), buy(1, 1000, inMonth(2025, 12))], DEC_2025)!;
    expect(mixed.skipped).toBe(1);
    // The skipped buy drops out of the nominal cost as well: 3000 against 1000 gives 200 percent,
    // where counting both buys would give 50.
    expect(mixed.nominalPercent).toBeCloseTo(200, 9);
    expect(computeRealReturn(3000, [buy(1, 1000, early)], DEC_2025)).toBeUndefined();
  });

  it("is unavailable without a buy, and gives no percentages that are not numbers", () => {
    expect(computeRealReturn(100, [sell(1, 1, DEC_2025)], DEC_2025)).toBeUndefined();
    expect(computeRealReturn(100, [], DEC_2025)).toBeUndefined();
    // A buy at price 0 leaves a cost of 0, and no percentage can be taken of that.
    expect(computeRealReturn(100, [buy(1, 0, DEC_2025)], DEC_2025)).toBeUndefined();
  });
});
