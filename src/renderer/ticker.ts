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
import { applyAccentTheme, applyTheme, byId, el, markupElement, setText, startPage } from "./page.ts";
import { entryInSight } from "./trackSight.ts";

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

/** One watchlist item on the track: its two entries, the second one copy further on. */
interface TickerItem {
  copies: TickerEntry[];
  /** Its entries show older values than the page holds; it is out of sight. */
  behind: boolean;
}

/** Items of the current watchlist in track order; rebuilt only when the watchlist changes. */
let items: TickerItem[] = [];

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

function setClass(node: HTMLElement, className: string): void {
  if (node.className !== className) node.className = className;
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** Only what changed is written: a push touches the texts of moved prices, not the whole entry. */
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

/** Both copies together: the two halves of the track stay alike, so the loop keeps no seam. */
function fillItem(item: TickerItem): void {
  for (const copy of item.copies) fillEntry(copy);
  item.behind = false;
}

/** The scroll: one copy of the entries (half the track) per loop, whatever its width. */
const scroll = {
  trackWidth: 0,
  animation: undefined as Animation | undefined,
};
const LOOP_MS = LOOP_SECONDS * 1000;

/**
 * Where the entries sit, from the sizes the browser reports after its own layout, so that each
 * frame can tell from numbers alone which entries are about to come into view. Places are sums of
 * widths: asking the browser for the place of each of hundreds of entries on one line costs it a
 * walk along the line per entry.
 */
const geometry = { half: 0, view: 0, lefts: [] as number[], rights: [] as number[] };
const viewport = track.parentElement!;
/** Reported widths of the first copy's entries, in track order. */
let widths: number[] = [];
const entryIndex = new Map<Element, number>();
let gap = 0;

function takeSizes(records: ResizeObserverEntry[]): void {
  for (const record of records) {
    const width = record.borderBoxSize[0]?.inlineSize ?? 0;
    if (record.target === viewport) geometry.view = width;
    const index = entryIndex.get(record.target);
    if (index !== undefined) widths[index] = width;
  }
  const first = items[0]?.copies[0]?.node;
  if (first && !gap) gap = parseFloat(getComputedStyle(first).marginRight) || 0;
  let left = 0;
  geometry.lefts = widths.map((width) => {
    const at = left;
    left += width + gap;
    return at;
  });
  geometry.rights = widths.map((width, index) => geometry.lefts[index]! + width);
  geometry.half = left;
}

/** How far the track has gone through its loop, from 0 to 1; 0 when it stands still. */
function scrollProgress(): number {
  return scroll.animation?.effect?.getComputedTiming().progress ?? 0;
}

/**
 * An entry is brought up to date this far (one view's width) before it comes into sight: the
 * strip moves on while a frame is drawn, and a busy page may miss a frame or two.
 */
function bringSightUpToDate(): number {
  const progress = scrollProgress();
  let behind = 0;
  items.forEach((item, index) => {
    if (!item.behind) return;
    if (entryInSight(geometry, progress, geometry.view, index)) fillItem(item);
    else behind++;
  });
  return behind;
}

/**
 * A push writes only the entries in sight; the others wait until the scroll brings them close,
 * so that a push to hundreds of items costs a frame no more than the few a user sees.
 */
let following = false;
function followScroll(): void {
  if (following) return;
  following = true;
  const step = () => {
    if (bringSightUpToDate() > 0) requestAnimationFrame(step);
    else following = false;
  };
  requestAnimationFrame(step);
}

/**
 * Told after the browser's own layout, so reading the places forces none. A longer price widens
 * the track, and a scroll by a share of the width would move what is shown: the scroll is set to
 * the share that keeps the same pixel offset.
 */
function onResized(records: ResizeObserverEntry[]): void {
  takeSizes(records);
  const width = records.find((record) => record.target === track)?.contentRect.width ?? scroll.trackWidth;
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
const resizes = new ResizeObserver(onResized);
resizes.observe(track);
resizes.observe(viewport);

function rebuildTrack(): void {
  for (const item of items) resizes.unobserve(item.copies[0]!.node);
  items = state.watchlist.map((item) => ({ copies: [buildTickerItem(item)], behind: true }));
  for (const [index, item] of state.watchlist.entries()) items[index]!.copies.push(buildTickerItem(item));
  const nodes = [0, 1].flatMap((copy) => items.map((item) => item.copies[copy]!.node));
  track.replaceChildren(...nodes);
  widths = items.map(() => 0);
  entryIndex.clear();
  items.forEach((item, index) => entryIndex.set(item.copies[0]!.node, index));
  for (const item of items) resizes.observe(item.copies[0]!.node);
  // A new set of items starts its scroll from the first entry.
  scroll.trackWidth = 0;
  if (scroll.animation) scroll.animation.currentTime = 0;
}

/** A new track shows every entry current at once: its places are not known yet. */
function renderAll(): void {
  for (const item of items) fillItem(item);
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
  for (const item of items) item.behind = true;
  if (bringSightUpToDate() > 0) followScroll();
});
vorlun.onWatchlistChanged((items) => {
  state.watchlist = items;
  rebuildTrack();
  renderAll();
});
vorlun.onSettingsChanged(applySettings);

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings()]).then(([items, settings]) => {
  state.watchlist = items;
  applySettings(settings);
  rebuildTrack();
  renderAll();
});
