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
import { applyAccentTheme, applyTheme, byId, el, setDirection, setText, startPage } from "./page.ts";
import { afterNextFrame } from "./main/progressive.ts";
import { distanceToSight, entryInSight, everInSight } from "./trackSight.ts";

startPage("ticker-window");

/** The track scrolls half its width (one copy of the entries) in this time, whatever its length. */
const LOOP_SECONDS = 30;

const state = {
  watchlist: [] as WatchItem[],
  quotes: {} as QuoteMap,
  // Maps: a first push adds hundreds of keys at once, which an object takes far more slowly.
  lastPrices: new Map<string, number>(),
  directions: new Map<string, DirectionIndicator | null>(),
};
const track = byId("ticker-track");

interface TickerEntry {
  itemId: string;
  /** Its place in its copy of the entries: the same for both copies of an item. */
  index: number;
  /** 0 for the first copy, 1 for the one half a track further on. */
  copy: 0 | 1;
  node: HTMLElement;
  arrow: HTMLElement;
  price: HTMLElement;
  change: HTMLElement;
  /** It shows older values than the page holds; it is out of sight. */
  behind: boolean;
}

/** Both copies of the current watchlist's entries in track order; rebuilt only when it changes. */
let entries: TickerEntry[] = [];

function buildTickerItem(item: WatchItem, index: number, copy: 0 | 1): TickerEntry {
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
  return { itemId: item.id, index, copy, node, arrow, price, change, behind: true };
}

function setClass(node: HTMLElement, className: string): void {
  if (node.className !== className) node.className = className;
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** Only what changed is written: a push touches the texts of moved prices, not the whole entry. */
function fillEntry(entry: TickerEntry): void {
  entry.behind = false;
  const quote = state.quotes[entry.itemId];
  const usable = quote !== undefined && quote.error === undefined;
  const direction = usable ? (state.directions.get(entry.itemId) ?? null) : null;
  setDirection(entry.arrow, direction ?? undefined);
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
 * Where the entries sit, from the sizes the browser reports after its own layout, so that each
 * frame can tell from numbers alone which entries are about to come into view. Places are sums of
 * widths: asking the browser for the place of each of hundreds of entries on one line costs it a
 * walk along the line per entry.
 */
const geometry = { half: 0, view: 0, lefts: [] as number[], rights: [] as number[] };
const viewport = track.parentElement!;
/** The widest each item's entries have been, in track order. */
let reserved: number[] = [];
let gap = 0;

/** About the width of a sign: a change that turns from falling to rising does not widen its entry. */
const ROOM_TO_SPARE_PX = 6;

/**
 * Both entries of an item keep the widest either has been. So the two halves of the track are
 * always equally long and the loop has no seam, even while one copy still shows older figures;
 * and a figure a pixel narrower than before leaves the entries after it where they are.
 */
function reserve(index: number, width: number): void {
  const room = Math.ceil(width) + ROOM_TO_SPARE_PX;
  reserved[index] = room;
  for (const copy of [entries[index], entries[index + reserved.length]]) {
    if (copy) copy.node.style.minWidth = `${room}px`;
  }
}

function takeSizes(records: ResizeObserverEntry[]): void {
  for (const record of records) {
    const width = record.borderBoxSize[0]?.inlineSize ?? 0;
    if (record.target === viewport) geometry.view = width;
    const entry = entryOf.get(record.target);
    if (entry && width > (reserved[entry.index] ?? 0)) reserve(entry.index, width);
  }
  const first = entries[0]?.node;
  if (first && !gap) gap = parseFloat(getComputedStyle(first).marginRight) || 0;
  let left = 0;
  geometry.lefts = reserved.map((width) => {
    const at = left;
    left += width + gap;
    return at;
  });
  geometry.rights = reserved.map((width, index) => geometry.lefts[index]! + width);
  geometry.half = left;
}

/** How far the track has gone through its loop, from 0 to 1; 0 when it stands still. */
function scrollProgress(): number {
  return scroll.animation?.effect?.getComputedTiming().progress ?? 0;
}

/**
 * An entry is brought up to date this long before it comes into sight: the strip moves on while
 * a frame is drawn, and a busy page may miss a frame or two.
 */
const LEAD_MS = 120;
const MIN_MARGIN_PX = 40;

/**
 * Writes the entries in sight that are behind; tells how long until the next one comes into
 * sight, or undefined when none of the entries that are ever shown is behind.
 */
function bringSightUpToDate(): number | undefined {
  const progress = scrollProgress();
  const margin = Math.max(MIN_MARGIN_PX, (geometry.half * LEAD_MS) / LOOP_MS);
  let soonest: number | undefined;
  for (const entry of entries) {
    if (!entry.behind || !everInSight(geometry, margin, entry.index, entry.copy)) continue;
    if (entryInSight(geometry, progress, margin, entry.index, entry.copy)) fillEntry(entry);
    else soonest = Math.min(soonest ?? Infinity, distanceToSight(geometry, progress, margin, entry.index));
  }
  if (soonest === undefined) return undefined;
  const pxPerMs = geometry.half / LOOP_MS;
  return scroll.animation?.playState === "running" && pxPerMs > 0 ? soonest / pxPerMs : LEAD_MS;
}

/**
 * A push writes only the entries in sight; the others wait until the scroll brings them close
 * (the margin of sight is a lead time, which covers a timer that fires a little late), so that a
 * push to hundreds of items costs a frame no more than the few a user sees. The wait is capped:
 * the scroll may be set elsewhere meanwhile. A still strip (reduced motion) stops after the push.
 */
const MAX_WAIT_MS = 250;
let following: number | undefined;
function followScroll(): void {
  if (following !== undefined) clearTimeout(following);
  following = undefined;
  const wait = bringSightUpToDate();
  const moving = scroll.animation !== undefined && scroll.animation.playState !== "finished";
  if (wait !== undefined && moving) following = window.setTimeout(followScroll, Math.min(wait, MAX_WAIT_MS));
}

/**
 * Told after the browser's own layout, so reading the sizes forces none. A longer price widens
 * the track, and a scroll by a share of the width would move what is shown: the scroll is set to
 * the share that keeps the same pixel offset.
 */
function onResized(records: ResizeObserverEntry[]): void {
  takeSizes(records);
  // A wider view reaches entries that a push left behind.
  if (records.some((record) => record.target === viewport)) followScroll();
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
const entryOf = new Map<Element, TickerEntry>();

/** Entries per group; the first copy ends a group, so half the track is still exactly one copy. */
const GROUP_SIZE = 20;

/**
 * Entries go on the track in small groups that the browser paints each on its own: the whole
 * track is painted whenever anything on it changes (it moves, so no part of it counts as out of
 * sight), and a group whose entries did not change is taken as it was painted last time.
 */
function groups(nodes: HTMLElement[]): HTMLElement[] {
  const half = nodes.length / 2;
  const made: HTMLElement[] = [];
  for (const [from, to] of [
    [0, half],
    [half, nodes.length],
  ] as const) {
    for (let at = from; at < to; at += GROUP_SIZE) {
      made.push(el("span", { className: "ticker-group" }, ...nodes.slice(at, Math.min(to, at + GROUP_SIZE))));
    }
  }
  return made;
}

function rebuildTrack(): void {
  for (const entry of entries) resizes.unobserve(entry.node);
  entryOf.clear();
  entries = ([0, 1] as const).flatMap((copy) =>
    state.watchlist.map((item, index) => buildTickerItem(item, index, copy)),
  );
  reserved = state.watchlist.map(() => 0);
  track.replaceChildren(...groups(entries.map((entry) => entry.node)));
  for (const entry of entries) {
    entryOf.set(entry.node, entry);
    resizes.observe(entry.node);
  }
  widthsTaken = Object.keys(state.quotes).length > 0;
  // Places of the old entries say nothing of the new ones until the browser has laid them out.
  Object.assign(geometry, { half: 0, lefts: [], rights: [] });
  stopCatchingUp();
  // A new set of items starts its scroll from the first entry.
  scroll.trackWidth = 0;
  if (scroll.animation) scroll.animation.currentTime = 0;
}

/** Whether the track has shown a push since it was built. */
let widthsTaken = false;

/** How long the catch-up may wait for idle time before it runs all the same. */
const IDLE_TIMEOUT_MS = 250;
/** Idle time left below which the catch-up stops for this idle period. */
const IDLE_RESERVE_MS = 1;
/** Which catch-up is the current one: a new track or a new first push ends the one before. */
let catchUpRound = 0;

function stopCatchingUp(): void {
  catchUpRound += 1;
}

/**
 * The first prices of a new track: the entries in sight at once, every other one in idle time
 * after the frame that shows them, so that each takes its width long before the scroll brings it
 * into sight and the push costs its frame no more than a later one. Until the track has been
 * laid out every entry counts as in sight, and all are written at once.
 */
function writeEveryEntry(): void {
  for (const entry of entries) entry.behind = true;
  followScroll();
  const waiting = entries.filter((entry) => entry.behind);
  if (waiting.length === 0) return;
  const round = ++catchUpRound;
  let next = 0;
  const catchUp = (deadline: IdleDeadline) => {
    if (round !== catchUpRound) return;
    while (next < waiting.length && (deadline.didTimeout || deadline.timeRemaining() >= IDLE_RESERVE_MS)) {
      const entry = waiting[next++]!;
      if (entry.behind) fillEntry(entry);
    }
    if (next < waiting.length) requestIdleCallback(catchUp, { timeout: IDLE_TIMEOUT_MS });
  };
  afterNextFrame(() => requestIdleCallback(catchUp, { timeout: IDLE_TIMEOUT_MS }));
}

/** A track before its first push shows every entry waiting for its price. */
function renderAll(): void {
  if (Object.keys(state.quotes).length > 0) writeEveryEntry();
  else for (const entry of entries) fillEntry(entry);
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
    state.directions.set(item.id, getDirectionIndicator(quote.price, state.lastPrices.get(item.id)));
    state.lastPrices.set(item.id, quote.price);
  }
  state.quotes = quotes;
  // A push with no price for any entry (a window opened before the first refresh) is no first push.
  if (!widthsTaken && state.watchlist.some((item) => quotes[item.id] !== undefined)) {
    // The first prices of a new track are written everywhere, so every entry takes its width
    // before it is seen, and later pushes move no entry that they do not write.
    widthsTaken = true;
    writeEveryEntry();
    return;
  }
  for (const entry of entries) entry.behind = true;
  followScroll();
});
vorlun.onWatchlistChanged((items) => {
  state.watchlist = items;
  rebuildTrack();
  renderAll();
});
vorlun.onSettingsChanged(applySettings);

/**
 * The number forms a first push will use are made while the page waits for it: making one costs
 * a frame's worth of time the first time a page asks for it.
 */
function prepareNumberForms(items: readonly WatchItem[]): void {
  for (const currency of new Set(items.map((item) => item.currency))) {
    for (const price of [0.001, 1, 1_000, 1_000_000]) formatPrice(price, currency);
  }
  formatChange(0.5);
}

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings()]).then(([items, settings]) => {
  state.watchlist = items;
  applySettings(settings);
  rebuildTrack();
  renderAll();
  requestIdleCallback(() => prepareNumberForms(items));
});
