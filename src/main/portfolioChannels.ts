/**
 * The portfolio channels: the watchlist valued at the latest quotes, converted at the feed's
 * rates of the moment. The arithmetic lives in position, portfolio and inflation.
 */
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import { ASSUMED_ANNUAL_PERCENT, CPI_SOURCE, CPI_THROUGH } from "./cpiSeries.ts";
import { computeRealReturn, type RealReturnResult } from "./inflation.ts";
import {
  BASE_UNITS,
  baseUnitCode,
  computeAllocation,
  computeNetWorth,
  groupValuationsByCurrency,
  type CategorizedValuation,
  type RatesToTry,
} from "./portfolio.ts";
import { computeItemValuation } from "./position.ts";
import { convertAmount } from "./providers/truncgil.ts";
import type { Transaction } from "./storeRecords.ts";

export type PortfolioState = Pick<
  DesktopContext,
  "watchlist" | "transactions" | "latestQuotes" | "settings" | "now"
>;

/** The lira value of one unit of a code, from the FX and gold feed; rejects when it has none. */
export type LiraRateLookup = (code: string) => Promise<number>;

export const feedLiraRate: LiraRateLookup = (code) => convertAmount(1, code, "TRY");

function transactionsByItem(transactions: readonly Transaction[]): Map<string, Transaction[]> {
  const byItem = new Map<string, Transaction[]>();
  for (const t of transactions) {
    const own = byItem.get(t.itemId);
    if (own) own.push(t);
    else byItem.set(t.itemId, [t]);
  }
  return byItem;
}

/** Every watch item (all lists, in order) that can be valued, with its category and its entries. */
function valuedItems(state: PortfolioState) {
  const byItem = transactionsByItem(state.transactions);
  const valued: Array<{ valuation: CategorizedValuation; entries: Transaction[] }> = [];
  for (const item of state.watchlist) {
    const entries = byItem.get(item.id) ?? [];
    const valuation = computeItemValuation(item, state.latestQuotes[item.id], entries);
    if (valuation) valued.push({ valuation: { ...valuation, category: item.category }, entries });
  }
  return valued;
}

export function currentValuations(state: PortfolioState): CategorizedValuation[] {
  return valuedItems(state).map((v) => v.valuation);
}

async function unitRate(code: string, lookup: LiraRateLookup): Promise<number | undefined> {
  if (code === "TRY") return 1;
  try {
    const rate = await lookup(code);
    return Number.isFinite(rate) && rate > 0 ? rate : undefined;
  } catch {
    return undefined;
  }
}

/** One feed question per distinct code, one after another; a code without an answer is left out. */
export async function ratesToTry(currencies: readonly string[], lookup: LiraRateLookup): Promise<RatesToTry> {
  const rates: RatesToTry = { TRY: 1 };
  for (const code of currencies) {
    if (Object.hasOwn(rates, code)) continue;
    const rate = await unitRate(code, lookup);
    if (rate !== undefined) rates[code] = rate;
  }
  return rates;
}

/** The user's assumed inflation when it is a usable rate (above -100 %), else the table's own. */
export function assumedAnnualPercent(setting: unknown): number {
  return typeof setting === "number" && Number.isFinite(setting) && setting > -100
    ? setting
    : ASSUMED_ANNUAL_PERCENT;
}

export function realReturnOf(state: PortfolioState): RealReturnResult {
  const rate = assumedAnnualPercent(state.settings.assumedAnnualInflation);
  let itemCount = 0;
  let excludedForeign = 0;
  let excludedNoTransactions = 0;
  let marketValue = 0;
  const pool: Transaction[] = [];
  for (const { valuation, entries } of valuedItems(state)) {
    if (valuation.currency !== "TRY") excludedForeign += 1;
    else if (entries.length === 0) excludedNoTransactions += 1;
    else {
      itemCount += 1;
      marketValue += valuation.marketValue;
      pool.push(...entries);
    }
  }
  const head = { cpiSource: CPI_SOURCE, cpiThrough: CPI_THROUGH, assumedAnnualPercent: rate };
  const result = pool.length > 0 ? computeRealReturn(marketValue, pool, state.now(), rate) : undefined;
  if (!result) return { ...head, available: false, itemCount: 0, excludedForeign, excludedNoTransactions };
  return { ...head, ...result, available: true, itemCount, excludedForeign, excludedNoTransactions };
}

export function portfolioChannels(
  state: PortfolioState,
  lookup: LiraRateLookup = feedLiraRate,
): ChannelHandlers {
  const currenciesOf = (valuations: readonly CategorizedValuation[]) => valuations.map((v) => v.currency);
  return {
    "portfolio:get-summary": () => groupValuationsByCurrency(currentValuations(state)),
    "portfolio:get-base-units": () => BASE_UNITS.map((unit) => ({ ...unit })),
    "portfolio:get-net-worth": async () => {
      const unit = baseUnitCode(state.settings.baseUnit);
      const valuations = currentValuations(state);
      const rates = await ratesToTry(currenciesOf(valuations), lookup);
      const rate = Object.hasOwn(rates, unit) ? rates[unit] : await unitRate(unit, lookup);
      return computeNetWorth(valuations, rates, unit, rate);
    },
    "portfolio:get-allocation": async () => {
      const valuations = currentValuations(state);
      const rates = await ratesToTry(currenciesOf(valuations), lookup);
      return computeAllocation(valuations, rates, state.settings.targetAllocation ?? {});
    },
    "portfolio:get-real-return": () => realReturnOf(state),
  };
}
