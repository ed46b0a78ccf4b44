/**
 * Trading calendars of the exchanges the fake Yahoo Finance quotes: local session hours, time
 * zones with their daylight-saving rules, weekends and holidays. Days are whole days since the
 * epoch in the exchange's local calendar; times on the wire are epoch seconds.
 */
import { DAY_MS } from "../market.ts";

/**
 * Every key needs an entry in SCHEDULES, which the Record type there enforces.
 */
export type MarketKey = "istanbul" | "newyork" | "london" | "frankfurt" | "tokyo" | "fx";

export interface Zone {
  abbr: string;
  /**
   * Minutes to add to UTC to get local time, so New York's winter value is -300.
   */
  offsetMin: number;
}

/**
 * Epoch seconds, not the milliseconds that the callers' clock uses. An empty window has equal
 * start and end.
 */
export interface Window {
  start: number;
  end: number;
}

export interface SessionWindows {
  pre: Window;
  regular: Window;
  post: Window;
  zone: Zone;
}

/**
 * The rules of one market in local terms. sessionWindows turns them into absolute times for a
 * given day.
 */
interface Schedule {
  timezoneName: string;
  zone(day: number): Zone;
  /** Minutes after local midnight: [start, end). */
  pre: readonly [number, number];
  regular: readonly [number, number];
  post: readonly [number, number];
  /**
   * Local dates as "YYYY-MM-DD", the form isoDate returns. A weekday outside the set counts as a
   * trading day.
   */
  holidays: ReadonlySet<string>;
}

/**
 * Minutes after midnight: hm(9, 30) is 570.
 */
const hm = (h: number, m = 0) => h * 60 + m;
/**
 * `month` counts from 1. A month of 13 rolls over to January of the next year, which lastSunday
 * needs for December.
 */
const dayOf = (y: number, month: number, d: number) => Date.UTC(y, month - 1, d) / DAY_MS;
const yearOf = (day: number) => new Date(day * DAY_MS).getUTCFullYear();
/** 0 is Sunday. */
export const weekday = (day: number) => (((day + 4) % 7) + 7) % 7;
export const isoDate = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * The outer remainder covers a month that begins on a Sunday. 1 March 2026 is one, so the step is
 * 0 and the second Sunday is 1 + 7 = 8 March.
 */
function nthSunday(y: number, month: number, n: number): number {
  const first = dayOf(y, month, 1);
  return first + ((7 - weekday(first)) % 7) + 7 * (n - 1);
}

/**
 * Goes back from the last day of the month: 31 March 2026 is a Tuesday, weekday 2, which gives 29
 * March.
 */
function lastSunday(y: number, month: number): number {
  const last = dayOf(y, month + 1, 1) - 1;
  return last - weekday(last);
}

// Clocks change at night, so deciding by local date is exact for every session hour.
function usSummer(day: number): boolean {
  const y = yearOf(day);
  return day >= nthSunday(y, 3, 2) && day < nthSunday(y, 11, 1);
}

/**
 * The change day in March already counts as summer and the one in October already as winter.
 */
function euSummer(day: number): boolean {
  const y = yearOf(day);
  return day >= lastSunday(y, 3) && day < lastSunday(y, 10);
}

const fixed = (abbr: string, offsetMin: number) => () => ({ abbr, offsetMin });
/**
 * Winter comes before summer in the arguments, and since both are zones, the compiler would not
 * notice a swap.
 */
const seasonal =
  (summer: (day: number) => boolean, winter: Zone, summerZone: Zone) =>
  (day: number): Zone =>
    summer(day) ? summerZone : winter;

/**
 * The holiday sets reach from January 2026 into January 2027. Outside that span only weekends are
 * closed, so moving the clock further needs more dates.
 */
const SCHEDULES: Readonly<Record<MarketKey, Schedule>> = {
  istanbul: {
    timezoneName: "Europe/Istanbul",
    zone: fixed("TRT", 180),
    pre: [hm(9, 40), hm(10)],
    regular: [hm(10), hm(18)],
    post: [hm(18), hm(18, 10)],
    holidays: new Set([
      "2026-01-01",
      "2026-03-20",
      "2026-04-23",
      "2026-05-01",
      "2026-05-19",
      "2026-05-27",
      "2026-05-28",
      "2026-05-29",
      "2026-07-15",
      "2026-10-29",
      "2027-01-01",
    ]),
  },
  newyork: {
    timezoneName: "America/New_York",
    zone: seasonal(usSummer, { abbr: "EST", offsetMin: -300 }, { abbr: "EDT", offsetMin: -240 }),
    pre: [hm(4), hm(9, 30)],
    regular: [hm(9, 30), hm(16)],
    post: [hm(16), hm(20)],
    holidays: new Set([
      "2026-01-01",
      "2026-01-19",
      "2026-02-16",
      "2026-04-03",
      "2026-05-25",
      "2026-06-19",
      "2026-07-03",
      "2026-09-07",
      "2026-11-26",
      "2026-12-25",
      "2027-01-01",
      "2027-01-18",
    ]),
  },
  london: {
    timezoneName: "Europe/London",
    zone: seasonal(euSummer, { abbr: "GMT", offsetMin: 0 }, { abbr: "BST", offsetMin: 60 }),
    pre: [hm(7, 50), hm(8)],
    regular: [hm(8), hm(16, 30)],
    post: [hm(16, 30), hm(16, 35)],
    holidays: new Set([
      "2026-01-01",
      "2026-04-03",
      "2026-04-06",
      "2026-05-04",
      "2026-05-25",
      "2026-08-31",
      "2026-12-25",
      "2026-12-28",
      "2027-01-01",
    ]),
  },
  frankfurt: {
    timezoneName: "Europe/Berlin",
    zone: seasonal(euSummer, { abbr: "CET", offsetMin: 60 }, { abbr: "CEST", offsetMin: 120 }),
    pre: [hm(8), hm(9)],
    regular: [hm(9), hm(17, 30)],
    post: [hm(17, 30), hm(22)],
    holidays: new Set([
      "2026-01-01",
      "2026-04-03",
      "2026-04-06",
      "2026-05-01",
      "2026-12-24",
      "2026-12-25",
      "2026-12-31",
      "2027-01-01",
    ]),
  },
  tokyo: {
    timezoneName: "Asia/Tokyo",
    zone: fixed("JST", 540),
    pre: [hm(8), hm(9)],
    regular: [hm(9), hm(15, 30)],
    post: [hm(15, 30), hm(16)],
    holidays: new Set([
      "2026-01-01",
      "2026-01-02",
      "2026-01-12",
      "2026-02-11",
      "2026-02-23",
      "2026-03-20",
      "2026-04-29",
      "2026-05-04",
      "2026-05-05",
      "2026-05-06",
      "2026-07-20",
      "2026-08-11",
      "2026-09-21",
      "2026-09-22",
      "2026-09-23",
      "2026-10-12",
      "2026-11-03",
      "2026-11-23",
      "2026-12-31",
      "2027-01-01",
      "2027-01-11",
    ]),
  },
  // Currency pairs trade round the clock on weekdays; their pre and post windows are empty.
  fx: {
    timezoneName: "Europe/London",
    zone: fixed("GMT", 0),
    pre: [0, 0],
    regular: [0, hm(23, 59)],
    post: [hm(23, 59), hm(23, 59)],
    holidays: new Set(),
  },
};

export function timezoneName(market: MarketKey): string {
  return SCHEDULES[market].timezoneName;
}

export function zoneOn(market: MarketKey, day: number): Zone {
  return SCHEDULES[market].zone(day);
}

/**
 * The offset depends on the day and the local day on the offset, so the zone is looked up by the
 * UTC day. At 20:00 UTC, Tokyo's 540 minutes lead to 05:00 on the next day.
 */
export function localDay(market: MarketKey, ms: number): number {
  const offset = zoneOn(market, Math.floor(ms / DAY_MS)).offsetMin * 60_000;
  return Math.floor((ms + offset) / DAY_MS);
}

export function isTradingDay(market: MarketKey, day: number): boolean {
  const wd = weekday(day);
  return wd !== 0 && wd !== 6 && !SCHEDULES[market].holidays.has(isoDate(day));
}

/**
 * `day` itself is not considered, even when it is a trading day. From a Monday the result is the
 * Friday before, or an earlier day if that Friday is a holiday.
 */
export function previousTradingDay(market: MarketKey, day: number): number {
  let d = day - 1;
  while (!isTradingDay(market, d)) d--;
  return d;
}

export function nextTradingDay(market: MarketKey, day: number): number {
  let d = day + 1;
  while (!isTradingDay(market, d)) d++;
  return d;
}

export function sessionWindows(market: MarketKey, day: number): SessionWindows {
  const s = SCHEDULES[market];
  const zone = s.zone(day);
  // Subtracting the offset turns local minutes into UTC. New York's 9:30 in winter is 570 + 300 =
  // 870 minutes, or 14:30 UTC. Dropping the division by 1000 would mix milliseconds with seconds.
  const at = (minutes: number) => (day * DAY_MS) / 1000 + (minutes - zone.offsetMin) * 60;
  const win = ([start, end]: readonly [number, number]): Window => ({ start: at(start), end: at(end) });
  return { pre: win(s.pre), regular: win(s.regular), post: win(s.post), zone };
}

/**
 * The length of a regular session, the same on each trading day: 480 minutes for Istanbul, 390 for
 * New York and 1,439 for currency pairs.
 */
export function regularMinutes(market: MarketKey): number {
  const [start, end] = SCHEDULES[market].regular;
  return end - start;
}

/** The day whose windows the exchange reports now: today while it trades, else the next trading day. */
export function reportedDay(market: MarketKey, ms: number): number {
  const today = localDay(market, ms);
  // Only the date decides, so a trading day is still reported before its opening and after its
  // close.
  return isTradingDay(market, today) ? today : nextTradingDay(market, today);
}

/** The latest trading day whose regular session has begun by `ms`. */
export function lastOpenedDay(market: MarketKey, ms: number): number {
  let d = localDay(market, ms);
  // Window times are in seconds and `ms` is not, hence the factor 1000. At the exact opening
  // moment the day already counts. On a Monday at 09:00 in Istanbul the 10:00 session has not
  // begun, so the search goes back over the weekend to Friday, or further past holidays.
  while (!isTradingDay(market, d) || sessionWindows(market, d).regular.start * 1000 > ms) d--;
  return d;
}
