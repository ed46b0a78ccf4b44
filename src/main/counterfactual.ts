/**
 * "Had I bought the other item instead": every buy of one item replayed, with the same money on the
 * same day, into another item priced in the same currency, and both valued today.
 */
import { isPricedQuote } from "./position.ts";
import { foreignQuoteCurrency, type LeftOutItem } from "./quoteCurrency.ts";
import type { RangeKey } from "./providers/ranges.ts";
import type { PricePoint, QuoteMap, WatchItem } from "./providers/types.ts";
import type { Transaction } from "./storeRecords.ts";

export const MAX_PRICE_GAP_DAYS = 7;
export const COMPARISON_RANGE: RangeKey = "1y";
const DAY_MS = 86_400_000;

export interface NearestPrice {
  price: number;
  t: number;
  gapDays: number;
}

export interface BuyComparison {
  spent: number;
  actualValue: number;
  alternativeValue: number;
  difference: number;
  differencePercent: number;
  priceUsed: number;
  priceDate: number;
  gapDays: number;
}

export type ComparisonRefusal =
  "missing-item" | "currency-mismatch" | "quote-currency" | "no-transactions" | "no-price" | "no-history";

export interface ComparisonResult {
  ok: boolean;
  reason?: ComparisonRefusal;
  /** With "quote-currency": the item whose price comes in another currency than its own. */
  foreign?: LeftOutItem;
  alternativeLabel?: string;
  totalBuys?: number;
  currency?: string;
  spent?: number;
  actualValue?: number;
  alternativeValue?: number;
  difference?: number;
  differencePercent?: number;
  coveredBuys?: number;
}

/** The point nearest in time (the earlier on a tie), when it lies within a week after rounding. */
export function nearestPrice(history: readonly PricePoint[], at: number): NearestPrice | undefined {
  let best: PricePoint | undefined;
  let bestDistance = Infinity;
  for (const point of history) {
    const distance = Math.abs(point.t - at);
    if (distance < bestDistance) {
      best = point;
      bestDistance = distance;
    }
  }
  if (!best) return undefined;
  const gapDays = Math.round(bestDistance / DAY_MS);
  return gapDays > MAX_PRICE_GAP_DAYS ? undefined : { price: best.v, t: best.t, gapDays };
}

export function compareAgainst(
  spent: number,
  at: number,
  actualValue: number,
  alternativeHistory: readonly PricePoint[],
  alternativePriceNow: number,
): BuyComparison | undefined {
  if (!(spent > 0) || !(alternativePriceNow > 0)) return undefined;
  const point = nearestPrice(alternativeHistory, at);
  if (!point || !(point.price > 0)) return undefined;
  const alternativeValue = (spent / point.price) * alternativePriceNow;
  const difference = alternativeValue - actualValue;
  const result = {
    spent,
    actualValue,
    alternativeValue,
    difference,
    differencePercent: (difference / spent) * 100,
    priceUsed: point.price,
    priceDate: point.t,
    gapDays: point.gapDays,
  };
  return Object.values(result).every(Number.isFinite) ? result : undefined;
}

export interface ComparisonInput {
  watchlist: readonly WatchItem[];
  transactions: readonly Transaction[];
  quotes: QuoteMap;
  /** The alternative's history over the comparison range; asked only once every check has passed. */
  history(item: WatchItem, range: RangeKey): Promise<PricePoint[]>;
}

/** Why the two quotes cannot be compared, if they cannot: no usable price, or a price in another currency. */
function quoteRefusal(item: WatchItem, quotes: QuoteMap): ComparisonResult | undefined {
  const quote = quotes[item.id];
  if (!isPricedQuote(quote)) return { ok: false, reason: "no-price" };
  const quoteCurrency = foreignQuoteCurrency(item, quote);
  if (quoteCurrency === undefined) return undefined;
  const foreign = { itemId: item.id, label: item.label, itemCurrency: item.currency, quoteCurrency };
  return { ok: false, reason: "quote-currency", foreign };
}

export async function compareAlternative(
  input: ComparisonInput,
  itemId: string,
  alternativeId: string,
): Promise<ComparisonResult> {
  const item = input.watchlist.find((i) => i.id === itemId);
  const alternative = input.watchlist.find((i) => i.id === alternativeId);
  if (!item || !alternative) return { ok: false, reason: "missing-item" };
  if (item.currency !== alternative.currency) return { ok: false, reason: "currency-mismatch" };
  const buys = input.transactions.filter((t) => t.itemId === item.id && t.type === "buy");
  if (buys.length === 0) return { ok: false, reason: "no-transactions" };
  const refusal = quoteRefusal(item, input.quotes) ?? quoteRefusal(alternative, input.quotes);
  if (refusal) return refusal;
  const priceNow = input.quotes[item.id]!.price;
  const alternativeNow = input.quotes[alternative.id]!.price;

  const history = await input.history(alternative, COMPARISON_RANGE).catch(() => []);
  const alternativeLabel = alternative.label;
  if (history.length === 0) return { ok: false, reason: "no-history", alternativeLabel };

  let spent = 0;
  let actualValue = 0;
  let alternativeValue = 0;
  let coveredBuys = 0;
  for (const buy of buys) {
    const one = compareAgainst(
      buy.quantity * buy.price,
      buy.date,
      buy.quantity * priceNow,
      history,
      alternativeNow,
    );
    if (!one) continue;
    spent += one.spent;
    actualValue += one.actualValue;
    alternativeValue += one.alternativeValue;
    coveredBuys += 1;
  }
  const totalBuys = buys.length;
  if (coveredBuys === 0) return { ok: false, reason: "no-history", alternativeLabel, totalBuys };
  const difference = alternativeValue - actualValue;
  return {
    ok: true,
    alternativeLabel,
    totalBuys,
    currency: item.currency,
    spent,
    actualValue,
    alternativeValue,
    difference,
    differencePercent: (difference / spent) * 100,
    coveredBuys,
  };
}
