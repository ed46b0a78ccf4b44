import { now } from "../main/providers/clock.ts";
import { fetchHistoryForItem, quotesByItem, searchAllProviders } from "../main/providers/index.ts";
import type { RangeKey } from "../main/providers/ranges.ts";
import { loadFundList, type FundRow } from "../main/providers/tefas.ts";
import { backupFxQuotes } from "../main/providers/fallback.ts";
import { describeFetchError } from "../main/providers/errors.ts";
import { loadFeed, OUNCE_CODE, readSides, type FxSides } from "../main/providers/truncgil.ts";
import {
  failedQuote,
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
import { cached, currentSharedTier, loadThroughShared, StampedLru } from "./cache.ts";
import { catalogName, findBySymbol } from "./catalog.ts";
import type { FallbackTier, Stamped } from "./shared-store.ts";
import { withoutBidi } from "./text.ts";
import { TokenBucket } from "./token-bucket.ts";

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

/** A failure is remembered this long, so a failing source is not asked again on every request. */
export const FAILURE_TTL = 15_000;
/** An instrument the source does not know is remembered far longer: asking again will not help. */
export const UNKNOWN_TTL = 10 * MINUTE;
/**
 * Instruments outside the catalog asked upstream: a burst of one API request's worth, then a steady
 * trickle. Beyond it a quote fails at once instead of costing the site its upstream quota.
 */
export const UPSTREAM_BURST = 60;
export const UPSTREAM_PER_SECOND = 10;
/** The failure text of a quote refused by the upstream cap (the sources' own word for 429). */
export const LIMITED_QUOTE_ERROR = "istek siniri";

/** Whether a failed quote says the source does not know the instrument (not that it is down). */
export function isUnknownSymbol(quote: Quote): boolean {
  return quote.error === "bulunamadi" || quote.error === "servis hatasi 404";
}

interface StoredQuote {
  quote: Quote;
  storedAt: number;
  /** How long the quote counts: its category's lifetime for a good one, the failure memory otherwise. */
  ttl: number;
}

/** Quotes by key: keys named by visitors must not become properties of an object made per request. */
type QuotesByKey = Map<string, Quote>;

interface PendingBatch {
  value: Promise<QuotesByKey>;
  startedAt: number;
}

const quoteCache = new StampedLru<StoredQuote>(QUOTE_CACHE_MAX, (s) => s.storedAt);
const quoteBatches = new StampedLru<PendingBatch>(QUOTE_CACHE_MAX, (b) => b.startedAt);
/** Keys being fetched in some batch: joining them costs the upstream cap nothing. */
const keysInFlight = new Map<string, number>();
const upstreamCap = new TokenBucket(UPSTREAM_BURST, UPSTREAM_PER_SECOND);

/** Full cap again (tests). */
export function resetUpstreamCap(): void {
  upstreamCap.refill();
}

function watchItem(ref: QuoteRef): WatchItem {
  return { id: refKey(ref), category: ref.category, symbol: ref.symbol, label: ref.symbol, currency: "" };
}

/** A failed quote always says why, so the API and pages never show a bare zero. */
function withReason(quote: Quote): Quote {
  return isFailedQuote(quote) && !quote.error ? { ...quote, error: MISSING_QUOTE_ERROR } : quote;
}

/** How long a quote counts: its category's lifetime when good, the failure memory otherwise. */
function ttlFor(quote: Quote, category: Category): number {
  if (!isFailedQuote(quote)) return QUOTE_TTL[category];
  return isUnknownSymbol(quote) ? UNKNOWN_TTL : FAILURE_TTL;
}

function storedFor(quote: Quote, category: Category): StoredQuote {
  return { quote, storedAt: now(), ttl: ttlFor(quote, category) };
}

function countInFlight(keys: readonly string[], step: 1 | -1): void {
  for (const key of keys) {
    const left = (keysInFlight.get(key) ?? 0) + step;
    if (left > 0) keysInFlight.set(key, left);
    else keysInFlight.delete(key);
  }
}

/** Identical batches (same category, same symbols) share one fetch. */
function fetchBatch(category: Category, refs: readonly QuoteRef[]): Promise<QuotesByKey> {
  const batchKey = `${category}:${refs
    .map((r) => r.symbol)
    .sort()
    .join(",")}`;
  const pending = quoteBatches.get(batchKey);
  if (pending) return pending.value;
  const keys = refs.map(refKey);
  countInFlight(keys, 1);
  const items = refs.map(watchItem);
  const fetching = isBoardCategory(category) ? boardQuotes(items) : quotesByItem(items);
  const record: PendingBatch = { value: fetching, startedAt: now() };
  quoteBatches.set(batchKey, record);
  const release = () => {
    countInFlight(keys, -1);
    if (quoteBatches.get(batchKey) === record) quoteBatches.delete(batchKey);
  };
  record.value.then(release, release);
  return record.value;
}

/**
 * Whether a quote not held costs the upstream cap. Catalog instruments never do (their number is
 * fixed); nor does one already being fetched, which adds no request.
 */
function costsCap(ref: QuoteRef, key: string): boolean {
  if (ref.category !== "fund" && findBySymbol(ref.category, ref.symbol)) return false;
  return !keysInFlight.has(key);
}

/**
 * The shared form of the cap, for several processes: one window of `UPSTREAM_BURST` requests every
 * `UPSTREAM_BURST / UPSTREAM_PER_SECOND` seconds across all of them (the same average and burst).
 */
export const SHARED_CAP_WINDOW_MS = (UPSTREAM_BURST / UPSTREAM_PER_SECOND) * 1000;

/** How many of `count` instruments this process's own cap lets through now. */
function grantLocally(count: number): number {
  let granted = 0;
  while (granted < count && upstreamCap.take()) granted++;
  return granted;
}

/**
 * How many of `count` instruments may be asked upstream now: from the budget all processes share
 * when there is a shared tier (this process's own cap while it is unreachable), else from this
 * process's cap, at once, so that concurrent readers of one instrument find it in flight.
 */
function grantUpstream(count: number): number | Promise<number> {
  const tier = currentSharedTier();
  if (count === 0 || !tier) return grantLocally(count);
  const window = Math.floor(Date.now() / SHARED_CAP_WINDOW_MS);
  return tier
    .take(`cap:${window}`, count, UPSTREAM_BURST, SHARED_CAP_WINDOW_MS)
    .then((granted) => granted ?? grantLocally(count));
}

function limitedQuote(ref: QuoteRef): Quote {
  const currency =
    ref.category === "currency" || ref.category === "gold" || ref.category === "fund" ? "TRY" : "USD";
  return failedQuote(currency, LIMITED_QUOTE_ERROR, now());
}

/**
 * Quotes by `refKey`. Good quotes are kept for their category's lifetime; failures are returned and
 * remembered only briefly as failures, so they are never served in place of a good quote. With a
 * shared tier, what this process does not hold is looked up there, and each instrument still cold
 * is fetched by the one process that takes its lock.
 */
export async function getQuotes(refs: readonly QuoteRef[]): Promise<QuoteMap> {
  return Object.fromEntries(await quotesByKey(refs));
}

/**
 * The same as a `Map`: for references a visitor names, whose keys must not become properties of
 * an object made for each request.
 */
export async function quotesByKey(refs: readonly QuoteRef[]): Promise<Map<string, Quote>> {
  const result: QuotesByKey = new Map();
  const notHeld: QuoteRef[] = [];
  const at = now();
  for (const ref of refs) {
    const key = refKey(ref);
    const stored = quoteCache.get(key);
    if (stored && at - stored.storedAt < stored.ttl) result.set(key, stored.quote);
    else notHeld.push(ref);
  }
  if (notHeld.length === 0) return result;
  const tier = currentSharedTier();
  if (tier) await throughSharedTier(tier, notHeld, result);
  else await fetchQuotes(notHeld, result);
  return result;
}

/**
 * Whether each key still names the very quote given, held here and fresh: `getQuotes` would then
 * answer exactly these without asking anyone.
 */
export function holdsUnchanged(keys: readonly string[], quotes: readonly unknown[]): boolean {
  const at = now();
  for (let i = 0; i < keys.length; i++) {
    const stored = quoteCache.get(keys[i]!);
    if (stored === undefined || stored.quote !== quotes[i] || at - stored.storedAt >= stored.ttl)
      return false;
  }
  return true;
}

interface Answered {
  quote: Quote;
  category: Category;
}

/**
 * Fetches upstream what the cap allows, by category batches, into `result` and this process's
 * cache; answers the fetched quotes by key (quotes refused by the cap are not among them).
 */
async function fetchQuotes(refs: readonly QuoteRef[], result: QuotesByKey): Promise<Map<string, Answered>> {
  const keys = refs.map(refKey);
  const costly: number[] = [];
  for (let i = 0; i < refs.length; i++) if (costsCap(refs[i]!, keys[i]!)) costly.push(i);
  const grant = grantUpstream(costly.length);
  const granted = typeof grant === "number" ? grant : await grant;
  const refused = new Set(costly.slice(granted));
  // Refused quotes say the same thing: one object per currency, not one per reference.
  const limited = new Map<string, Quote>();
  const missing = new Map<Category, Array<{ ref: QuoteRef; key: string }>>();
  for (let i = 0; i < refs.length; i++) {
    const ref = refs[i]!;
    const key = keys[i]!;
    if (refused.has(i)) {
      const quote = limitedQuote(ref);
      const shared = limited.get(quote.currency) ?? quote;
      limited.set(quote.currency, shared);
      result.set(key, shared);
      continue;
    }
    const group = missing.get(ref.category);
    if (group) group.push({ ref, key });
    else missing.set(ref.category, [{ ref, key }]);
  }
  const answered = new Map<string, Answered>();
  await Promise.all(
    [...missing].map(async ([category, group]) => {
      const fetched = await fetchBatch(
        category,
        group.map((g) => g.ref),
      );
      for (const { key } of group) {
        const quote = fetched.get(key);
        if (!quote) continue;
        const shown = withReason(quote);
        result.set(key, shown);
        answered.set(key, { quote: shown, category });
        // A failure never replaces a good quote that is still fresh (another batch may have stored it).
        const held = quoteCache.get(key);
        if (isFailedQuote(shown) && held && !isFailedQuote(held.quote) && now() - held.storedAt < held.ttl) {
          continue;
        }
        quoteCache.set(key, storedFor(shown, category));
      }
    }),
  );
  return answered;
}

const sharedQuoteKey = (ref: QuoteRef) => `quote:${refKey(ref)}`;

/** Takes a quote from the shared tier when it still counts there; fills `result` and this process's cache. */
function takeShared(ref: QuoteRef, hit: Stamped | undefined, result: QuotesByKey): boolean {
  const quote = hit?.value as Quote | undefined;
  if (!hit || !quote || typeof quote.price !== "number") return false;
  const ttl = ttlFor(quote, ref.category);
  if (now() - hit.fetchedAt >= ttl) return false;
  result.set(refKey(ref), quote);
  quoteCache.set(refKey(ref), { quote, storedAt: hit.fetchedAt, ttl });
  return true;
}

async function throughSharedTier(
  tier: FallbackTier,
  refs: readonly QuoteRef[],
  result: QuotesByKey,
): Promise<void> {
  const unique = [...new Map(refs.map((ref) => [refKey(ref), ref])).values()];
  const loads = unique.map((ref) => ({
    ref,
    key: sharedQuoteKey(ref),
    take: (hit: Stamped | undefined) => takeShared(ref, hit, result),
  }));
  await loadThroughShared(tier, loads, async (cold) => {
    const answered = await fetchQuotes(
      cold.map((load) => load.ref),
      result,
    );
    await Promise.all(
      [...answered].map(([key, { quote, category }]) =>
        tier.set(`quote:${key}`, { value: quote, fetchedAt: now() }, ttlFor(quote, category)),
      ),
    );
  });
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
  return cached(key, SEARCH_TTL, async () =>
    (await searchAllProviders(query)).slice(0, SEARCH_RESULTS_MAX).map(withShownLabel),
  );
}

/**
 * A result's label is what visitors read: the catalog's Turkish name where it has one. The site
 * shows the quote's own currency, so the desktop's note on a guessed one stays out of its answers.
 */
function withShownLabel({ currencyFromQuote: _guess, ...result }: SearchResult): SearchResult {
  const label = catalogName(result.category, result.symbol) ?? withoutBidi(result.label);
  return label === result.label ? result : { ...result, label };
}

/** The whole currency and gold board. */
export interface FxTable {
  /** The feed's own update text. */
  updatedAt?: string;
  /** When the site read this board. */
  loadedAt: number;
  /** Every code of the feed; a map without a prototype, so no feed key can shadow one. */
  sides: Record<string, FxSides>;
}

/** A board read back from the shared tier gets its prototype-free map again. */
function reviveTable(value: unknown): FxTable {
  const table = value as FxTable;
  return { ...table, sides: Object.assign(Object.create(null) as Record<string, FxSides>, table.sides) };
}

/** `freshOnly` waits for the reload of a board past its lifetime instead of serving it stale. */
export async function getFxTable(freshOnly = false): Promise<FxTable> {
  return cached(
    "fx:table",
    FX_TABLE_TTL,
    async () => {
      const feed = await loadFeed();
      const sides = Object.create(null) as Record<string, FxSides>;
      for (const [code, entry] of Object.entries(feed)) {
        if (code !== "Update_Date") sides[code] = readSides(entry);
      }
      const updated = feed["Update_Date"];
      const loadedAt = now();
      return typeof updated === "string" ? { updatedAt: updated, loadedAt, sides } : { loadedAt, sides };
    },
    { revive: reviveTable, freshOnly },
  );
}

const isBoardCategory = (category: Category) => category === "currency" || category === "gold";

/**
 * Currency and gold quotes read off the board, so the feed is asked only through the board's one
 * cached load (shared by every process with a shared tier), never once per quote batch. Codes the
 * board cannot price fall back to Yahoo Finance, as the widget's do.
 */
async function boardQuotes(items: readonly WatchItem[]): Promise<QuotesByKey> {
  const quotes: QuotesByKey = new Map();
  const currencyOf = (symbol: string) => (symbol === OUNCE_CODE ? "USD" : "TRY");
  try {
    // A quote counts as long as the board does, so it never outlives the board it was read off.
    const table = await getFxTable(true);
    for (const item of items) {
      const sides = Object.hasOwn(table.sides, item.symbol) ? table.sides[item.symbol] : undefined;
      quotes.set(
        item.id,
        sides
          ? {
              price: sides.sell ?? sides.buy ?? 0,
              changePercent: sides.changePercent,
              currency: currencyOf(item.symbol),
              updatedAt: table.loadedAt,
            }
          : failedQuote(currencyOf(item.symbol), "bulunamadi", now()),
      );
    }
  } catch (err) {
    const error = describeFetchError(err);
    for (const item of items) quotes.set(item.id, failedQuote(currencyOf(item.symbol), error, now()));
  }
  for (const [id, quote] of await backupFxQuotes(items, (item) => quotes.get(item.id))) quotes.set(id, quote);
  return quotes;
}

/**
 * What one unit of `code` is worth in lira on the board: the lira 1, the ounce through the dollar
 * (it is quoted in dollars), any other code its selling price; absent when the board has none.
 */
export function liraValue(table: FxTable, code: string): number | undefined {
  if (code === "TRY") return 1;
  const sell = (c: string) => {
    const n = Object.hasOwn(table.sides, c) ? table.sides[c]?.sell : undefined;
    return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : undefined;
  };
  if (code === OUNCE_CODE) {
    const ounce = sell(OUNCE_CODE);
    const usd = sell("USD");
    return ounce !== undefined && usd !== undefined ? ounce * usd : undefined;
  }
  return sell(code);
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
