import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { describeFetchError } from "./errors.ts";
import { asRecord, requestJson } from "./http.ts";
import { own } from "./own.ts";
import { isRangeKey, KLINE_CONFIG } from "./ranges.ts";
import { fillPath } from "./requestPath.ts";
import { failedQuote, type PricePoint, type Quote, type QuoteMap } from "./types.ts";

export const TICKER_URL = "/api/v3/ticker/24hr?symbols={symbols}";
export const KLINES_URL = "/api/v3/klines?symbol={pair}&interval={interval}&limit={limit}";

/** Pairs are quoted in USDT, taken as US dollars. */
export const BINANCE_CURRENCY = "USD";
export const SPARKLINE_KLINES = { interval: "1d", limit: 30 } as const;
const LABEL = "binance";

export const PAIR_BY_COINGECKO_ID: Readonly<Record<string, string>> = Object.freeze({
  bitcoin: "BTCUSDT",
  ethereum: "ETHUSDT",
  ripple: "XRPUSDT",
  binancecoin: "BNBUSDT",
  solana: "SOLUSDT",
  dogecoin: "DOGEUSDT",
  cardano: "ADAUSDT",
  tron: "TRXUSDT",
  "avalanche-2": "AVAXUSDT",
  chainlink: "LINKUSDT",
  "shiba-inu": "SHIBUSDT",
  polkadot: "DOTUSDT",
  "bitcoin-cash": "BCHUSDT",
  litecoin: "LTCUSDT",
  near: "NEARUSDT",
  uniswap: "UNIUSDT",
  "internet-computer": "ICPUSDT",
  aptos: "APTUSDT",
  stellar: "XLMUSDT",
  cosmos: "ATOMUSDT",
  "ethereum-classic": "ETCUSDT",
  filecoin: "FILUSDT",
  "hedera-hashgraph": "HBARUSDT",
  arbitrum: "ARBUSDT",
  optimism: "OPUSDT",
  vechain: "VETUSDT",
  "the-graph": "GRTUSDT",
  algorand: "ALGOUSDT",
  aave: "AAVEUSDT",
  injective: "INJUSDT",
  sui: "SUIUSDT",
  sei: "SEIUSDT",
  "render-token": "RENDERUSDT",
  maker: "MKRUSDT",
  monero: "XMRUSDT",
  "matic-network": "POLUSDT",
  "polygon-ecosystem-token": "POLUSDT",
  pepe: "PEPEUSDT",
  "worldcoin-wld": "WLDUSDT",
  "pancakeswap-token": "CAKEUSDT",
  "immutable-x": "IMXUSDT",
  "the-sandbox": "SANDUSDT",
  decentraland: "MANAUSDT",
  "axie-infinity": "AXSUSDT",
  eos: "EOSUSDT",
  tezos: "XTZUSDT",
  "theta-token": "THETAUSDT",
  "curve-dao-token": "CRVUSDT",
  "lido-dao": "LDOUSDT",
  chiliz: "CHZUSDT",
  ethena: "ENAUSDT",
  jupiter: "JUPUSDT",
  ondo: "ONDOUSDT",
  bonk: "BONKUSDT",
  dogwifcoin: "WIFUSDT",
  tether: "USDCUSDT",
  "usd-coin": "USDCUSDT",
});

/**
 * Ids whose pair is quoted the other way round: USDCUSDT prices one USDC in USDT, so one USDT
 * (tether) is worth its reciprocal.
 */
const INVERTED_IDS: ReadonlySet<string> = new Set(["tether"]);

export function binancePairFor(id: string): string | undefined {
  return own(PAIR_BY_COINGECKO_ID, id.toLowerCase());
}

function isInverted(id: string): boolean {
  return INVERTED_IDS.has(id.toLowerCase());
}

/** Binance writes numbers as text; an empty or missing value is not a number. */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** The price of an id from its pair's price, turned round for inverted ids. */
function priceFor(id: string, pairPrice: number): number {
  return isInverted(id) ? 1 / pairPrice : pairPrice;
}

/** A change in percent of the pair's price, seen from the id's side. */
function changeFor(id: string, pairChange: number): number | null {
  const change = isInverted(id) ? (1 / (1 + pairChange / 100) - 1) * 100 : pairChange;
  return Number.isFinite(change) ? change : null;
}

/**
 * The pair each id takes. When two ids share a pair, the later one takes it and the earlier one
 * goes without; ids without a pair are left out.
 */
function assignPairs(ids: readonly string[]): Map<string, string> {
  const idByPair = new Map<string, string>();
  for (const id of ids) {
    const pair = binancePairFor(id);
    if (pair) idByPair.set(pair, id);
  }
  return idByPair;
}

/** Quotes from a 24-hour ticker answer for the ids that took a pair; unusable rows are skipped. */
export function parseTickerQuotes(
  body: unknown,
  idByPair: ReadonlyMap<string, string>,
  at: number,
): QuoteMap {
  const quotes: QuoteMap = {};
  if (!Array.isArray(body)) return quotes;
  for (const raw of body) {
    const row = asRecord(raw);
    const id = typeof row?.symbol === "string" ? idByPair.get(row.symbol) : undefined;
    if (!row || id === undefined) continue;
    const pairPrice = readNumber(row.lastPrice);
    if (!(Number.isFinite(pairPrice) && pairPrice > 0)) continue;
    const pairChange = readNumber(row.priceChangePercent);
    quotes[id] = {
      price: priceFor(id, pairPrice),
      changePercent: Number.isFinite(pairChange) ? changeFor(id, pairChange) : null,
      currency: BINANCE_CURRENCY,
      updatedAt: at,
    };
  }
  return quotes;
}

/** Candles as (open time, close) points; rows where either is not a number are dropped. */
export function parseKlines(body: unknown): PricePoint[] {
  if (!Array.isArray(body)) return [];
  const points: PricePoint[] = [];
  for (const row of body) {
    if (!Array.isArray(row)) continue;
    const t = readNumber(row[0]);
    const v = readNumber(row[4]);
    if (Number.isFinite(t) && Number.isFinite(v)) points.push({ t, v });
  }
  return points;
}

export async function fetchBinanceQuotes(ids: readonly string[]): Promise<QuoteMap> {
  const idByPair = assignPairs(ids);
  if (idByPair.size === 0) return {};
  try {
    const path = fillPath(TICKER_URL, { symbols: JSON.stringify([...idByPair.keys()]) });
    const body = await requestJson(serviceUrl("binance", path), { label: LABEL });
    return parseTickerQuotes(body, idByPair, now());
  } catch (err) {
    const error = describeFetchError(err);
    const at = now();
    const failed: Record<string, Quote> = {};
    for (const id of idByPair.values()) failed[id] = failedQuote(BINANCE_CURRENCY, error, at);
    return failed;
  }
}

/** Fails on a status outside 2xx or a network error. */
export async function fetchKlines(pair: string, interval: string, limit: number): Promise<PricePoint[]> {
  const path = fillPath(KLINES_URL, { pair, interval, limit });
  return parseKlines(await requestJson(serviceUrl("binance", path), { label: LABEL }));
}

/** Candles of the id's pair, in the id's own terms; empty when it has no pair or the request fails. */
async function candlesFor(id: string, interval: string, limit: number): Promise<PricePoint[]> {
  const pair = binancePairFor(id);
  if (!pair) return [];
  try {
    const points = await fetchKlines(pair, interval, limit);
    return isInverted(id)
      ? points.map((p) => ({ t: p.t, v: 1 / p.v })).filter((p) => Number.isFinite(p.v))
      : points;
  } catch {
    return [];
  }
}

/** Thirty daily closes per id, only for ids that got more than one. */
export async function fetchBinanceSparklines(ids: readonly string[]): Promise<Record<string, number[]>> {
  const withPair = [...new Set(ids)].filter((id) => binancePairFor(id) !== undefined);
  const series = await Promise.all(
    withPair.map((id) => candlesFor(id, SPARKLINE_KLINES.interval, SPARKLINE_KLINES.limit)),
  );
  const lines: Record<string, number[]> = {};
  withPair.forEach((id, i) => {
    const closes = series[i]!.map((p) => p.v);
    if (closes.length > 1) lines[id] = closes;
  });
  return lines;
}

export async function fetchBinanceHistory(id: string, rangeKey: string): Promise<PricePoint[]> {
  if (!isRangeKey(rangeKey)) return [];
  const { interval, limit } = KLINE_CONFIG[rangeKey];
  return candlesFor(id, interval, limit);
}
