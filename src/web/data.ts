import { now } from "../main/providers/clock.ts";
import { fetchHistoryForItem, fetchQuotesForWatchlist, searchAllProviders } from "../main/providers/index.ts";
import type { RangeKey } from "../main/providers/ranges.ts";
import { loadFundList, type FundRow } from "../main/providers/tefas.ts";
import { loadFeed, readSides, type FxSides } from "../main/providers/truncgil.ts";
import {
  isFailedQuote,
  type Category,
  type PricePoint,
  type Quote,
  type QuoteMap,
  type SearchResult,
  type WatchItem,
} from "../main/providers/types.ts";
import type { SharedList } from "../main/sharedLists.ts";
import { fetchPopularSymbols, fetchSharedList, type PopularSymbol } from "./backend.ts";
import { StampedLru, cached } from "./cache.ts";

export type { PopularSymbol };

/** The website's reference to one instrument; its key names quotes in the API, the pages and the scripts. */
export interface QuoteRef {
  category: Category;
  symbol: string;
}

/** currency:USD, gold:gram-altin */
export function refKey(ref: QuoteRef): string {
  return `${ref.category}:${ref.symbol}`;
}

const MINUTE = 60_000;

export const QUOTE_TTL: Readonly<Record<Category, number>> = {
  currency: 30_000,
  gold: 30_000,
  stock: MINUTE,
  index: MINUTE,
  crypto: MINUTE,
  fund: 60 * MINUTE,
};

/** One good quote per instrument; more instruments than normal use ever asks for. */
export const QUOTE_CACHE_MAX = 5_000;
/** The text a failed quote carries when its provider gave none. */
export const MISSING_QUOTE_ERROR = "veri alinamadi";
export const SEARCH_RESULTS_MAX = 40;

const FX_TABLE_TTL = 30_000;
const SHARED_LIST_TTL = MINUTE;
const POPULAR_TTL = 60 * MINUTE;
const HISTORY_TTL = 10 * MINUTE;
const SEARCH_TTL = 5 * MINUTE;
const FUND_LIST_TTL = 60 * MINUTE;

interface StoredQuote {
  quote: Quote;
  storedAt: number;
}

interface PendingBatch {
  value: Promise<QuoteMap>;
  startedAt: number;
}

const quoteCache = new StampedLru<StoredQuote>(QUOTE_CACHE_MAX, (s) => s.storedAt);
const quoteBatches = new StampedLru<PendingBatch>(QUOTE_CACHE_MAX, (b) => b.startedAt);

function watchItem(ref: QuoteRef): WatchItem {
  return { id: refKey(ref), category: ref.category, symbol: ref.symbol, label: ref.symbol, currency: "" };
}

/** A failed quote always says why, so the API and pages never show a bare zero. */
function withReason(quote: Quote): Quote {
  return isFailedQuote(quote) && !quote.error ? { ...quote, error: MISSING_QUOTE_ERROR } : quote;
}

/** Identical batches (same category, same symbols) share one fetch. */
function fetchBatch(category: Category, refs: readonly QuoteRef[]): Promise<QuoteMap> {
  const batchKey = `${category}:${refs
    .map((r) => r.symbol)
    .sort()
    .join(",")}`;
  const pending = quoteBatches.get(batchKey);
  if (pending) return pending.value;
  const record: PendingBatch = { value: fetchQuotesForWatchlist(refs.map(watchItem)), startedAt: now() };
  quoteBatches.set(batchKey, record);
  const release = () => {
    if (quoteBatches.get(batchKey) === record) quoteBatches.delete(batchKey);
  };
  record.value.then(release, release);
  return record.value;
}

/** Quotes by `refKey`; failed quotes are returned but never cached. */
export async function getQuotes(refs: readonly QuoteRef[]): Promise<QuoteMap> {
  const result: QuoteMap = {};
  const missing = new Map<Category, QuoteRef[]>();
  const at = now();
  for (const ref of refs) {
    const key = refKey(ref);
    const stored = quoteCache.get(key);
    if (stored && at - stored.storedAt < QUOTE_TTL[ref.category]) {
      result[key] = stored.quote;
      continue;
    }
    const group = missing.get(ref.category);
    if (group) group.push(ref);
    else missing.set(ref.category, [ref]);
  }
  await Promise.all(
    [...missing].map(async ([category, group]) => {
      const fetched = await fetchBatch(category, group);
      for (const ref of group) {
        const key = refKey(ref);
        const quote = fetched[key];
        if (!quote) continue;
        result[key] = withReason(quote);
        if (!isFailedQuote(quote)) quoteCache.set(key, { quote, storedAt: now() });
      }
    }),
  );
  return result;
}

export async function getQuote(ref: QuoteRef): Promise<Quote | undefined> {
  return (await getQuotes([ref]))[refKey(ref)];
}

export async function getHistory(ref: QuoteRef, rangeKey: RangeKey): Promise<PricePoint[]> {
  return cached(`history:${refKey(ref)}:${rangeKey}`, HISTORY_TTL, () =>
    fetchHistoryForItem(watchItem(ref), rangeKey),
  );
}

/** Texts that differ only in case share an entry, lower-cased the Turkish way (I to ı, İ to i). */
export async function searchInstruments(query: string): Promise<SearchResult[]> {
  const key = `search:${query.trim().toLocaleLowerCase("tr")}`;
  return cached(key, SEARCH_TTL, async () => (await searchAllProviders(query)).slice(0, SEARCH_RESULTS_MAX));
}

/** The whole currency and gold board. */
export interface FxTable {
  /** The feed's own update text. */
  updatedAt?: string;
  /** Every code of the feed; a map without a prototype, so no feed key can shadow one. */
  sides: Record<string, FxSides>;
}

export async function getFxTable(): Promise<FxTable> {
  return cached("fx:table", FX_TABLE_TTL, async () => {
    const feed = await loadFeed();
    const sides = Object.create(null) as Record<string, FxSides>;
    for (const [code, entry] of Object.entries(feed)) {
      if (code !== "Update_Date") sides[code] = readSides(entry);
    }
    const updated = feed["Update_Date"];
    return typeof updated === "string" ? { updatedAt: updated, sides } : { sides };
  });
}

/** The dollar's selling price in lira; absent when the board has none above zero. */
export async function getUsdTry(): Promise<number | undefined> {
  const sell = (await getFxTable()).sides["USD"]?.sell;
  return typeof sell === "number" && Number.isFinite(sell) && sell > 0 ? sell : undefined;
}

/** Investment and pension funds together. */
export async function getFundList(): Promise<FundRow[]> {
  return cached("tefas:list", FUND_LIST_TTL, loadFundList);
}

export async function findFund(code: string): Promise<FundRow | undefined> {
  const wanted = code.toUpperCase();
  return (await getFundList()).find((row) => row.fonKodu === wanted);
}

/** A missing list is remembered like a found one. */
export async function getSharedList(id: string): Promise<SharedList | undefined> {
  return cached(`shared:${id}`, SHARED_LIST_TTL, () => fetchSharedList(id));
}

/** Up to 30 rows, most watched first. */
export async function getPopularSymbols(): Promise<PopularSymbol[]> {
  return cached("popular", POPULAR_TTL, fetchPopularSymbols);
}
