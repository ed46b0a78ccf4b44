/*
 * Runs the small window of a single watchlist item, whose id comes from the page's query string.
 * The subscriptions are installed first, then one fetch fills in the label, settings and
 * sparkline; quotes are not part of that fetch, so the price waits for the first push. Each push
 * carries data for the whole watchlist, and this item's entry is picked out by its id. The shared
 * state keeps the last good price, which decides the arrow, and whether sizing requests may be
 * sent.
 */
import { shownFailure } from "../main/providers/errors.ts";
import type { Quote, QuoteMap, WatchItem } from "../main/providers/types.ts";
import type { Settings } from "../main/store.ts";
import { vorlun } from "./bridge.ts";
import {
  assetShortCode,
  buildSparklineSvg,
  changeClass,
  extendedLabel,
  extendedTitle,
  formatChange,
  formatPrice,
  getAssetIconHtml,
  getDirectionIndicator,
  SESSION_LABELS,
  SESSION_TITLES,
} from "./format.ts";
import { GLYPH_CHART } from "./glyphs.ts";
import { applyAccentTheme, applyTheme, byId, el, glyph, markupElement, setGlyph, startPage } from "./page.ts";

// Comes before the lookups below because byId throws on a missing element, and the error hook
// should already be in place by then.
startPage("mini-window");

const MINI_IDEAL_WIDTH = 220;
const MINI_IDEAL_HEIGHT = 150;

const state = {
  itemId: new URLSearchParams(location.search).get("itemId") ?? "",
  autofitEnabled: true,
  lastPrice: undefined as number | undefined,
};

const price = byId("mini-price");
const change = byId("mini-change");
const arrow = byId("mini-dir");
const session = byId("mini-session");
const spark = byId("mini-spark");

function requestSizing(): void {
  if (state.autofitEnabled) vorlun.requestAutofit(MINI_IDEAL_WIDTH, MINI_IDEAL_HEIGHT);
}

/**
 * Autofit is off only when the setting is exactly false; a settings object without the field
 * leaves it on.
 */
function applySettings(settings: Settings): void {
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  state.autofitEnabled = settings.autofitEnabled !== false;
}

function applyItem(item: WatchItem | undefined): void {
  const label = byId("mini-label");
  label.textContent = item ? assetShortCode(item.category, item.symbol, item.label) : "???";
  label.title = item?.label ?? "";
  const icon = byId("mini-glyph");
  icon.replaceChildren(item ? markupElement(getAssetIconHtml(item.category, item.symbol)) : "");
  document.body.classList.toggle("has-accent", Boolean(item?.color));
  // An empty value removes the custom property, so an earlier colour does not outlive the item's
  // own.
  document.body.style.setProperty("--item-color", item?.color ?? "");
}

function drawSparkline(values: readonly number[] | undefined): void {
  // A line needs two points: with one value or none the box is emptied and hidden. Sizing is asked
  // for either way, since the box may just have appeared or gone.
  const markup = values && values.length >= 2 ? buildSparklineSvg(values) : "";
  spark.hidden = markup === "";
  spark.replaceChildren(markup ? glyph(markup, "sparkline-box") : "");
  requestSizing();
}

function drawSession(quote: Quote): void {
  // Everything is cleared first because the three outcomes fill different parts: no session, an
  // extended price with its coloured change, or the plain session label.
  session.replaceChildren();
  session.hidden = !quote.session;
  session.title = "";
  if (!quote.session) return;
  const ext = quote.extended;
  if (ext) {
    session.title = extendedTitle(ext.kind);
    session.append(
      `${extendedLabel(ext.kind)} ${formatPrice(ext.price, "")} `,
      el("span", { className: changeClass(ext.changePercent), text: formatChange(ext.changePercent) }),
    );
  } else {
    session.textContent = SESSION_LABELS[quote.session];
    session.title = SESSION_TITLES[quote.session];
  }
}

function applyQuotes(quotes: QuoteMap): void {
  const quote = quotes[state.itemId];
  // A push without this item is shown like a failed quote, but with no tooltip. lastPrice is left
  // alone here: after 100, a failure and then 102, the arrow still compares 102 with 100.
  if (!quote || quote.error !== undefined) {
    price.textContent = "--";
    price.title = quote?.error === undefined ? "" : shownFailure(quote.error);
    change.textContent = "";
    change.className = "mini-change change-flat";
    arrow.replaceChildren();
    arrow.className = "dir-slot";
    session.hidden = true;
    return;
  }
  drawSession(quote);
  // The direction must be worked out before lastPrice is overwritten, or the price would be
  // compared with itself.
  const direction = getDirectionIndicator(quote.price, state.lastPrice);
  state.lastPrice = quote.price;
  arrow.className = `dir-slot${direction ? ` ${direction.className}` : ""}`;
  arrow.replaceChildren(direction ? markupElement(direction.svg) : "");
  price.textContent = formatPrice(quote.price, quote.currency);
  price.title = "";
  change.textContent = formatChange(quote.changePercent);
  change.className = `mini-change ${changeClass(quote.changePercent)}`;
  document.body.classList.toggle("stale", quote.stale === true);
}

setGlyph(byId("btn-chart"), GLYPH_CHART);
byId("btn-chart").addEventListener("click", () => vorlun.openChart(state.itemId));
byId("btn-attach").addEventListener("click", () => vorlun.attachItem(state.itemId));

vorlun.onQuotesUpdated(applyQuotes);
vorlun.onSparklinesUpdated((lines) => drawSparkline(lines[state.itemId]));
vorlun.onSettingsChanged((settings) => {
  // Settings go in before the sizing request, so that switching autofit on or off already counts
  // for this request.
  applySettings(settings);
  requestSizing();
});
vorlun.onWatchlistChanged((items) => {
  const item = items.find((i) => i.id === state.itemId);
  // An item gone from the watchlist leaves the window as last drawn; "???" appears only when the
  // first fetch does not find it.
  if (!item) return;
  applyItem(item);
  requestSizing();
});

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings(), vorlun.getSparklines()]).then(
  ([items, settings, lines]) => {
    drawSparkline(lines[state.itemId]);
    applyItem(items.find((i) => i.id === state.itemId));
    applySettings(settings);
    requestSizing();
  },
);
