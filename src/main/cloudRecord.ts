/**
 * What of a pulled cloud record may replace local data. The record is written by every computer
 * of the account and by older and newer versions, so nothing of it is trusted: settings must be a
 * record and the watchlist a list of well-formed items, and each settings value of a known key
 * must have its key's type and range, else the local value stays.
 */
import { isCategory, type WatchItem } from "./providers/types.ts";
import { DEFAULT_SETTINGS, type Settings } from "./store.ts";

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const between =
  (low: number, high: number): Check =>
  (v) =>
    finite(v) && v >= low && v <= high;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v);
const text: Check = (v) => typeof v === "string";

/** Keys whose values have a narrower rule than "same type as the default". */
const SETTING_RULES: Partial<Record<keyof Settings, Check>> = {
  refreshIntervalSec: between(5, 86_400),
  windowOpacity: between(0.2, 1),
  viewMode: oneOf("list", "compact", "grid", "table", "ticker", "heatmap"),
  themeMode: oneOf("dark", "light"),
  accentTheme: oneOf("blue", "gold", "green", "red", "purple"),
  morningBriefTime: (v) => typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  baseUnit: (v) => typeof v === "string" && v.length > 0 && v.length <= 16,
  chartWindowBounds: isRecord,
  tickerWindowBounds: isRecord,
  settingsWindowBounds: isRecord,
  morningBriefLastDate: text,
  assumedAnnualInflation: between(-100, 1000),
};

function fitsKey(key: string, value: unknown): boolean {
  const rule = SETTING_RULES[key];
  if (rule) return rule(value);
  const fallback = DEFAULT_SETTINGS[key];
  if (fallback === undefined) return true; // a key of a newer version travels unchanged
  if (isRecord(fallback)) return isRecord(value);
  return typeof value === typeof fallback;
}

const OPTIONAL_NUMBERS = [
  "quantity",
  "costBasis",
  "alertAbove",
  "alertBelow",
  "alertUpPercent",
  "alertDownPercent",
  "alertTrailingPercent",
  "alertRatioAbove",
  "alertRatioBelow",
] as const;

export function isWellFormedItem(value: unknown): value is WatchItem {
  if (!isRecord(value)) return false;
  const { id, category, symbol, label, currency } = value;
  if (typeof id !== "string" || id === "" || !isCategory(category)) return false;
  if (
    typeof symbol !== "string" ||
    symbol === "" ||
    typeof label !== "string" ||
    typeof currency !== "string"
  )
    return false;
  for (const key of ["listId", "color", "alertRatioTargetId"] as const) {
    if (value[key] !== undefined && typeof value[key] !== "string") return false;
  }
  if (value.favorite !== undefined && typeof value.favorite !== "boolean") return false;
  return OPTIONAL_NUMBERS.every((key) => value[key] === undefined || finite(value[key]));
}

export interface PulledRecord {
  settings: Record<string, unknown>;
  watchlist: WatchItem[];
}

/** The record when it may be applied at all, else null (and nothing local changes). */
export function readPulledRecord(raw: unknown): PulledRecord | null {
  if (!isRecord(raw) || !isRecord(raw.settings) || !Array.isArray(raw.watchlist)) return null;
  if (!raw.watchlist.every(isWellFormedItem)) return null;
  return { settings: raw.settings, watchlist: raw.watchlist };
}

/** Every pulled key (one level deep) whose value fits it, over the local settings. */
export function mergePulledSettings(local: Settings, pulled: Record<string, unknown>): Settings {
  const merged: Settings = { ...local };
  for (const [key, value] of Object.entries(pulled)) {
    if (key === "__proto__" || !fitsKey(key, value)) continue;
    merged[key] = value;
  }
  return merged;
}
