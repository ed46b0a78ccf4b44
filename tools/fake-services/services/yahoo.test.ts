/*
 * Runs the fake service over HTTP and compares its answers with recorded ones, mostly by shape
 * rather than by value, then checks that prices and trading periods stay consistent as time moves.
 * The tests share one server and one clock, frozen before the first test; a test that moves the
 * clock sets it back for those after it. Requests go through `get` and `chart`, and `shapeGaps`
 * turns a recorded and a served body into a list of differences, which should be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSample } from "../../../test/support/samples.ts";
import { INDICES, STOCKS } from "../../../src/web/catalog.ts";
import { startFakeServices, type FakeServices } from "../server.ts";
import { findInstrument } from "./yahoo-roster.ts";

let fake: FakeServices;
/**
 * One hour into the New York session and half an hour after the Istanbul close, on the day after
 * the anchor day.
 */
const TUESDAY = Date.UTC(2026, 11, 22, 15, 30);

beforeAll(async () => {
  fake = await startFakeServices();
  fake.clock.freeze(TUESDAY);
});
afterAll(() => fake.close());

async function get(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${fake.url}/yahoo${path}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Encoding keeps a symbol within one path segment: `../x` is sent as `..%2Fx` and so reaches the
 * symbol lookup.
 */
const chart = (symbol: string, range: string, interval: string) =>
  get(`/v8/finance/chart/${encodeURIComponent(symbol)}?interval=${interval}&range=${range}`);

/**
 * The places where `actual` lacks a field of `recorded` or holds it with another JSON type.
 * Arrays are compared by their first non-null element; a null in the recording accepts anything.
 */
function shapeGaps(recorded: unknown, actual: unknown, at = "$"): string[] {
  if (recorded === null) return [];
  // `typeof` answers "object" for arrays and null alike, so both get their own names.
  const kind = (v: unknown) => (Array.isArray(v) ? "array" : v === null ? "null" : typeof v);
  if (kind(recorded) !== kind(actual)) return [`${at}: ${kind(recorded)} but ${kind(actual)}`];
  if (Array.isArray(recorded)) {
    const r = recorded.find((x) => x !== null);
    const a = (actual as unknown[]).find((x) => x !== null);
    // An empty or all-null array on either side proves nothing and passes.
    return r === undefined || a === undefined ? [] : shapeGaps(r, a, `${at}[]`);
  }
  if (kind(recorded) !== "object") return [];
  const act = actual as Record<string, unknown>;
  // The check runs one way: fields that only `actual` has are not reported. Recorded `{a: 1, b:
  // [null, 2]}` against `{a: "x", c: 0}` gives `$.a: number but string` and `$.b: missing`.
  return Object.entries(recorded as Record<string, unknown>).flatMap(([key, value]) =>
    key in act ? shapeGaps(value, act[key], `${at}.${key}`) : [`${at}.${key}: missing`],
  );
}

type Chart = {
  chart: {
    result: Array<{
      meta: Record<string, unknown>;
      timestamp: number[];
      indicators: { quote: Array<Record<string, Array<number | null>>>; adjclose?: unknown };
    }>;
  };
};

describe("fake Yahoo Finance answers in the recorded shapes", () => {
  it.each([
    ["chart-AAPL-prepost.json", "AAPL", "1d", "1d"],
    ["chart-EURUSD-X.json", "EURUSD=X", "5d", "1d"],
    ["chart-null-bar-WSU.DE.json", "THYAO.IS", "1mo", "1d"],
    ["chart-AAPL-1m-intraday.json", "AAPL", "1d", "1m"],
  ])("%s ~ %s %s/%s", async (file, symbol, range, interval) => {
    const { status, body } = await chart(symbol, range, interval);
    expect(status).toBe(200);
    expect(shapeGaps(readSample(`yahoo/${file}`), body)).toEqual([]);
    // Minute bars carry no adjusted closes, daily bars do.
    const indicators = (body as Chart).chart.result[0]!.indicators;
    expect(Object.keys(indicators)).toEqual(interval === "1m" ? ["quote"] : ["quote", "adjclose"]);
  });

  it.each(["NOSUCH", "aapl.xx", "../x"])(
    "an unknown symbol %j answers 404 as the real service does",
    async (s) => {
      expect(await chart(s, "1d", "1d")).toEqual({
        status: 404,
        body: readSample("yahoo/chart-error-not-found-SI.json"),
      });
    },
  );

  // The year needs 366 days of bars while 5-minute ones reach back 60, hence 422; an unknown
  // interval or range is refused earlier with 400.
  it.each([
    ["an unsupported interval", "1d", "7m", 400],
    ["an unsupported range", "7y", "1d", 400],
    ["minute bars too far back", "1y", "5m", 422],
  ])("%s is refused in the error shape", async (_name, range, interval, status) => {
    const answer = await chart("AAPL", range, interval);
    expect(answer.status).toBe(status);
    expect(shapeGaps(readSample("yahoo/chart-error-bad-request-BEKE.json"), answer.body)).toEqual([]);
  });

  it("search answers in the recorded shape and honours quotesCount", async () => {
    const recorded = readSample("yahoo/search-AAPL.json") as { quotes: unknown[] };
    const { body } = await get("/v1/finance/search?q=a&quotesCount=4&newsCount=0");
    const answer = body as { quotes: unknown[]; count: number };
    // The recorded ETF hit has the fields every hit carries (sector and industry are for shares only).
    expect(shapeGaps({ ...recorded, quotes: [recorded.quotes[1]] }, answer)).toEqual([]);
    // The query `a` matches far more than four entries, so this shows the cut and that `count` is
    // taken after it.
    expect(answer.quotes).toHaveLength(4);
    expect(answer.count).toBe(4);
  });

  it("reads symbols without regard to case", async () => {
    const { body } = await chart("thyao.is", "1d", "1d");
    expect((body as Chart).chart.result[0]!.meta.symbol).toBe("THYAO.IS");
  });
});

describe("fake Yahoo Finance prices", () => {
  it("serves every share and index of the website's catalog", () => {
    const missing = [...INDICES, ...STOCKS].map((e) => e.symbol).filter((s) => !findInstrument(s));
    expect(missing).toEqual([]);
    for (const e of STOCKS)
      expect(findInstrument(e.symbol)!.currency).toBe(e.symbol.endsWith(".IS") ? "TRY" : "USD");
  });

  it("the past does not change when the clock moves on", async () => {
    const closes = async () => {
      const r = (await chart("GARAN.IS", "3mo", "1d")).body as Chart;
      const res = r.chart.result[0]!;
      return new Map(res.timestamp.map((t, i) => [t, res.indicators.quote[0]!.close![i]]));
    };
    const before = await closes();
    // Two days later the three-month range also starts two days later, so the oldest bars drop
    // out; hence the filter on `after`.
    fake.clock.freeze(TUESDAY + 2 * 86_400_000);
    const after = await closes();
    fake.clock.freeze(TUESDAY);
    // Today's bar is still moving; every earlier one still in the range must be unchanged.
    const settled = [...before.keys()].slice(0, -1).filter((t) => after.has(t));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(settled.length).toBeGreaterThan(40);
    for (const t of settled) expect(after.get(t)).toBe(before.get(t));
    // Proves that the range did move on and that the two answers were not simply the same.
    expect(Math.max(...after.keys())).toBeGreaterThan(Math.max(...before.keys()));
  });

  it("the trading period follows the exchange's clock", async () => {
    const period = async (symbol: string) =>
      ((await chart(symbol, "1d", "1d")).body as Chart).chart.result[0]!.meta.currentTradingPeriod as Record<
        string,
        { start: number; end: number; timezone: string }
      >;
    // 09:30 and 16:00 in New York (winter time), 10:00 and 18:00 in Istanbul.
    expect((await period("AAPL")).regular).toMatchObject({
      start: Date.UTC(2026, 11, 22, 14, 30) / 1000,
      end: Date.UTC(2026, 11, 22, 21) / 1000,
      timezone: "EST",
    });
    expect((await period("XU100.IS")).regular).toMatchObject({
      start: Date.UTC(2026, 11, 22, 7) / 1000,
      end: Date.UTC(2026, 11, 22, 15) / 1000,
      timezone: "TRT",
    });
    // Noon UTC is 08:00 in New York, before the opening, and the period reported is already that
    // day's. Daylight time moves the opening from 14:30 to 13:30 UTC.
    fake.clock.freeze(Date.UTC(2026, 6, 7, 12));
    expect((await period("AAPL")).regular).toMatchObject({
      start: Date.UTC(2026, 6, 7, 13, 30) / 1000,
      timezone: "EDT",
    });
    fake.clock.freeze(TUESDAY);
  });
});
