/*
 * Checks the CoinGecko provider at two levels: the parsers get recorded or hand-written bodies
 * directly, and the fetch functions run against a fake service whose request log shows what was
 * sent. The clock is pinned to T, so updatedAt can be compared exactly. A test that sets a fault
 * does so before the call, then expects failed quotes or empty lists, not a rejection. Checks on
 * the number or position of logged requests need a log that starts empty for each test.
 */
import { describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { SERVICE_FAULTS, useFakeServices, whileRefused } from "../../../test/support/fake.ts";
import { readSample } from "../../../test/support/samples.ts";
import type { Fault } from "../../../tools/fake-services/types.ts";
import {
  fetchCoingeckoHistory,
  fetchCoingeckoQuotes,
  fetchCoingeckoSparklines,
  fetchOneSparkline2,
  parseCoingeckoPrices,
  parseCoingeckoSearch,
  parseMarketChart,
  searchCoingecko,
} from "./coingecko.ts";

/**
 * Date.UTC counts months from 0, so 11 means December.
 */
const T = Date.UTC(2026, 11, 28, 9, 30);
const ctx = useFakeServices();
useClock(() => T);

/**
 * A function, not a stored array, so ctx.fake and its log are read at the moment of each check.
 */
const requests = () => ctx.fake.requests("coingecko");

describe("coingecko parsers over recorded bodies", () => {
  it("reads a simple price without a change as a price with a null change", () => {
    expect(
      parseCoingeckoPrices(readSample("coingecko/simple_price-bitcoin-usd.json"), ["bitcoin"], T),
    ).toEqual({
      bitcoin: { price: 49013, changePercent: null, currency: "USD", updatedAt: T },
    });
  });

  // The error body is itself an object, so it passes the shape check; it just has no "bitcoin"
  // key, which leads to the failed quote with price 0.
  it("gives an id missing from the answer 'bulunamadi' (the 422 error body names no coin)", () => {
    const body = readSample("coingecko/simple_price-error-422-missing-params.json");
    expect(parseCoingeckoPrices(body, ["bitcoin"], T).bitcoin).toMatchObject({
      price: 0,
      error: "bulunamadi",
    });
  });

  // The throw matters to fetchCoingeckoQuotes: its catch turns it into a fetch error on each id,
  // where returning normally would report real coins as "bulunamadi".
  it("refuses an answer that is not an object instead of calling every coin unknown", () => {
    expect(() =>
      parseCoingeckoPrices(readSample("coingecko/coins_markets-bitcoin-usd.json"), ["bitcoin"], T),
    ).toThrow();
  });

  // The counts fit the spacing: 288 points is one every five minutes for a day, and 91 is ninety
  // daily points plus a last one taken partway through the final day.
  it.each([
    ["market_chart-bitcoin-usd-1d.json", 288, { t: 1621003519770, v: 50675.258073370765 }],
    ["market_chart-bitcoin-usd-90d-daily.json", 91, { t: 1613347200000, v: 48607.8745224845 }],
  ])("reads every price pair of %s in order", (file, count, first) => {
    const points = parseMarketChart(readSample(`coingecko/${file}`));
    expect(points).toHaveLength(count);
    expect(points[0]).toEqual(first);
    // Both recordings end at the same moment and price, so one expectation serves both rows.
    expect(points.at(-1)).toEqual({ t: 1621089594000, v: 49078.83040364477 });
  });

  it("gives no points for the 422 chart error body", () => {
    expect(parseMarketChart(readSample("coingecko/market_chart-error-422-missing-vs_currency.json"))).toEqual(
      [],
    );
  });

  // [3, null] fails on its price, "x" is no pair and [null, 4] fails on its time; the two
  // survivors keep their order.
  it("drops chart pairs that are not two numbers", () => {
    const body = { prices: [[1, 2], [3, null], "x", [null, 4], [5, 6]] };
    expect(parseMarketChart(body)).toEqual([
      { t: 1, v: 2 },
      { t: 5, v: 6 },
    ]);
  });

  it("builds search hits from coins and ignores a body without coins", () => {
    const body = {
      coins: [
        { id: "bitcoin", name: "Bitcoin", symbol: "btc" },
        { id: "nosymbol", name: "No Symbol" },
        { name: "no id" },
      ],
    };
    // The coin without a symbol stays, with empty brackets in its label, while the one without an
    // id is dropped because nothing could be fetched for it later.
    expect(parseCoingeckoSearch(body)).toEqual([
      { category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD", sub: "Kripto Para" },
      { category: "crypto", symbol: "nosymbol", label: "No Symbol ()", currency: "USD", sub: "Kripto Para" },
    ]);
    expect(parseCoingeckoSearch(readSample("coingecko/coins_markets-bitcoin-usd.json"))).toEqual([]);
  });
});

describe("coingecko quotes", () => {
  it("asks once for all ids and tells a known coin from an unknown one", async () => {
    const quotes = await fetchCoingeckoQuotes(["bitcoin", "no-such-coin", "tether"]);
    expect(requests()).toHaveLength(1);
    // The commas between ids appear as %2C because the joined list is filled in as one value.
    expect(requests()[0]!.rawQuery).toBe(
      "ids=bitcoin%2Cno-such-coin%2Ctether&vs_currencies=usd&include_24hr_change=true",
    );
    expect(requests()[0]!.headers["user-agent"]).toBe("Mozilla/5.0 (Vorlun Desktop Widget)");
    expect(quotes.bitcoin).toMatchObject({ currency: "USD", updatedAt: T });
    expect(quotes.bitcoin!.price).toBeGreaterThan(50_000);
    expect(typeof quotes.bitcoin!.changePercent).toBe("number");
    expect(quotes.bitcoin!.error).toBeUndefined();
    // Two digits of precision allow a difference below 0.005, so a stablecoin slightly off one
    // dollar still passes.
    expect(quotes.tether!.price).toBeCloseTo(1, 2);
    expect(quotes["no-such-coin"]).toEqual({
      price: 0,
      changePercent: null,
      currency: "USD",
      updatedAt: T,
      error: "bulunamadi",
    });
  });

  it("makes no request for no ids", async () => {
    expect(await fetchCoingeckoQuotes([])).toEqual({});
    expect(requests()).toHaveLength(0);
  });

  // Each row of SERVICE_FAULTS brings a name, the fault to set and the error text expected on both
  // ids.
  it.each(SERVICE_FAULTS)("%s fails every id alike", async (_name, fault, error) => {
    ctx.fake.setFault("coingecko", fault);
    const quotes = await fetchCoingeckoQuotes(["bitcoin", "ethereum"]);
    const failed = { price: 0, changePercent: null, currency: "USD", updatedAt: T, error };
    expect(quotes).toEqual({ bitcoin: failed, ethereum: failed });
  });

  it("reads a refused connection as 'baglanti yok'", async () => {
    const quotes = await whileRefused(() => fetchCoingeckoQuotes(["bitcoin"]));
    expect(quotes.bitcoin!.error).toBe("baglanti yok");
  });

  it("keeps hostile ids inside the one ids value", async () => {
    const ids = ["bitcoin", "x&vs_currencies=eur", "a#b", "__proto__"];
    const quotes = await fetchCoingeckoQuotes(ids);
    const [req] = requests();
    expect(req!.query.get("ids")).toBe(ids.join(","));
    expect(req!.query.getAll("vs_currencies")).toEqual(["usd"]);
    // "__proto__" shows up among the keys only because the result is built with
    // Object.fromEntries; a plain assignment to that name would set the prototype and add no key.
    expect(Object.keys(quotes)).toEqual(ids);
    expect(quotes.__proto__).toMatchObject({ error: "bulunamadi" });
    expect(quotes.bitcoin!.price).toBeGreaterThan(0);
  });
});

describe("coingecko charts", () => {
  it("takes the sparkline from the 7-day chart, every price in order", async () => {
    const line = await fetchOneSparkline2("bitcoin");
    expect(requests().map((r) => [r.path, r.rawQuery])).toEqual([
      ["/api/v3/coins/bitcoin/market_chart", "vs_currency=usd&days=7"],
    ]);
    expect(line.length).toBeGreaterThan(100);
    const quote = await fetchCoingeckoQuotes(["bitcoin"]);
    // A precision of -1 allows a difference below 5, so the chart's last price has to sit within
    // five dollars of the quote.
    expect(line.at(-1)).toBeCloseTo(quote.bitcoin!.price, -1);
  });

  it("maps every id to its sparkline, empty for an unknown coin", async () => {
    const lines = await fetchCoingeckoSparklines(["bitcoin", "no-such-coin"]);
    expect(lines.bitcoin!.length).toBeGreaterThan(100);
    expect(lines["no-such-coin"]).toEqual([]);
  });

  it("asks the history for the given days and gives ascending points", async () => {
    const points = await fetchCoingeckoHistory("avalanche-2", 90);
    expect(requests()[0]!.rawQuery).toBe("vs_currency=usd&days=90");
    expect(points.length).toBeGreaterThan(1);
    // Strictly ascending: two points with the same time would fail too.
    expect(points.every((p, i) => i === 0 || p.t > points[i - 1]!.t)).toBe(true);
  });

  // Unlike quotes, charts and search carry no error text, so a fault looks the same to the caller
  // as having no data.
  it.each<[string, Fault]>([
    ["rate limit", { status: 429 }],
    ["connection reset", { reset: true }],
    ["malformed body", { malformed: true }],
    ["empty body", { empty: true }],
  ])("%s gives empty charts and no search hits", async (_name, fault) => {
    ctx.fake.setFault("coingecko", fault);
    expect(await fetchOneSparkline2("bitcoin")).toEqual([]);
    expect(await fetchCoingeckoHistory("bitcoin", 30)).toEqual([]);
    expect(await searchCoingecko("bit")).toEqual([]);
  });

  it("keeps a hostile id inside its path segment", async () => {
    const points = await fetchCoingeckoHistory("../../simple/price?ids=bitcoin&vs_currencies=usd#", 30);
    expect(points).toEqual([]);
    const [req] = requests();
    // Slashes, "?", "&" and "#" are escaped but dots are not, so "..%2F.." stays one ordinary
    // segment and the path still ends in /market_chart.
    expect(req!.path).toBe(
      "/api/v3/coins/..%2F..%2Fsimple%2Fprice%3Fids%3Dbitcoin%26vs_currencies%3Dusd%23/market_chart",
    );
    expect([...req!.query.keys()]).toEqual(["vs_currency", "days"]);
  });

  // Escaping can't help here, since dots stay as they are: URL parsing would resolve
  // "/coins/../market_chart" to "/market_chart", and an empty id would leave a double slash.
  it.each(["", ".", ".."])("sends no request for the id %j, which would collapse the path", async (id) => {
    expect(await fetchCoingeckoHistory(id, 30)).toEqual([]);
    expect(await fetchOneSparkline2(id)).toEqual([]);
    expect(requests()).toHaveLength(0);
  });
});

describe("coingecko search", () => {
  // The limit of ten is applied while parsing the answer; the logged query shows that the service
  // isn't asked for it.
  it("trims the query, labels hits with the upper-cased ticker and stops at ten", async () => {
    const hits = await searchCoingecko("  o ");
    expect(requests()[0]!.rawQuery).toBe("query=o");
    expect(hits).toHaveLength(10);
    const btc = await searchCoingecko("btc");
    expect(btc[0]).toEqual({
      category: "crypto",
      symbol: "bitcoin",
      label: "Bitcoin (BTC)",
      currency: "USD",
      sub: "Kripto Para",
    });
  });

  it("sends no request for a blank query", async () => {
    expect(await searchCoingecko("   ")).toEqual([]);
    expect(requests()).toHaveLength(0);
  });

  // Without escaping, the "&" would start a second query parameter and getAll would return two
  // values.
  it("encodes the query as one value", async () => {
    await searchCoingecko("sol&query=btc");
    expect(requests()[0]!.query.getAll("query")).toEqual(["sol&query=btc"]);
  });
});
