/*
 * Gets prices, charts and search hits from CoinGecko. Each fetch function fills a path template,
 * sends it through get and hands the body to a parser that checks its shape before reading it.
 * Failures end here and don't reject: quotes come back as failed quotes with an error text, charts
 * and searches as empty arrays.
 */
import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { describeFetchError } from "./errors.ts";
import { asRecord, finiteOrNull, requestJson } from "./http.ts";
import { own } from "./own.ts";
import { fillPath } from "./requestPath.ts";
import { failedQuote, type PricePoint, type Quote, type QuoteMap, type SearchResult } from "./types.ts";

export const PRICE_URL = "/api/v3/simple/price?ids={ids}&vs_currencies=usd&include_24hr_change=true";
export const MARKET_CHART_URL = "/api/v3/coins/{id}/market_chart?vs_currency=usd&days=7";
export const HISTORY_URL2 = "/api/v3/coins/{id}/market_chart?vs_currency=usd&days={days}";
export const SEARCH_URL2 = "/api/v3/search?query={query}";

export const COINGECKO_CURRENCY = "USD";
export const SEARCH_LIMIT = 10;
export const CRYPTO_SUB = "Kripto Para";
const LABEL = "coingecko";

function get(path: string): Promise<unknown> {
  return requestJson(serviceUrl("coingecko", path), { label: LABEL });
}

/** One quote per requested id from a simple-price answer; an id the answer lacks is unknown to the service. */
export function parseCoingeckoPrices(body: unknown, ids: readonly string[], at: number): QuoteMap {
  const answer = asRecord(body);
  // An error body that is an object passes this check, and its missing ids then become
  // "bulunamadi".
  if (!answer) throw new Error("coingecko price answer is not an object");
  // fromEntries makes own properties even for an id such as "__proto__".
  return Object.fromEntries(
    ids.map((id) => {
      // An entry without a usable usd value gives price 0 and no error text; isFailedQuote still
      // counts that as failed because of the price.
      const entry = asRecord(own(answer, id));
      const quote: Quote = entry
        ? {
            price: finiteOrNull(entry.usd) ?? 0,
            changePercent: finiteOrNull(entry.usd_24h_change),
            currency: COINGECKO_CURRENCY,
            updatedAt: at,
          }
        : failedQuote(COINGECKO_CURRENCY, "bulunamadi", at);
      return [id, quote];
    }),
  );
}

/** The [time, price] pairs of a market-chart answer; pairs that are not two numbers are dropped. */
export function parseMarketChart(body: unknown): PricePoint[] {
  const prices = asRecord(body)?.prices;
  if (!Array.isArray(prices)) return [];
  const points: PricePoint[] = [];
  for (const pair of prices) {
    if (!Array.isArray(pair)) continue;
    const t = finiteOrNull(pair[0]);
    const v = finiteOrNull(pair[1]);
    if (t !== null && v !== null) points.push({ t, v });
  }
  return points;
}

export function parseCoingeckoSearch(body: unknown): SearchResult[] {
  const coins = asRecord(body)?.coins;
  if (!Array.isArray(coins)) return [];
  const results: SearchResult[] = [];
  for (const raw of coins) {
    const coin = asRecord(raw);
    // The id becomes the result's symbol, so a coin without one is skipped; a missing name falls
    // back to the id.
    if (typeof coin?.id !== "string" || coin.id === "") continue;
    const name = typeof coin.name === "string" ? coin.name : coin.id;
    const ticker = typeof coin.symbol === "string" ? coin.symbol.toUpperCase() : "";
    results.push({
      category: "crypto",
      symbol: coin.id,
      label: `${name} (${ticker})`,
      currency: COINGECKO_CURRENCY,
      sub: CRYPTO_SUB,
    });
    // Checked after the push, so skipped coins don't count towards the limit.
    if (results.length === SEARCH_LIMIT) break;
  }
  return results;
}

export async function fetchCoingeckoQuotes(ids: readonly string[]): Promise<QuoteMap> {
  // Without this return, an empty list would still send a request with a blank ids value.
  if (ids.length === 0) return {};
  try {
    const body = await get(fillPath(PRICE_URL, { ids: ids.join(",") }));
    return parseCoingeckoPrices(body, ids, now());
  } catch (err) {
    const error = describeFetchError(err);
    // Read once, so all ids of a failed batch share the same updatedAt.
    const at = now();
    return Object.fromEntries(ids.map((id) => [id, failedQuote(COINGECKO_CURRENCY, error, at)]));
  }
}

/**
 * Takes a function instead of a finished path so that fillPath runs inside the try; an id it
 * refuses then gives an empty chart, not a rejection.
 */
async function fetchChart(path: () => string): Promise<PricePoint[]> {
  try {
    return parseMarketChart(await get(path()));
  } catch {
    return [];
  }
}

/** The closing prices of the last seven days, oldest first; empty on failure. */
export async function fetchOneSparkline2(id: string): Promise<number[]> {
  const points = await fetchChart(() => fillPath(MARKET_CHART_URL, { id }));
  return points.map((p) => p.v);
}

export async function fetchCoingeckoSparklines(ids: readonly string[]): Promise<Record<string, number[]>> {
  // Repeated ids would each cost a request, so they are merged first.
  const unique = [...new Set(ids)];
  // Promise.all keeps the order of unique, which lets the next line pair lines with ids by index.
  // One failed chart can't reject the batch, since fetchChart has already turned it into an empty
  // array.
  const lines = await Promise.all(unique.map((id) => fetchOneSparkline2(id)));
  return Object.fromEntries(unique.map((id, i) => [id, lines[i]!]));
}

export function fetchCoingeckoHistory(id: string, days: number): Promise<PricePoint[]> {
  return fetchChart(() => fillPath(HISTORY_URL2, { id, days }));
}

export async function searchCoingecko(query: string): Promise<SearchResult[]> {
  const text = query.trim();
  if (text === "") return [];
  try {
    return parseCoingeckoSearch(await get(fillPath(SEARCH_URL2, { query: text })));
  } catch {
    return [];
  }
}
