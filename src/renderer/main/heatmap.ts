import type { WatchItem } from "../../main/providers/types.ts";
import { assetShortCode, formatChange, formatPrice } from "../format.ts";
import { el } from "../page.ts";
import { computeHeatmapOrder, heatTileBackground, sortByOrder } from "./heatmapOrder.ts";
import { state } from "./state.ts";

/** Recomputes the frozen order (the five-minute re-sort). */
export function resortHeatmap(): void {
  state.heatmapSortedOrder = computeHeatmapOrder(state.watchlist, state.quotes);
}

/** The shown items in tile order. An order taken before any quote arrived is empty and is taken again. */
export function heatmapItems(items: readonly WatchItem[]): WatchItem[] {
  if (!state.heatmapSortByPercent) return [...items];
  if (!state.heatmapSortedOrder?.length) resortHeatmap();
  return sortByOrder(items, state.heatmapSortedOrder ?? []);
}

export function buildHeatTile(item: WatchItem, onOpen: (itemId: string) => void): HTMLElement {
  const quote = state.quotes[item.id];
  const usable = quote && quote.error === undefined ? quote : undefined;
  const change = usable?.changePercent;
  const code = assetShortCode(item.category, item.symbol, item.label);
  const tile = el(
    "div",
    { className: "heat-tile", id: `tile-${item.id}` },
    el("div", { className: "heat-code", text: code, title: item.label }),
    el("div", { className: "heat-price", text: usable ? formatPrice(usable.price, usable.currency) : "..." }),
    el("div", { className: "heat-change", text: formatChange(change) }),
  );
  tile.dataset.id = item.id;
  tile.style.background = heatTileBackground(change);
  if (usable?.stale) tile.classList.add("stale");
  tile.addEventListener("click", () => {
    if (!state.windowsLocked) onOpen(item.id);
  });
  return tile;
}
