/*
 * Runs the chart page: it takes the item's id from the page's query string, loads the price
 * history over the bridge and draws the summary, the price chart and, on request, an RSI panel.
 * One state object holds the chosen range and indicators, the loaded points and their layout, and
 * the render functions rebuild their part of the page from it. Startup applies the item before the
 * first load, because the load needs its currency and category. A range click loads again, while
 * an indicator click only redraws what is already held.
 */
import type { RangeKey } from "../main/providers/ranges.ts";
import type { PricePoint, WatchItem } from "../main/providers/types.ts";
import { vorlun } from "./bridge.ts";
import { attachInteraction, clearInteraction, installInteractionKeys } from "./chart/interaction.ts";
import { computeLayout, type ChartLayout } from "./chart/layout.ts";
import { buildChartSvg, buildRsiSvg } from "./chart/svg.ts";
import { summaryText } from "./chart/text.ts";
import { getDirectionIndicator } from "./format.ts";
import { computeRSI, computeSMA } from "./indicators.ts";
import { applyAccentTheme, applyTheme, byId, drawingElement, el, glyph, startPage } from "./page.ts";

startPage("chart-window");

const SMA_PERIOD = 20;
const RSI_PERIOD = 14;
const TEXT = {
  loading: "Yükleniyor...",
  accumulating:
    "Döviz/altın için ücretsiz bir geçmiş veri kaynağı olmadığından, geçmiş fiyatlar bu uygulamayı kurduğunuz tarihten itibaren günlük olarak biriktirilir. Birkaç gün sonra tekrar kontrol edin.",
  none: "Bu öğe için geçmiş veri bulunamıyor.",
  failed: "Geçmiş veri alınamadı. Daha sonra tekrar deneyin.",
  rsiShort: "RSI için yetersiz veri",
} as const;

/**
 * points and layout are set and cleared together. Both are null during a load, after a failed one
 * and when fewer than two usable points came back.
 */
const state = {
  itemId: new URLSearchParams(location.search).get("itemId") ?? "",
  currentRange: "1a" as RangeKey,
  ranges: [] as ReadonlyArray<{ key: RangeKey; label: string }>,
  currency: "",
  category: "",
  points: null as PricePoint[] | null,
  layout: null as ChartLayout | null,
  showSma: false,
  showRsi: false,
  /** Numbers each load, so an answer that arrives after a newer request is dropped. */
  loads: 0,
};

const summary = byId("chart-summary");
const area = byId("chart-area");

/**
 * A null or undefined entry is read as an empty object, so it fails the test instead of throwing.
 * NaN and Infinity are numbers to typeof, hence the extra finite checks.
 */
function isPoint(point: unknown): point is PricePoint {
  const { t, v } = (point ?? {}) as Partial<PricePoint>;
  return typeof t === "number" && Number.isFinite(t) && typeof v === "number" && Number.isFinite(v);
}

/**
 * Interaction is cleared first, since the chart it was attached to is about to leave the page.
 */
function showMessage(text: string, className = "chart-message"): void {
  clearInteraction();
  area.replaceChildren(el("div", { className, text }));
}

/**
 * Builds all buttons anew, so a click also replaces the button that was clicked and the active
 * mark moves with state.currentRange.
 */
function renderRangeBar(): void {
  byId("chart-ranges").replaceChildren(
    ...state.ranges.map(({ key, label }) => {
      const button = el("button", {
        className: key === state.currentRange ? "chart-btn active" : "chart-btn",
        text: label,
        attrs: { type: "button", "data-range": key },
      });
      button.addEventListener("click", () => {
        state.currentRange = key;
        renderRangeBar();
        void loadHistory();
      });
      return button;
    }),
  );
}

function renderIndicatorBar(): void {
  const toggle = (flag: "showSma" | "showRsi", label: string) => {
    const button = el("button", {
      className: state[flag] ? "chart-btn active" : "chart-btn",
      text: label,
      attrs: { type: "button", "data-indicator": flag === "showSma" ? "sma" : "rsi" },
    });
    button.addEventListener("click", () => {
      state[flag] = !state[flag];
      renderIndicatorBar();
      // While a message is showing there is nothing to redraw. The flag is kept and takes effect
      // with the next chart.
      if (state.points && state.points.length >= 2) renderChartArea();
    });
    return button;
  };
  byId("chart-indicators").replaceChildren(
    toggle("showSma", `SMA ${SMA_PERIOD}`),
    toggle("showRsi", `RSI ${RSI_PERIOD}`),
  );
}

/**
 * Needs at least one point, as the first and last are read unchecked; loadHistory calls it with
 * two or more.
 */
function renderSummary(points: readonly PricePoint[]): void {
  const text = summaryText(points, state.currency);
  const arrow = getDirectionIndicator(points[points.length - 1]!.v, points[0]!.v);
  summary.replaceChildren(
    el("span", { className: "chart-last price", text: text.price }),
    el(
      "span",
      { className: `chart-change change change-${text.direction}` },
      arrow ? glyph(arrow.svg, "dir-slot") : null,
      text.change,
    ),
    el("span", { className: "chart-dates", text: text.dates }),
  );
}

function renderRsiPanel(points: readonly PricePoint[], layout: ChartLayout): HTMLElement | null {
  if (!state.showRsi) return null;
  const rsi = computeRSI(points, RSI_PERIOD);
  // No defined value at all means the series is too short for the period, so a note takes the
  // panel's place.
  if (!rsi.some((value) => value !== undefined)) {
    return el("div", { className: "chart-rsi chart-rsi-empty", text: TEXT.rsiShort });
  }
  return el(
    "div",
    { className: "chart-rsi" },
    drawingElement(buildRsiSvg(rsi, layout)),
    el("span", { className: "chart-rsi-caption", text: `RSI (${RSI_PERIOD})` }),
  );
}

function renderChartArea(): void {
  const { points, layout } = state;
  if (!points || !layout) return;
  const sma = state.showSma ? computeSMA(points, SMA_PERIOD) : undefined;
  const svg = drawingElement(buildChartSvg(points, layout, sma)) as SVGSVGElement;
  const tooltip = el("div", { className: "chart-tooltip hidden" });
  const badge = el("div", { className: "chart-badge hidden" });
  const price = el("div", { className: "chart-price" }, svg, tooltip, badge);
  clearInteraction();
  // replaceChildren would write a null as the text "null", so a missing panel becomes an empty
  // string.
  area.replaceChildren(price, renderRsiPanel(points, layout) ?? "");
  // Comes last, once the old interaction is cleared and the new chart is in the page.
  attachInteraction({ box: price, svg, tooltip, badge, points, layout, currency: state.currency });
}

async function loadHistory(): Promise<void> {
  // If load 1 is still waiting when a range click starts load 2, state.loads is 2, and the answer
  // to load 1 fails the comparison below.
  const load = ++state.loads;
  // Emptied before the wait, so an indicator click during the load cannot bring back the previous
  // range's chart.
  state.points = null;
  state.layout = null;
  summary.replaceChildren();
  showMessage(TEXT.loading);
  let history: unknown;
  try {
    history = await vorlun.getHistory(state.itemId, state.currentRange);
  } catch {
    // An outdated failure must not cover the newer load's chart or message.
    if (load === state.loads) showMessage(TEXT.failed, "chart-message chart-error");
    return;
  }
  if (load !== state.loads) return;
  // The answer is treated as unknown: anything but an array counts as empty, and malformed points
  // are dropped before they are counted.
  const points = Array.isArray(history) ? history.filter(isPoint) : [];
  if (points.length < 2) {
    const stored = state.category === "currency" || state.category === "gold";
    showMessage(stored ? TEXT.accumulating : TEXT.none);
    return;
  }
  state.points = points;
  state.layout = computeLayout(points);
  renderSummary(points);
  renderChartArea();
}

/**
 * With no matching item the title is ??? and both fields are empty, so an empty history gets the
 * general message.
 */
function applyItem(item: WatchItem | undefined): void {
  byId("chart-title").textContent = item ? item.label : "???";
  state.currency = typeof item?.currency === "string" ? item.currency : "";
  state.category = item?.category ?? "";
}

async function init(): Promise<void> {
  // Hooked up before the requests below, so the window can be closed while they are pending.
  byId("btn-close").addEventListener("click", () => vorlun.closeSelf());
  installInteractionKeys();
  vorlun.onSettingsChanged((settings) => {
    applyTheme(settings.themeMode);
    applyAccentTheme(settings.accentTheme);
  });
  const [watchlist, settings, ranges] = await Promise.all([
    vorlun.getWatchlist(),
    vorlun.getSettings(),
    vorlun.getChartRanges(),
  ]);
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  applyItem(watchlist.find((item) => item.id === state.itemId));
  state.ranges = ranges;
  renderRangeBar();
  renderIndicatorBar();
  await loadHistory();
}

void init();
