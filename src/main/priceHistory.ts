/**
 * Daily prices of currencies and gold, recorded from the refresh cycle: no free service offers
 * their history, so the program keeps one point per local day and symbol (the latest fresh price
 * seen that day) in "price-history.json".
 */
import type { Feature } from "./feature.ts";
import { sameLocalDay } from "./localDay.ts";
import { now as clockNow } from "./providers/clock.ts";
import {
  isFailedQuote,
  type Category,
  type PricePoint,
  type QuoteMap,
  type WatchItem,
} from "./providers/types.ts";
import { filterByRange } from "./historyRange.ts";
import { readJsonFile, userDataFile, writeJson } from "./store.ts";

export const PRICE_HISTORY_FILE = "price-history.json";
export const MAX_POINTS_PER_KEY = 730;
export const SNAPSHOT_CATEGORIES: readonly Category[] = ["currency", "gold"];

/** "category:symbol" → that symbol's points, oldest first. */
export type PricePointStore = Record<string, PricePoint[]>;

export function historyKey(category: string, symbol: string): string {
  return `${category}:${symbol}`;
}

export function isSnapshotCategory(category: string): boolean {
  return (SNAPSHOT_CATEGORIES as readonly string[]).includes(category);
}

/** The series with today's point set to `price`, or the very same list when nothing changes. */
export function upsertSnapshot(points: readonly PricePoint[], now: number, price: number): PricePoint[] {
  const last = points[points.length - 1];
  const today = last !== undefined && sameLocalDay(last.t, now);
  if (today && last.v === price) return points as PricePoint[];
  const next = today ? [...points.slice(0, -1), { t: now, v: price }] : [...points, { t: now, v: price }];
  return next.length > MAX_POINTS_PER_KEY ? next.slice(next.length - MAX_POINTS_PER_KEY) : next;
}

function isPoint(value: unknown): value is PricePoint {
  if (value === null || typeof value !== "object") return false;
  const { t, v } = value as Record<string, unknown>;
  return typeof t === "number" && Number.isFinite(t) && typeof v === "number" && Number.isFinite(v);
}

/**
 * The stored series; a missing or unreadable file is an empty store (set aside as ".bad" when the
 * next recording replaces it), and entries that are not lists of points are left out.
 */
export function readPriceStore(): PricePointStore {
  const value = readJsonFile(userDataFile(PRICE_HISTORY_FILE), "object");
  // No prototype: a hand-edited "__proto__" key stays an ordinary entry.
  const store: PricePointStore = Object.create(null) as PricePointStore;
  if (value === undefined) return store;
  for (const [key, points] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(points)) store[key] = points.filter(isPoint);
  }
  return store;
}

export function writePriceStore(store: PricePointStore): void {
  writeJson(userDataFile(PRICE_HISTORY_FILE), store, { compact: true });
}

/**
 * Records today's price of every watched currency and gold item that has a usable fresh quote.
 * The file is written only when a series changed; a write failure reaches the caller.
 */
export function recordSnapshots(
  items: readonly WatchItem[],
  quotes: QuoteMap,
  now: number = clockNow(),
): void {
  const store = readPriceStore();
  let changed = false;
  for (const item of items) {
    if (!isSnapshotCategory(item.category)) continue;
    const quote = quotes[item.id];
    if (!quote || isFailedQuote(quote)) continue;
    const key = historyKey(item.category, item.symbol);
    const points = store[key] ?? [];
    const next = upsertSnapshot(points, now, quote.price);
    if (next !== points) {
      store[key] = next;
      changed = true;
    }
  }
  if (changed) writePriceStore(store);
}

export function getStoredHistory(
  category: string,
  symbol: string,
  rangeKey: string,
  now: number = clockNow(),
): PricePoint[] {
  const points = readPriceStore()[historyKey(category, symbol)] ?? [];
  return filterByRange(points, rangeKey, now);
}

export const priceHistory: Feature = {
  name: "price history",
  onQuotes: (ctx, fresh) => recordSnapshots(ctx.watchlist, fresh, ctx.now()),
  recordedHistory: (ctx, item, range) => getStoredHistory(item.category, item.symbol, range, ctx.now()),
};
