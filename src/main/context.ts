/** What the main process holds while it runs, as every module of it sees it. */
import type { AuthUser } from "./accountRecords.ts";
import type { PushEventName, PushEventPayload, SettingsPatch, SparklineMap } from "./bridge/channels.ts";
import type { Loops } from "./loops.ts";
import type { Shell, WindowKind } from "./platform/shell.ts";
import type { RangeKey } from "./providers/ranges.ts";
import type { PricePoint, QuoteMap, SearchResult, WatchItem } from "./providers/types.ts";
import type { NamedList, Settings, Transaction } from "./store.ts";
import type { WindowManager } from "./windowManager.ts";

/** The market-data calls the main process makes. */
export interface Providers {
  fetchQuotesForWatchlist(items: readonly WatchItem[]): Promise<QuoteMap>;
  fetchSparklinesForWatchlist(items: readonly WatchItem[]): Promise<SparklineMap>;
  searchAllProviders(query: string): Promise<SearchResult[]>;
  fetchHistoryForItem(item: WatchItem, range: RangeKey): Promise<PricePoint[]>;
}

/** What happens in the program that its features answer, each in the order `main.ts` lists them. */
export interface DesktopEvents {
  settingsChanged(patch: SettingsPatch): void;
  itemRemoved(itemId: string): void;
  /** The user's own data changed here: the account uploads it. */
  localChange(): void;
  deepLink(link: string): void;
}

export type StateKind = "watchlist" | "lists" | "transactions" | "settings";

/** The only way the user's records change once loaded (`desktopState.ts`). */
export interface DesktopState {
  /**
   * Saves each record named, then pushes each to the windows that show it, then has the account
   * upload what it carries, unless the change came from the account itself.
   */
  changed(kinds: readonly StateKind[], options?: { fromAccount?: boolean }): void;
  /** Saves a record no window shows the changed part of (window places, the last brief's day). */
  keep(kind: StateKind): void;
}

export interface DesktopContext {
  readonly shell: Shell;
  readonly providers: Providers;
  readonly events: DesktopEvents;
  readonly state: DesktopState;
  readonly loops: Loops;
  readonly windows: WindowManager;
  readonly env: Readonly<Record<string, string | undefined>>;
  now(): number;

  /** The one in-memory settings record; changed in place. */
  settings: Settings;
  watchlist: WatchItem[];
  lists: NamedList[];
  transactions: Transaction[];
  latestQuotes: QuoteMap;
  rememberedQuotes: QuoteMap;
  latestSparklines: SparklineMap;
  currentUser: AuthUser | null;

  /** Pushes an event to every open window of the kinds named. */
  push<E extends PushEventName>(kinds: readonly WindowKind[], event: E, payload: PushEventPayload<E>): void;
  refreshQuotes(): Promise<void>;
  refreshSparklines(): Promise<void>;
  startRefreshLoop(): void;
  startSparklineLoop(): void;
  broadcastQuotes(): void;
  /** A watch item's price history: recorded here for currencies and gold, fetched otherwise. */
  itemHistory(item: WatchItem, range: RangeKey): Promise<PricePoint[]>;
  /** Ends the program through the quit events; a non-zero code tells the caller something failed. */
  quit(exitCode?: number): void;
  /** A background failure: a short English phrase and the error, on standard error. */
  logFailure(phrase: string, error: unknown): void;
}

/** Which windows receive each pushed event. */
export const RECIPIENTS = {
  quotes: ["main", "ticker", "mini"],
  sparklines: ["main", "mini"],
  watchlist: ["main", "settings", "ticker", "mini"],
  settings: ["main", "settings", "ticker", "mini", "chart"],
  lists: ["main", "settings"],
  transactions: ["main", "settings"],
} as const satisfies Record<string, readonly WindowKind[]>;
