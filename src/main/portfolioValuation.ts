/**
 * The watchlist valued at the latest quote map, and the feed's lira rates of the moment: what
 * every portfolio channel and the daily history start from.
 */
import type { CategorizedValuation, RatesToTry } from "./portfolio.ts";
import { computeItemValuation } from "./position.ts";
import { convertAmount } from "./providers/truncgil.ts";
import type { QuoteMap, WatchItem } from "./providers/types.ts";
import type { Settings, Transaction } from "./storeRecords.ts";

/** What valuing the portfolio reads of the running program. */
export interface PortfolioState {
  watchlist: WatchItem[];
  transactions: Transaction[];
  latestQuotes: QuoteMap;
  settings: Settings;
  now(): number;
}

/** The lira value of one unit of a code, from the FX and gold feed; rejects when it has none. */
export type LiraRateLookup = (code: string) => Promise<number>;

export const feedLiraRate: LiraRateLookup = (code) => convertAmount(1, code, "TRY");

export function transactionsByItem(transactions: readonly Transaction[]): Map<string, Transaction[]> {
  const byItem = new Map<string, Transaction[]>();
  for (const t of transactions) {
    const own = byItem.get(t.itemId);
    if (own) own.push(t);
    else byItem.set(t.itemId, [t]);
  }
  return byItem;
}

/** Every watch item (all lists, in order) that can be valued, with its category and its entries. */
export function valuedItems(state: PortfolioState) {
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

export async function unitRate(code: string, lookup: LiraRateLookup): Promise<number | undefined> {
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
