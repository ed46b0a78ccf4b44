/**
 * The portfolio's value once a local day, per currency and as a lira total at that day's rates,
 * in "portfolio-history.json". It cannot be filled backwards, so a day is kept only when every
 * held-or-watched price was live.
 */
import { sameLocalDay } from "./localDay.ts";
import { rateToTry, type RatesToTry } from "./portfolio.ts";
import {
  currentValuations,
  feedLiraRate,
  ratesToTry,
  type LiraRateLookup,
  type PortfolioState,
} from "./portfolioValuation.ts";
import type { ItemValuation } from "./position.ts";
import { filterByRange } from "./historyRange.ts";
import { readJsonFile, userDataFile, writeJson } from "./store.ts";

export const PORTFOLIO_HISTORY_FILE = "portfolio-history.json";
export const MAX_SNAPSHOTS = 730;
export const MIN_WRITE_INTERVAL_MS = 300_000;

export interface CurrencyAmounts {
  value: number;
  cost: number;
}

export interface PortfolioSnapshot {
  t: number;
  byCurrency: Record<string, CurrencyAmounts>;
  tryValue: number | null;
  tryCost: number | null;
}

export interface PortfolioHistoryResult {
  snapshots: PortfolioSnapshot[];
  currencies: string[];
}

export function buildSnapshot(
  valuations: readonly ItemValuation[],
  rates: Readonly<RatesToTry>,
  now: number,
): PortfolioSnapshot | undefined {
  if (valuations.length === 0) return undefined;
  const byCurrency: Record<string, CurrencyAmounts> = {};
  for (const v of valuations) {
    const sums = (byCurrency[v.currency] ??= { value: 0, cost: 0 });
    sums.value += v.marketValue;
    sums.cost += v.costBasis;
  }
  let tryValue: number | null = 0;
  let tryCost: number | null = 0;
  for (const [currency, sums] of Object.entries(byCurrency)) {
    const rate = rateToTry(currency, rates);
    if (rate === undefined) {
      tryValue = null;
      tryCost = null;
      break;
    }
    tryValue += sums.value * rate;
    tryCost += sums.cost * rate;
  }
  return { t: now, byCurrency, tryValue, tryCost };
}

/**
 * The stored list with the new entry, or undefined when nothing is to be written: one entry per
 * local day (the day's latest), replaced at most every five minutes, the newest 730 kept.
 */
export function withSnapshot(
  stored: readonly PortfolioSnapshot[],
  snapshot: PortfolioSnapshot,
  lastWriteAt: number,
): PortfolioSnapshot[] | undefined {
  const last = stored[stored.length - 1];
  const sameDay = last !== undefined && sameLocalDay(last.t, snapshot.t);
  if (sameDay && snapshot.t - lastWriteAt < MIN_WRITE_INTERVAL_MS) return undefined;
  const next = sameDay ? [...stored.slice(0, -1), snapshot] : [...stored, snapshot];
  return next.length > MAX_SNAPSHOTS ? next.slice(next.length - MAX_SNAPSHOTS) : next;
}

function isSnapshot(value: unknown): value is PortfolioSnapshot {
  if (value === null || typeof value !== "object") return false;
  const { t, byCurrency } = value as Record<string, unknown>;
  return typeof t === "number" && Number.isFinite(t) && byCurrency !== null && typeof byCurrency === "object";
}

/** The stored entries; a missing, unreadable or non-list file reads as none (set aside at the next write). */
export function readPortfolioHistory(): PortfolioSnapshot[] {
  const value = readJsonFile(userDataFile(PORTFOLIO_HISTORY_FILE), "array");
  return Array.isArray(value) ? value.filter(isSnapshot) : [];
}

/** Keeps the time of its own last write, which the five-minute rule is decided on. */
export class PortfolioRecorder {
  private lastWriteAt = 0;

  /** Reads, decides and writes without waiting in between, so the file always holds one whole list. */
  record(valuations: readonly ItemValuation[], rates: Readonly<RatesToTry>, now: number): boolean {
    const snapshot = buildSnapshot(valuations, rates, now);
    if (!snapshot) return false;
    const next = withSnapshot(readPortfolioHistory(), snapshot, this.lastWriteAt);
    if (!next) return false;
    writeJson(userDataFile(PORTFOLIO_HISTORY_FILE), next, { compact: true });
    this.lastWriteAt = now;
    return true;
  }
}

export function knownCurrencies(snapshots: readonly PortfolioSnapshot[]): string[] {
  const codes = new Set<string>();
  for (const s of snapshots) for (const code of Object.keys(s.byCurrency)) codes.add(code);
  return [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function getPortfolioHistory(rangeKey: string, now: number): PortfolioHistoryResult {
  const snapshots = filterByRange(readPortfolioHistory(), rangeKey, now);
  return { snapshots, currencies: knownCurrencies(snapshots) };
}

/**
 * Stale quotes of items no longer watched stay in the quote map for days; only the watched items'
 * quotes decide, or one removal would lose up to a week of days for good.
 */
export function anyWatchedQuoteStale(state: Pick<PortfolioState, "watchlist" | "latestQuotes">): boolean {
  return state.watchlist.some((item) => state.latestQuotes[item.id]?.stale === true);
}

/** The refresh cycle's step: record today's value unless a watched price is only remembered. */
export async function recordPortfolioValue(
  state: PortfolioState,
  recorder: PortfolioRecorder,
  lookup: LiraRateLookup = feedLiraRate,
): Promise<void> {
  if (anyWatchedQuoteStale(state)) return;
  const valuations = currentValuations(state);
  if (valuations.length === 0) return;
  const rates = await ratesToTry(
    valuations.map((v) => v.currency),
    lookup,
  );
  recorder.record(valuations, rates, state.now());
}
