/** The request channels that read and change the store: watchlist, lists, ledger and settings. */
import { randomUUID } from "node:crypto";
import type { SettingsPatch } from "./bridge/channels.ts";
import { applyPatch, applyPatchInPlace } from "./bridge/patch.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import type { WatchItem } from "./providers/types.ts";
import { adoptQuoteCurrencies } from "./quoteCurrency.ts";
import { DEFAULT_LIST_ID, keepRecordsRecords, MAX_TRANSACTIONS, MAX_WATCH_ITEMS } from "./store.ts";

/** Why an addition past a store maximum is refused; the files stay far below their size bound. */
export const LIMIT_TEXTS = {
  watchlist: `İzleme listesi en fazla ${MAX_WATCH_ITEMS.toLocaleString("tr-TR")} kalem tutabilir; önce bir kalemi silin.`,
  ledger: `Portföy defteri en fazla ${MAX_TRANSACTIONS.toLocaleString("tr-TR")} işlem tutabilir.`,
} as const;

/** A list name as stored: trimmed text; anything else (or only blanks) is refused. */
function listName(name: unknown): string {
  // The empty string stands for a refusal: "  Altın " becomes "Altın", while 42 and "   " both
  // become "", which lists:add and lists:rename take as a sign to change nothing.
  return typeof name === "string" ? name.trim() : "";
}

/** The named items in the given order (repeats and unknown ids skipped), then the unnamed ones. */
export function reorderItems(items: readonly WatchItem[], ids: readonly string[]): WatchItem[] {
  // Ids must be unique in items, because the map keeps one item per id.
  const byId = new Map(items.map((item) => [item.id, item]));
  const placed = new Set<string>();
  const named: WatchItem[] = [];
  for (const id of ids) {
    const item = byId.get(id);
    if (!item || placed.has(id)) continue;
    placed.add(id);
    named.push(item);
  }
  // With items a, b, c and ids [c, x, c] the result is c, a, b. An order that is out of date or
  // incomplete therefore moves items but loses none.
  return [...named, ...items.filter((item) => !placed.has(item.id))];
}

/**
 * Presence counts, not value: a key sent as null or undefined is still present, so resetting a
 * setting is noticed as well as setting it.
 */
function isPresent(patch: object, key: string): boolean {
  return Object.hasOwn(patch, key);
}

/** After a refresh: items that waited for their currency take the one their price came in. */
export function settleQuoteCurrencies(ctx: DesktopContext): void {
  const settled = adoptQuoteCurrencies(ctx.watchlist, ctx.transactions, ctx.latestQuotes);
  // Compares identity, not content: getting the same array back means no item was settled, and
  // then no change is reported.
  if (settled === ctx.watchlist) return;
  ctx.watchlist = [...settled];
  ctx.state.changed(["watchlist"]);
}

/**
 * Handlers that change a collection put a new array on the context, report the kinds they touched
 * through ctx.state.changed and answer with the current value. Settings differ: that object is
 * edited in place.
 */
export function storeChannels(ctx: DesktopContext): ChannelHandlers {
  function watchlistChanged(): WatchItem[] {
    ctx.state.changed(["watchlist"]);
    return ctx.watchlist;
  }

  function listsChanged() {
    ctx.state.changed(["lists"]);
    return ctx.lists;
  }

  function transactionsChanged() {
    ctx.state.changed(["transactions"]);
    return ctx.transactions;
  }

  /** The effects of the settings keys a patch carried: the windows' here, then each feature's. */
  function applySettingsEffects(patch: SettingsPatch): void {
    const has = (key: string): boolean => isPresent(patch, key);
    const isBool = (key: string): boolean => typeof patch[key] === "boolean";
    // A null that resets the interval passes this test and starts the loop too; only a patch value
    // of 0 is held back.
    if (has("refreshIntervalSec") && patch.refreshIntervalSec !== 0) ctx.startRefreshLoop();
    if (isBool("mainAlwaysOnTopEnabled") || isBool("miniAlwaysOnTopEnabled")) ctx.windows.applyAlwaysOnTop();
    if (isBool("transparentEnabled") || typeof patch.windowOpacity === "number")
      ctx.windows.applyTransparency();
    if (has("viewMode")) ctx.windows.syncTickerWindow();
    // By now ctx.settings already holds the new values, so a listener reads them there and needs
    // the patch only to see which keys were sent.
    ctx.events.settingsChanged(patch);
  }

  return {
    "watchlist:get": () => ctx.watchlist,
    "watchlist:add": (_sender, item) => {
      // Checked before anything is touched, so a refused addition leaves the list as it was.
      if (ctx.watchlist.length >= MAX_WATCH_ITEMS) throw new Error(LIMIT_TEXTS.watchlist);
      // The id comes after the spread so that it replaces any id the caller put in the item.
      ctx.watchlist = [...ctx.watchlist, { ...item, id: randomUUID() }];
      const answer = watchlistChanged();
      // Neither refresh is awaited: the caller gets the new item at once, and its price and
      // sparkline follow later.
      void ctx.refreshQuotes();
      void ctx.refreshSparklines();
      return answer;
    },
    "watchlist:remove": (_sender, itemId) => {
      // Besides dropping the item, this clears alertRatioTargetId in items that pointed at it, so
      // no ratio alert refers to an id that is gone.
      ctx.watchlist = ctx.watchlist
        .filter((item) => item.id !== itemId)
        .map((item) =>
          item.alertRatioTargetId === itemId ? applyPatch(item, { alertRatioTargetId: undefined }) : item,
        );
      ctx.windows.closeItemWindow(itemId);
      ctx.windows.closeChartWindow(itemId);
      ctx.events.itemRemoved(itemId);
      // Worked out before the filter below, since afterwards nothing would match and the ledger
      // change would go unreported.
      const held = ctx.transactions.some((t) => t.itemId === itemId);
      if (held) ctx.transactions = ctx.transactions.filter((t) => t.itemId !== itemId);
      ctx.state.changed(held ? ["transactions", "watchlist"] : ["watchlist"]);
      return ctx.watchlist;
    },
    "watchlist:update": (_sender, itemId, patch) => {
      // The id is taken out of the patch because transactions, ratio alerts and open windows refer
      // to an item by it.
      const { id: _ignored, ...fields } = patch as WatchItem;
      // A currency the user sets is no guess any more.
      const settled = Object.hasOwn(fields, "currency")
        ? { ...fields, currencyFromQuote: undefined }
        : fields;
      // An unknown itemId matches nothing, yet the change is still reported and the list returned.
      ctx.watchlist = ctx.watchlist.map((item) => (item.id === itemId ? applyPatch(item, settled) : item));
      return watchlistChanged();
    },
    "watchlist:reorder": (_sender, itemIds) => {
      // Anything but an array counts as an empty order, which keeps the present one.
      ctx.watchlist = reorderItems(ctx.watchlist, Array.isArray(itemIds) ? itemIds : []);
      return watchlistChanged();
    },

    "lists:get": () => ctx.lists,
    "lists:add": (_sender, name) => {
      const cleaned = listName(name);
      if (!cleaned) return ctx.lists;
      ctx.lists = [...ctx.lists, { id: randomUUID(), name: cleaned }];
      return listsChanged();
    },
    "lists:rename": (_sender, listId, name) => {
      const cleaned = listName(name);
      if (!cleaned) return ctx.lists;
      ctx.lists = ctx.lists.map((list) => (list.id === listId ? { ...list, name: cleaned } : list));
      return listsChanged();
    },
    "lists:remove": (_sender, listId) => {
      // The default list takes in the items of removed lists, so it has to stay, and so does the
      // last remaining list.
      if (listId === DEFAULT_LIST_ID || ctx.lists.length <= 1) return ctx.lists;
      ctx.lists = ctx.lists.filter((list) => list.id !== listId);
      // Items of the removed list move to the default list instead of keeping a listId that no
      // longer exists.
      ctx.watchlist = ctx.watchlist.map((item) =>
        item.listId === listId ? { ...item, listId: DEFAULT_LIST_ID } : item,
      );
      ctx.state.changed(["lists", "watchlist"]);
      return ctx.lists;
    },

    "transactions:get": () => ctx.transactions,
    "transactions:add": (_sender, entry) => {
      if (ctx.transactions.length >= MAX_TRANSACTIONS) throw new Error(LIMIT_TEXTS.ledger);
      ctx.transactions = [...ctx.transactions, { ...entry, id: randomUUID() }];
      return transactionsChanged();
    },
    "transactions:remove": (_sender, entryId) => {
      ctx.transactions = ctx.transactions.filter((t) => t.id !== entryId);
      return transactionsChanged();
    },

    "settings:get": () => ctx.settings,
    "settings:set": (_sender, patch) => {
      // A patch that is not an object counts as an empty one; the settings are still reported and
      // returned.
      const changes: SettingsPatch = patch !== null && typeof patch === "object" ? patch : {};
      // A record-valued key patched away (null) comes back as its default: the window manager and
      // others write into those records.
      keepRecordsRecords(applyPatchInPlace(ctx.settings, changes));
      // Has to follow the merge, because effects such as showing the tray icon read ctx.settings
      // rather than the patch.
      applySettingsEffects(changes);
      ctx.state.changed(["settings"]);
      return ctx.settings;
    },
  };
}
