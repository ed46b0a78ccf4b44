/**
 * The data of a share card and its number forms. Pure and free of node modules: the share page
 * draws with the same percent form.
 */
import type { CurrencyGroup } from "./portfolio.ts";
import { isPricedQuote } from "./position.ts";
import type { QuoteMap, WatchItem } from "./providers/types.ts";
import { formatDecimal2, formatNumber } from "../renderer/format.ts";

export interface ShareTile {
  label: string;
  sub?: string;
  value: string;
  changePct?: number;
  showChange?: boolean;
}

export interface ShareCardPayload {
  kind: "market" | "portfolio";
  title: string;
  subtitle: string;
  tiles: ShareTile[];
}

export type ShareCardKind = "market" | "favorites" | "portfolio" | "portfolio-amounts";

export const SHARE_CARD_KINDS: readonly ShareCardKind[] = [
  "market",
  "favorites",
  "portfolio",
  "portfolio-amounts",
];
export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;
/** Tiles the card has room for; the rest are counted in the footer note. */
export const MAX_CARD_TILES = 30;
const NO_VALUE = "—";
/** The website the card advertises (the same site the shared-list links point to). */
export const CARD_SITE_HOST = "zeltaro.com";

const CARD_SYMBOLS: Readonly<Record<string, string>> = { TRY: "₺", USD: "$", EUR: "€" };

/** One of the known kinds; anything else is the market card. */
export function cardKind(kind: unknown): ShareCardKind {
  return SHARE_CARD_KINDS.includes(kind as ShareCardKind) ? (kind as ShareCardKind) : "market";
}

export function isPortfolioKind(kind: ShareCardKind): boolean {
  return kind.startsWith("portfolio");
}

function fractionDigitsFor(value: number): number {
  const abs = Math.abs(value);
  if (abs >= 1000) return 2;
  if (abs >= 1) return 4;
  return 6;
}

export function formatCardNumber(value: number, currency: string): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const text = formatNumber(value, 2, fractionDigitsFor(value));
  if (!currency) return text;
  return `${text} ${CARD_SYMBOLS[currency] ?? currency}`;
}

export function formatCardPct(pct: number | null | undefined): string {
  if (typeof pct !== "number" || !Number.isFinite(pct)) return NO_VALUE;
  return `${pct > 0 ? "+" : ""}${formatDecimal2(pct)}%`;
}

const CARD_DATE = new Intl.DateTimeFormat("tr-TR", {
  timeZone: "Europe/Istanbul",
  day: "2-digit",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "22 Aralık 2026 12:05" in Istanbul time. */
export function todayCardLabel(now: number): string {
  return CARD_DATE.format(now);
}

/** The ticker a stock or index is known by: "XU100" for "XU100.IS", "GSPC" for "^GSPC". */
function tickerLine(item: WatchItem): string | undefined {
  if (item.category !== "stock" && item.category !== "index") return undefined;
  return item.symbol.replace(/\.IS$/, "").replace(/^\^/, "");
}

/** One tile per item with a usable fresh quote, in the given order. */
export function buildMarketCard(
  title: string,
  items: readonly WatchItem[],
  quotes: QuoteMap,
  now: number,
): ShareCardPayload {
  const tiles: ShareTile[] = [];
  for (const item of items) {
    const quote = quotes[item.id];
    if (!isPricedQuote(quote) || quote.stale) continue;
    const sub = tickerLine(item);
    tiles.push({
      label: item.label,
      ...(sub ? { sub } : {}),
      value: formatCardNumber(quote.price, quote.currency),
      ...(typeof quote.changePercent === "number" ? { changePct: quote.changePercent } : {}),
    });
  }
  return { kind: "market", title, subtitle: todayCardLabel(now), tiles };
}

/** One tile per currency: its return, and with `showAmounts` its market value above it. */
/** `leftOut` names the holdings the groups could not count; the card says so under its date. */
export function buildPortfolioCard(
  groups: readonly CurrencyGroup[],
  showAmounts: boolean,
  now: number,
  leftOut = "",
): ShareCardPayload {
  const tiles = groups.map((group): ShareTile => ({
    label: `${group.currency} portföyü`,
    sub: `${group.itemCount} varlık`,
    value: showAmounts
      ? formatCardNumber(group.totalMarketValue, group.currency)
      : formatCardPct(group.returnPercent),
    ...(group.returnPercent !== undefined ? { changePct: group.returnPercent } : {}),
    showChange: showAmounts,
  }));
  const date = todayCardLabel(now);
  return { kind: "portfolio", title: "Portföyüm", subtitle: leftOut ? `${date} · ${leftOut}` : date, tiles };
}

export const CARD_TITLES: Readonly<Record<ShareCardKind, string>> = {
  market: "Piyasa Özeti",
  favorites: "Favorilerim",
  portfolio: "Portföyüm",
  "portfolio-amounts": "Portföyüm",
};
