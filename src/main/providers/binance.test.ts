/*
 * Tests the Binance provider from the pair table through the parsers to quotes, chart history and
 * sparklines. The parsers run on recorded bodies and hand-made rows; the fetching functions talk
 * to a local fake service whose request log shows exactly what was asked. The clock is fixed, so
 * update times can be compared exactly. Two rules recur: an id without a pair is left out without
 * a request, and tether is priced as the reciprocal of the USDC pair.
 */
import { describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { SERVICE_FAULTS, useFakeServices, whileRefused } from "../../../test/support/fake.ts";
import { readSample } from "../../../test/support/samples.ts";
import type { Fault } from "../../../tools/fake-services/types.ts";
import {
  binancePairFor,
  fetchBinanceHistory,
  fetchBinanceQuotes,
  fetchBinanceSparklines,
  fetchKlines,
  PAIR_BY_COINGECKO_ID,
  parseKlines,
  parseTickerQuotes,
} from "./binance.ts";

const T = Date.UTC(2026, 11, 28, 9, 30);
const ctx = useFakeServices();
useClock(() => T);

/**
 * The log is part of the expected result: several tests pin how many requests were made, or that
 * none was.
 */
const requests = () => ctx.fake.requests("binance");
/**
 * Compared with the raw query string, so the order of the pairs and the encoding of the JSON list
 * both count.
 */
const tickerQuery = (pairs: string[]) => "symbols=" + encodeURIComponent(JSON.stringify(pairs));

/** The fake's own ticker row for a pair, read straight from the service (then forgotten from the log). */
async function fakeTicker(pair: string): Promise<{ lastPrice: string; priceChangePercent: string }> {
  const res = await fetch(`${ctx.fake.url}/binance/api/v3/ticker/24hr?symbol=${pair}`);
  const row = (await res.json()) as { lastPrice: string; priceChangePercent: string };
  // Without this, the helper's own request would appear in the log that the quote test compares
  // exactly.
  ctx.fake.clearLog();
  return row;
}

describe("binance pair table", () => {
  // "Avalanche-2" shows that letter case in an id is ignored. "constructor" and "__proto__" are
  // names a plain object lookup would find on the prototype, so they must come back as having no
  // pair.
  it.each([
    ["bitcoin", "BTCUSDT"],
    ["Avalanche-2", "AVAXUSDT"],
    ["tether", "USDCUSDT"],
    ["usd-coin", "USDCUSDT"],
    ["matic-network", "POLUSDT"],
    ["okb", undefined],
    ["constructor", undefined],
    ["__proto__", undefined],
  ])("%s → %s", (id, pair) => {
    expect(binancePairFor(id)).toBe(pair);
  });

  it("holds 57 ids, every pair against USDT", () => {
    const pairs = Object.values(PAIR_BY_COINGECKO_ID);
    expect(pairs).toHaveLength(57);
    expect(pairs.every((p) => /^[A-Z]+USDT$/.test(p))).toBe(true);
  });
});

describe("binance parsers over recorded bodies", () => {
  // Maps pair to id, the reverse of the pair table, because response rows are named by pair while
  // quotes are keyed by id.
  const bitcoin = new Map([["BTCUSDT", "bitcoin"]]);

  it("reads a ticker row's text numbers", () => {
    const row = readSample("binance/ticker_24hr-BTCUSDT-single.json");
    expect(parseTickerQuotes([row], bitcoin, T)).toEqual({
      bitcoin: { price: 60755.18, changePercent: -3.003, currency: "USD", updatedAt: T },
    });
  });

  it("gives no entries for the single-object ticker form, which is not a list", () => {
    expect(parseTickerQuotes(readSample("binance/ticker_24hr-BTCUSDT-single.json"), bitcoin, T)).toEqual({});
  });

  it("keeps only rows of the requested pairs", () => {
    const body = readSample("binance/ticker_24hr-array-docs-example.json");
    expect(parseTickerQuotes(body, bitcoin, T)).toEqual({});
    expect(parseTickerQuotes(body, new Map([["BNBBTC", "x"]]), T).x).toMatchObject({
      price: 4.000002,
      changePercent: -95.96,
    });
  });

  // Number("") is 0, so empty text needs care. An unusable price drops the row, while an unusable
  // change keeps the price and reports null, which a reader can tell apart from a real change of
  // 0.
  it.each([
    ["zero price", { lastPrice: "0.00000000", priceChangePercent: "1" }, undefined],
    ["empty price", { lastPrice: "", priceChangePercent: "1" }, undefined],
    ["missing price", { priceChangePercent: "1" }, undefined],
    ["text price", { lastPrice: "n/a", priceChangePercent: "1" }, undefined],
    ["empty change", { lastPrice: "2.5", priceChangePercent: "" }, { price: 2.5, changePercent: null }],
    ["text change", { lastPrice: "2.5", priceChangePercent: "x" }, { price: 2.5, changePercent: null }],
  ])("%s", (_name, row, expected) => {
    const quotes = parseTickerQuotes([{ symbol: "BTCUSDT", ...row }], bitcoin, T);
    if (expected) expect(quotes.bitcoin).toMatchObject(expected);
    else expect(quotes).toEqual({});
  });

  it("reads candles as open time and close", () => {
    // A candle is an array with the open time first and the close at index 4; the point takes
    // those two.
    const points = parseKlines(readSample("binance/klines-BTCUSDT-1m.json"));
    expect(points).toHaveLength(10);
    expect(points[0]).toEqual({ t: 1634943780000, v: 60719.27 });
    expect(points.every((p, i) => i === 0 || p.t - points[i - 1]!.t === 60_000)).toBe(true);
  });

  it("drops candles that are not numbers and answers that are not lists", () => {
    // Of the four entries only the first survives: the second has a text close, the third a text
    // time, and the last is not a candle at all.
    expect(
      parseKlines([[1, "o", "h", "l", "2"], [2, "o", "h", "l", "x"], ["y", "o", "h", "l", "3"], "z"]),
    ).toEqual([{ t: 1, v: 2 }]);
    expect(parseKlines({ code: -1121, msg: "Invalid symbol." })).toEqual([]);
  });
});

describe("binance quotes", () => {
  it("asks once for all pairs and prices each id from its pair", async () => {
    const btc = await fakeTicker("BTCUSDT");
    // "okb" has no pair, so it is missing from both the query and the result instead of getting an
    // error entry.
    const quotes = await fetchBinanceQuotes(["bitcoin", "ethereum", "okb"]);
    expect(requests().map((r) => r.rawQuery)).toEqual([tickerQuery(["BTCUSDT", "ETHUSDT"])]);
    expect(requests()[0]!.headers["user-agent"]).toBe("Mozilla/5.0 (Vorlun Desktop Widget)");
    expect(Object.keys(quotes)).toEqual(["bitcoin", "ethereum"]);
    expect(quotes.bitcoin).toEqual({
      price: Number(btc.lastPrice),
      changePercent: Number(btc.priceChangePercent),
      currency: "USD",
      updatedAt: T,
    });
  });

  it("makes no request when no id has a pair", async () => {
    expect(await fetchBinanceQuotes(["okb", "no-such-coin"])).toEqual({});
    expect(await fetchBinanceQuotes([])).toEqual({});
    expect(requests()).toHaveLength(0);
  });

  // One pair can answer for only one id per call. The polygon case also shows that the pair keeps
  // its first position in the query, although the id that wins it comes last.
  it.each([
    ["tether then usd-coin", ["tether", "usd-coin"], "usd-coin", ["USDCUSDT"]],
    ["usd-coin then tether", ["usd-coin", "tether"], "tether", ["USDCUSDT"]],
    [
      "the old and new polygon ids",
      ["polygon-ecosystem-token", "bitcoin", "matic-network"],
      "matic-network",
      ["POLUSDT", "BTCUSDT"],
    ],
  ])("two ids sharing a pair (%s): the later one takes it", async (_name, ids, winner, pairs) => {
    const quotes = await fetchBinanceQuotes(ids);
    expect(requests().map((r) => r.rawQuery)).toEqual([tickerQuery(pairs)]);
    const loser = ids.find((id) => id !== winner && binancePairFor(id) === binancePairFor(winner));
    expect(quotes[winner]!.price).toBeGreaterThan(0);
    // The losing id gets no entry at all, not even a failed one, so a caller must allow for its
    // absence.
    expect(quotes).not.toHaveProperty(loser!);
  });

  it("prices usd-coin as the USDC pair and tether as its reciprocal", async () => {
    const usdc = await fakeTicker("USDCUSDT");
    const last = Number(usdc.lastPrice);
    const change = Number(usdc.priceChangePercent);
    // Two separate calls, because in a single one the ids would compete for the pair and only the
    // later would be priced.
    const [coin, tether] = [await fetchBinanceQuotes(["usd-coin"]), await fetchBinanceQuotes(["tether"])];
    expect(coin["usd-coin"]).toMatchObject({ price: last, changePercent: change });
    expect(tether.tether!.price).toBeCloseTo(1 / last, 12);
    // The change must be inverted as a ratio, not merely negated: a rise of 2% gives 1 / 1.02 − 1,
    // about −1.96%.
    expect(tether.tether!.changePercent).toBeCloseTo((1 / (1 + change / 100) - 1) * 100, 12);
  });

  it.each(SERVICE_FAULTS)("%s fails every id that took a pair", async (_name, fault, error) => {
    ctx.fake.setFault("binance", fault);
    // Failures go only to ids that hold a pair: "okb" has none and "tether" lost its pair to
    // "usd-coin", so two entries remain. Each has price 0, a null change and the error text.
    const quotes = await fetchBinanceQuotes(["bitcoin", "okb", "tether", "usd-coin"]);
    const failed = { price: 0, changePercent: null, currency: "USD", updatedAt: T, error };
    expect(quotes).toEqual({ bitcoin: failed, "usd-coin": failed });
  });

  it("reads a refused connection as 'baglanti yok'", async () => {
    const quotes = await whileRefused(() => fetchBinanceQuotes(["bitcoin"]));
    expect(quotes.bitcoin!.error).toBe("baglanti yok");
  });
});

describe("binance candles", () => {
  it("fails on an unknown pair as the service answers it", async () => {
    // fetchKlines passes the failure on to its caller, whereas fetchBinanceHistory answers a
    // service error with an empty list.
    await expect(fetchKlines("NOPEUSDT", "1d", 30)).rejects.toThrow("binance HTTP 400");
  });

  it("keeps a hostile pair inside the symbol value", async () => {
    // Left unencoded, the ampersand would end the symbol and add a second limit parameter; the
    // query must hold the whole text as the symbol and a single limit of 5.
    await expect(fetchKlines("BTCUSDT&limit=1000", "1d", 5)).rejects.toThrow("HTTP 400");
    const [req] = requests();
    expect(req!.query.get("symbol")).toBe("BTCUSDT&limit=1000");
    expect(req!.query.getAll("limit")).toEqual(["5"]);
  });

  // Interval times limit gives the span: 288 × 5 minutes is one day, 336 × 30 minutes is 7 days,
  // and 180 × 4 hours is 30 days.
  it.each([
    ["1g", "interval=5m&limit=288"],
    ["1h", "interval=30m&limit=336"],
    ["1a", "interval=4h&limit=180"],
    ["1y", "interval=1d&limit=365"],
  ])("history for %s asks %s", async (key, query) => {
    const points = await fetchBinanceHistory("ethereum", key);
    expect(requests().map((r) => [r.path, r.rawQuery])).toEqual([
      ["/api/v3/klines", `symbol=ETHUSDT&${query}`],
    ]);
    expect(points).toHaveLength(Number(query.split("limit=")[1]));
  });

  it("ends the history at the ticker's price and turns tether's round", async () => {
    const usdc = Number((await fakeTicker("USDCUSDT")).lastPrice);
    const coin = await fetchBinanceHistory("usd-coin", "3a");
    const tether = await fetchBinanceHistory("tether", "3a");
    expect(coin.at(-1)!.v).toBe(usdc);
    expect(tether.map((p) => p.t)).toEqual(coin.map((p) => p.t));
    // Every close is inverted on its own while its time stays put, so the two series line up point
    // by point.
    tether.forEach((p, i) => expect(p.v).toBeCloseTo(1 / coin[i]!.v, 12));
  });

  // An unknown range key yields nothing here, unlike filterByRange in the price history, which
  // then keeps all points.
  it.each([
    ["an id without a pair", "okb", "1a"],
    ["a range key outside the table", "bitcoin", "5y"],
  ])("gives no history and no request for %s", async (_name, id, key) => {
    expect(await fetchBinanceHistory(id, key)).toEqual([]);
    expect(requests()).toHaveLength(0);
  });

  it.each<[string, Fault]>([
    ["server error", { status: 503 }],
    ["connection reset", { reset: true }],
    ["malformed body", { malformed: true }],
  ])("gives an empty history on %s", async (_name, fault) => {
    ctx.fake.setFault("binance", fault);
    expect(await fetchBinanceHistory("bitcoin", "1a")).toEqual([]);
  });

  it("fetches 30 daily closes per id with a pair and leaves failed ids out", async () => {
    // The fault hits the ETHUSDT request alone, to show that one failed id does not take the
    // others down with it.
    ctx.fake.setFault("binance", { status: 503, match: (r) => r.query.get("symbol") === "ETHUSDT" });
    const lines = await fetchBinanceSparklines(["bitcoin", "ethereum", "okb", "tether"]);
    expect(Object.keys(lines).sort()).toEqual(["bitcoin", "tether"]);
    expect(lines.bitcoin).toHaveLength(30);
    expect(lines.tether!.every((v) => Math.abs(v - 1) < 0.01)).toBe(true);
    // Sorted because the order of the requests is not part of the rule. ETHUSDT appears once, so a
    // failed request is not repeated, and "okb" causes none.
    expect(
      requests()
        .map((r) => r.rawQuery)
        .sort(),
    ).toEqual([
      "symbol=BTCUSDT&interval=1d&limit=30",
      "symbol=ETHUSDT&interval=1d&limit=30",
      "symbol=USDCUSDT&interval=1d&limit=30",
    ]);
  });
});
