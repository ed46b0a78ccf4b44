import type { Transaction } from "./store.ts";

export interface Position {
  quantity: number;
  avgCost: number;
  realizedPL: number;
  dividendIncome: number;
}

/**
 * The holding an item's ledger entries add up to, oldest first (equal dates keep ledger order).
 * A sale never sells more than is held; any type other than buy and dividend counts as a sale.
 */
export function computePosition(
  itemTransactions: readonly Pick<Transaction, "type" | "quantity" | "price" | "date">[],
): Position {
  const ordered = itemTransactions
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.date - b.entry.date || a.index - b.index);
  let quantity = 0;
  let avgCost = 0;
  let realizedPL = 0;
  let dividendIncome = 0;
  for (const { entry } of ordered) {
    if (entry.type === "dividend") {
      dividendIncome += entry.quantity * entry.price;
    } else if (entry.type === "buy") {
      const next = quantity + entry.quantity;
      avgCost = next === 0 ? 0 : (quantity * avgCost + entry.quantity * entry.price) / next;
      quantity = next;
    } else {
      const sold = Math.min(entry.quantity, quantity);
      realizedPL += sold * (entry.price - avgCost);
      quantity -= sold;
    }
  }
  return { quantity, avgCost, realizedPL, dividendIncome };
}
