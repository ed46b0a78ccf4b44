/*
 * Answers 24-hour ticker and candle requests in the form of the exchange's public API, computing
 * the figures from the shared coin table and the service clock. The entry point picks a handler by
 * exact path and hands it the current time; the handler checks the parameters in turn and returns
 * the error for the first bad one. Both handlers start from the same pair price, so at one instant
 * the last candle closes at the ticker's last price. Nothing is stored between requests.
 */
import { change24h, FAKE_COINS, pricePath, priceDayAgo, priceNow, TETHER, type FakeCoin } from "../coins.ts";
import { DAY_MS, hashSeed, noise } from "../market.ts";
import { json, type FakeReply, type FakeRequest, type ServiceFactory } from "../types.ts";

const MINUTE = 60_000;
const INTERVAL_MS: Readonly<Record<string, number>> = {
  "1s": 1000,
  "1m": MINUTE,
  "3m": 3 * MINUTE,
  "5m": 5 * MINUTE,
  "15m": 15 * MINUTE,
  "30m": 30 * MINUTE,
  "1h": 60 * MINUTE,
  "2h": 120 * MINUTE,
  "4h": 240 * MINUTE,
  "6h": 360 * MINUTE,
  "8h": 480 * MINUTE,
  "12h": 720 * MINUTE,
  "1d": DAY_MS,
  "3d": 3 * DAY_MS,
  "1w": 7 * DAY_MS,
};
const DEFAULT_LIMIT = 500;
const MAX_LIMIT = 1000;
/**
 * Accepts a compact JSON array of pair names, without spaces, and also the empty list. Whatever
 * matches is therefore valid JSON holding only strings.
 */
const SYMBOLS_PATTERN = /^\[("[A-Z0-9\-_.]{1,20}"(,"[A-Z0-9\-_.]{1,20}")*)?\]$/;

/** Every listed pair is the coin against USDT, so its price is the coin's dollar price over tether's. */
const COIN_BY_PAIR = new Map(
  FAKE_COINS.filter((c): c is FakeCoin & { pair: string } => c.pair !== undefined).map((c) => [c.pair, c]),
);

const error = (code: number, msg: string): FakeReply => json({ code, msg }, 400);
const INVALID_SYMBOL = () => error(-1121, "Invalid symbol.");
const mandatory = (name: string) =>
  error(-1102, `Mandatory parameter '${name}' was not sent, was empty/null, or malformed.`);

/** The exchange's tick: about six significant digits, never finer than 1e-8 or coarser than a cent. */
function tick(price: number): number {
  // A price of 150 has a floored logarithm of 2, so the tick is 10^-3; for 95000 the result 0.1 is
  // capped at 0.01. The price must be above zero, or the logarithm is not finite.
  return Math.min(0.01, Math.max(1e-8, Math.pow(10, Math.floor(Math.log10(price)) - 5)));
}
const text = (v: number, digits = 8) => v.toFixed(digits);
const onTick = (v: number) => text(Math.round(v / tick(v)) * tick(v));

function pairPrice(c: FakeCoin, now: number): number {
  // Converts dollars to USDT: a coin at 100 dollars with tether at 0.999 gives about 100.10.
  return priceNow(c, now) / priceNow(TETHER, now);
}

function tickerRow(pair: string, c: FakeCoin, now: number) {
  const last = pairPrice(c, now);
  const open = priceDayAgo(c, now) / priceDayAgo(TETHER, now);
  // A 4% move contributes 0.04. Half of the total goes above the higher and half below the lower
  // of open and last.
  const spread = Math.abs(change24h(c, now)) / 100 + c.spread / 400;
  // Aims at a turnover near 500 million USDT at any price: at 100 that is about 5 million coins
  // before noise.
  const volume = (5e8 / last) * (1 + noise(`${pair}:volume`) * 0.5);
  const firstId = hashSeed(pair) % 1e9;
  const count = Math.round(volume / 40) + 1000;
  return {
    symbol: pair,
    priceChange: text(last - open),
    priceChangePercent: text(((last - open) / open) * 100, 3),
    weightedAvgPrice: text((last + open) / 2),
    prevClosePrice: onTick(open),
    lastPrice: onTick(last),
    lastQty: text(Math.abs(noise(`${pair}:qty`)) * 10),
    bidPrice: onTick(last),
    bidQty: text(Math.abs(noise(`${pair}:bid`)) * 5),
    askPrice: onTick(last + tick(last)),
    askQty: text(Math.abs(noise(`${pair}:ask`)) * 5),
    openPrice: onTick(open),
    highPrice: onTick(Math.max(last, open) * (1 + spread / 2)),
    lowPrice: onTick(Math.min(last, open) * (1 - spread / 2)),
    volume: text(volume),
    quoteVolume: text(volume * last),
    openTime: now - DAY_MS,
    closeTime: now,
    firstId,
    lastId: firstId + count - 1,
    count,
  };
}

function ticker(req: FakeRequest, now: number): FakeReply {
  const symbols = req.query.get("symbols");
  const symbol = req.query.get("symbol");
  if (symbols !== null && symbol !== null) {
    return error(-1128, "Combination of optional parameters invalid.");
  }
  if (symbol !== null) {
    const c = COIN_BY_PAIR.get(symbol);
    return c ? json(tickerRow(symbol, c, now)) : INVALID_SYMBOL();
  }
  if (symbols === null) return json([...COIN_BY_PAIR].map(([pair, c]) => tickerRow(pair, c, now)));
  if (!SYMBOLS_PATTERN.test(symbols)) {
    return error(
      -1100,
      "Illegal characters found in parameter 'symbols'; legal range is " +
        `'${SYMBOLS_PATTERN.source.replace(/\\-/g, "-")}'.`,
    );
  }
  // The pattern has already accepted the text, so parsing cannot throw. Duplicates are checked
  // before unknown names, and a single unknown name refuses the whole list instead of dropping its
  // row.
  const pairs = JSON.parse(symbols) as string[];
  if (new Set(pairs).size !== pairs.length) return error(-1101, "Duplicate values for parameter 'symbols'.");
  if (pairs.some((p) => !COIN_BY_PAIR.has(p))) return INVALID_SYMBOL();
  return json(pairs.map((p) => tickerRow(p, COIN_BY_PAIR.get(p)!, now)));
}

function klines(req: FakeRequest, now: number): FakeReply {
  const pair = req.query.get("symbol");
  const interval = req.query.get("interval");
  const limitText = req.query.get("limit");
  if (!pair) return mandatory("symbol");
  if (!interval) return mandatory("interval");
  if (limitText !== null && !/^[0-9]{1,20}$/.test(limitText)) {
    return error(-1100, "Illegal characters found in parameter 'limit'; legal range is '^[0-9]{1,20}$'.");
  }
  const c = COIN_BY_PAIR.get(pair);
  if (!c) return INVALID_SYMBOL();
  // The own-property check keeps inherited names such as "constructor" from passing as intervals.
  const stepMs = Object.hasOwn(INTERVAL_MS, interval) ? INTERVAL_MS[interval]! : undefined;
  if (stepMs === undefined) return error(-1120, "Invalid interval.");
  // Out-of-range limits are clamped, not refused: 0 becomes 1 and 5000 becomes 1000.
  const limit = Math.min(MAX_LIMIT, Math.max(1, limitText === null ? DEFAULT_LIMIT : Number(limitText)));
  // Rounds down to the interval's start, so at 10:00:42 the last one-minute candle opens at
  // 10:00:00 and is still running.
  const currentOpen = Math.floor(now / stepMs) * stepMs;
  const closes = pricePath(`bn:${pair}:${interval}`, c, pairPrice(c, now), limit, stepMs, currentOpen);
  return json(
    closes.map((p, i) => {
      const close = p.v;
      // Each candle opens at the previous close. The first has no predecessor, so its open is
      // derived from its own close.
      const open = i > 0 ? closes[i - 1]!.v : close / (1 + noise(`${pair}:${p.t}:o`) * 0.002);
      // The small share of the close keeps a wick even when open and close are equal.
      const wick = Math.abs(noise(`${pair}:${p.t}:w`)) * Math.abs(close - open) + close * 1e-4;
      // Shares out a daily turnover of about 20 million USDT by candle length, so an hourly candle
      // gets 1/24 of it.
      const volume = (2e7 / close) * (stepMs / DAY_MS) * (1 + noise(`${pair}:${p.t}:v`) * 0.5);
      const trades = Math.round((volume * close) / 2000) + 1;
      return [
        p.t,
        onTick(open),
        onTick(Math.max(open, close) + wick),
        onTick(Math.min(open, close) - wick),
        onTick(close),
        text(volume),
        p.t + stepMs - 1,
        text(volume * close),
        trades,
        text(volume * 0.48),
        text(volume * close * 0.48),
        "0",
      ];
    }),
  );
}

export const createBinanceService: ServiceFactory = (ctx) => (req) => {
  if (req.path === "/api/v3/ticker/24hr") return ticker(req, ctx.now());
  if (req.path === "/api/v3/klines") return klines(req, ctx.now());
  return json({ code: -1, msg: "Not found" }, 404);
};
