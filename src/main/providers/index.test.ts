/*
 * Runs the combined quote, sparkline, history and search functions against fake services, and
 * checks both what they return and which requests the fakes recorded. A test sets a fault on one
 * service, calls a function for a small watchlist, then looks at whose answer or failure each item
 * ends up with. The feed and fund caches outlive a call, so they are emptied before each test;
 * otherwise an earlier answer could hide a fault.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useFakeServices } from "../../../test/support/fake.ts";
import { mergeFallbackQuotes, symbolsNeedingFallback } from "./fallback.ts";
import {
  fetchHistoryForItem,
  fetchQuotesForWatchlist,
  fetchSparklinesForWatchlist,
  searchAllProviders,
} from "./index.ts";
import { computeSourceHealth } from "../sourceHealth.ts";
import { resetTefasCaches } from "./tefas.ts";
import { resetFeedCache } from "./truncgil.ts";
import type { Category, Quote, WatchItem } from "./types.ts";

const ctx = useFakeServices();
beforeEach(() => {
  resetFeedCache();
  resetTefasCaches();
});

/**
 * The listId key is left out altogether when none is given, rather than being set to undefined.
 */
const item = (id: string, category: Category, symbol: string, listId?: string): WatchItem => ({
  id,
  category,
  symbol,
  label: symbol,
  currency: "USD",
  ...(listId ? { listId } : {}),
});
const good = (price: number): Quote => ({ price, changePercent: 1, currency: "USD", updatedAt: 1 });
const failed = (error: string): Quote => ({
  price: 0,
  changePercent: null,
  currency: "USD",
  updatedAt: 1,
  error,
});

describe("merging a backup", () => {
  it("keeps good primaries, marks good backups and lets a failed backup replace a failed primary", () => {
    // The third quote has price 0 but no error. It still counts as failed, which is why its backup
    // is taken below.
    const primary = { a: good(1), b: failed("x"), c: { ...good(0) } };
    const merged = mergeFallbackQuotes(
      primary,
      { a: good(9), b: good(2), c: failed("y") },
      { via: "Binance" },
    );
    // Compares identity, not just content: a good primary is passed through as the same object,
    // and the backup's price of 9 is ignored.
    expect(merged.a).toBe(primary.a);
    expect(merged.b).toEqual({ ...good(2), via: "Binance" });
    expect(merged.c).toEqual(failed("y"));
    // "d" has no quote at all, and a missing quote needs a backup just as a failed one does.
    expect(symbolsNeedingFallback(["a", "b", "c", "d"], primary)).toEqual(["b", "c", "d"]);
  });
});

describe("fetchQuotesForWatchlist", () => {
  const watchlist = [
    item("u", "currency", "USD"),
    item("g", "gold", "gram-altin"),
    item("s", "stock", "AAPL"),
    item("x", "index", "XU100.IS"),
    item("b1", "crypto", "bitcoin"),
    item("b2", "crypto", "bitcoin", "other"),
    item("f", "fund", "TI2"),
    { ...item("z", "currency", "USD"), category: "bond" as Category },
    { ...item("o", "currency", "USD"), category: "constructor" as Category },
  ];

  it("answers every item of a known category with one request per service", async () => {
    const quotes = await fetchQuotesForWatchlist(watchlist);
    // The items z and o are dropped. "bond" is not a known category, and "constructor" would be
    // found on any plain object through its prototype if the lookup did not insist on own keys.
    expect(Object.keys(quotes).sort()).toEqual(["b1", "b2", "f", "g", "s", "u", "x"]);
    for (const q of Object.values(quotes)) expect(q.error).toBeUndefined();
    // Both items hold the same coin in different lists. The symbol is asked for once and its quote
    // is given to each id.
    expect(quotes.b1).toEqual(quotes.b2);
    expect(quotes.u!.via).toBeUndefined();
    const count = (s: Parameters<typeof ctx.fake.requests>[0]) => ctx.fake.requests(s).length;
    // USD and gram-altin share a single feed request, while Yahoo gets one request per symbol,
    // here AAPL and XU100.IS. Binance stays at 0 because no crypto quote failed.
    expect([count("fx"), count("yahoo"), count("coingecko"), count("binance")]).toEqual([1, 2, 1, 0]);
  });

  it("takes USD from Yahoo Finance when the feed is down, and SAR keeps the feed's failure", async () => {
    ctx.fake.setFault("fx", { reset: true });
    const quotes = await fetchQuotesForWatchlist([
      item("u", "currency", "USD"),
      item("r", "currency", "SAR"),
    ]);
    expect(quotes.u).toMatchObject({ currency: "TRY", via: "Yahoo Finance" });
    expect(quotes.u!.price).toBeGreaterThan(40);
    // The currency backup strips the name and the extended data from Yahoo's quote before using
    // it.
    expect(quotes.u!.name).toBeUndefined();
    expect(quotes.u!.extended).toBeUndefined();
    // SAR has no entry in the Yahoo fallback table, so its failed quote stays as the feed gave it,
    // and the request list below holds the dollar pair alone.
    expect(quotes.r).toMatchObject({ price: 0, error: "baglanti yok", currency: "TRY" });
    expect(ctx.fake.requests("yahoo").map((r) => decodeURIComponent(r.path))).toEqual([
      "/v8/finance/chart/USDTRY=X",
    ]);
  });

  it("takes crypto from Binance when CoinGecko limits, or shows Binance's failure", async () => {
    const coins = [item("btc", "crypto", "bitcoin"), item("odd", "crypto", "no-such-pair-coin")];
    ctx.fake.setFault("coingecko", { status: 429 });
    const viaBinance = await fetchQuotesForWatchlist(coins);
    expect(viaBinance.btc).toMatchObject({ via: "Binance" });
    expect(viaBinance.btc!.price).toBeGreaterThan(1000);
    // This is still CoinGecko's 429 wording: Binance gave nothing to put in its place for this
    // coin.
    expect(viaBinance.odd).toMatchObject({ error: "istek siniri" });

    ctx.fake.setFault("binance", { reset: true });
    const bothDown = await fetchQuotesForWatchlist(coins);
    // A failed backup also replaces a failed primary, so the wording changes from the rate limit
    // to the lost connection. The via mark is left off, as it belongs to good backup quotes.
    expect(bothDown.btc).toMatchObject({ error: "baglanti yok" });
    expect(bothDown.btc!.via).toBeUndefined();
  });

  it("looks symbols up in own keys only: a built-in's name is an unknown symbol", async () => {
    // Plain objects inherit these names, so an ordinary index lookup would return a function or an
    // object where undefined is expected.
    const odd = ["toString", "__proto__", "constructor", "hasOwnProperty"];
    // Even positions become currencies and odd ones gold, so o0 is "toString" as a currency and o1
    // is "__proto__" as gold.
    const list = odd.map((symbol, i) => item(`o${i}`, i % 2 ? "gold" : "currency", symbol));
    const quotes = await fetchQuotesForWatchlist(list);
    for (const i of odd.keys())
      expect(quotes[`o${i}`], odd[i]).toMatchObject({ price: 0, error: "bulunamadi" });
    // These quotes count as failed, yet none of the names is an own key of the fallback table, so
    // no backup is asked for.
    expect(ctx.fake.requests("yahoo")).toHaveLength(0);
    const fund = await fetchQuotesForWatchlist([item("f", "fund", "__proto__")]);
    expect(fund.f).toMatchObject({ price: 0, error: "veri alinamadi" });

    ctx.fake.setFault("fx", { status: 503 });
    // The feed has just answered in this test. Its cache is emptied so that the next call has to
    // meet the 503.
    resetFeedCache();
    const feedDown = await fetchQuotesForWatchlist([...list, item("u", "currency", "USD")]);
    expect(feedDown.u).toMatchObject({ via: "Yahoo Finance" });
    expect(feedDown.o0).toMatchObject({ error: "servis hatasi 503" });
    expect(ctx.fake.requests("yahoo").map((r) => decodeURIComponent(r.path))).toEqual([
      "/v8/finance/chart/USDTRY=X",
    ]);
  });

  it("source health of one run with failures and a backup: partial comes before fallback", async () => {
    const coins = [
      item("btc", "crypto", "bitcoin"),
      item("eth", "crypto", "ethereum"),
      item("odd", "crypto", "no-such-pair-coin"),
    ];
    ctx.fake.setFault("coingecko", { status: 429 });
    const quotes = await fetchQuotesForWatchlist(coins);
    // Two coins were rescued by Binance and one still fails, so both "partial" and "fallback"
    // could apply. The expected result keeps the via mark but reports partial, with 1 of 3 failed.
    const gecko = computeSourceHealth(coins, quotes).find((s) => s.name === "CoinGecko");
    expect(gecko).toEqual({
      name: "CoinGecko",
      covers: "Kripto",
      status: "partial",
      itemCount: 3,
      failedCount: 1,
      detail: "istek siniri",
      via: "Binance",
    });
  });

  it("asks no backup while the primaries answer", async () => {
    await fetchQuotesForWatchlist([item("u", "currency", "USD"), item("b", "crypto", "ethereum")]);
    expect(ctx.fake.requests("binance")).toHaveLength(0);
    expect(ctx.fake.requests("yahoo")).toHaveLength(0);
  });
});

describe("sparklines and histories", () => {
  it("gives series only to stock, index and crypto items, filling crypto gaps from Binance", async () => {
    const list = [item("s", "stock", "AAPL"), item("c", "crypto", "bitcoin"), item("u", "currency", "USD")];
    // The currency item is left out of the result even though it was passed in.
    expect(Object.keys(await fetchSparklinesForWatchlist(list)).sort()).toEqual(["c", "s"]);
    ctx.fake.setFault("coingecko", { status: 500 });
    const lines = await fetchSparklinesForWatchlist(list);
    expect(lines.c!.length).toBeGreaterThanOrEqual(2);
    expect(ctx.fake.requests("binance").length).toBeGreaterThan(0);
  });

  it.each([
    [
      "one point",
      { reply: { body: { prices: [[1_797_000_000_000, 87_000]], market_caps: [], total_volumes: [] } } },
    ],
    ["a failed answer", { status: 503 }],
  ])("falls back to 365 daily candles when CoinGecko gives %s for a year", async (_n, fault) => {
    // One point is below the two that a history needs, so it is treated like no data. The 503 must
    // reach the same check as a short list and not as a thrown error, or the backup would never
    // run.
    ctx.fake.setFault("coingecko", fault);
    const history = await fetchHistoryForItem(item("c", "crypto", "bitcoin"), "1y");
    expect(history).toHaveLength(365);
    expect(ctx.fake.requests("coingecko")).toHaveLength(1);
    // Also covers the translation of the coin id "bitcoin" into the pair BTCUSDT.
    expect(ctx.fake.requests("binance")[0]!.rawQuery).toBe("symbol=BTCUSDT&interval=1d&limit=365");
  });

  // Written out rather than read from the range tables, so a wrong row in a table shows here.
  it.each([
    ["1g", "interval=5m&range=1d", "vs_currency=usd&days=1", 1],
    ["1h", "interval=30m&range=5d", "vs_currency=usd&days=7", 1],
    ["1a", "interval=1d&range=1mo", "vs_currency=usd&days=30", 1],
    ["3a", "interval=1d&range=3mo", "vs_currency=usd&days=90", 3],
    ["6a", "interval=1d&range=6mo", "vs_currency=usd&days=180", 6],
    ["1y", "interval=1d&range=1y", "vs_currency=usd&days=365", 12],
  ])("range %s asks each service its own query", async (key, yahooQuery, geckoQuery, periyod) => {
    // The last column is the fund query's periyod, for which 1g, 1h and 1a all send 1. The items
    // are asked one after the other, each by its own service.
    for (const watchItem of [
      item("s", "stock", "AAPL"),
      item("c", "crypto", "bitcoin"),
      item("f", "fund", "TI2"),
    ]) {
      // At least two points are needed here, since a shorter crypto history would bring in Binance
      // and break the zero count below.
      expect((await fetchHistoryForItem(watchItem, key)).length, watchItem.category).toBeGreaterThan(1);
    }
    expect(ctx.fake.requests("yahoo").map((r) => [r.path, r.rawQuery])).toEqual([
      ["/v8/finance/chart/AAPL", yahooQuery],
    ]);
    expect(ctx.fake.requests("coingecko").map((r) => [r.path, r.rawQuery])).toEqual([
      ["/api/v3/coins/bitcoin/market_chart", geckoQuery],
    ]);
    expect(ctx.fake.requests("tefas").map((r) => [r.path, r.body])).toEqual([
      ["/api/funds/fonFiyatBilgiGetir", `{"fonKodu":"TI2","dil":"TR","periyod":${periyod}}`],
    ]);
    expect(ctx.fake.requests("binance")).toHaveLength(0);
  });

  it.each([
    ["currency", item("u", "currency", "USD"), "1a"],
    ["unknown range for a stock", item("s", "stock", "AAPL"), "5y"],
    ["unknown range for a coin", item("c", "crypto", "bitcoin"), "5y"],
  ])("gives an empty history for %s without a request", async (_n, watchItem, range) => {
    // The currency ends in the default branch of the switch; the other two are stopped by the
    // range check before a provider is called.
    expect(await fetchHistoryForItem(watchItem, range)).toEqual([]);
    expect(ctx.fake.log).toHaveLength(0);
  });
});

describe("searchAllProviders", () => {
  it("gives nothing for a blank query without a request", async () => {
    expect(await searchAllProviders(" ")).toEqual([]);
    expect(ctx.fake.log).toHaveLength(0);
  });

  it("joins currencies, stocks, coins and funds in that order", async () => {
    const hits = await searchAllProviders("dolar");
    const order = ["currency", "gold", "stock", "index", "crypto", "fund"];
    // Each hit becomes its category's position in the list, so the hits are in order when the
    // ranks never fall. The comparison sorts a copy, because sort changes the array it is called
    // on.
    const ranks = hits.map((h) => order.indexOf(h.category));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(hits[0]).toMatchObject({ category: "currency", symbol: "USD" });
  });
});
