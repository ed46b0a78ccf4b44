/*
 * Holds the one mutable `state` object that the main window's modules share, together with its
 * type, its starting values and the list of view modes. Modules read and write its fields directly
 * and nothing here announces a change, so whoever writes a field must also redraw what depends on
 * it. `applySettingsFlags` is the way settings get in, and it uses `isViewMode` to refuse a mode
 * the page does not offer.
 */
import type { NamedList, Settings, Transaction, ViewMode } from "../../main/store.ts";
import type { Category, Quote, Sparkline, WatchItem } from "../../main/providers/types.ts";
import { DEFAULT_LIST_ID } from "../../main/storeRecords.ts";
import type { DirectionIndicator } from "../format.ts";

export { DEFAULT_LIST_ID };

export const HEATMAP_RESORT_INTERVAL_MS = 5 * 60 * 1000;

export const VIEW_MODE_OPTIONS: ReadonlyArray<{ key: ViewMode; label: string }> = [
  { key: "list", label: "Liste" },
  { key: "compact", label: "Kompakt" },
  { key: "grid", label: "Izgara" },
  { key: "table", label: "Tablo" },
  { key: "ticker", label: "Kayan Şerit" },
  { key: "heatmap", label: "Isı Haritası" },
];

/**
 * Tests against the options on offer, so a mode left out of `VIEW_MODE_OPTIONS` is refused from
 * the settings and from the selector alike.
 */
export function isViewMode(value: unknown): value is ViewMode {
  return VIEW_MODE_OPTIONS.some((option) => option.key === value);
}

/**
 * `applyFilter` tests the two fixed words before it compares categories, so a category must not be
 * named like either of them.
 */
export type Filter = "all" | "favorites" | Category;

/** The page's copies of the main process's values, plus what only the page knows. */
export interface MainState {
  watchlist: WatchItem[];
  quotes: Record<string, Quote>;
  sparklines: Record<string, Sparkline>;
  detachedIds: string[];
  lists: NamedList[];
  activeListId: string;
  transactions: Transaction[];
  activeFilter: Filter;
  currentViewMode: ViewMode;
  magnetEnabled: boolean;
  autofitEnabled: boolean;
  transparentEnabled: boolean;
  gridShowCategory: boolean;
  heatmapSortByPercent: boolean;
  /**
   * The last good price by item id; a failed quote leaves its entry as it was.
   */
  lastPrices: Record<string, number>;
  directions: Record<string, DirectionIndicator>;
  lastUpdateAt: number | undefined;
  /**
   * Undefined until an order is first taken; an empty one is taken again, a filled one stays until
   * the re-sort.
   */
  heatmapSortedOrder: string[] | undefined;
  declutterMode: boolean;
  windowsLocked: boolean;
  draggedId: string | undefined;
  version: string;
}

export const state: MainState = {
  watchlist: [],
  quotes: {},
  sparklines: {},
  detachedIds: [],
  lists: [],
  activeListId: DEFAULT_LIST_ID,
  transactions: [],
  activeFilter: "all",
  currentViewMode: "grid",
  magnetEnabled: true,
  autofitEnabled: true,
  transparentEnabled: false,
  gridShowCategory: false,
  heatmapSortByPercent: true,
  lastPrices: {},
  directions: {},
  lastUpdateAt: undefined,
  heatmapSortedOrder: undefined,
  declutterMode: false,
  windowsLocked: false,
  draggedId: undefined,
  version: "",
};

/** Takes over the flags the page mirrors from a settings record. */
export function applySettingsFlags(settings: Settings): void {
  // An unknown mode leaves the current one in place.
  if (isViewMode(settings.viewMode)) state.currentViewMode = settings.viewMode;
  // Flags compared with `!== false` are on when the setting is absent, those compared with `===
  // true` are off. This matches the starting values in `state`, so the two must be changed
  // together.
  state.magnetEnabled = settings.magnetEnabled !== false;
  state.autofitEnabled = settings.autofitEnabled !== false;
  state.transparentEnabled = settings.transparentEnabled === true;
  state.gridShowCategory = settings.gridShowCategory === true;
  state.heatmapSortByPercent = settings.heatmapSortByPercent !== false;
}
