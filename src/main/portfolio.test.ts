/*
 * Checks the portfolio sums with small numbers that can be worked out by hand: totals per
 * currency, conversion to lira, shares against targets, and net worth in a chosen unit. Holdings
 * come from the valued helper and go straight into the functions together with a small rate table,
 * so no test depends on another. A currency without a usable rate is no error; it is named in
 * missingRates and its holdings stay out of the totals.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_UNITS,
  baseUnitCode,
  computeAllocation,
  computeNetWorth,
  groupValuationsByCurrency,
  rateToTry,
  type CategorizedValuation,
} from "./portfolio.ts";
import type { Category } from "./providers/types.ts";

/**
 * Derives unrealizedPL from cost and value so a holding cannot contradict itself. Realized profit
 * and dividends are 0 unless a test gives them.
 */
function valued(
  itemId: string,
  currency: string,
  category: Category,
  costBasis: number,
  marketValue: number,
  extra: { realizedPL?: number; dividendIncome?: number } = {},
): CategorizedValuation {
  return {
    itemId,
    currency,
    category,
    quantity: 1,
    costBasis,
    marketValue,
    unrealizedPL: marketValue - costBasis,
    realizedPL: extra.realizedPL ?? 0,
    dividendIncome: extra.dividendIncome ?? 0,
  };
}

describe("groupValuationsByCurrency", () => {
  it("sums per currency, sorted by code, with the return computed after summing", () => {
    // The two USD holdings gain 50 and lose 50 on a total cost of 400, so the return is 0.
    // Averaging their own returns, 50% and about -16.7%, would wrongly give about 16.7%.
    const groups = groupValuationsByCurrency([
      valued("a", "USD", "stock", 100, 150, { realizedPL: 5 }),
      valued("b", "TRY", "fund", 1000, 900, { dividendIncome: 20 }),
      valued("c", "EUR", "stock", 50, 60),
      valued("d", "USD", "crypto", 300, 250),
    ]);
    expect(groups.map((g) => g.currency)).toEqual(["EUR", "TRY", "USD"]);
    expect(groups[2]).toEqual({
      currency: "USD",
      itemCount: 2,
      totalCostBasis: 400,
      totalMarketValue: 400,
      unrealizedPL: 0,
      realizedPL: 5,
      dividendIncome: 0,
      returnPercent: 0,
    });
    // (900 - 1000) / 1000 is -10%. The dividend of 20 is not part of it, or the result would be
    // -8%.
    expect(groups[1]!.returnPercent).toBeCloseTo(-10, 9);
  });

  it("leaves the return out when nothing was paid (sold-out or free holdings)", () => {
    const [group] = groupValuationsByCurrency([valued("a", "TRY", "stock", 0, 0, { realizedPL: 10 })]);
    // The key itself must be absent; with a cost of 0 there is nothing to divide by.
    expect(group).not.toHaveProperty("returnPercent");
    expect(group!.realizedPL).toBe(10);
  });

  it("answers no groups for an empty portfolio", () => {
    expect(groupValuationsByCurrency([])).toEqual([]);
  });
});

describe("rateToTry", () => {
  // Lira is 1 even with an empty table. A rate of zero, NaN or Infinity counts as missing, so it
  // cannot reach a sum or a division.
  it.each<[string, Record<string, number>, number | undefined]>([
    ["TRY", {}, 1],
    ["USD", { USD: 41.5 }, 41.5],
    ["USD", {}, undefined],
    ["USD", { USD: 0 }, undefined],
    ["USD", { USD: Number.NaN }, undefined],
    ["USD", { USD: Infinity }, undefined],
  ])("%s in %j", (code, rates, expected) => {
    expect(rateToTry(code, rates)).toBe(expected);
  });
});

describe("computeAllocation", () => {
  const rates = { TRY: 1, USD: 40 };

  it("converts to lira by category, in the order of value, with drift against targets", () => {
    const result = computeAllocation(
      [
        valued("a", "USD", "stock", 0, 10), // 400 TL
        valued("b", "TRY", "gold", 0, 500),
        valued("c", "TRY", "stock", 0, 100), // stock 500 TL in total
        valued("d", "EUR", "fund", 0, 1000), // no EUR rate
      ],
      rates,
      { stock: 60, fund: 20, crypto: 20 },
    );
    expect(result.missingRates).toEqual(["EUR"]);
    // Gold 500 and stock 500; the 1000 EUR are not added as if they were lira.
    expect(result.tryTotal).toBe(1000);
    // Drift is the percentage minus the target, so stock at 50 against 60 is -10. Crypto and fund
    // get rows because they have targets, though nothing with a rate is held in them. Equal
    // values, here both pairs, follow the category key.
    expect(result.rows).toEqual([
      { category: "gold", tryValue: 500, percent: 50 },
      { category: "stock", tryValue: 500, percent: 50, targetPercent: 60, driftPercent: -10 },
      { category: "crypto", tryValue: 0, percent: 0, targetPercent: 20, driftPercent: -20 },
      { category: "fund", tryValue: 0, percent: 0, targetPercent: 20, driftPercent: -20 },
    ]);
  });

  it("orders equal lira values by category key", () => {
    // Stock is passed in first, so the expected order cannot come from the input order.
    const rows = computeAllocation(
      [valued("s", "TRY", "stock", 0, 100), valued("c", "TRY", "crypto", 0, 100)],
      rates,
      {},
    ).rows;
    expect(rows.map((r) => r.category)).toEqual(["crypto", "stock"]);
  });

  it("gives categories of zero value no row of their own, and uses targets unscaled", () => {
    // Stock is worth nothing and its target is text, gold's target is null; neither counts as a
    // target, so neither gets a row. The fund target of 150 is taken as it stands, which gives 100
    // - 150 = -50.
    const result = computeAllocation(
      [valued("a", "TRY", "stock", 10, 0), valued("b", "TRY", "fund", 0, 200)],
      rates,
      { fund: 150, stock: "10" as never, gold: null as never },
    );
    expect(result.rows).toEqual([
      { category: "fund", tryValue: 200, percent: 100, targetPercent: 150, driftPercent: -50 },
    ]);
  });

  it("answers an empty result for an empty portfolio, with the target rows only", () => {
    expect(computeAllocation([], rates, {})).toEqual({ rows: [], tryTotal: 0, missingRates: [] });
    // With a total of 0 the percentage is 0, not the NaN that 0 / 0 would give.
    expect(computeAllocation([], rates, { gold: 20 }).rows).toEqual([
      { category: "gold", tryValue: 0, percent: 0, targetPercent: 20, driftPercent: -20 },
    ]);
  });
});

describe("computeNetWorth", () => {
  // Shared by the tests below. The EUR holding has no rate in their tables, so it shows up in
  // missingRates.
  const holdings = [
    valued("a", "TRY", "stock", 8000, 10_000),
    valued("b", "USD", "crypto", 40, 50),
    valued("c", "EUR", "stock", 10, 10),
  ];

  it("converts value and cost at today's rates into the unit, leaving out currencies without a rate", () => {
    // The last argument is the price of one unit in lira, passed separately from the currency
    // rates.
    const result = computeNetWorth(holdings, { TRY: 1, USD: 40 }, "USD", 40);
    expect(result.unit).toBe("USD");
    expect(result.missingRates).toEqual(["EUR"]);
    expect(result.value).toBeCloseTo(300, 9); // (10000 + 50 × 40) / 40
    expect(result.cost).toBeCloseTo(240, 9); // (8000 + 40 × 40) / 40
    expect(result.unrealizedPL).toBeCloseTo(60, 9);
    // 60 gained on a cost of 240 is 25%.
    expect(result.returnPercent).toBeCloseTo(25, 9);
  });

  it.each([undefined, 0, Number.NaN, Infinity])("gives no amounts when the unit's rate is %s", (unitRate) => {
    // Value, cost and profit are left out instead of being shown as 0. USD lacks a rate both as
    // the unit and as a holding's currency, yet is listed once.
    expect(computeNetWorth(holdings, { TRY: 1 }, "USD", unitRate)).toEqual({
      unit: "USD",
      missingRates: ["EUR", "USD"],
    });
  });

  it("leaves the return out when the cost is zero", () => {
    const result = computeNetWorth([valued("a", "TRY", "stock", 0, 100)], { TRY: 1 }, "gram-altin", 4000);
    // 100 lira at 4000 lira per unit is 0.025. The unit need not be a currency code from the rate
    // table.
    expect(result.value).toBeCloseTo(0.025, 12);
    expect(result).not.toHaveProperty("returnPercent");
  });
});

describe("base units", () => {
  it("are the six units in their order, and an unknown setting falls back to lira", () => {
    // The order is compared too, and the digits below are matched to the codes by position, so a
    // new or moved unit needs both lists changed.
    expect(BASE_UNITS.map((u) => u.code)).toEqual(["TRY", "USD", "EUR", "gram-altin", "gumus", "ons"]);
    expect(BASE_UNITS.map((u) => u.fractionDigits)).toEqual([0, 0, 0, 1, 0, 2]);
    // GBP is a real currency code but not one of the units, so it falls back just as a missing
    // setting does.
    expect([baseUnitCode("ons"), baseUnitCode("GBP"), baseUnitCode(undefined)]).toEqual([
      "ons",
      "TRY",
      "TRY",
    ]);
  });
});
