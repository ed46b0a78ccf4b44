/**
 * Sums over the item valuations: per currency, by category in lira against target weights, and
 * as net worth in one base unit. Pure: rates come in as a map, nothing is fetched here.
 */
import type { ItemValuation } from "./position.ts";
import { isCategory, type Category } from "./providers/types.ts";

/**
 * An item's valuation together with the category it is allocated to; amounts stay in the item's
 * own currency until a rate is applied.
 */
export interface CategorizedValuation extends ItemValuation {
  category: Category;
}

export interface CurrencyGroup {
  currency: string;
  itemCount: number;
  totalCostBasis: number;
  totalMarketValue: number;
  unrealizedPL: number;
  realizedPL: number;
  dividendIncome: number;
  /**
   * Absent when the group's cost basis is zero, so a reader must not take a missing value for 0 %.
   */
  returnPercent?: number;
}

export interface BaseUnit {
  code: string;
  label: string;
  fractionDigits: number;
}

/** Lira value of one unit of each code; always holds "TRY" = 1. */
export type RatesToTry = Record<string, number>;

export interface AllocationRow {
  category: Category;
  tryValue: number;
  percent: number;
  /**
   * Set together with `driftPercent`, and only for a category with a finite target. The drift is
   * actual minus target: 30 % held against a target of 50 gives -20.
   */
  targetPercent?: number;
  driftPercent?: number;
}

export interface AllocationResult {
  rows: AllocationRow[];
  tryTotal: number;
  /**
   * Distinct currency codes in plain order. Items in these currencies are left out of `rows` and
   * `tryTotal`, so a non-empty list means the totals are partial.
   */
  missingRates: string[];
}

export interface NetWorthResult {
  unit: string;
  /**
   * `value`, `cost` and `unrealizedPL` are present or absent as one; they are absent when the unit
   * itself has no usable rate.
   */
  value?: number;
  cost?: number;
  unrealizedPL?: number;
  returnPercent?: number;
  missingRates: string[];
}

export const BASE_UNITS: readonly BaseUnit[] = [
  { code: "TRY", label: "Türk Lirası (TL)", fractionDigits: 0 },
  { code: "USD", label: "Amerikan Doları ($)", fractionDigits: 0 },
  { code: "EUR", label: "Euro (EUR)", fractionDigits: 0 },
  { code: "gram-altin", label: "Gram Altın (gr)", fractionDigits: 1 },
  { code: "gumus", label: "Gram Gümüş (gr)", fractionDigits: 0 },
  { code: "ons", label: "Ons Altın (ons)", fractionDigits: 2 },
];

/** The `baseUnit` setting when it names a known unit, else lira. */
export function baseUnitCode(setting: unknown): string {
  // The strict comparison matches strings alone, which is what makes the cast sound for a setting
  // of unknown type.
  return BASE_UNITS.some((unit) => unit.code === setting) ? (setting as string) : "TRY";
}

/** part / whole × 100, absent when the whole is zero (or the result would not be a number). */
export function percentOf(part: number, whole: number): number | undefined {
  if (whole === 0) return undefined;
  const percent = (part / whole) * 100;
  // Catches NaN input and a quotient that overflows, neither of which the zero test above stops.
  return Number.isFinite(percent) ? percent : undefined;
}

/** The rate counts when it is a finite number other than zero. */
export function rateToTry(currency: string, rates: Readonly<RatesToTry>): number | undefined {
  // Lira needs no entry in the map, so lira holdings are still valued when no rates came in.
  if (currency === "TRY") return 1;
  const rate = rates[currency];
  return typeof rate === "number" && Number.isFinite(rate) && rate !== 0 ? rate : undefined;
}

/**
 * Compares by code unit rather than by locale, so the order is the same on every machine and
 * capitals come before small letters.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function groupValuationsByCurrency(valuations: readonly ItemValuation[]): CurrencyGroup[] {
  const groups = new Map<string, CurrencyGroup>();
  for (const v of valuations) {
    let group = groups.get(v.currency);
    if (!group) {
      group = {
        currency: v.currency,
        itemCount: 0,
        totalCostBasis: 0,
        totalMarketValue: 0,
        unrealizedPL: 0,
        realizedPL: 0,
        dividendIncome: 0,
      };
      groups.set(v.currency, group);
    }
    // The map holds this same object, so adding to it in place is enough; it is not stored again.
    group.itemCount += 1;
    group.totalCostBasis += v.costBasis;
    group.totalMarketValue += v.marketValue;
    group.unrealizedPL += v.unrealizedPL;
    group.realizedPL += v.realizedPL;
    group.dividendIncome += v.dividendIncome;
  }
  return [...groups.values()]
    .map((group) => {
      // Worked out from the finished sums, not averaged over items: a gain of 500 on a cost of
      // 1000 gives 50, whatever the split between items.
      const returnPercent = percentOf(group.unrealizedPL, group.totalCostBasis);
      return returnPercent === undefined ? group : { ...group, returnPercent };
    })
    .sort((a, b) => byCode(a.currency, b.currency));
}

/** Targets that are numbers, for the known categories only. */
function usableTargets(targets: Readonly<Partial<Record<string, unknown>>>): Map<Category, number> {
  const usable = new Map<Category, number>();
  // A null or missing target table counts as empty. Zero and negative numbers do pass the filter
  // below.
  for (const [key, value] of Object.entries(targets ?? {})) {
    if (isCategory(key) && typeof value === "number" && Number.isFinite(value)) usable.set(key, value);
  }
  return usable;
}

export function computeAllocation(
  valuations: readonly CategorizedValuation[],
  rates: Readonly<RatesToTry>,
  targets: Readonly<Partial<Record<string, unknown>>>,
): AllocationResult {
  const missing = new Set<string>();
  const byCategory = new Map<Category, number>();
  let tryTotal = 0;
  for (const v of valuations) {
    const rate = rateToTry(v.currency, rates);
    if (rate === undefined) {
      missing.add(v.currency);
      // The item joins neither its category nor the total, so the percentages describe the
      // convertible part of the portfolio and still share one denominator.
      continue;
    }
    const value = v.marketValue * rate;
    byCategory.set(v.category, (byCategory.get(v.category) ?? 0) + value);
    tryTotal += value;
  }
  const goals = usableTargets(targets);
  const rows: AllocationRow[] = [];
  for (const [category, tryValue] of byCategory) {
    // Written as a negation so that NaN is dropped along with zero and negative sums. A category
    // dropped here comes back in the loop over the goals if it has a target.
    if (!(tryValue > 0)) continue;
    const percent = tryTotal > 0 ? (tryValue / tryTotal) * 100 : 0;
    const target = goals.get(category);
    rows.push(
      target === undefined
        ? { category, tryValue, percent }
        : { category, tryValue, percent, targetPercent: target, driftPercent: percent - target },
    );
  }
  for (const [category, target] of goals) {
    if (rows.some((row) => row.category === category)) continue;
    // A targeted category without a row is shown as wholly short of its goal: a target of 50 gives
    // a drift of -50.
    rows.push({ category, tryValue: 0, percent: 0, targetPercent: target, driftPercent: -target });
  }
  // Equal lira values subtract to 0, which is falsy, so the category name decides; the zero rows
  // therefore end up last in name order.
  rows.sort((a, b) => b.tryValue - a.tryValue || byCode(a.category, b.category));
  return { rows, tryTotal, missingRates: [...missing].sort(byCode) };
}

export function computeNetWorth(
  valuations: readonly ItemValuation[],
  rates: Readonly<RatesToTry>,
  unit: string,
  unitRateToTry: number | undefined,
): NetWorthResult {
  const missing = new Set<string>();
  let tryValue = 0;
  let tryCost = 0;
  for (const v of valuations) {
    const rate = rateToTry(v.currency, rates);
    if (rate === undefined) {
      missing.add(v.currency);
      continue;
    }
    tryValue += v.marketValue * rate;
    tryCost += v.costBasis * rate;
  }
  const missingRates = [...missing].sort(byCode);
  if (unitRateToTry === undefined || !Number.isFinite(unitRateToTry) || unitRateToTry === 0) {
    // Without a unit rate no amount can be stated, but the currencies that lacked rates are still
    // reported.
    return { unit, missingRates };
  }
  // Value and cost are divided by the same rate. With 70,900 lira of value, 55,500 of cost and a
  // rate of 40, this gives 1772.5 and 1387.5, a gain of 385 or about 27.7 %.
  const value = tryValue / unitRateToTry;
  const cost = tryCost / unitRateToTry;
  const result: NetWorthResult = { unit, value, cost, unrealizedPL: value - cost, missingRates };
  const returnPercent = percentOf(value - cost, cost);
  // Assigned only when defined, so the key is missing from the result when the cost is zero
  // instead of being present as undefined.
  if (returnPercent !== undefined) result.returnPercent = returnPercent;
  return result;
}
