import { shownFailure } from "./providers/errors.ts";
import {
  isFailedQuote,
  type Category,
  type Quote,
  type QuoteMap,
  type WatchItem,
} from "./providers/types.ts";

export type SourceStatus = "ok" | "fallback" | "partial" | "stale" | "down" | "idle";

export interface SourceHealth {
  name: string;
  covers: string;
  status: SourceStatus;
  /**
   * Includes items that have no quote yet, so it can exceed the number of quotes judged.
   */
  itemCount: number;
  failedCount: number;
  detail?: string;
  via?: string;
}

export const SOURCES: ReadonlyArray<{ name: string; covers: string; categories: readonly Category[] }> = [
  { name: "Truncgil", covers: "Döviz, Altın", categories: ["currency", "gold"] },
  { name: "Yahoo Finance", covers: "Hisse, Endeks", categories: ["stock", "index"] },
  { name: "CoinGecko", covers: "Kripto", categories: ["crypto"] },
  { name: "TEFAS", covers: "Fon", categories: ["fund"] },
];

/** Words and styles of the settings window's source list. */
export const SOURCE_STATUS: Readonly<
  Record<SourceStatus, { word: string; style: "ok" | "warn" | "bad" | "idle" }>
> = {
  ok: { word: "Çalışıyor", style: "ok" },
  fallback: { word: "Yedek kaynakta", style: "warn" },
  partial: { word: "Kısmen başarısız", style: "warn" },
  stale: { word: "Kayıtlı fiyat", style: "warn" },
  down: { word: "Cevap vermiyor", style: "bad" },
  idle: { word: "Kullanılmıyor", style: "idle" },
};

/** The most frequent error text; between equal counts, the one met first. */
export function commonestError(quotes: readonly Quote[]): string | undefined {
  const counts = new Map<string, number>();
  for (const q of quotes) if (q.error !== undefined) counts.set(q.error, (counts.get(q.error) ?? 0) + 1);
  let best: string | undefined;
  let bestCount = 0;
  for (const [text, count] of counts) {
    // A Map iterates in insertion order, so the strict comparison keeps the earlier text on a tie;
    // ">=" would favour the later one.
    if (count > bestCount) {
      best = text;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Expects at least one quote: with none, 0 failed of 0 would read as down. The order of the tests
 * is the precedence, so one failure among backup quotes gives partial, not fallback.
 */
function statusOf(known: readonly Quote[], failed: number, via: readonly string[]): SourceStatus {
  if (failed === known.length) return "down";
  if (failed > 0) return "partial";
  if (via.length > 0) return "fallback";
  // One fresh quote among remembered ones is enough for ok.
  if (known.every((q) => q.stale === true)) return "stale";
  return "ok";
}

export function computeSourceHealth(items: readonly WatchItem[], quotes: QuoteMap): SourceHealth[] {
  return SOURCES.map(({ name, covers, categories }) => {
    const mine = items.filter((i) => categories.includes(i.category));
    const known = mine.flatMap((i) => (quotes[i.id] ? [quotes[i.id]!] : []));
    if (known.length === 0) return { name, covers, status: "idle", itemCount: mine.length, failedCount: 0 };
    const failedCount = known.filter((q) => isFailedQuote(q)).length;
    // Each backup name is kept once, in order of first use.
    const via = [...new Set(known.flatMap((q) => (q.via ? [q.via] : [])))];
    const status = statusOf(known, failedCount, via);
    const detail = commonestError(known);
    const health: SourceHealth = { name, covers, status, itemCount: mine.length, failedCount };
    // A failed quote may carry no error text, so detail can be missing even when the status is
    // down.
    if (detail !== undefined && status !== "ok" && status !== "stale") health.detail = detail;
    if (via.length > 0) health.via = via.join(", ");
    return health;
  });
}

/** The state text beside the dot, e.g. "Kısmen başarısız (1/3, zaman aşımı)". */
export function sourceStateText(health: SourceHealth): string {
  const parts: string[] = [];
  if (health.status === "partial") parts.push(`${health.failedCount}/${health.itemCount}`);
  if (health.detail) parts.push(shownFailure(health.detail));
  if (health.via) parts.push(`-> ${health.via}`);
  const word = SOURCE_STATUS[health.status].word;
  return parts.length ? `${word} (${parts.join(", ")})` : word;
}
