/** The instrument kinds, in the order every listing uses. */
export const CATEGORIES = ["currency", "gold", "stock", "index", "crypto", "fund"] as const;
export type Category = (typeof CATEGORIES)[number];

export function isCategory(value: unknown): value is Category {
  return typeof value === "string" && (CATEGORIES as readonly string[]).includes(value);
}

export interface WatchItem {
  id: string;
  category: Category;
  symbol: string;
  label: string;
  currency: string;
  /** The currency above is a guess (the search hit named none): the first priced quote settles it. */
  currencyFromQuote?: boolean;
  listId?: string;
  favorite?: boolean;
  color?: string;
  quantity?: number;
  costBasis?: number;
  alertAbove?: number;
  alertBelow?: number;
  alertUpPercent?: number;
  alertDownPercent?: number;
  alertTrailingPercent?: number;
  alertRatioTargetId?: string;
  alertRatioAbove?: number;
  alertRatioBelow?: number;
}

export type TradingSession = "pre" | "regular" | "post" | "closed";

export interface ExtendedPrice {
  kind: "pre" | "post";
  price: number;
  changePercent: number | null;
}

export interface Quote {
  price: number;
  changePercent: number | null;
  currency: string;
  updatedAt: number;
  error?: string;
  stale?: boolean;
  via?: "Binance" | "Yahoo Finance";
  session?: TradingSession;
  extended?: ExtendedPrice;
  name?: string;
}

/** A map from symbol (providers) or item id (aggregator) to its quote. */
export type QuoteMap = Record<string, Quote>;

export interface PricePoint {
  t: number;
  v: number;
}

export type Sparkline = number[];

export interface SearchResult {
  category: Category;
  symbol: string;
  label: string;
  currency: string;
  /** The hit named no currency: `currency` is a guess the item's first quote replaces. */
  currencyFromQuote?: boolean;
  sub?: string;
}

/** The one rule that decides whether a quote is usable. */
export function isFailedQuote(quote: Quote | undefined | null): boolean {
  return !quote || quote.error !== undefined || !(quote.price > 0);
}

/** A failed quote: price 0, no change, the provider's default currency, the time of the call. */
export function failedQuote(currency: string, error: string, now: number = Date.now()): Quote {
  return { price: 0, changePercent: null, currency, updatedAt: now, error };
}

/** Sparklines with fewer than two points cannot be drawn and are treated as absent. */
export function isUsableSparkline(line: readonly number[] | undefined | null): line is number[] {
  return Array.isArray(line) && line.length >= 2;
}
