import type { Transaction } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { itemHolding } from "../../main/position.ts";
import type { Holding } from "./profit.ts";

/** The ledger's position when the item has entries, else the item's own quantity and cost. */
export function holdingOf(item: WatchItem, transactions: readonly Transaction[]): Holding {
  const holding = itemHolding(
    item,
    transactions.filter((entry) => entry.itemId === item.id),
  );
  return {
    currency: item.currency,
    quantity: holding.quantity,
    cost: holding.avgCost,
    realized: holding.realizedPL,
    dividends: holding.dividendIncome,
  };
}
