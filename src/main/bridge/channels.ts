/**
 * The one table of what pages may ask the main process (request channels) and what it pushes
 * to them (events). The main-process registry and the page-side `vorlun` object are both typed
 * from here, so a change to a channel fails to compile at both ends.
 */
import type { ConvertibleCode } from "../providers/truncgil.ts";
import type { CHART_RANGES, RangeKey } from "../providers/ranges.ts";
import type { PricePoint, QuoteMap, SearchResult, Sparkline, WatchItem } from "../providers/types.ts";
import type { NamedList, Settings, Transaction } from "../store.ts";
import type { AuthResult, AuthUser } from "../accountRecords.ts";
import type { ComparisonResult } from "../counterfactual.ts";
import type { RealReturnResult } from "../inflation.ts";
import type { AllocationResult, BaseUnit, CurrencyGroup, NetWorthResult } from "../portfolio.ts";
import type { PortfolioHistoryResult } from "../portfolioHistory.ts";
import type { NewsItem } from "../providers/news.ts";
import type { ShareCardKind, ShareCardPayload } from "../shareCard.ts";
import type { SourceHealth } from "../sourceHealth.ts";
import type { UpdateStatus } from "../updateStatus.ts";

/** A field present with an absent value (undefined or null) removes that field. */
export type Patch<T> = { [K in keyof T]?: T[K] | null | undefined };

/**
 * The page sends no `id`: it leaves the field out of `watchlist:add` and learns the stored item's
 * id from the `WatchItem[]` that the channel answers with. The same split holds for
 * `NewTransaction`.
 */
export type NewWatchItem = Omit<WatchItem, "id">;
/**
 * The `id` is left out because `watchlist:update` names its target in a separate `itemId`
 * argument. Unlike a plain `Partial`, the patch may carry null or undefined, and that means
 * removal: `{ label: "X", alertAbove: undefined }` sets one field and drops the other, while
 * fields not mentioned stay as they are.
 */
export type WatchItemPatch = Patch<Omit<WatchItem, "id">>;
/**
 * Sent to `settings:set`, which answers with the whole `Settings`, so a page can send just `{
 * morningBriefEnabled: true }` and still get the full record back.
 */
export type SettingsPatch = Patch<Settings>;
export type NewTransaction = Omit<Transaction, "id">;

/**
 * Callers tell the two shapes apart by which key is present, as in `"error" in result`; reading
 * `error` without that check does not compile. An expected failure thus arrives as a resolved
 * value, while a rejected promise means that the request was refused or its handler threw.
 */
export type OkOrError = { ok: true } | { error: string };
export type ListLinkResult = { url: string } | { error: string };
/**
 * `name` and `count` exist on the success shape alone, so a page has to rule out `error` before it
 * can show them.
 */
export type ImportResult = { ok: true; name: string; count: number } | { error: string };
export type CsvKind = "portfolio" | "transactions";
/**
 * Payload of the `menu-action` event. A new action goes here first, and then the listeners given
 * to `onMenuAction` have to handle it.
 */
export type MenuActionName = "open-add" | "open-convert" | "open-news";
/**
 * Serves both as the answer of `sparkline:get-all` and as the payload of `sparklines-updated`, so
 * a page can use one function for the first load and for later pushes. A key without an entry
 * reads as undefined at run time, whatever the `Record` type suggests.
 */
export type SparklineMap = Record<string, Sparkline>;

/** Request channels: arguments and result of each. */
export interface RequestChannels {
  "watchlist:get": () => WatchItem[];
  "watchlist:add": (item: NewWatchItem) => WatchItem[];
  "watchlist:remove": (itemId: string) => WatchItem[];
  "watchlist:update": (itemId: string, patch: WatchItemPatch) => WatchItem[];
  "watchlist:reorder": (itemIds: string[]) => WatchItem[];
  "lists:get": () => NamedList[];
  "lists:add": (name: string) => NamedList[];
  "lists:rename": (listId: string, name: string) => NamedList[];
  "lists:remove": (listId: string) => NamedList[];
  "transactions:get": () => Transaction[];
  "transactions:add": (entry: NewTransaction) => Transaction[];
  "transactions:remove": (entryId: string) => Transaction[];
  "search:query": (query: string) => SearchResult[];
  "quotes:refresh-now": () => void;
  "quotes:get-latest": () => QuoteMap;
  "sources:get-health": () => SourceHealth[];
  "portfolio:compare-alternative": (itemId: string, alternativeId: string) => ComparisonResult;
  "sparkline:get-all": () => SparklineMap;
  "convert:codes": () => ConvertibleCode[];
  "convert:query": (amount: number, fromCode: string, toCode: string) => number;
  "settings:get": () => Settings;
  "settings:set": (patch: SettingsPatch) => Settings;
  "item:detach": (itemId: string) => void;
  "item:attach": (itemId: string) => void;
  "item:detached-ids": () => string[];
  "item:open-chart": (itemId: string) => void;
  "chart:get-ranges": () => typeof CHART_RANGES;
  "chart:get-history": (itemId: string, range: RangeKey) => PricePoint[];
  "news:get": (force?: boolean) => NewsItem[];
  "news:open-link": (url: string) => void;
  "update:check": () => void;
  "update:install": () => void;
  "update:get-version": () => string;
  /** The system the program runs on ("linux", "win32", "darwin" …): texts that name it follow it. */
  "app:get-platform": () => string;
  "window:open-settings": (focusItemId?: string) => void;
  "window:hide": () => void;
  "window:set-declutter": (on: boolean) => void;
  "window:set-windows-locked": (locked: boolean) => void;
  "window:minimize": () => void;
  "window:quit": () => void;
  "window:close-self": () => void;
  "window:context-menu": () => void;
  "window:request-autofit": (contentWidth: number, contentHeight: number) => void;
  /** A drag of the page's title strip, where the shell cannot drag a frameless window itself. */
  "window:move-by": (dx: number, dy: number) => void;
  "auth:get-user": () => AuthUser | null;
  "auth:sign-in-google": () => AuthResult;
  "auth:sign-up-email": (email: string, password: string) => AuthResult;
  "auth:sign-in-email": (email: string, password: string) => AuthResult;
  "auth:sign-out": () => void;
  "feedback:submit": (message: string, email?: string) => { error?: string };
  "error:report": (message: string, stack?: string, context?: string) => void;
  "portfolio:get-summary": () => CurrencyGroup[];
  "portfolio:get-allocation": () => AllocationResult;
  "portfolio:get-net-worth": () => NetWorthResult;
  "portfolio:get-real-return": () => RealReturnResult;
  "portfolio:get-base-units": () => BaseUnit[];
  "portfolio:get-history": (range: RangeKey) => PortfolioHistoryResult;
  "share:card": (kind: ShareCardKind) => OkOrError;
  "share:list-link": (listId: string) => ListLinkResult;
  "share:import": (reference: string) => ImportResult;
  "share:rendered": () => void;
  "export:csv": (kind: CsvKind) => OkOrError;
}

/** Pushed events and their payloads. */
export interface PushEvents {
  "quotes-updated": QuoteMap;
  "sparklines-updated": SparklineMap;
  "watchlist-changed": WatchItem[];
  "settings-changed": Settings;
  "lists-changed": NamedList[];
  "transactions-changed": Transaction[];
  "detached-changed": string[];
  "update-status": UpdateStatus;
  "auth-changed": AuthUser | null;
  "focus-item": string;
  "menu-action": MenuActionName;
  "exit-declutter-mode": undefined;
  "windows-lock-changed": boolean;
  "share-payload": ShareCardPayload;
}

/**
 * Derived from the interface keys, so adding a channel there widens this union at once and makes
 * `everyChannelMapped` below fail until `REQUEST_METHODS` has a method for it.
 */
export type RequestChannelName = keyof RequestChannels;
export type PushEventName = keyof PushEvents;
/**
 * The argument list as a tuple: for `convert:query` it is `[amount: number, fromCode: string,
 * toCode: string]`. Handlers get these after the sending window, and bridge methods take them as
 * they are. The types bind callers at compile time only; at run time the registry checks that the
 * arguments are an array, not what is in it.
 */
export type ChannelArgs<C extends RequestChannelName> = Parameters<RequestChannels[C]>;
/**
 * The bare result, without a promise. `Vorlun` wraps it in one for the page, and `ChannelHandler`
 * accepts either form, so entries in `RequestChannels` should not be declared as promises
 * themselves.
 */
export type ChannelResult<C extends RequestChannelName> = ReturnType<RequestChannels[C]>;
export type PushEventPayload<E extends PushEventName> = PushEvents[E];

/** Bridge method of `vorlun` → its request channel. */
export const REQUEST_METHODS = {
  getWatchlist: "watchlist:get",
  addItem: "watchlist:add",
  removeItem: "watchlist:remove",
  updateItem: "watchlist:update",
  reorder: "watchlist:reorder",
  getLists: "lists:get",
  addList: "lists:add",
  renameList: "lists:rename",
  removeList: "lists:remove",
  getTransactions: "transactions:get",
  addTransaction: "transactions:add",
  removeTransaction: "transactions:remove",
  search: "search:query",
  refreshNow: "quotes:refresh-now",
  getLatestQuotes: "quotes:get-latest",
  getSourceHealth: "sources:get-health",
  compareAlternative: "portfolio:compare-alternative",
  getSparklines: "sparkline:get-all",
  getConvertibleCodes: "convert:codes",
  convert: "convert:query",
  getSettings: "settings:get",
  setSettings: "settings:set",
  detachItem: "item:detach",
  attachItem: "item:attach",
  getDetachedIds: "item:detached-ids",
  openChart: "item:open-chart",
  getChartRanges: "chart:get-ranges",
  getHistory: "chart:get-history",
  getNews: "news:get",
  openExternal: "news:open-link",
  checkForUpdates: "update:check",
  installUpdate: "update:install",
  getAppVersion: "update:get-version",
  getPlatform: "app:get-platform",
  openSettings: "window:open-settings",
  hideWindow: "window:hide",
  setDeclutterMode: "window:set-declutter",
  setWindowsLocked: "window:set-windows-locked",
  minimizeWindow: "window:minimize",
  quit: "window:quit",
  closeSelf: "window:close-self",
  showContextMenu: "window:context-menu",
  requestAutofit: "window:request-autofit",
  moveWindowBy: "window:move-by",
  getAuthUser: "auth:get-user",
  signInWithGoogle: "auth:sign-in-google",
  signUpWithEmail: "auth:sign-up-email",
  signInWithEmail: "auth:sign-in-email",
  signOut: "auth:sign-out",
  submitFeedback: "feedback:submit",
  reportError: "error:report",
  getPortfolioSummary: "portfolio:get-summary",
  getPortfolioAllocation: "portfolio:get-allocation",
  getPortfolioNetWorth: "portfolio:get-net-worth",
  getPortfolioRealReturn: "portfolio:get-real-return",
  getBaseUnits: "portfolio:get-base-units",
  getPortfolioHistory: "portfolio:get-history",
  shareCard: "share:card",
  shareListLink: "share:list-link",
  importSharedList: "share:import",
  shareRendered: "share:rendered",
  exportCsv: "export:csv",
} as const satisfies Record<string, RequestChannelName>;

/** Channels whose bridge method sends and returns nothing: the page cannot wait for them. */
export const NO_ANSWER_CHANNELS = [
  "item:open-chart",
  "news:open-link",
  "update:check",
  "update:install",
  "window:open-settings",
  "window:hide",
  "window:set-declutter",
  "window:set-windows-locked",
  "window:minimize",
  "window:quit",
  "window:close-self",
  "window:context-menu",
  "window:request-autofit",
  "window:move-by",
  "error:report",
  "share:rendered",
] as const satisfies readonly RequestChannelName[];

/** Bridge method of `vorlun` → the event it listens to. */
export const EVENT_METHODS = {
  onQuotesUpdated: "quotes-updated",
  onSparklinesUpdated: "sparklines-updated",
  onWatchlistChanged: "watchlist-changed",
  onSettingsChanged: "settings-changed",
  onListsChanged: "lists-changed",
  onTransactionsChanged: "transactions-changed",
  onDetachedChanged: "detached-changed",
  onUpdateStatus: "update-status",
  onAuthChanged: "auth-changed",
  onFocusItem: "focus-item",
  onMenuAction: "menu-action",
  onExitDeclutterMode: "exit-declutter-mode",
  onWindowsLockChanged: "windows-lock-changed",
  onSharePayload: "share-payload",
} as const satisfies Record<string, PushEventName>;

/**
 * A union of literal names, which works because the list is declared `as const`; without that it
 * would widen to `string` and each bridge method would be typed as returning void. The type and
 * the run-time check in `isNoAnswerChannel` come from the same list and so cannot drift apart.
 */
export type NoAnswerChannel = (typeof NO_ANSWER_CHANNELS)[number];
/**
 * `typeof` keeps each method tied to its own literal channel name, which is what lets `Vorlun`
 * look up the arguments and result per method.
 */
type RequestMethods = typeof REQUEST_METHODS;
type EventMethods = typeof EVENT_METHODS;

/** The page-side bridge object. */
export type Vorlun = {
  /**
   * Each method takes its channel's arguments. For example, `getHistory` becomes `(itemId, range)
   * => Promise<PricePoint[]>`, while `hideWindow` becomes `() => void`. A void result alone does
   * not remove the promise: `refreshNow`, `detachItem`, `attachItem` and `signOut` are not in
   * `NO_ANSWER_CHANNELS`, so a page can await them and see their failures. `createVorlun` makes
   * the same choice at run time.
   */
  [M in keyof RequestMethods]: (
    ...args: ChannelArgs<RequestMethods[M]>
  ) => RequestMethods[M] extends NoAnswerChannel ? void : Promise<ChannelResult<RequestMethods[M]>>;
} & {
  /**
   * Registering returns nothing, so there is no handle for unsubscribing: `createVorlun` appends
   * the listener and keeps it for the life of the page. Registering the same function twice makes
   * it run twice per event.
   */
  [M in keyof EventMethods]: (listener: (payload: PushEvents[EventMethods[M]]) => void) => void;
};

// Every channel and every event has exactly one bridge method; a missing one fails here.
type Unmapped<All, Mapped> = [Exclude<All, Mapped>] extends [never] ? true : Exclude<All, Mapped>;
/**
 * With nothing left over, `Exclude` gives `never` and the type is `true`. If `getNews` were
 * dropped from `REQUEST_METHODS`, the type would become `"news:get"`, and assigning `true` would
 * fail with that name in the error. The tuple brackets in `Unmapped` matter: a bare `never` in a
 * distributive conditional yields `never`, not `true`.
 */
const everyChannelMapped: Unmapped<RequestChannelName, RequestMethods[keyof RequestMethods]> = true;
const everyEventMapped: Unmapped<PushEventName, EventMethods[keyof EventMethods]> = true;
// The constants exist for their type check. Reading them with `void` counts as a use for
// unused-variable checks and has no effect at run time.
void everyChannelMapped;
void everyEventMapped;

/**
 * Interfaces are gone at run time, so the known names are taken from the method table, which the
 * check above ties to `RequestChannels`. A Set matches its own entries only, so inherited names
 * such as `constructor` are not found.
 */
const CHANNEL_NAMES = new Set<string>(Object.values(REQUEST_METHODS));

/**
 * Takes `unknown` because the name comes from a page. `BridgeRegistry` calls this before it uses
 * the name as a key into its plain handler object, where `constructor` would otherwise find an
 * inherited function and pass for a handler.
 */
export function isRequestChannel(name: unknown): name is RequestChannelName {
  return typeof name === "string" && CHANNEL_NAMES.has(name);
}

/**
 * Used on both sides of the bridge: `createVorlun` returns undefined and swallows a rejection for
 * these channels, and `BridgeRegistry.dispatch` drops whatever the handler returned. Moving a
 * channel in or out of the list therefore changes both ends together.
 */
export function isNoAnswerChannel(name: RequestChannelName): name is NoAnswerChannel {
  // `includes` on the literal tuple would accept only the listed names as its argument, so the
  // list is widened to strings for the lookup.
  return (NO_ANSWER_CHANNELS as readonly string[]).includes(name);
}
