/**
 * Prices of the fake Yahoo Finance as a fixed function of time: daily closes are anchored to
 * the roster level on the anchor day, and each session's minute path runs from the previous
 * close to that day's close. Moving the clock never rewrites the past.
 */
import { DAY_MS, dailyChangePercent, hashSeed, noise, rng, walk } from "../market.ts";
import {
  isTradingDay,
  lastOpenedDay,
  previousTradingDay,
  regularMinutes,
  sessionWindows,
  type MarketKey,
} from "./yahoo-calendar.ts";
import type { Instrument } from "./yahoo-roster.ts";

export const ANCHOR_DAY = Date.UTC(2026, 11, 21) / DAY_MS;
/** Closes are generated this many days either side of the anchor; beyond it they stay flat. */
const SPAN_DAYS = 2200;
const CACHE_LIMIT = 600;

const closeCache = new Map<string, Float64Array>();

function closeSeries(inst: Instrument): Float64Array {
  const cached = closeCache.get(inst.symbol);
  if (cached) return cached;
  const market = inst.venue.market;
  const series = new Float64Array(2 * SPAN_DAYS + 1);
  let v = 1;
  for (let i = 0; i < series.length; i++) {
    const day = ANCHOR_DAY - SPAN_DAYS + i;
    // Non-trading days carry the last close forward.
    if (isTradingDay(market, day)) {
      v *= 1 + inst.drift + dailyChangePercent(inst.symbol, day * DAY_MS, inst.spread) / 100;
    }
    series[i] = v;
  }
  const scale = inst.level / series[SPAN_DAYS]!;
  for (let i = 0; i < series.length; i++) series[i]! *= scale;
  closeCache.set(inst.symbol, series);
  return series;
}

export function closeOn(inst: Instrument, day: number): number {
  const i = Math.min(Math.max(day - ANCHOR_DAY + SPAN_DAYS, 0), 2 * SPAN_DAYS);
  return closeSeries(inst)[i]!;
}

interface MinutePath {
  price: Float64Array;
  volume: Float64Array;
}

const pathCache = new Map<string, MinutePath>();

/** One value per minute of the regular session, from the previous close to the day's close. */
export function minutePath(inst: Instrument, day: number): MinutePath {
  const key = `${inst.symbol}:${day}`;
  const cached = pathCache.get(key);
  if (cached) return cached;
  const market = inst.venue.market;
  const n = regularMinutes(market);
  const prev = closeOn(inst, previousTradingDay(market, day));
  const raw = walk(`${key}:minutes`, closeOn(inst, day), n, 60_000, 0, inst.spread / 100 / Math.sqrt(n));
  const lift = prev / raw[0]!.v;
  const price = new Float64Array(n);
  raw.forEach((p, i) => (price[i] = p.v * lift ** (1 - i / (n - 1))));
  const next = rng(hashSeed(`${key}:volume`));
  const volume = new Float64Array(n);
  for (let i = 0; i < n; i++) volume[i] = Math.round((inst.dailyVolume / n) * (0.4 + 1.2 * next()));
  if (pathCache.size >= CACHE_LIMIT) pathCache.clear();
  const path = { price, volume };
  pathCache.set(key, path);
  return path;
}

export function roundTo(v: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
}

export interface DayState {
  /** The latest trading day whose regular session has begun. */
  day: number;
  /** Minutes of that session traded so far, less one (the index into its minute path). */
  minute: number;
  price: number;
  previousClose: number;
  dayHigh: number;
  dayLow: number;
  volume: number;
  /** Epoch seconds of the last trade. */
  marketTime: number;
}

export function dayState(inst: Instrument, ms: number): DayState {
  const market: MarketKey = inst.venue.market;
  const day = lastOpenedDay(market, ms);
  const { regular } = sessionWindows(market, day);
  const path = minutePath(inst, day);
  const minute = Math.min(path.price.length - 1, Math.floor((ms / 1000 - regular.start) / 60));
  let high = -Infinity;
  let low = Infinity;
  let volume = 0;
  for (let i = 0; i <= minute; i++) {
    high = Math.max(high, path.price[i]!);
    low = Math.min(low, path.price[i]!);
    volume += path.volume[i]!;
  }
  const hint = inst.priceHint;
  return {
    day,
    minute,
    price: roundTo(path.price[minute]!, hint),
    previousClose: roundTo(closeOn(inst, previousTradingDay(market, day)), hint),
    dayHigh: roundTo(high, hint),
    dayLow: roundTo(low, hint),
    volume,
    marketTime: Math.min(Math.floor(ms / 1000), regular.start + (minute + 1) * 60),
  };
}

/** The pre- or post-market price: a small, slowly changing offset from the last regular price. */
export function extendedPrice(inst: Instrument, kind: "pre" | "post", base: number, ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  const offset =
    0.006 * noise(`${inst.symbol}:${day}:${kind}`) +
    0.0015 * noise(`${inst.symbol}:${Math.floor(ms / 300_000)}`);
  return roundTo(base * (1 + offset), inst.priceHint);
}
