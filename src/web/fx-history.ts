/**
 * Histories for currency and gold pages. The FX feed keeps no history, so each series is read from
 * Yahoo Finance: a currency's lira rate directly, a metal as its dollar future times the dollar's
 * lira rate per gram. Gold coins and the feed's other gold items follow the gram series, scaled so
 * it ends at the board's own price: a coin is a fixed weight of gold plus a premium that barely moves.
 */
import type { PricePoint } from "../main/providers/types.ts";
import type { CatalogEntry } from "./catalog.ts";
import { getHistory, type FxTable } from "./data.ts";

const GRAMS_PER_OUNCE = 31.1035;
const RANGE = "3a";

/** The dollar future of each metal the board prices; every other gold item is gold. */
const METAL_FUTURES: Readonly<Record<string, string>> = {
  gumus: "SI=F",
  "gram-platin": "PL=F",
};
const GOLD_FUTURE = "GC=F";
const USD_TRY = "USDTRY=X";

/** A Yahoo chart read through the site cache, as a stock page reads its own. */
const yahooSeries = (symbol: string): Promise<PricePoint[]> =>
  getHistory({ category: "index", symbol }, RANGE);

const DAY_MS = 86_400_000;

/** `a` times the value of `b` on the same day (or the last day before it that `b` has). */
function timesSameDay(a: readonly PricePoint[], b: readonly PricePoint[], factor: number): PricePoint[] {
  const byDay = [...b].sort((x, y) => x.t - y.t);
  const out: PricePoint[] = [];
  let j = 0;
  for (const point of a) {
    while (j + 1 < byDay.length && Math.floor(byDay[j + 1]!.t / DAY_MS) <= Math.floor(point.t / DAY_MS)) j++;
    const other = byDay[j];
    if (other && Math.floor(other.t / DAY_MS) <= Math.floor(point.t / DAY_MS)) {
      out.push({ t: point.t, v: point.v * other.v * factor });
    }
  }
  return out;
}

/** The series scaled so its last point is `last`; unchanged without a usable end. */
function endingAt(points: readonly PricePoint[], last: number | null | undefined): PricePoint[] {
  const end = points.at(-1)?.v;
  if (!end || !last || !Number.isFinite(last) || last <= 0) return [...points];
  const scale = last / end;
  return points.map((p) => ({ t: p.t, v: p.v * scale }));
}

/** Three months of daily prices of a currency or gold entry, in the unit its page shows. */
export async function fxHistory(entry: CatalogEntry, table: FxTable): Promise<PricePoint[]> {
  const sell = table.sides[entry.symbol]?.sell;
  if (entry.category === "currency") return yahooSeries(`${entry.symbol}TRY=X`);
  const future = METAL_FUTURES[entry.symbol] ?? GOLD_FUTURE;
  if (entry.symbol === "ons") return endingAt(await yahooSeries(future), sell);
  const [ounce, lira] = await Promise.all([yahooSeries(future), yahooSeries(USD_TRY)]);
  return endingAt(timesSameDay(ounce, lira, 1 / GRAMS_PER_OUNCE), sell);
}
