import type { NamedList } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { DEFAULT_LIST_ID, type Filter } from "./state.ts";

/** The list an item is shown in: its own, or the default list when its list is gone. */
export function itemListId(item: WatchItem, lists: readonly NamedList[]): string {
  const own = item.listId ?? DEFAULT_LIST_ID;
  if (lists.some((list) => list.id === own)) return own;
  return lists.some((list) => list.id === DEFAULT_LIST_ID)
    ? DEFAULT_LIST_ID
    : (lists[0]?.id ?? DEFAULT_LIST_ID);
}

/** The active list when it still exists, else the first list, else the default one. */
export function resolveActiveListId(activeListId: string, lists: readonly NamedList[]): string {
  if (lists.some((list) => list.id === activeListId)) return activeListId;
  return lists[0]?.id ?? DEFAULT_LIST_ID;
}

export function itemsOfList(
  watchlist: readonly WatchItem[],
  lists: readonly NamedList[],
  listId: string,
): WatchItem[] {
  return watchlist.filter((item) => itemListId(item, lists) === listId);
}

export function applyFilter(items: readonly WatchItem[], filter: Filter): WatchItem[] {
  if (filter === "all") return [...items];
  if (filter === "favorites") return items.filter((item) => item.favorite === true);
  return items.filter((item) => item.category === filter);
}

/** The notice for an empty drawing, most general cause first. */
export function emptyNotice(totalItems: number, listItems: number, filter: Filter): string {
  if (totalItems === 0) return "İzleme listeniz boş. Eklemek için + butonuna basın.";
  if (listItems === 0) return "Bu listede öğe yok.";
  if (filter === "favorites") return "Henüz favori eklemediniz.";
  return "Bu kategoride öğe yok.";
}
