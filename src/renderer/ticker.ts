import type { QuoteMap, WatchItem } from "../main/providers/types.ts";
import { vorlun } from "./bridge.ts";
import {
  assetShortCode,
  changeClass,
  formatChange,
  formatPrice,
  getDirectionIndicator,
  type DirectionIndicator,
} from "./format.ts";
import { applyAccentTheme, applyTheme, byId, el, markupElement, startPage } from "./page.ts";

startPage("ticker-window");

/** The track scrolls half its width (one copy of the entries) in this time, whatever its length. */
const LOOP_SECONDS = 30;

const state = {
  watchlist: [] as WatchItem[],
  quotes: {} as QuoteMap,
  lastPrices: {} as Record<string, number>,
  directions: {} as Record<string, DirectionIndicator | null>,
};
const track = byId("ticker-track");

function buildTickerItem(item: WatchItem, quotes: QuoteMap, direction: DirectionIndicator | null) {
  const quote = quotes[item.id];
  const entry = el(
    "span",
    { className: "ticker-item", attrs: { "data-id": item.id } },
    el("span", {
      className: "ticker-code",
      text: assetShortCode(item.category, item.symbol, item.label),
      title: item.label,
    }),
  );
  if (!quote || quote.error !== undefined) {
    entry.append(el("span", { className: "ticker-price", text: "..." }));
    return entry;
  }
  if (direction)
    entry.append(el("span", { className: `dir-slot ${direction.className}` }, markupElement(direction.svg)));
  entry.append(
    el("span", {
      className: `ticker-price${quote.stale ? " stale-price" : ""}`,
      text: formatPrice(quote.price, quote.currency),
    }),
    el("span", {
      className: `ticker-change ${changeClass(quote.changePercent)}`,
      text: formatChange(quote.changePercent),
    }),
  );
  entry.addEventListener("click", () => vorlun.openChart(item.id));
  return entry;
}

function render(): void {
  if (state.watchlist.length === 0) {
    track.replaceChildren();
    return;
  }
  const entries = () =>
    state.watchlist.map((item) => buildTickerItem(item, state.quotes, state.directions[item.id] ?? null));
  track.replaceChildren(...entries(), ...entries());
  // Rebuilt, the scroll starts again from the first entry.
  track.classList.remove("scrolling");
  void track.offsetWidth;
  track.style.setProperty("--loop-seconds", `${LOOP_SECONDS}s`);
  track.classList.add("scrolling");
}

function applySettings(settings: { themeMode?: string; accentTheme?: string }): void {
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
}

byId("btn-return").addEventListener("click", () => vorlun.closeSelf());
vorlun.onQuotesUpdated((quotes) => {
  for (const item of state.watchlist) {
    const quote = quotes[item.id];
    if (!quote || quote.error !== undefined) continue;
    state.directions[item.id] = getDirectionIndicator(quote.price, state.lastPrices[item.id]);
    state.lastPrices[item.id] = quote.price;
  }
  state.quotes = quotes;
  render();
});
vorlun.onWatchlistChanged((items) => {
  state.watchlist = items;
  render();
});
vorlun.onSettingsChanged(applySettings);

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings()]).then(([items, settings]) => {
  state.watchlist = items;
  applySettings(settings);
  render();
});
