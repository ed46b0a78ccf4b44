import { shownFailure } from "../../main/providers/errors.ts";
import { isFailedQuote, type WatchItem } from "../../main/providers/types.ts";
import { assetShortCode, formatChange, formatPrice } from "../format.ts";
import { el, setText } from "../page.ts";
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

/** Wording shown for a price of zero that came without a reason. */
const NO_PRICE = shownFailure("veri alinamadi");

/** What a tile shows; a tile is touched only where this differs from what it shows. */
function tileView(item: WatchItem) {
  const quote = state.quotes[item.id];
  // A failed or missing price is not a rise: such tiles keep the neutral colour.
  const failed = isFailedQuote(quote);
  const change = failed ? undefined : quote!.changePercent;
  const failure = quote
    ? quote.error !== undefined
      ? shownFailure(quote.error)
      : failed
        ? NO_PRICE
        : ""
    : "";
  return {
    codeTitle: failure ? `${item.label} - ${failure}` : item.label,
    price: failed ? "..." : formatPrice(quote!.price, quote!.currency),
    change: formatChange(change),
    background: failed ? "" : heatTileBackground(change),
    failure,
    stale: !failed && quote!.stale === true,
  };
}

type TileView = ReturnType<typeof tileView>;
const shown = new WeakMap<HTMLElement, TileView>();

function applyTileView(tile: HTMLElement, view: TileView, was: TileView | undefined): void {
  const [code, price, change] = tile.children as unknown as HTMLElement[];
  if (view.codeTitle !== was?.codeTitle) code!.title = view.codeTitle;
  if (view.price !== was?.price) setText(price!, view.price);
  if (view.change !== was?.change) setText(change!, view.change);
  if (view.background !== was?.background) {
    tile.style.backgroundColor = view.background;
    tile.classList.toggle("failed", view.background === "");
  }
  if (view.stale !== was?.stale) tile.classList.toggle("stale", view.stale);
  if (view.failure !== was?.failure) {
    if (view.failure) tile.title = view.failure;
    else tile.removeAttribute("title");
  }
  shown.set(tile, view);
}

export function buildHeatTile(item: WatchItem, onOpen: (itemId: string) => void): HTMLElement {
  const code = assetShortCode(item.category, item.symbol, item.label);
  const tile = el(
    "div",
    { className: "heat-tile", id: `tile-${item.id}` },
    el("div", { className: "heat-code", text: code }),
    el("div", { className: "heat-price" }),
    el("div", { className: "heat-change" }),
  );
  tile.dataset.id = item.id;
  applyTileView(tile, tileView(item), undefined);
  tile.addEventListener("click", () => {
    if (!state.windowsLocked) onOpen(item.id);
  });
  return tile;
}

/**
 * Brings a drawn tile up to the current quotes. Tells whether its height may have changed: the
 * name stays and price and change keep one line each, so only a change line coming or going does.
 */
export function updateHeatTile(tile: HTMLElement, item: WatchItem): boolean {
  const was = shown.get(tile);
  const view = tileView(item);
  applyTileView(tile, view, was);
  return !was || (view.change === "") !== (was.change === "");
}
