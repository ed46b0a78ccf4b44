/**
 * The records the desktop program keeps and their defaults. Free of file access, so the pages can
 * use the same values as the main process.
 */
import type { WatchItem } from "./providers/types.ts";

/**
 * The position is optional: the default main window bounds give a size of 390 by 520 and no x or
 * y.
 */
export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export type ViewMode = "list" | "compact" | "grid" | "table" | "ticker" | "heatmap";
export type ThemeMode = "dark" | "light";
export type AccentTheme = "blue" | "gold" | "green" | "red" | "purple";

/**
 * All parts are optional, so the default { enabled: false } is a complete value without
 * percentages.
 */
export interface GlobalAlert {
  enabled?: boolean;
  upPercent?: number;
  downPercent?: number;
}

/**
 * One object is shared and edited in place by settings:set and by the menu toggles, so code should
 * read from it afresh rather than keep copies of values. Because of the index signature at the
 * end, a misspelt key can pass the type check.
 */
export interface Settings {
  refreshIntervalSec: number;
  launchAtStartup: boolean;
  windowBounds: WindowBounds;
  viewMode: ViewMode;
  themeMode: ThemeMode;
  magnetEnabled: boolean;
  hotkeyEnabled: boolean;
  hudHotkeyEnabled: boolean;
  mainAlwaysOnTopEnabled: boolean;
  miniAlwaysOnTopEnabled: boolean;
  showTrayIcon: boolean;
  trayMoodEnabled: boolean;
  transparentEnabled: boolean;
  windowOpacity: number;
  accentTheme: AccentTheme;
  autofitEnabled: boolean;
  gridShowCategory: boolean;
  heatmapSortByPercent: boolean;
  crashReportingEnabled: boolean;
  globalAlert: GlobalAlert;
  morningBriefEnabled: boolean;
  morningBriefTime: string;
  alertSoundEnabled: boolean;
  newsAlertsEnabled: boolean;
  baseUnit: string;
  /**
   * Partial makes a lookup give number or undefined, so readers must handle a key without a
   * target.
   */
  targetAllocation: Partial<Record<string, number>>;
  /**
   * Written to in place, so it must stay an object; settings:set restores the default when a patch
   * sends null.
   */
  detachedWindows: Record<string, WindowBounds>;
  /**
   * This key and the four after it have no default, so readers must expect undefined.
   */
  chartWindowBounds?: WindowBounds;
  tickerWindowBounds?: WindowBounds;
  settingsWindowBounds?: WindowBounds;
  morningBriefLastDate?: string;
  assumedAnnualInflation?: number;
  /** Keys this version does not know are kept and written back unchanged. */
  [unknownKey: string]: unknown;
}

export interface NamedList {
  id: string;
  name: string;
}

/**
 * Stored entries may hold other texts, since isWellFormedTransaction accepts any non-empty type.
 * Code that branches on the type needs a case for the rest.
 */
export type TransactionType = "buy" | "sell" | "dividend";

/**
 * Belongs to the watchlist item named by itemId; removing that item through watchlist:remove
 * removes its transactions too.
 */
export interface Transaction {
  id: string;
  itemId: string;
  type: TransactionType;
  quantity: number;
  price: number;
  date: number;
  /** Free text, written to the ledger export; no screen sets it. */
  note?: string;
}

/**
 * Saved data refers to this text through the items' listId, so changing it would cut those items
 * off from their list.
 */
export const DEFAULT_LIST_ID = "default";

/**
 * The freeze is shallow: windowBounds, globalAlert, targetAllocation and detachedWindows can still
 * be written to. Make a deep copy before editing, because a spread copy would share those four
 * with the defaults.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  refreshIntervalSec: 30,
  launchAtStartup: false,
  windowBounds: { width: 390, height: 520 },
  viewMode: "grid",
  themeMode: "dark",
  magnetEnabled: true,
  hotkeyEnabled: true,
  hudHotkeyEnabled: true,
  mainAlwaysOnTopEnabled: true,
  miniAlwaysOnTopEnabled: true,
  showTrayIcon: true,
  trayMoodEnabled: true,
  transparentEnabled: false,
  windowOpacity: 0.88,
  accentTheme: "blue",
  autofitEnabled: true,
  gridShowCategory: false,
  heatmapSortByPercent: true,
  crashReportingEnabled: true,
  globalAlert: { enabled: false },
  morningBriefEnabled: true,
  morningBriefTime: "09:00",
  alertSoundEnabled: true,
  newsAlertsEnabled: false,
  baseUnit: "TRY",
  targetAllocation: {},
  detachedWindows: {},
});

/**
 * These ids are fixed texts, unlike the random ones watchlist:add gives, so they are the same in
 * each installation.
 */
export const DEFAULT_WATCHLIST: readonly WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  { id: "cur-eur", category: "currency", symbol: "EUR", label: "EUR/TRY", currency: "TRY" },
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  { id: "gold-ceyrek", category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", currency: "TRY" },
  { id: "gold-ons", category: "gold", symbol: "ons", label: "Ons Altın", currency: "USD" },
  { id: "idx-xu100", category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
  { id: "idx-spx", category: "index", symbol: "^GSPC", label: "S&P 500", currency: "USD" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
  { id: "stock-msft", category: "stock", symbol: "MSFT", label: "Microsoft Corp.", currency: "USD" },
  { id: "crypto-btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD" },
  { id: "crypto-eth", category: "crypto", symbol: "ethereum", label: "Ethereum (ETH)", currency: "USD" },
];

/**
 * Holds the one list that lists:remove refuses to delete.
 */
export const DEFAULT_LISTS: readonly NamedList[] = [{ id: DEFAULT_LIST_ID, name: "İzleme Listesi" }];
