import type { AuthUser } from "../../main/bridge/pending.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import type { NamedList, Settings, Transaction } from "../../main/storeRecords.ts";

/** The settings window's copies of the main process's values, and which item panel is open. */
export const state = {
  settings: undefined as Settings | undefined,
  watchlist: [] as WatchItem[],
  detachedIds: [] as string[],
  lists: [] as NamedList[],
  transactions: [] as Transaction[],
  expandedId: undefined as string | undefined,
  user: null as AuthUser | null,
};
