/**
 * Fake Yahoo Finance: the chart endpoint (quotes, sparklines, histories, trading periods around
 * the fake's clock) and the symbol search, in the shapes the real service answers.
 */
import { fold } from "../../../src/main/providers/fold.ts";
import { DAY_MS, hashSeed, noise, rng } from "../market.ts";
import { json, type FakeReply, type ServiceFactory } from "../types.ts";
import {
  previousTradingDay,
  reportedDay,
  sessionWindows,
  timezoneName,
  zoneOn,
  type SessionWindows,
  type Window,
  type Zone,
} from "./yahoo-calendar.ts";
import { closeOn, dayState, extendedPrice, minutePath, roundTo, type DayState } from "./yahoo-prices.ts";
import { findInstrument, ROSTER, type Instrument } from "./yahoo-roster.ts";

export { ROSTER as YAHOO_ROSTER } from "./yahoo-roster.ts";

/**
 * "1d" is left out on purpose: `chart` takes a missing entry, once the interval has been
 * validated, to mean daily bars. "60m" and "1h" yield the same bars, and the reply names whichever
 * was asked for.
 */
const INTERVAL_MINUTES: Readonly<Record<string, number>> = {
  "1m": 1,
  "2m": 2,
  "5m": 5,
  "15m": 15,
  "30m": 30,
  "60m": 60,
  "90m": 90,
  "1h": 60,
};
/**
 * Serves as both the check on the request and the list sent in the reply. A range added here also
 * needs a rule in `firstDayOfRange`, which otherwise falls back to one month.
 */
const VALID_RANGES = ["1d", "5d", "1mo", "3mo", "6mo", "1y", "2y", "5y", "10y", "ytd", "max"];
const RANGE_MONTHS: Readonly<Record<string, number>> = {
  "1mo": 1,
  "3mo": 3,
  "6mo": 6,
  "1y": 12,
  "2y": 24,
  "5y": 60,
};
/**
 * These ranges count sessions instead of calendar days, so weekends and holidays do not shorten
 * them.
 */
const RANGE_TRADING_DAYS: Readonly<Record<string, number>> = { "1d": 1, "5d": 5 };
/** How far back the service keeps bars of each minute interval, in days. */
const intradayLimitDays = (minutes: number) => (minutes === 1 ? 7 : minutes >= 60 ? 730 : 60);

/**
 * Parallel arrays: position i describes the same bar in each of them, so every bar must push to
 * all six, with null where there is no value.
 */
type Bars = { timestamp: number[]; open: N[]; high: N[]; low: N[]; close: N[]; volume: N[] };
type N = number | null;

function chartError(status: number, code: string, description: string): FakeReply {
  return json({ chart: { result: null, error: { code, description } } }, status);
}

/**
 * Also the answer for a symbol that cannot be decoded, so a client sees one kind of failure for
 * any symbol it cannot get.
 */
const notFoundSymbol = () => chartError(404, "Not Found", "No data found, symbol may be delisted");
const pathNotFound = () =>
  json({ finance: { result: null, error: { code: "Not Found", description: "Path not found" } } }, 404);

/**
 * None of the real recorded charts carries `fulldayPrice`, even with `hasPrePostMarketData` true,
 * so only these symbols send it: pages and rows meet New York shares with and without an
 * extended-hours price (Apple has one, Microsoft has none).
 */
export const FULLDAY_PRICE_SYMBOLS: ReadonlySet<string> = new Set([
  "AAPL",
  "NVDA",
  "TSLA",
  "AMZN",
  "PLTR",
  "QQQ",
]);

/** Indicator arrays carry single-precision values, as the real service's do. */
const wire = (v: number, hint: number) => Math.fround(roundTo(v, hint));

/**
 * Window times pass through unchanged; only the offset is converted, from minutes to seconds, so
 * 180 becomes 10800.
 */
const period = (w: Window, zone: Zone) => ({
  timezone: zone.abbr,
  start: w.start,
  end: w.end,
  gmtoffset: zone.offsetMin * 60,
});

/**
 * Returns a day number counted from the epoch, like `last`. Apart from the session-counted ranges,
 * the result may be a weekend or holiday; `tradingDaysBetween` copes with that.
 */
function firstDayOfRange(inst: Instrument, range: string, last: number): number {
  const market = inst.venue.market;
  const count = RANGE_TRADING_DAYS[range];
  if (count !== undefined) {
    let d = last;
    // Starts at 1 because `last` is itself one of the sessions: "5d" steps back four times and
    // "1d" not at all.
    for (let i = 1; i < count; i++) d = previousTradingDay(market, d);
    return d;
  }
  const date = new Date(last * DAY_MS);
  if (range === "ytd") return Date.UTC(date.getUTCFullYear(), 0, 1) / DAY_MS;
  if (range === "10y" || range === "max")
    return Date.UTC(date.getUTCFullYear() - 10, date.getUTCMonth(), date.getUTCDate()) / DAY_MS;
  const months = RANGE_MONTHS[range] ?? 1;
  // Date.UTC normalises what falls outside the calendar. A negative month lands in the previous
  // year, and one month before 31 March 2026 becomes 31 February, which is 3 March.
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() - months, date.getUTCDate()) / DAY_MS;
}

/**
 * Walks backwards from `last`, which must be a trading day because it is included unchecked;
 * `first` may be any day. The result is oldest first, and it is empty only if `first` is after
 * `last`. `chart` relies on that when it reads the first element.
 */
function tradingDaysBetween(inst: Instrument, first: number, last: number): number[] {
  const days: number[] = [];
  for (let d = last; d >= first; d = previousTradingDay(inst.venue.market, d)) days.unshift(d);
  return days;
}

/**
 * Finished days are built from their closes and a seeded generator, so they come out the same on
 * every request. The current day takes its figures from `state`, which keeps the last bar equal to
 * the quoted price.
 */
function dailyBars(inst: Instrument, days: number[], state: DayState): Bars {
  const bars: Bars = { timestamp: [], open: [], high: [], low: [], close: [], volume: [] };
  const hint = inst.priceHint;
  for (const day of days) {
    const windows = sessionWindows(inst.venue.market, day);
    const prev = closeOn(inst, previousTradingDay(inst.venue.market, day));
    const today = day === state.day;
    const close = today ? state.price : closeOn(inst, day);
    const next = rng(hashSeed(`${inst.symbol}:${day}:bar`));
    // The order of the `next()` calls is part of the result: for a past day open, reach and volume
    // take the first, second and third draw, and an extra call would alter existing bars. With a
    // draw of 0.9 and a spread of 2.6, the open is 0.4 × 0.013, or 0.52 percent, above the
    // previous close.
    const open = today ? minutePath(inst, day).price[0]! : prev * (1 + (next() - 0.5) * (inst.spread / 200));
    const reach = (next() * inst.spread) / 300;
    bars.timestamp.push(windows.regular.start);
    bars.open.push(wire(open, hint));
    // Stretching outwards from the larger of open and close keeps the high at or above both; the
    // low mirrors this.
    bars.high.push(wire(today ? state.dayHigh : Math.max(open, close) * (1 + reach), hint));
    bars.low.push(wire(today ? state.dayLow : Math.min(open, close) * (1 - reach), hint));
    bars.close.push(wire(close, hint));
    bars.volume.push(today ? state.volume : Math.round(inst.dailyVolume * (0.6 + 0.8 * next())));
  }
  return bars;
}

// Thinly traded shares have minutes without a trade; such a bar is all null, as on the real service.
const hasGap = (inst: Instrument, start: number) =>
  (inst.type === "EQUITY" || inst.type === "ETF") && noise(`${inst.symbol}:${start}:gap`) > 0.97;

/**
 * Groups the one-minute path into bars of `minutes` length, restarting at each session's opening
 * so that no bar spans two days.
 */
function intradayBars(inst: Instrument, days: number[], state: DayState, minutes: number): Bars {
  const bars: Bars = { timestamp: [], open: [], high: [], low: [], close: [], volume: [] };
  const hint = inst.priceHint;
  for (const day of days) {
    const { regular } = sessionWindows(inst.venue.market, day);
    const path = minutePath(inst, day);
    // The current day stops at the minute the clock has reached; beyond it the path already holds
    // prices that have not happened yet.
    const lastMinute = day === state.day ? state.minute : path.price.length - 1;
    for (let from = 0; from <= lastMinute; from += minutes) {
      // The last bar of a day may be short: with 5-minute bars and a last minute of 12, the bars
      // cover 0–4, 5–9 and 10–12.
      const to = Math.min(from + minutes - 1, lastMinute);
      const start = regular.start + from * 60;
      bars.timestamp.push(start);
      // The timestamp is already pushed, so the nulls keep the arrays aligned. The last bar of
      // each day is exempt, so a series never ends on a null price.
      if (to !== lastMinute && hasGap(inst, start)) {
        for (const k of ["open", "high", "low", "close", "volume"] as const) bars[k].push(null);
        continue;
      }
      // A view into the cached path, not a copy, so it must not be written to. The end is
      // exclusive, hence `to + 1`.
      const slice = path.price.subarray(from, to + 1);
      bars.open.push(wire(slice[0]!, hint));
      bars.high.push(wire(Math.max(...slice), hint));
      bars.low.push(wire(Math.min(...slice), hint));
      bars.close.push(wire(slice[slice.length - 1]!, hint));
      bars.volume.push(path.volume.subarray(from, to + 1).reduce((a, b) => a + b, 0));
    }
  }
  return bars;
}

/**
 * Looks at closes for the 364 calendar days before the current one, and at the high and low of the
 * current day. Days without trading repeat the last close and so cannot shift the result.
 */
function fiftyTwoWeeks(inst: Instrument, state: DayState): { high: number; low: number } {
  let high = Math.max(state.price, state.dayHigh);
  let low = Math.min(state.price, state.dayLow);
  for (let d = state.day - 364; d < state.day; d++) {
    const c = closeOn(inst, d);
    high = Math.max(high, c);
    low = Math.min(low, c);
  }
  return { high: roundTo(high, inst.priceHint), low: roundTo(low, inst.priceHint) };
}

/**
 * Windows include their start and exclude their end, so a second shared by two adjoining windows
 * belongs to the later one.
 */
function currentSession(windows: SessionWindows, ms: number): "pre" | "regular" | "post" | "closed" {
  const t = Math.floor(ms / 1000);
  const inside = (w: Window) => w.end > w.start && t >= w.start && t < w.end;
  if (inside(windows.pre)) return "pre";
  if (inside(windows.regular)) return "regular";
  if (inside(windows.post)) return "post";
  return "closed";
}

/**
 * Everything in the reply derives from the single `ms` passed in, so price, bars and session
 * agree. Interval and range are checked before any prices are generated.
 */
function chart(inst: Instrument, ms: number, range: string, interval: string): FakeReply {
  const minutes = INTERVAL_MINUTES[interval];
  if (minutes === undefined && interval !== "1d") {
    return chartError(
      400,
      "Bad Request",
      `Invalid input - interval=${interval} is not supported. Valid intervals: [${[...Object.keys(INTERVAL_MINUTES), "1d"].join(", ")}]`,
    );
  }
  if (!VALID_RANGES.includes(range)) {
    return chartError(
      400,
      "Bad Request",
      `Invalid input - range=${range} is not supported. Valid ranges: [${VALID_RANGES.join(", ")}]`,
    );
  }
  const market = inst.venue.market;
  const state = dayState(inst, ms);
  const first = firstDayOfRange(inst, range, state.day);
  // Counts calendar days, both ends included. Five sessions from a Tuesday to the next Monday make
  // 7, which "1m" still allows, while "1mo" is too long for it and gets the 422.
  if (minutes !== undefined && state.day - first + 1 > intradayLimitDays(minutes)) {
    const startTime = sessionWindows(market, first).regular.start;
    return chartError(
      422,
      "Unprocessable Entity",
      `${interval} data not available for startTime=${startTime} and endTime=${Math.floor(ms / 1000)}. The requested range must be within the last ${intradayLimitDays(minutes)} days.`,
    );
  }
  const days = tradingDaysBetween(inst, first, state.day);
  const bars =
    minutes === undefined ? dailyBars(inst, days, state) : intradayBars(inst, days, state, minutes);

  // The published periods belong to the reported day, which can differ from `state.day`, the last
  // session to have opened. During pre-market, for instance, the prices still come from an earlier
  // session.
  const reported = sessionWindows(market, reportedDay(market, ms));
  const zone = zoneOn(market, reportedDay(market, ms));
  const session = currentSession(reported, ms);
  const prePost = inst.venue.market === "newyork" && inst.type !== "INDEX";
  // Outside the pre- and post-market windows this is simply the regular price, so symbols that
  // send `fulldayPrice` carry it at all hours.
  const extended =
    session === "pre" || session === "post" ? extendedPrice(inst, session, state.price, ms) : state.price;
  const year = fiftyTwoWeeks(inst, state);

  // The regularMarket fields describe the current day whatever the range. `chartPreviousClose` is
  // instead the close before the first bar's day, so it moves with the range and equals
  // `previousClose` for "1d".
  const meta: Record<string, unknown> = {
    currency: inst.currency,
    symbol: inst.symbol,
    exchangeName: inst.venue.exchange,
    fullExchangeName: inst.venue.fullExchangeName,
    instrumentType: inst.type,
    firstTradeDate: inst.firstTradeDate,
    regularMarketTime: state.marketTime,
    hasPrePostMarketData: prePost,
    gmtoffset: zone.offsetMin * 60,
    timezone: zone.abbr,
    exchangeTimezoneName: timezoneName(market),
    regularMarketPrice: state.price,
    ...(prePost && FULLDAY_PRICE_SYMBOLS.has(inst.symbol) ? { fulldayPrice: extended } : {}),
    fiftyTwoWeekHigh: year.high,
    fiftyTwoWeekLow: year.low,
    regularMarketDayHigh: state.dayHigh,
    regularMarketDayLow: state.dayLow,
    regularMarketVolume: state.volume,
    longName: inst.longName,
    shortName: inst.shortName,
    chartPreviousClose: roundTo(closeOn(inst, previousTradingDay(market, days[0]!)), inst.priceHint),
    ...(range === "1d" ? { previousClose: state.previousClose, scale: 3 } : {}),
    priceHint: inst.priceHint,
    currentTradingPeriod: {
      pre: period(reported.pre, reported.zone),
      regular: period(reported.regular, reported.zone),
      post: period(reported.post, reported.zone),
    },
    ...(minutes !== undefined
      ? {
          tradingPeriods: days.map((d) => {
            // Each day brings its own zone, so the offset is that day's and not today's.
            const w = sessionWindows(market, d);
            return [period(w.regular, w.zone)];
          }),
        }
      : {}),
    dataGranularity: interval,
    range,
    validRanges: VALID_RANGES,
  };
  const quote = { open: bars.open, high: bars.high, low: bars.low, close: bars.close, volume: bars.volume };
  // Adjusted closes are the plain closes, as no splits or dividends are modelled, and only daily
  // charts carry them.
  const indicators =
    minutes === undefined ? { quote: [quote], adjclose: [{ adjclose: bars.close }] } : { quote: [quote] };
  return json({ chart: { result: [{ meta, timestamp: bars.timestamp, indicators }], error: null } });
}

const TYPE_DISP: Readonly<Record<Instrument["type"], string>> = {
  EQUITY: "Equity",
  ETF: "ETF",
  INDEX: "Index",
  CURRENCY: "Currency",
  FUTURE: "Futures",
};

/**
 * Expects `q` already folded. 3 is an exact symbol, 2 a symbol prefix, 1 a name containing the
 * text and 0 no match: "xu100" scores 3 for "XU100.IS", while "usd" scores 2 for "USDTRY=X".
 */
function matchScore(inst: Instrument, q: string): number {
  const symbol = inst.symbol.toLowerCase();
  // Only ".is" and "=x" are dropped, so "sap" is a prefix match for "SAP.DE", not an exact one.
  const bare = symbol.replace(/^\^/, "").replace(/(\.is|=x)$/, "");
  if (symbol === q || bare === q) return 3;
  if (bare.startsWith(q) || symbol.startsWith(q)) return 2;
  return fold(inst.shortName).includes(q) || fold(inst.longName).includes(q) ? 1 : 0;
}

function search(query: URLSearchParams): FakeReply {
  const q = fold((query.get("q") ?? "").trim());
  if (q === "") {
    return json(
      {
        finance: {
          result: null,
          error: { code: "Bad Request", description: "Missing required query parameter=q" },
        },
      },
      400,
    );
  }
  const wanted = Number(query.get("quotesCount") ?? 6);
  // A negative, fractional or non-numeric count falls back to 6, but 0 is honoured and returns an
  // empty list.
  const count = Number.isInteger(wanted) && wanted >= 0 ? wanted : 6;
  // Sorting comes before the cut, so the limit drops the weakest matches. The reported score adds
  // a symbol-based remainder below 1000 to steps of 20,000, so it never lifts a hit into a better
  // class; it does not affect the order.
  const quotes = ROSTER.map((inst, order) => ({ inst, order, score: matchScore(inst, q) }))
    .filter((m) => m.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, count)
    .map(({ inst, score }) => ({
      exchange: inst.venue.exchange,
      shortname: inst.shortName,
      quoteType: inst.type,
      symbol: inst.symbol,
      index: "quotes",
      score: score * 20_000 + (hashSeed(inst.symbol) % 1000),
      typeDisp: TYPE_DISP[inst.type],
      longname: inst.longName,
      exchDisp: inst.venue.exchDisp,
      ...(inst.sector ? { sector: inst.sector, sectorDisp: inst.sector } : {}),
      isYahooFinance: true,
    }));
  // Seeded by the query, so repeating a search returns identical timings.
  const took = rng(hashSeed(q));
  return json({
    explains: [],
    count: quotes.length,
    quotes,
    news: [],
    nav: [],
    lists: [],
    researchReports: [],
    screenerFieldResults: [],
    totalTime: 20 + Math.floor(took() * 60),
    timeTakenForQuotes: 300 + Math.floor(took() * 200),
    timeTakenForNews: 0,
    timeTakenForAlgowatchlist: 400,
    timeTakenForPredefinedScreener: 400,
    timeTakenForCrunchbase: 0,
    timeTakenForNav: 400,
    timeTakenForResearchReports: 0,
    timeTakenForScreenerField: 0,
    timeTakenForCulturalAssets: 0,
    timeTakenForSearchLists: 0,
  });
}

const CHART_PREFIX = "/v8/finance/chart/";

/**
 * The clock is read anew for each chart request, so moving it takes effect without recreating the
 * service.
 */
export const createYahooService: ServiceFactory = (ctx) => (req) => {
  if (req.path === "/v1/finance/search") return search(req.query);
  if (!req.path.startsWith(CHART_PREFIX)) return pathNotFound();
  const segment = req.path.slice(CHART_PREFIX.length);
  // Checked before decoding, so only a literal slash counts as a longer path; an encoded one
  // becomes part of the symbol and fails the lookup instead.
  if (segment === "" || segment.includes("/")) return pathNotFound();
  let symbol: string;
  try {
    // Index and currency symbols usually arrive escaped: "%5EGSPC" becomes "^GSPC". A malformed
    // escape makes the call throw, which is answered as an unknown symbol.
    symbol = decodeURIComponent(segment);
  } catch {
    return notFoundSymbol();
  }
  const inst = findInstrument(symbol);
  if (!inst) return notFoundSymbol();
  return chart(inst, ctx.now(), req.query.get("range") ?? "1d", req.query.get("interval") ?? "1d");
};
