import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { describeFetchError } from "./errors.ts";
import { asRecord, finiteOrNull, requestJson } from "./http.ts";
import { fillPath } from "./requestPath.ts";
import {
  failedQuote,
  type Category,
  type ExtendedPrice,
  type PricePoint,
  type Quote,
  type QuoteMap,
  type SearchResult,
  type TradingSession,
} from "./types.ts";

/** Path and query templates; every `{name}` is filled percent-encoded. */
export const CHART_URL = "/v8/finance/chart/{symbol}?interval=1d&range=1d";
export const SPARKLINE_URL = "/v8/finance/chart/{symbol}?interval=1d&range=1mo";
export const HISTORY_URL = "/v8/finance/chart/{symbol}?interval={interval}&range={range}";
export const SEARCH_URL = "/v1/finance/search?q={query}&quotesCount=10&newsCount=0";

/** The most quotes one search asks for (the `quotesCount` above). */
export const SEARCH_QUOTES_COUNT = 10;
export const SEARCH_QUOTE_TYPES: readonly string[] = ["EQUITY", "INDEX", "ETF"];
/** Currency of a failed quote. */
export const DEFAULT_CURRENCY = "USD";
/** Borsa Istanbul's exchange code in search answers. */
export const ISTANBUL_EXCHANGE = "IST";

const LABEL = "yahoo";

type Json = Record<string, unknown>;

const yahooUrl = (template: string, values: Readonly<Record<string, string>>) =>
  serviceUrl("yahoo", fillPath(template, values));

/**
 * Treats an empty string like a missing one, so the `??` chains move on to their next candidate
 * field.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Anything but an array becomes an empty one, so callers can index, slice or loop without checking
 * first.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first chart result, or the service's own reason for having none. */
export function chartResult(body: unknown): Json {
  const chart = asRecord(asRecord(body)?.chart);
  const first = asRecord(list(chart?.result)[0]);
  if (first) return first;
  // `fetchOne` passes this error on to `describeFetchError`, while `parseChartHistory` swallows it
  // and gives no points.
  throw new Error(text(asRecord(chart?.error)?.description) ?? "veri yok");
}

/** A trading window counts only when it has a positive length. */
function tradingWindow(value: unknown): { start: number; end: number } | undefined {
  const w = asRecord(value);
  const start = finiteOrNull(w?.start);
  const end = finiteOrNull(w?.end);
  return start !== null && end !== null && end > start ? { start, end } : undefined;
}

/** `start` is inside the window, `end` is not. */
export function inWindow(epochSec: number, window: unknown): boolean {
  const w = tradingWindow(window);
  return w !== undefined && epochSec >= w.start && epochSec < w.end;
}

export function deriveSession(meta: unknown, nowMs: number): TradingSession | undefined {
  const period = asRecord(asRecord(meta)?.currentTradingPeriod);
  // Without a usable regular window the session is unknown, which is different from "closed".
  if (!tradingWindow(period?.regular)) return undefined;
  // The windows are in epoch seconds. With a regular window of 1000 to 2000, 1999999 ms floors to
  // 1999 and is still regular, while 2000000 ms is not.
  const t = Math.floor(nowMs / 1000);
  if (inWindow(t, period?.pre)) return "pre";
  if (inWindow(t, period?.regular)) return "regular";
  if (inWindow(t, period?.post)) return "post";
  return "closed";
}

export function deriveExtendedQuote(meta: unknown, nowMs: number): ExtendedPrice | undefined {
  const m = asRecord(meta);
  const full = finiteOrNull(m?.fulldayPrice);
  const regular = finiteOrNull(m?.regularMarketPrice);
  // An extended price equal to the regular one tells nothing new and is dropped, as is one without
  // the explicit flag.
  if (m?.hasPrePostMarketData !== true || full === null || regular === null || full === regular) {
    return undefined;
  }
  const session = deriveSession(m, nowMs);
  if (session !== "pre" && session !== "post") return undefined;
  // The change is measured from the regular price: 102 against 100 gives 2. A regular price of 0
  // would divide by zero, so it gives null.
  return {
    kind: session,
    price: full,
    changePercent: regular === 0 ? null : ((full - regular) / regular) * 100,
  };
}

export function mapQuoteType(quoteType: unknown): Category {
  if (quoteType === "INDEX") return "index";
  if (quoteType === "CRYPTOCURRENCY") return "crypto";
  return "stock";
}

/** The quote in a chart answer; fails when the answer holds no result. */
export function parseChartQuote(body: unknown, nowMs: number): Quote {
  // An answer without a result throws here, but a result without `meta` goes on and yields price 0
  // and an empty currency.
  const meta = asRecord(chartResult(body).meta) ?? {};
  const price = finiteOrNull(meta.regularMarketPrice);
  // With no previous close the price is its own reference, so the change is 0. A price of 110
  // against a close of 100 gives 10, and a reference of 0 gives null.
  const reference = finiteOrNull(meta.chartPreviousClose) ?? finiteOrNull(meta.previousClose) ?? price;
  const quote: Quote = {
    // A missing price stays 0, which the failed-quote rule catches.
    price: price ?? 0,
    changePercent: price === null || !reference ? null : ((price - reference) / reference) * 100,
    currency: typeof meta.currency === "string" ? meta.currency : "",
    updatedAt: nowMs,
  };
  // Optional fields are set only when known, so an unknown one is an absent key.
  const session = deriveSession(meta, nowMs);
  if (session) quote.session = session;
  const extended = deriveExtendedQuote(meta, nowMs);
  if (extended) quote.extended = extended;
  const name = text(meta.shortName) ?? text(meta.longName);
  if (name) quote.name = name;
  return quote;
}

/** Bars of a chart answer that have a closing price, oldest first; an answer without bars gives none. */
export function parseChartHistory(body: unknown): PricePoint[] {
  let result: Json;
  try {
    result = chartResult(body);
  } catch {
    return [];
  }
  const closes = list(asRecord(list(asRecord(result.indicators)?.quote)[0])?.close);
  const points: PricePoint[] = [];
  // Stamps and closes are paired by index, so a gap drops its own bar without shifting the others:
  // stamps 10, 20, 30 with closes 1, null, 3 give points at 10000 and 30000 ms.
  list(result.timestamp).forEach((stamp, i) => {
    const t = finiteOrNull(stamp);
    const v = finiteOrNull(closes[i]);
    if (t !== null && v !== null) points.push({ t: t * 1000, v });
  });
  return points;
}

/**
 * Bars without a close are already gone, so a position in this list is not a reliable day offset.
 */
export function parseChartCloses(body: unknown): number[] {
  return parseChartHistory(body).map((p) => p.v);
}

export function parseSearchResults(body: unknown): SearchResult[] {
  const results: SearchResult[] = [];
  for (const item of list(asRecord(body)?.quotes).slice(0, SEARCH_QUOTES_COUNT)) {
    const q = asRecord(item);
    const symbol = text(q?.symbol);
    if (!q || !symbol || !SEARCH_QUOTE_TYPES.includes(q.quoteType as string)) continue;
    const istanbul = q.exchange === ISTANBUL_EXCHANGE;
    const hit: SearchResult = {
      category: mapQuoteType(q.quoteType),
      symbol,
      label: text(q.shortname) ?? text(q.longname) ?? symbol,
      currency: istanbul ? "TRY" : "USD",
    };
    // Search answers carry no currency: outside Istanbul the dollar is only a first guess.
    if (!istanbul) hit.currencyFromQuote = true;
    const sub = text(q.exchDisp) ?? text(q.exchange);
    if (sub) hit.sub = sub;
    results.push(hit);
  }
  return results;
}

export async function fetchOne(symbol: string): Promise<Quote> {
  try {
    const body = await requestJson(yahooUrl(CHART_URL, { symbol }), { label: LABEL });
    // The clock is read after the answer has arrived, so `updatedAt` doesn't include the waiting
    // time.
    return parseChartQuote(body, now());
  } catch (err) {
    return failedQuote(DEFAULT_CURRENCY, describeFetchError(err), now());
  }
}

async function perSymbol<T>(
  symbols: readonly string[],
  one: (s: string) => Promise<T>,
): Promise<Map<string, T>> {
  const unique = [...new Set(symbols)];
  return new Map(await Promise.all(unique.map(async (s) => [s, await one(s)] as const)));
}

/**
 * One request per distinct symbol, all in flight at once, by symbol in a `Map`: symbols a visitor
 * names never become properties of an object, which would give the engine a new shape for each.
 */
export function yahooQuotesBySymbol(symbols: readonly string[]): Promise<Map<string, Quote>> {
  return perSymbol(symbols, fetchOne);
}

/** The same as a table; fromEntries defines own keys, so a symbol such as "__proto__" stays an entry. */
export async function fetchYahooQuotes(symbols: readonly string[]): Promise<QuoteMap> {
  return Object.fromEntries(await yahooQuotesBySymbol(symbols));
}

/**
 * `url` is a function so that the address is built inside the `try`; an error while filling the
 * template then gives an empty list too.
 */
async function listOrEmpty<T>(url: () => string, parse: (body: unknown) => T[]): Promise<T[]> {
  try {
    return parse(await requestJson(url(), { label: LABEL }));
  } catch {
    return [];
  }
}

export function fetchOneSparkline(symbol: string): Promise<number[]> {
  return listOrEmpty(() => yahooUrl(SPARKLINE_URL, { symbol }), parseChartCloses);
}

export async function fetchYahooSparklines(symbols: readonly string[]): Promise<Record<string, number[]>> {
  return Object.fromEntries(await perSymbol(symbols, fetchOneSparkline));
}

export function fetchYahooHistory(symbol: string, range: string, interval: string): Promise<PricePoint[]> {
  return listOrEmpty(() => yahooUrl(HISTORY_URL, { symbol, range, interval }), parseChartHistory);
}

export async function searchYahoo(query: string): Promise<SearchResult[]> {
  const q = query.trim();
  // A blank query returns before any request is made.
  if (q === "") return [];
  return listOrEmpty(() => yahooUrl(SEARCH_URL, { query: q }), parseSearchResults);
}
