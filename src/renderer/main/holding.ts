import type { Transaction } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { computePosition } from "../../main/position.ts";
import { manualHolding, type Holding } from "./profit.ts";

/** The ledger's position when the item has entries, else the item's own quantity and cost. */
export function holdingOf(item: WatchItem, transactions: readonly Transaction[]): Holding {
  const own = transactions.filter((entry) => entry.itemId === item.id);
  if (!own.length) return manualHolding(item);
  const position = computePosition(own);
  return {
    quantity: position.quantity,
    cost: position.avgCost,
    realized: position.realizedPL,
    dividends: position.dividendIncome,
  };
}
