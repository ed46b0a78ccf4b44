import type { Quote, WatchItem } from "../../main/providers/types.ts";

/** Ids of every item with a usable quote, by daily change from highest to lowest. */
export function computeHeatmapOrder(
  watchlist: readonly WatchItem[],
  quotes: Readonly<Record<string, Quote>>,
): string[] {
  const change = (id: string) => {
    const value = quotes[id]?.changePercent;
    return typeof value === "number" && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
  };
  return watchlist
    .filter((item) => quotes[item.id] && quotes[item.id]!.error === undefined)
    .map((item) => item.id)
    .sort((a, b) => change(b) - change(a) || 0);
}

/** Items by their place in the order; items not in it follow in their own order. */
export function sortByOrder(items: readonly WatchItem[], order: readonly string[]): WatchItem[] {
  const place = new Map(order.map((id, index) => [id, index]));
  const rank = (item: WatchItem) => place.get(item.id) ?? Number.POSITIVE_INFINITY;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => rank(a.item) - rank(b.item) || a.index - b.index)
    .map((entry) => entry.item);
}

/** Tile colour: green from 0 up, red below, stronger with the size of the move. */
export function heatTileBackground(change: number | null | undefined): string {
  const value = typeof change === "number" && Number.isFinite(change) ? change : 0;
  const alpha = Math.min(Math.abs(value) / 5, 1) * 0.75 + 0.15;
  const a = Number(alpha.toFixed(3));
  return value >= 0 ? `rgba(38, 166, 91, ${a})` : `rgba(219, 68, 68, ${a})`;
}
