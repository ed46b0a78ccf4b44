/**
 * The watchlist valued at the latest quote map, and the feed's lira rates of the moment: what
 * every portfolio channel and the daily history start from.
 */
import type { CategorizedValuation, RatesToTry } from "./portfolio.ts";
import { computePosition, itemHolding, valueHolding, type Holding, type Position } from "./position.ts";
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

interface LedgerHoldings {
  entries: ReadonlyMap<string, Transaction[]>;
  /** Worked out on first use; the ledger is replaced whole on every change, so they stay true. */
  positions: Map<string, Position>;
}

const holdingsOfLedger = new WeakMap<readonly Transaction[], LedgerHoldings>();

function ledgerHoldings(transactions: readonly Transaction[]): LedgerHoldings {
  let holdings = holdingsOfLedger.get(transactions);
  if (!holdings) {
    holdings = { entries: transactionsByItem(transactions), positions: new Map() };
    holdingsOfLedger.set(transactions, holdings);
  }
  return holdings;
}

function holdingOf(item: WatchItem, ledger: LedgerHoldings, entries: readonly Transaction[]): Holding {
  if (entries.length === 0) return itemHolding(item, entries);
  let position = ledger.positions.get(item.id);
  if (!position) {
    position = computePosition(entries);
    ledger.positions.set(item.id, position);
  }
  return { ...position, fromLedger: true };
}

export type ValuedItem = { valuation: CategorizedValuation; entries: readonly Transaction[] };

interface Valued {
  watchlist: readonly WatchItem[];
  transactions: readonly Transaction[];
  latestQuotes: QuoteMap;
  items: readonly ValuedItem[];
  valuations: readonly CategorizedValuation[];
}

/**
 * The last valuation of each state: the figures channels asked together after one change of quotes
 * or ledger share it. Watchlist, ledger and quote map are each replaced whole on a change, so their
 * identity tells whether it still holds.
 */
const lastValued = new WeakMap<PortfolioState, Valued>();

function valued(state: PortfolioState): Valued {
  const { watchlist, transactions, latestQuotes } = state;
  const last = lastValued.get(state);
  if (
    last?.watchlist === watchlist &&
    last.transactions === transactions &&
    last.latestQuotes === latestQuotes
  )
    return last;
  const ledger = ledgerHoldings(transactions);
  const items: ValuedItem[] = [];
  for (const item of watchlist) {
    const entries = ledger.entries.get(item.id) ?? [];
    const valuation = valueHolding(item, latestQuotes[item.id], holdingOf(item, ledger, entries));
    if (valuation) items.push({ valuation: { ...valuation, category: item.category }, entries });
  }
  const next = { watchlist, transactions, latestQuotes, items, valuations: items.map((v) => v.valuation) };
  lastValued.set(state, next);
  return next;
}

/** Every watch item (all lists, in order) that can be valued, with its category and its entries. */
export function valuedItems(state: PortfolioState): readonly ValuedItem[] {
  return valued(state).items;
}

export function currentValuations(state: PortfolioState): readonly CategorizedValuation[] {
  return valued(state).valuations;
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
