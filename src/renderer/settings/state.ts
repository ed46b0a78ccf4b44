import type { AuthUser } from "../../main/accountRecords.ts";
import type { QuoteMap, WatchItem } from "../../main/providers/types.ts";
import type { NamedList, Settings, Transaction } from "../../main/storeRecords.ts";

/** The settings window's copies of the main process's values, and which item panel is open. */
export const state = {
  /** Empty until the start values arrive. */
  settings: {} as Settings,
  watchlist: [] as WatchItem[],
  detachedIds: [] as string[],
  lists: [] as NamedList[],
  transactions: [] as Transaction[],
  expandedId: undefined as string | undefined,
  user: null as AuthUser | null,
  /** The quote map read once at start, for the buy simulation. */
  latestQuotes: {} as QuoteMap,
};
