/*
 * Tests how the Yahoo provider reads answers and how it sends requests. The first groups hand
 * recorded or hand-made bodies to the parsers together with the moment to judge them at, so they
 * need neither clock nor network. The last group runs the fetch functions against a fake service
 * whose clock also drives the provider, so freezing it fixes prices and trading sessions alike.
 * There, failures are expected as values, a failed quote or an empty list, and not as rejections.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_FAULTS, useFakeServices } from "../../../test/support/fake.ts";
import { readSample } from "../../../test/support/samples.ts";
import { YAHOO_ROSTER } from "../../../tools/fake-services/services/yahoo.ts";
import { USD_TRY, EUR_USD } from "../../../tools/fake-services/market.ts";
import { setClock } from "./clock.ts";
import { describeFetchError } from "./errors.ts";
import { USER_AGENT } from "./http.ts";
import { YAHOO_RANGE_CONFIG } from "./ranges.ts";
import { isFailedQuote } from "./types.ts";
import {
  deriveExtendedQuote,
  deriveSession,
  fetchOne,
  fetchOneSparkline,
  fetchYahooHistory,
  fetchYahooQuotes,
  fetchYahooSparklines,
  inWindow,
  mapQuoteType,
  parseChartHistory,
  parseChartQuote,
  parseSearchResults,
  searchYahoo,
} from "./yahoo.ts";

const sample = (name: string) => readSample(`yahoo/${name}`);
/**
 * The least a quote can be read from: one result holding only its meta block, with no bars.
 */
const chartBody = (meta: Record<string, unknown>) => ({ chart: { result: [{ meta }], error: null } });

describe("parsing recorded chart answers", () => {
  // Each row names the moment in milliseconds, which decides the session and comes back as
  // updatedAt. The change is worked out from the price and the previous close: for EUR/USD,
  // (1.0436 - 1.1221) / 1.1221 is about -7 %. The point count leaves out bars without a close, and
  // the first point is the oldest one.
  it.each([
    {
      file: "chart-AAPL-prepost.json",
      at: 1742824293_000,
      quote: { price: 220.003, currency: "USD", name: "Apple Inc.", session: "regular" },
      change: ((220.003 - 167.3) / 167.3) * 100,
      points: 1,
      first: { t: 1645540200_000, v: 164.32000732421875 },
    },
    {
      file: "chart-EURUSD-X.json",
      at: 1740052002_000,
      quote: { price: 1.0436, currency: "USD", name: "EUR/USD", session: "regular" },
      change: ((1.0436 - 1.1221) / 1.1221) * 100,
      points: 3,
      first: { t: 1577836800_000, v: 1.1220825910568237 },
    },
    {
      // The middle bar has no trades at all.
      file: "chart-null-bar-WSU.DE.json",
      at: 1693812773_000,
      quote: { price: 33.35, currency: "EUR", session: "regular" },
      change: ((33.35 - 34.25) / 34.25) * 100,
      points: 2,
      first: { t: 1691132400_000, v: 34.45000076293945 },
    },
    {
      // chartPreviousClose wins over previousClose; the reported period is the next day's.
      file: "chart-AAPL-1m-intraday.json",
      at: 1727985601_000,
      quote: { price: 225.67, currency: "USD", name: "Apple Inc.", session: "closed" },
      change: ((225.67 - 226.21) / 226.21) * 100,
      points: 390,
      first: { t: 1727875800_000, v: 225.6999969482422 },
    },
    {
      // No bars and no previous close: the price is its own reference.
      file: "chart-no-bars-APS.AX.json",
      at: 1651471826_000,
      quote: { price: 0.17, currency: "AUD", session: "regular" },
      change: 0,
      points: 0,
      first: undefined,
    },
  ])("$file", ({ file, at, quote, change, points, first }) => {
    const body = sample(file);
    const parsed = parseChartQuote(body, at);
    expect(parsed).toMatchObject({ ...quote, updatedAt: at });
    expect(parsed.changePercent).toBeCloseTo(change, 10);
    expect(parsed.extended).toBeUndefined();
    // toMatchObject ignores extra fields, so a name that a row does not expect has to be ruled out
    // separately.
    if (!("name" in quote)) expect(parsed.name).toBeUndefined();
    const history = parseChartHistory(body);
    expect(history).toHaveLength(points);
    // For the answer without bars both sides are undefined.
    expect(history[0]).toEqual(first);
    // Times must strictly rise, so a repeated timestamp fails as well as a step back.
    expect(history.every((p, i) => i === 0 || p.t > history[i - 1]!.t)).toBe(true);
  });

  // The two parsers treat an error answer differently: parseChartQuote throws with the service's
  // own description, while parseChartHistory returns an empty list. The description stays on the
  // error, and describeFetchError replaces it with a general text.
  it.each([
    ["chart-error-not-found-SI.json", "No data found, symbol may be delisted"],
    [
      "chart-error-bad-request-BEKE.json",
      "Data doesn't exist for startDate = 1577836800, endDate = 1578009600",
    ],
  ])("%s fails with the service's description, shown as a plain failure", (file, description) => {
    const body = sample(file);
    // Caught by hand so that two checks can look at the same error. If nothing is thrown, this
    // stays undefined and the first of them fails.
    let failure: unknown;
    try {
      parseChartQuote(body, 0);
    } catch (err) {
      failure = err;
    }
    expect(failure).toMatchObject({ message: description });
    expect(describeFetchError(failure)).toBe("veri alinamadi");
    expect(parseChartHistory(body)).toEqual([]);
  });

  // An ETF has no category of its own and is filed as a stock.
  it("search-AAPL.json keeps the equity and the ETF, drops options and the entry without a symbol", () => {
    expect(parseSearchResults(sample("search-AAPL.json"))).toEqual([
      {
        category: "stock",
        symbol: "AAPL",
        label: "Apple Inc.",
        currency: "USD",
        currencyFromQuote: true,
        sub: "NASDAQ",
      },
      {
        category: "stock",
        symbol: "AAPU",
        label: "Direxion Daily AAPL Bull 2X Sha",
        currency: "USD",
        currencyFromQuote: true,
        sub: "NASDAQ",
      },
    ]);
  });
});

describe("quote arithmetic", () => {
  // The change is in percent of the previous close: (105 - 100) / 100 is 5 and (105 - 84) / 84 is
  // 25. With no previous close the price is its own reference and the change is 0. A reference of
  // 0 cannot be divided by, so the change is null, which means unknown and not unchanged.
  it.each([
    ["105 against 100", { regularMarketPrice: 105, chartPreviousClose: 100 }, 105, 5],
    [
      "previousClose when chartPreviousClose is absent",
      { regularMarketPrice: 105, previousClose: 84 },
      105,
      25,
    ],
    ["no previous close at all", { regularMarketPrice: 105 }, 105, 0],
    ["a zero reference", { regularMarketPrice: 105, chartPreviousClose: 0 }, 105, null],
    ["no price", { chartPreviousClose: 100 }, 0, null],
  ])("%s", (_name, meta, price, change) => {
    const quote = parseChartQuote(chartBody(meta), 1000);
    expect(quote.price).toBe(price);
    expect(quote.changePercent).toBe(change);
    // The parser sets no error even when the price is missing; the 0 price alone marks such a
    // quote as failed.
    expect(quote.error).toBeUndefined();
  });

  it("a quote without a price counts as failed; currency and name fall back", () => {
    // With only a long name in the answer, that one becomes the quote's name.
    const bare = parseChartQuote(chartBody({ longName: "Uzun Ad" }), 5);
    expect(isFailedQuote(bare)).toBe(true);
    expect(bare).toEqual({ price: 0, changePercent: null, currency: "", updatedAt: 5, name: "Uzun Ad" });
  });
});

describe("trading sessions", () => {
  // The windows are in seconds, while the moments passed in are in milliseconds: 150_000 ms is
  // second 150, inside the pre-market window. Neighbouring windows share a bound, so 200 and 300
  // show which of the two owns it.
  const period = {
    pre: { start: 100, end: 200 },
    regular: { start: 200, end: 300 },
    post: { start: 300, end: 400 },
  };
  const meta = (extra: Record<string, unknown> = {}) => ({ currentTradingPeriod: period, ...extra });

  // The start belongs to the window and the end does not, so a moment on a shared bound falls into
  // one window only. Empty and reversed windows hold nothing, and a bound given as text is
  // refused, not converted.
  it.each([
    [150, { start: 100, end: 200 }, true],
    [100, { start: 100, end: 200 }, true],
    [200, { start: 100, end: 200 }, false],
    [100, { start: 100, end: 100 }, false],
    [150, { start: 200, end: 100 }, false],
    [150, undefined, false],
    [150, { start: "100", end: 200 }, false],
  ])("inWindow(%s, %j) is %s", (t, window, inside) => {
    expect(inWindow(t, window)).toBe(inside);
  });

  // 199_999 ms is second 199.999 and still pre-market, so rounding to whole seconds would move it
  // into the regular session. A moment outside the three windows is closed.
  it.each([
    [150_000, "pre"],
    [199_999, "pre"],
    [200_000, "regular"],
    [299_999, "regular"],
    [300_000, "post"],
    [400_000, "closed"],
    [50_000, "closed"],
  ])("at %s ms the session is %s", (ms, session) => {
    expect(deriveSession(meta(), ms)).toBe(session);
  });

  // Without a regular window of some length the session is unknown, which is not the same as
  // closed. This holds even where second 150 lies inside a valid pre-market window, as in the last
  // two rows.
  it.each([
    ["no trading period", {}],
    ["an empty regular window", { currentTradingPeriod: { ...period, regular: { start: 200, end: 200 } } }],
    ["no regular window", { currentTradingPeriod: { pre: period.pre } }],
  ])("%s gives no session", (_name, m) => {
    expect(deriveSession(m, 150_000)).toBeUndefined();
  });

  // A full-day price of 101 against a regular price of 100 is a change of 1 %.
  const ext = { hasPrePostMarketData: true, fulldayPrice: 101, regularMarketPrice: 100 };
  // An extended price needs a pre- or post-market session, the flag for extended data, and a
  // full-day price that differs from the regular one. If one of these is missing there is none. A
  // regular price of 0 still lets the price through, but its change is null because nothing can be
  // divided by 0.
  it.each([
    ["post-market price", 350_000, ext, { kind: "post", price: 101, changePercent: 1 }],
    [
      "pre-market price",
      150_000,
      { ...ext, fulldayPrice: 99 },
      { kind: "pre", price: 99, changePercent: -1 },
    ],
    ["unchanged price", 350_000, { ...ext, fulldayPrice: 100 }, undefined],
    ["regular hours", 250_000, ext, undefined],
    ["closed", 450_000, ext, undefined],
    ["no extended data", 350_000, { ...ext, hasPrePostMarketData: false }, undefined],
    ["no full-day price", 350_000, { ...ext, fulldayPrice: undefined }, undefined],
    [
      "zero regular price",
      350_000,
      { ...ext, regularMarketPrice: 0 },
      { kind: "post", price: 101, changePercent: null },
    ],
  ])("%s", (_name, ms, extra, expected) => {
    expect(deriveExtendedQuote(meta(extra), ms)).toEqual(expected);
  });

  it("a quote carries the session and the extended price of the same moment", () => {
    // Session and extended price are both taken at 350_000 ms, so the kind of the extended price
    // agrees with the session.
    const quote = parseChartQuote(chartBody(meta({ ...ext, chartPreviousClose: 100 })), 350_000);
    expect(quote).toMatchObject({
      session: "post",
      extended: { kind: "post", price: 101, changePercent: 1 },
    });
  });
});

describe("search answers", () => {
  // Fields in extra replace the defaults, and an explicit undefined there acts as a field the
  // service left out.
  const hit = (symbol: string, extra: Record<string, unknown> = {}) => ({
    symbol,
    quoteType: "EQUITY",
    shortname: `${symbol} kisa`,
    exchange: "NMS",
    ...extra,
  });

  // A missing type counts as a stock. Mapping a type does not mean that a search keeps it:
  // cryptocurrencies map to crypto here, yet the next test expects them to be dropped from the
  // hits.
  it.each([
    ["INDEX", "index"],
    ["CRYPTOCURRENCY", "crypto"],
    ["ETF", "stock"],
    ["EQUITY", "stock"],
    [undefined, "stock"],
  ])("mapQuoteType(%s) is %s", (type, category) => {
    expect(mapQuoteType(type)).toBe(category);
  });

  it("keeps wanted types in order, reads labels and exchanges, and takes at most ten", () => {
    // The limit of ten applies to the service's list before entries are dropped. Of these 14
    // entries the first ten are the six written out and S0 to S3; the cryptocurrency, the currency
    // pair and the entry without a symbol fall away, which leaves seven hits. S4 to S7 do not move
    // up to fill the gaps.
    const quotes = [
      hit("THYAO.IS", { exchange: "IST", exchDisp: "Istanbul" }),
      hit("^GSPC", { quoteType: "INDEX", shortname: undefined, longname: "S&P 500", exchange: "SNP" }),
      hit("BTC-USD", { quoteType: "CRYPTOCURRENCY" }),
      hit("USDTRY=X", { quoteType: "CURRENCY" }),
      hit("NOLABEL", { shortname: "", exchange: undefined }),
      { quoteType: "EQUITY", shortname: "no symbol" },
      ...Array.from({ length: 8 }, (_, i) => hit(`S${i}`)),
    ];
    const results = parseSearchResults({ quotes });
    // A display name for the exchange wins over its code, as "Istanbul" over "IST". A hit with an
    // empty name takes its symbol as label, and one without an exchange gets no sub line.
    expect(results.slice(0, 3)).toEqual([
      { category: "stock", symbol: "THYAO.IS", label: "THYAO.IS kisa", currency: "TRY", sub: "Istanbul" },
      // Outside Istanbul the dollar is a guess the first quote settles.
      {
        category: "index",
        symbol: "^GSPC",
        label: "S&P 500",
        currency: "USD",
        currencyFromQuote: true,
        sub: "SNP",
      },
      { category: "stock", symbol: "NOLABEL", label: "NOLABEL", currency: "USD", currencyFromQuote: true },
    ]);
    // Ten came back from the service's list; four of the first ten were dropped.
    expect(results.map((r) => r.symbol).slice(3)).toEqual(["S0", "S1", "S2", "S3"]);
  });

  // The body can be any JSON value, so its shape is checked before use, and an unexpected one
  // gives an empty list and no exception.
  it.each([[null], [{}], [{ quotes: "x" }], ["<html>"]])("an odd body %j gives no hits", (body) => {
    expect(parseSearchResults(body)).toEqual([]);
  });
});

describe("against the fake Yahoo Finance", () => {
  const ctx = useFakeServices();
  // Tuesday 22 December 2026, 15:30 UTC: New York trades, Istanbul has closed.
  const TUESDAY = Date.UTC(2026, 11, 22, 15, 30);
  // Freezes the fake's clock, and with it the provider's, which is tied to it below.
  const at = (ms: number) => ctx.fake.clock.freeze(ms);
  const yahooRequests = () => ctx.fake.requests("yahoo");

  beforeAll(() => {
    at(TUESDAY);
    // The provider compares its own time with the trading windows in the answer, so both sides
    // must read one clock or the sessions would not match.
    setClock(() => ctx.fake.clock.now());
  });
  // Takes the override away again, so it does not outlast this group.
  afterAll(() => setClock(null));

  it("answers every symbol it lists, once each, in its own currency and name", async () => {
    at(TUESDAY);
    const symbols = YAHOO_ROSTER.map((i) => i.symbol);
    // The first symbol is passed twice, while the request count below equals the number of
    // distinct symbols: a duplicate costs no second request.
    const quotes = await fetchYahooQuotes([...symbols, symbols[0]!]);
    expect(Object.keys(quotes).sort()).toEqual([...symbols].sort());
    for (const inst of YAHOO_ROSTER) {
      const q = quotes[inst.symbol]!;
      expect(isFailedQuote(q), inst.symbol).toBe(false);
      expect(q).toMatchObject({ currency: inst.currency, name: inst.shortName, updatedAt: TUESDAY });
      // A loose bound that catches a change measured against the wrong reference without tying the
      // test to exact prices.
      expect(Math.abs(q.changePercent!)).toBeLessThan(15);
    }
    expect(yahooRequests()).toHaveLength(symbols.length);
    for (const r of yahooRequests()) {
      expect(r.rawQuery).toBe("interval=1d&range=1d");
      expect(r.headers["user-agent"]).toBe(USER_AGENT);
    }
  });

  // The level is the lira price of one unit of the currency; the euro's goes through the dollar,
  // USD_TRY × EUR_USD. The fake's prices sway around these levels, so 3 % either way is accepted.
  it.each([
    ["USDTRY=X", USD_TRY],
    ["EURTRY=X", USD_TRY * EUR_USD],
    ["GBPTRY=X", 64.5],
    ["CHFTRY=X", 60.4],
    ["JPYTRY=X", 0.309],
    ["CADTRY=X", 35],
    ["AUDTRY=X", 31.9],
  ])("backs up %s near the shared lira level", async (symbol, level) => {
    at(TUESDAY);
    const q = await fetchOne(symbol);
    expect(q.currency).toBe("TRY");
    expect(q.price / level).toBeGreaterThan(0.97);
    expect(q.price / level).toBeLessThan(1.03);
  });

  it("an unknown symbol fails alone with the service's status", async () => {
    const quotes = await fetchYahooQuotes(["NOSUCH.IS", "AAPL"]);
    // A failed quote falls back to the dollar even for an Istanbul symbol, since no answer named
    // its currency.
    expect(quotes["NOSUCH.IS"]).toEqual({
      price: 0,
      changePercent: null,
      currency: "USD",
      updatedAt: TUESDAY,
      error: "servis hatasi 404",
    });
    expect(isFailedQuote(quotes.AAPL)).toBe(false);
    // Sparklines and histories have no field for an error, so the same failure shows as an empty
    // list.
    expect(await fetchOneSparkline("NOSUCH.IS")).toEqual([]);
    expect(await fetchYahooHistory("NOSUCH.IS", "1mo", "1d")).toEqual([]);
  });

  // The added row gets past the status check, because 200 is a success, and fails only when the
  // body turns out to hold no chart.
  it.each<(typeof SERVICE_FAULTS)[number]>([
    ...SERVICE_FAULTS,
    ["a 200 answer without a chart", { status: 200 }, "veri alinamadi"],
  ])("%s: failed quote, empty lists", async (_name, fault, error) => {
    // No number of times is given, so the fault lasts through the four calls below.
    ctx.fake.setFault("yahoo", fault);
    expect(await fetchOne("AAPL")).toMatchObject({ price: 0, changePercent: null, currency: "USD", error });
    // The symbol keeps its key with an empty line.
    expect(await fetchYahooSparklines(["AAPL"])).toEqual({ AAPL: [] });
    expect(await fetchYahooHistory("AAPL", "1y", "1d")).toEqual([]);
    expect(await searchYahoo("apple")).toEqual([]);
  });

  it("a failing symbol does not spoil the others", async () => {
    // The match limits the fault to the chart path of MSFT; the other two symbols are answered as
    // usual.
    ctx.fake.setFault("yahoo", { status: 503, match: (r) => r.path.endsWith("/MSFT") });
    const quotes = await fetchYahooQuotes(["AAPL", "MSFT", "THYAO.IS"]);
    expect(quotes.MSFT!.error).toBe("servis hatasi 503");
    expect(isFailedQuote(quotes.AAPL) || isFailedQuote(quotes["THYAO.IS"])).toBe(false);
  });

  // Hours are UTC on that Tuesday. Date.UTC carries hours past 23 into the next day, so TUE(26) is
  // 02:00 on Wednesday, which is still 21:00 on Tuesday in New York.
  const TUE = (h: number, m = 0) => Date.UTC(2026, 11, 22, h, m);
  // In December New York is five hours behind UTC and Istanbul three ahead: TUE(12) is 07:00 in
  // New York, before the open, and TUE(9) is noon in Istanbul. Christmas Day closes New York but
  // not Istanbul. The last column tells whether an extended price is expected, which a pre- or
  // post-market session alone does not bring.
  it.each([
    ["AAPL before the open", "AAPL", TUE(12), "pre", true],
    ["AAPL at mid-morning", "AAPL", TUE(15), "regular", false],
    ["AAPL after the close", "AAPL", TUE(22), "post", true],
    // Like the real recorded charts: pre- and post-market data, but no full-day price to show.
    ["MSFT before the open", "MSFT", TUE(12), "pre", false],
    ["MSFT after the close", "MSFT", TUE(22), "post", false],
    ["AAPL late at night", "AAPL", TUE(26), "closed", false],
    ["AAPL on Christmas Day", "AAPL", Date.UTC(2026, 11, 25, 15), "closed", false],
    ["AAPL on a Saturday", "AAPL", Date.UTC(2026, 11, 26, 15), "closed", false],
    ["the S&P 500 after the close", "^GSPC", TUE(22), "post", false],
    ["THYAO in the opening auction", "THYAO.IS", TUE(6, 50), "pre", false],
    ["THYAO at noon Istanbul", "THYAO.IS", TUE(9), "regular", false],
    ["THYAO in the closing auction", "THYAO.IS", TUE(15, 5), "post", false],
    ["THYAO in the evening", "THYAO.IS", TUE(16), "closed", false],
    ["THYAO on Christmas Day", "THYAO.IS", Date.UTC(2026, 11, 25, 9), "regular", false],
    ["USD/TRY at noon", "USDTRY=X", TUE(12), "regular", false],
  ])("%s", async (_name, symbol, ms, session, extended) => {
    at(ms);
    const q = await fetchOne(symbol);
    expect(q.session).toBe(session);
    if (!extended) {
      expect(q.extended).toBeUndefined();
      return;
    }
    const ext = q.extended!;
    expect(ext.kind).toBe(session);
    expect(ext.price).not.toBe(q.price);
    // The extended change is measured against the regular price, not against the previous close
    // that the quote's own change uses.
    expect(ext.changePercent).toBeCloseTo(((ext.price - q.price) / q.price) * 100, 8);
    expect(Math.abs(ext.changePercent!)).toBeLessThan(2);
  });

  it("histories, sparklines and quotes tell the same story", async () => {
    at(TUESDAY);
    for (const symbol of ["AAPL", "XU100.IS", "USDTRY=X"]) {
      const quote = await fetchOne(symbol);
      const spark = await fetchOneSparkline(symbol);
      expect(spark.length).toBeGreaterThan(15);
      // A line has to end at the price shown beside it; three digits allow a difference of less
      // than 0.0005.
      expect(spark.at(-1)).toBeCloseTo(quote.price, 3);
      // Each configured pair of range and interval is tried, so a new one is covered without
      // touching this test.
      for (const { range, interval } of Object.values(YAHOO_RANGE_CONFIG)) {
        const points = await fetchYahooHistory(symbol, range, interval);
        expect(points.length, `${symbol} ${range}`).toBeGreaterThan(1);
        expect(points.every((p, i) => i === 0 || p.t > points[i - 1]!.t)).toBe(true);
        // No point may lie after the frozen moment.
        expect(points.at(-1)!.t).toBeLessThanOrEqual(TUESDAY);
        expect(points.at(-1)!.v).toBeCloseTo(quote.price, 3);
      }
    }
  });

  it("skips bars without a close", async () => {
    at(TUESDAY);
    let gaps = 0;
    // The raw answer is fetched beside the provider's own while the clock stands still, so both
    // see the same bars. A null close has to disappear: read as 0, it would draw a fall to the
    // bottom of the chart.
    for (const inst of YAHOO_ROSTER.filter((i) => i.type === "EQUITY").slice(0, 8)) {
      const url = `${ctx.fake.url}/yahoo/v8/finance/chart/${inst.symbol}?interval=30m&range=5d`;
      const body = (await (await fetch(url)).json()) as {
        chart: { result: [{ indicators: { quote: [{ close: Array<number | null> }] } }] };
      };
      const closes = body.chart.result[0].indicators.quote[0].close;
      gaps += closes.filter((c) => c === null).length;
      const points = await fetchYahooHistory(inst.symbol, "5d", "30m");
      expect(points.map((p) => p.v)).toEqual(closes.filter((c) => c !== null));
    }
    // If no bar had lacked a close, the comparisons above would have passed without testing
    // anything.
    expect(gaps).toBeGreaterThan(0);
  });

  // These symbols hold characters with a meaning in a URL or in an object. Each is encoded exactly
  // once: "a/b" goes out as "a%2Fb", and "%2e%2e" as "%252e%252e", which no longer reads as two
  // dots. The service therefore sees one unknown symbol and answers 404.
  it.each(["../x?y=1#z", "a/b", "AAPL?interval=1m", "x#y", "%2e%2e", "sp ace", "__proto__"])(
    "the symbol %j stays one path segment",
    async (symbol) => {
      const quotes = await fetchYahooQuotes([symbol]);
      // Holds for "__proto__" too, so the quote must be stored as an own key of the result.
      expect(Object.keys(quotes)).toEqual([symbol]);
      expect(quotes[symbol]!.error).toBe("servis hatasi 404");
      const [req] = yahooRequests();
      expect(yahooRequests()).toHaveLength(1);
      expect(req!.path).toBe(`/v8/finance/chart/${encodeURIComponent(symbol)}`);
      expect(req!.rawQuery).toBe("interval=1d&range=1d");
    },
  );

  // Encoding leaves dots as they are and makes nothing out of an empty text, so these cannot be
  // sent as a segment. The refusal happens before a request goes out and reaches the caller as an
  // ordinary failed quote.
  it.each(["", ".", ".."])("the symbol %j is refused without a request", async (symbol) => {
    expect((await fetchOne(symbol)).error).toBe("veri alinamadi");
    expect(await fetchOneSparkline(symbol)).toEqual([]);
    expect(yahooRequests()).toHaveLength(0);
  });

  it("range and interval cannot add query parameters", async () => {
    expect(await fetchYahooHistory("AAPL", "1d&interval=1m", "5m")).toEqual([]);
    // The "&" and "=" arrive encoded, so the whole text remains the value of range and the
    // interval stays 5m.
    expect(yahooRequests()[0]!.rawQuery).toBe("interval=5m&range=1d%26interval%3D1m");
  });

  // The middle column is the query as sent: outer spaces are trimmed, then the rest is encoded.
  // "apple&quotesCount=99" therefore stays one search text and cannot raise the count of ten that
  // the provider adds itself.
  it.each([
    [
      "thy",
      "q=thy",
      [
        {
          category: "stock",
          symbol: "THYAO.IS",
          label: "TURK HAVA YOLLARI",
          currency: "TRY",
          sub: "Istanbul",
        },
      ],
    ],
    [
      "  bist  ",
      "q=bist",
      ["XU100.IS", "XU030.IS", "XBANK.IS"].map((symbol) =>
        expect.objectContaining({ category: "index", symbol, currency: "TRY" }),
      ),
    ],
    ["usdtry", "q=usdtry", []],
    ["apple&quotesCount=99", "q=apple%26quotesCount%3D99", []],
  ])("search %j", async (query, q, expected) => {
    expect(await searchYahoo(query)).toEqual(expected);
    // Comparing the whole list also proves that a search sends exactly one request, even when it
    // finds nothing.
    expect(yahooRequests().map((r) => r.rawQuery)).toEqual([`${q}&quotesCount=10&newsCount=0`]);
  });

  // Spaces and tabs count as blank, so the query is trimmed before the decision to send.
  it("a blank search sends nothing", async () => {
    expect(await searchYahoo(" \t ")).toEqual([]);
    expect(yahooRequests()).toHaveLength(0);
  });

  it("a search never returns more than ten", async () => {
    const hits = await searchYahoo("a");
    // Without this lower bound an empty answer would satisfy the limit of ten.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(10);
  });
});
