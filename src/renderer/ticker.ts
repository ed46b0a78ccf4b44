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

interface TickerEntry {
  itemId: string;
  node: HTMLElement;
  arrow: HTMLElement;
  price: HTMLElement;
  change: HTMLElement;
}

/** Entries of the current watchlist, both copies; rebuilt only when the watchlist changes. */
let entries: TickerEntry[] = [];

function buildTickerItem(item: WatchItem): TickerEntry {
  const arrow = el("span", { className: "dir-slot" });
  const price = el("span", { className: "ticker-price", text: "..." });
  const change = el("span", { className: "ticker-change" });
  const node = el(
    "span",
    { className: "ticker-item", attrs: { "data-id": item.id } },
    el("span", {
      className: "ticker-code",
      text: assetShortCode(item.category, item.symbol, item.label),
      title: item.label,
    }),
    arrow,
    price,
    change,
  );
  node.addEventListener("click", () => vorlun.openChart(item.id));
  return { itemId: item.id, node, arrow, price, change };
}

/** Writes into the element's one text node: no node is replaced, nothing unchanged is touched. */
function setText(node: HTMLElement, text: string): void {
  const current = node.firstChild;
  if (current instanceof Text) {
    if (current.data !== text) current.data = text;
  } else node.textContent = text;
}

function setClass(node: HTMLElement, className: string): void {
  if (node.className !== className) node.className = className;
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** Only what changed is written: a push touches the texts of moved prices, not the whole track. */
function fillEntry(entry: TickerEntry): void {
  const quote = state.quotes[entry.itemId];
  const usable = quote !== undefined && quote.error === undefined;
  const direction = usable ? (state.directions[entry.itemId] ?? null) : null;
  setHidden(entry.arrow, !direction);
  if (direction && !entry.arrow.classList.contains(direction.className)) {
    entry.arrow.className = `dir-slot ${direction.className}`;
    entry.arrow.replaceChildren(markupElement(direction.svg));
  }
  setText(entry.price, usable ? formatPrice(quote.price, quote.currency) : "...");
  setClass(entry.price, `ticker-price${usable && quote.stale ? " stale-price" : ""}`);
  setHidden(entry.change, !usable);
  setText(entry.change, usable ? formatChange(quote.changePercent) : "");
  setClass(entry.change, `ticker-change ${usable ? changeClass(quote.changePercent) : "change-flat"}`);
}

/** The scroll: one copy of the entries (half the track) per loop, whatever its width. */
const scroll = {
  trackWidth: 0,
  animation: undefined as Animation | undefined,
};
const LOOP_MS = LOOP_SECONDS * 1000;

/**
 * Told after the browser's own layout (nothing is measured or forced here). A longer price widens
 * the track, and a scroll by a share of the width would move what is shown: the scroll is set to
 * the share that keeps the same pixel offset.
 */
function onTrackResized([resized]: ResizeObserverEntry[]): void {
  const width = resized?.contentRect.width ?? 0;
  if (width <= 0 || width === scroll.trackWidth) return;
  const before = scroll.trackWidth;
  scroll.trackWidth = width;
  if (!scroll.animation) {
    track.style.setProperty("--loop-seconds", `${LOOP_SECONDS}s`);
    track.classList.add("scrolling");
    scroll.animation = track.getAnimations()[0];
  } else if (before) {
    const time = Number(scroll.animation.currentTime ?? 0) % LOOP_MS;
    scroll.animation.currentTime = ((time * before) / width) % LOOP_MS;
  } else scroll.animation.currentTime = 0;
}
new ResizeObserver(onTrackResized).observe(track);

function rebuildTrack(): void {
  entries = [...state.watchlist, ...state.watchlist].map(buildTickerItem);
  track.replaceChildren(...entries.map((entry) => entry.node));
  // A new set of items starts its scroll from the first entry.
  scroll.trackWidth = 0;
  if (scroll.animation) scroll.animation.currentTime = 0;
}

function render(): void {
  for (const entry of entries) fillEntry(entry);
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
  rebuildTrack();
  render();
});
vorlun.onSettingsChanged(applySettings);

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings()]).then(([items, settings]) => {
  state.watchlist = items;
  applySettings(settings);
  rebuildTrack();
  render();
});
