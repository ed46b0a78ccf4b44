/**
 * Items whose price comes in another currency than their own. An item added from a search hit
 * that named no currency takes its first price's while nothing is entered on it; a holding whose
 * price is in another currency is left out of every portfolio total, and each total says so.
 * Pure and free of node modules: the settings and main window pages run it too.
 */
import { isInItemCurrency, isPricedQuote, itemHolding, type LedgerEntry } from "./position.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import type { Transaction } from "./storeRecords.ts";

export interface LeftOutItem {
  itemId: string;
  label: string;
  /** The currency the item's amounts are counted in. */
  itemCurrency: string;
  /** The currency its price comes in. */
  quoteCurrency: string;
}

/** The price's own currency when it is priced and names one other than the item's, else absent. */
export function foreignQuoteCurrency(
  item: Pick<WatchItem, "currency">,
  quote: Quote | undefined,
): string | undefined {
  return isPricedQuote(quote) && !isInItemCurrency(item, quote) ? quote.currency : undefined;
}

/** An item with something to value (quantity and cost, from the ledger or by hand) priced in another currency. */
export function leftOutItem(
  item: WatchItem,
  quote: Quote | undefined,
  itemTransactions: readonly LedgerEntry[],
): LeftOutItem | undefined {
  const quoteCurrency = foreignQuoteCurrency(item, quote);
  if (quoteCurrency === undefined) return undefined;
  const { quantity, avgCost } = itemHolding(item, itemTransactions);
  if (quantity === undefined || avgCost === undefined) return undefined;
  return { itemId: item.id, label: item.label, itemCurrency: item.currency, quoteCurrency };
}

export function leftOutItems(
  watchlist: readonly WatchItem[],
  transactions: readonly Transaction[],
  quotes: QuoteMap,
): LeftOutItem[] {
  const found: LeftOutItem[] = [];
  for (const item of watchlist) {
    const own = transactions.filter((t) => t.itemId === item.id);
    const left = leftOutItem(item, quotes[item.id], own);
    if (left) found.push(left);
  }
  return found;
}

export const currencyPair = (quoteCurrency: string, itemCurrency: string) =>
  `fiyatı ${quoteCurrency}, kalem ${itemCurrency}`;

/** "1 kalem hesaba katılmadı: fiyatı EUR, kalem USD", or "" when nothing was left out. */
export function leftOutText(items: readonly LeftOutItem[]): string {
  if (items.length === 0) return "";
  const pairs = [...new Set(items.map((i) => currencyPair(i.quoteCurrency, i.itemCurrency)))];
  return `${items.length} kalem hesaba katılmadı: ${pairs.join("; ")}`;
}

/**
 * The watchlist once every item still waiting for its currency has seen a priced quote that names
 * one: it takes that currency when nothing was entered on it yet (no quantity, no cost, no ledger
 * entry), else it keeps its own and its holding is left out until the user changes it. The same
 * array when nothing changed.
 */
export function adoptQuoteCurrencies(
  watchlist: readonly WatchItem[],
  transactions: readonly Transaction[],
  quotes: QuoteMap,
): readonly WatchItem[] {
  let changed = false;
  const next = watchlist.map((item) => {
    const quote = quotes[item.id];
    if (!item.currencyFromQuote || !isPricedQuote(quote) || !quote.currency) return item;
    changed = true;
    const { currencyFromQuote: _settled, ...rest } = item;
    const untouched =
      item.quantity === undefined &&
      item.costBasis === undefined &&
      !transactions.some((t) => t.itemId === item.id);
    return untouched ? { ...rest, currency: quote.currency } : rest;
  });
  return changed ? next : watchlist;
}
