/**
 * What one item's holding adds up to. Pure and free of node modules: the main window and the
 * settings page run the same rules as the main process.
 */
import { isFailedQuote, type Quote, type WatchItem } from "./providers/types.ts";
import type { Transaction } from "./storeRecords.ts";

export type LedgerEntry = Pick<Transaction, "type" | "quantity" | "price" | "date">;

export interface Position {
  quantity: number;
  avgCost: number;
  realizedPL: number;
  dividendIncome: number;
}

/** Money a sale or a dividend paid out, in the item's currency, on the entry's date. */
export interface Payout {
  date: number;
  amount: number;
}

export interface ItemValuation {
  itemId: string;
  currency: string;
  quantity: number;
  costBasis: number;
  marketValue: number;
  unrealizedPL: number;
  realizedPL: number;
  dividendIncome: number;
}

/** The quantity and unit cost a valuation starts from, with what the ledger already realised. */
export interface Holding {
  quantity: number | undefined;
  avgCost: number | undefined;
  realizedPL: number;
  dividendIncome: number;
  fromLedger: boolean;
}

/** Entries in date order; equal dates keep their ledger order (the sort is stable). */
function byDate<T extends LedgerEntry>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => a.date - b.date);
}

/**
 * The position, and what each sale (clipped to the quantity held) and each dividend paid out.
 * Any type other than buy and dividend counts as a sale.
 */
export function walkLedger(itemTransactions: readonly LedgerEntry[]): {
  position: Position;
  payouts: Payout[];
} {
  let quantity = 0;
  let avgCost = 0;
  let realizedPL = 0;
  let dividendIncome = 0;
  const payouts: Payout[] = [];
  for (const entry of byDate(itemTransactions)) {
    if (entry.type === "dividend") {
      const amount = entry.quantity * entry.price;
      dividendIncome += amount;
      payouts.push({ date: entry.date, amount });
    } else if (entry.type === "buy") {
      const next = quantity + entry.quantity;
      avgCost = next === 0 ? 0 : (quantity * avgCost + entry.quantity * entry.price) / next;
      quantity = next;
    } else {
      const sold = Math.min(entry.quantity, quantity);
      realizedPL += sold * (entry.price - avgCost);
      quantity -= sold;
      payouts.push({ date: entry.date, amount: sold * entry.price });
    }
  }
  return { position: { quantity, avgCost, realizedPL, dividendIncome }, payouts };
}

export function computePosition(itemTransactions: readonly LedgerEntry[]): Position {
  return walkLedger(itemTransactions).position;
}

/** A hand-entered number counts only when it is a finite number (files may hold null or text). */
function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The ledger's position when the item has any entry, else the item's own quantity and unit cost. */
export function itemHolding(
  item: Pick<WatchItem, "quantity" | "costBasis">,
  itemTransactions: readonly LedgerEntry[],
): Holding {
  if (itemTransactions.length > 0) {
    const p = computePosition(itemTransactions);
    return { ...p, fromLedger: true };
  }
  return {
    quantity: finiteOrAbsent(item.quantity),
    avgCost: finiteOrAbsent(item.costBasis),
    realizedPL: 0,
    dividendIncome: 0,
    fromLedger: false,
  };
}

/**
 * A quote an item can be valued at: not failed, and in the item's own currency when it names one
 * (a share quoted in EUR or in pence must not be counted as dollars).
 */
export function isValuationQuote(
  item: Pick<WatchItem, "currency">,
  quote: Quote | undefined,
): quote is Quote {
  return isPricedQuote(quote) && isInItemCurrency(item, quote);
}

/** Not failed, and a price that is a finite number. */
export function isPricedQuote(quote: Quote | undefined): quote is Quote {
  return !isFailedQuote(quote) && Number.isFinite(quote!.price);
}

export function isInItemCurrency(item: Pick<WatchItem, "currency">, quote: Quote): boolean {
  return !quote.currency || quote.currency === item.currency;
}

export function computeItemValuation(
  item: WatchItem,
  quote: Quote | undefined,
  itemTransactions: readonly LedgerEntry[],
): ItemValuation | undefined {
  return valueHolding(item, quote, itemHolding(item, itemTransactions));
}

/** A holding already worked out (it changes only with the ledger) valued at a quote. */
export function valueHolding(
  item: Pick<WatchItem, "id" | "currency">,
  quote: Quote | undefined,
  holding: Holding,
): ItemValuation | undefined {
  const { quantity, avgCost } = holding;
  if (quantity === undefined || avgCost === undefined || !isValuationQuote(item, quote)) return undefined;
  const costBasis = quantity * avgCost;
  const marketValue = quantity * quote.price;
  const valuation: ItemValuation = {
    itemId: item.id,
    currency: item.currency,
    quantity,
    costBasis,
    marketValue,
    unrealizedPL: marketValue - costBasis,
    realizedPL: holding.realizedPL,
    dividendIncome: holding.dividendIncome,
  };
  // Amounts past the range of numbers would poison every sum they enter.
  const amounts = [
    costBasis,
    marketValue,
    valuation.unrealizedPL,
    holding.realizedPL,
    holding.dividendIncome,
  ];
  return amounts.every(Number.isFinite) ? valuation : undefined;
}
