/*
 * Checks the two fake crypto services against recorded sample answers and against the coin tables
 * the application uses. One server with a frozen clock serves all the tests, so separate requests
 * see prices for the same instant. Successful answers are matched to the samples by field names
 * and value types only, because their figures are generated, while the recorded 422 bodies must
 * match in full.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAIR_BY_COINGECKO_ID } from "../../../src/main/providers/binance.ts";
import { CRYPTO } from "../../../src/web/catalog.ts";
import { readSample } from "../../../test/support/samples.ts";
import { FAKE_COINS } from "../coins.ts";
import { USD_TRY } from "../market.ts";
import { startFakeServices, type FakeServices } from "../server.ts";

let fake: FakeServices;
beforeAll(async () => {
  // Months count from 0 in Date.UTC, so 11 means December.
  fake = await startFakeServices({ now: Date.UTC(2026, 11, 29, 10) });
  // If time ran on, the candle and ticker requests of one test would be priced at different
  // instants and their price texts could differ.
  fake.clock.freeze();
});
afterAll(() => fake.close());

/**
 * The path has to begin with /coingecko or /binance, which selects the service behind the shared
 * address.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(fake.url + path);
  return { status: res.status, body: (await res.json()) as unknown };
}

/** Field names, nesting and value types of a body; a list is described by its first element. */
function shapeOf(value: unknown): unknown {
  // Lists of different lengths compare equal, since [1, 2, 3] and [7] both become ["number"]. An
  // empty list becomes ["empty"] and does not match a filled one.
  if (Array.isArray(value)) return [value.length > 0 ? shapeOf(value[0]) : "empty"];
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v)]));
  }
  // Null is named apart because typeof would report it as an object.
  return value === null ? "null" : typeof value;
}

describe("fake CoinGecko", () => {
  it.each([
    ["/api/v3/simple/price?ids=bitcoin&vs_currencies=usd", "simple_price-bitcoin-usd.json"],
    ["/api/v3/coins/bitcoin/market_chart?vs_currency=usd&days=1", "market_chart-bitcoin-usd-1d.json"],
    ["/api/v3/coins/bitcoin/market_chart?vs_currency=usd&days=90", "market_chart-bitcoin-usd-90d-daily.json"],
  ])("answers %s in the shape of %s", async (path, sample) => {
    const { status, body } = await get(`/coingecko${path}`);
    expect(status).toBe(200);
    // The number of chart points may differ from the sample, as only the first entry of each list
    // counts.
    expect(shapeOf(body)).toEqual(shapeOf(readSample(`coingecko/${sample}`)));
  });

  it.each([
    ["/api/v3/simple/price", "simple_price-error-422-missing-params.json"],
    ["/api/v3/coins/bitcoin/market_chart", "market_chart-error-422-missing-vs_currency.json"],
  ])("answers %s without parameters with the 422 body of %s", async (path, sample) => {
    // With every parameter absent, the service reports the one it checks first: ids for prices,
    // vs_currency for charts.
    expect(await get(`/coingecko${path}`)).toEqual({ status: 422, body: readSample(`coingecko/${sample}`) });
  });

  it("serves every coin of the pair table and the catalog, and leaves unknown ids out", async () => {
    // The set merges ids found in both tables, because the answer holds each id once and the
    // sorted key lists must be equal.
    const ids = [...new Set([...Object.keys(PAIR_BY_COINGECKO_ID), ...CRYPTO.map((e) => e.symbol)])];
    const { body } = await get(
      `/coingecko/api/v3/simple/price?ids=${[...ids, "no-such-coin"].join(",")}&vs_currencies=usd,try&include_24hr_change=true`,
    );
    const answer = body as Record<string, { usd: number; try: number; usd_24h_change: number }>;
    expect(Object.keys(answer).sort()).toEqual([...ids].sort());
    for (const entry of Object.values(answer)) {
      expect(entry.usd).toBeGreaterThan(0);
      // Both prices come from one dollar price, so their ratio is the lira rate; the tolerance of
      // 0.05 leaves room for rounding each of them.
      expect(entry.try / entry.usd).toBeCloseTo(USD_TRY, 1);
      expect(Math.abs(entry.usd_24h_change)).toBeLessThan(10);
    }
    // At least one coin must have no exchange pair, so that the fake also covers coins known to
    // one service only.
    expect(FAKE_COINS.some((c) => !Object.hasOwn(PAIR_BY_COINGECKO_ID, c.id))).toBe(true);
  });

  it("answers an unknown coin's chart with 404 and finds coins by name or ticker", async () => {
    expect(await get("/coingecko/api/v3/coins/no-such-coin/market_chart?vs_currency=usd&days=7")).toEqual({
      status: 404,
      body: { error: "coin not found" },
    });
    const { body } = await get("/coingecko/api/v3/search?query=ETH");
    const coins = (body as { coins: Array<{ id: string; symbol: string }> }).coins;
    // The query is in capitals and is matched without regard to case. Other coins may contain the
    // same letters, so only the first hit is fixed.
    expect(coins[0]).toMatchObject({ id: "ethereum", symbol: "ETH" });
  });
});

describe("fake Binance", () => {
  const sampleRow = readSample("binance/ticker_24hr-BTCUSDT-single.json");

  it("answers the single and the array ticker forms in the recorded shape", async () => {
    const single = await get("/binance/api/v3/ticker/24hr?symbol=BTCUSDT");
    expect(shapeOf(single.body)).toEqual(shapeOf(sampleRow));
    const list = await get(
      `/binance/api/v3/ticker/24hr?symbols=${encodeURIComponent('["ETHUSDT","BTCUSDT"]')}`,
    );
    expect(shapeOf(list.body)).toEqual([shapeOf(sampleRow)]);
    // The rows must follow the order of the request.
    expect((list.body as Array<{ symbol: string }>).map((r) => r.symbol)).toEqual(["ETHUSDT", "BTCUSDT"]);
  });

  it("lists every pair of the pair table", async () => {
    // Several ids may share a pair, and the ticker refuses a list with duplicates, so they are
    // removed first.
    const pairs = [...new Set(Object.values(PAIR_BY_COINGECKO_ID))];
    const { status, body } = await get(
      `/binance/api/v3/ticker/24hr?symbols=${encodeURIComponent(JSON.stringify(pairs))}`,
    );
    expect(status).toBe(200);
    expect((body as Array<{ lastPrice: string }>).every((r) => Number(r.lastPrice) > 0)).toBe(true);
  });

  it("answers candles in the recorded shape, ending at the ticker's price", async () => {
    const { body } = await get("/binance/api/v3/klines?symbol=SOLUSDT&interval=1d&limit=30");
    const rows = body as unknown[][];
    expect(shapeOf(rows)).toEqual(shapeOf(readSample("binance/klines-BTCUSDT-1m.json")));
    expect(rows).toHaveLength(30);
    // Open times must lie exactly one day apart, without gaps or repeats; the first row has
    // nothing to be compared with.
    expect(
      rows.every((r, i) => i === 0 || (r[0] as number) - (rows[i - 1]![0] as number) === 86_400_000),
    ).toBe(true);
    const ticker = (await get("/binance/api/v3/ticker/24hr?symbol=SOLUSDT")).body as { lastPrice: string };
    // Index 4 holds the close. Both sides are texts, so the two answers must agree in their
    // rounding as well as in value.
    expect(rows.at(-1)![4]).toBe(ticker.lastPrice);
  });

  it.each([
    [
      "an unknown pair in the list",
      `ticker/24hr?symbols=${encodeURIComponent('["BTCUSDT","NOPEUSDT"]')}`,
      -1121,
    ],
    ["an unknown single pair", "ticker/24hr?symbol=NOPEUSDT", -1121],
    ["a list that is not a JSON array of pairs", "ticker/24hr?symbols=BTCUSDT", -1100],
    ["candles of an unknown pair", "klines?symbol=NOPEUSDT&interval=1d&limit=5", -1121],
    ["candles without a pair", "klines?interval=1d", -1102],
    ["candles of an unknown interval", "klines?symbol=BTCUSDT&interval=7m", -1120],
  ])("answers %s with 400 and its error body", async (_name, path, code) => {
    const { status, body } = await get(`/binance/api/v3/${path}`);
    expect(status).toBe(400);
    // The code identifies the failure; the message only has to be some text.
    expect(body).toMatchObject({ code, msg: expect.any(String) });
  });
});
