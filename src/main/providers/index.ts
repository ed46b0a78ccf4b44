/*
 * Sends watch items to the market-data provider that serves their category and joins the answers
 * back to item ids. For quotes and sparklines the list is first split into groups, and each
 * provider gets its group's distinct symbols in one call. The answers come back by symbol and are
 * spread over the items, so two items with the same symbol share one answer. Backups run after the
 * first answers because they work from them. History is fetched for one item at a time, and a
 * search asks the providers together and joins their hits.
 */
import { fetchBinanceHistory, fetchBinanceSparklines } from "./binance.ts";
import {
  fetchCoingeckoHistory,
  fetchCoingeckoQuotes,
  fetchCoingeckoSparklines,
  searchCoingecko,
} from "./coingecko.ts";
import { backupCryptoQuotes, backupFxQuotes } from "./fallback.ts";
import { own } from "./own.ts";
import { GECKO_DAYS_CONFIG, isRangeKey, YAHOO_RANGE_CONFIG, type RangeKey } from "./ranges.ts";
import { fetchTefasHistory, fetchTefasQuotes, searchTefas } from "./tefas.ts";
import { fetchTruncgilQuotes, searchTruncgil } from "./truncgil.ts";
import {
  isUsableSparkline,
  type Category,
  type PricePoint,
  type Quote,
  type QuoteMap,
  type SearchResult,
  type WatchItem,
} from "./types.ts";
import { fetchYahooHistory, fetchYahooSparklines, searchYahoo, yahooQuotesBySymbol } from "./yahoo.ts";

export { CHART_RANGES } from "./ranges.ts";
export { needsFallback } from "./fallback.ts";

/**
 * Highest number of hits kept from each of these sources in one search. Truncgil hits have no
 * limit here and are all kept.
 */
export const SEARCH_LIMITS = { yahoo: 10, crypto: 10, funds: 25 } as const;

/**
 * One group per first-choice provider: currency and gold both come from the truncgil feed, stock
 * and index both from Yahoo.
 */
type Group = "fx" | "yahoo" | "crypto" | "fund";
const GROUP_OF: Readonly<Record<Category, Group>> = {
  currency: "fx",
  gold: "fx",
  stock: "yahoo",
  index: "yahoo",
  crypto: "crypto",
  fund: "fund",
};

/**
 * Keeps the list's order within each group. An item of unknown category lands in no group and so
 * gets no entry in any result.
 */
function split(items: readonly WatchItem[]): Record<Group, WatchItem[]> {
  const groups: Record<Group, WatchItem[]> = { fx: [], yahoo: [], crypto: [], fund: [] };
  for (const item of items) {
    // Own keys only: a category such as "constructor" from an edited file is just unknown.
    if (Object.hasOwn(GROUP_OF, item.category)) groups[GROUP_OF[item.category]].push(item);
  }
  return groups;
}

/**
 * Each symbol once, in first-seen order: AAPL, MSFT, AAPL asks for AAPL and MSFT.
 */
const symbolsOf = (items: readonly WatchItem[]) => [...new Set(items.map((i) => i.symbol))];

/**
 * One quote per item id, in a `Map`: each provider asked once, then the crypto and currency
 * backups. Ids the website's visitors name never become properties of an object.
 */
export async function quotesByItem(items: readonly WatchItem[]): Promise<Map<string, Quote>> {
  const groups = split(items);
  const ask = (list: WatchItem[], provider: (symbols: string[]) => Promise<QuoteMap>) =>
    list.length ? provider(symbolsOf(list)) : Promise.resolve<QuoteMap>({});
  // The groups are asked at the same time, and an empty one sends nothing. A rejection from one
  // provider would reject the whole call, so this relies on providers reporting failures as quotes
  // with an error.
  const [fx, yahoo, crypto, funds] = await Promise.all([
    ask(groups.fx, fetchTruncgilQuotes),
    groups.yahoo.length ? yahooQuotesBySymbol(symbolsOf(groups.yahoo)) : new Map<string, Quote>(),
    ask(groups.crypto, fetchCoingeckoQuotes),
    ask(groups.fund, fetchTefasQuotes),
  ]);
  const bySymbol: Record<Group, (symbol: string) => Quote | undefined> = {
    fx: (symbol) => own(fx, symbol),
    yahoo: (symbol) => yahoo.get(symbol),
    crypto: (symbol) => own(crypto, symbol),
    fund: (symbol) => own(funds, symbol),
  };
  const result = new Map<string, Quote>();
  for (const group of Object.keys(groups) as Group[]) {
    for (const item of groups[group]) {
      const quote = bySymbol[group](item.symbol);
      // A quote that carries an error is stored too; only a symbol absent from the answer leaves
      // its item without an entry at this point.
      if (quote) result.set(item.id, quote);
    }
  }
  const [cryptoReplacements, fxReplacements] = await Promise.all([
    backupCryptoQuotes(groups.crypto, crypto),
    backupFxQuotes(groups.fx, (item) => own(fx, item.symbol)),
  ]);
  // Written last, so a replacement overwrites the first provider's quote under the same item id.
  for (const [id, quote] of cryptoReplacements) result.set(id, quote);
  for (const [id, quote] of fxReplacements) result.set(id, quote);
  return result;
}

/** The same as a table by item id, for the desktop's stores and pushes. */
export async function fetchQuotesForWatchlist(items: readonly WatchItem[]): Promise<QuoteMap> {
  // fromEntries defines own properties, so even the id "__proto__" becomes an ordinary key and
  // does not set the prototype.
  return Object.fromEntries(await quotesByItem(items));
}

/** Sparklines by item id for stock, index and crypto items; Binance fills crypto gaps. */
export async function fetchSparklinesForWatchlist(
  items: readonly WatchItem[],
): Promise<Record<string, number[]>> {
  const groups = split(items);
  const [yahoo, gecko] = await Promise.all([
    groups.yahoo.length ? fetchYahooSparklines(symbolsOf(groups.yahoo)) : {},
    groups.crypto.length ? fetchCoingeckoSparklines(symbolsOf(groups.crypto)) : {},
  ]);
  const result: Record<string, number[]> = {};
  // A line of fewer than two points is left out, so a crypto item with one counts as missing below
  // and goes to Binance.
  const take = (list: WatchItem[], lines: Record<string, number[]>) => {
    for (const item of list) {
      const line = own(lines, item.symbol);
      if (isUsableSparkline(line)) result[item.id] = line;
    }
  };
  take(groups.yahoo, yahoo);
  take(groups.crypto, gecko);
  const missing = groups.crypto.filter((i) => !result[i.id]);
  if (missing.length) take(missing, await fetchBinanceSparklines(symbolsOf(missing)));
  return result;
}

/**
 * An unknown range key gives stocks, indexes and crypto an empty history without a request; for
 * funds the key is passed on unchecked.
 */
export async function fetchHistoryForItem(
  item: WatchItem,
  rangeKey: RangeKey | string,
): Promise<PricePoint[]> {
  switch (item.category) {
    case "stock":
    case "index": {
      if (!isRangeKey(rangeKey)) return [];
      const { range, interval } = YAHOO_RANGE_CONFIG[rangeKey];
      return fetchYahooHistory(item.symbol, range, interval);
    }
    case "crypto": {
      if (!isRangeKey(rangeKey)) return [];
      const gecko = await fetchCoingeckoHistory(item.symbol, GECKO_DAYS_CONFIG[rangeKey]);
      // One point or none draws no line, so Binance is asked for the same range, and its answer is
      // returned whatever its length.
      return gecko.length >= 2 ? gecko : fetchBinanceHistory(item.symbol, rangeKey);
    }
    case "fund":
      return fetchTefasHistory(item.symbol, rangeKey);
    // Currency and gold items end here: they have no history source.
    default:
      return [];
  }
}

export async function searchAllProviders(query: string): Promise<SearchResult[]> {
  if (query.trim() === "") return [];
  const [yahoo, crypto, funds] = await Promise.all([
    searchYahoo(query),
    searchCoingecko(query),
    searchTefas(query),
  ]);
  // The order is fixed by source, not by how well a hit matches. The truncgil search answers at
  // once without a promise, so it is not among the awaited ones.
  return [
    ...searchTruncgil(query),
    ...yahoo.slice(0, SEARCH_LIMITS.yahoo),
    ...crypto.slice(0, SEARCH_LIMITS.crypto),
    ...funds.slice(0, SEARCH_LIMITS.funds),
  ];
}
