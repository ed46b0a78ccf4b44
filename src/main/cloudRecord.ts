/**
 * What of a pulled cloud record may replace local data. The record is written by every computer
 * of the account and by older and newer versions, so nothing of it is trusted: settings must be a
 * record and the watchlist a list of well-formed items, and each settings value of a known key
 * must have its key's type and range, else the local value stays.
 */
import { isDeepStrictEqual } from "node:util";
import type { WatchItem } from "./providers/types.ts";
import { isRecord, isWellFormedItem } from "./storeItems.ts";
import { DEFAULT_SETTINGS, type Settings } from "./storeRecords.ts";

type Check = (value: unknown) => boolean;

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

/** The answer of a REST read of the account's row, as it came. */
export interface RowAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * The row of a REST read, or null only on the backend's own answer for a missing row: a 200 with
 * a JSON content type whose body is exactly an empty array. An empty body, a 204, another type, a
 * cut-off or non-array body could be a proxy, a captive portal or a fault, and local data must
 * never be uploaded over a record that such an answer hid; they fail the read.
 */
export function rowOfAnswer(answer: RowAnswer): Record<string, unknown> | null {
  const mediaType = (answer.contentType ?? "").split(";")[0]!.trim().toLowerCase();
  if (answer.status !== 200 || mediaType !== "application/json")
    throw new Error(`cloud record lookup answered ${answer.status} ${mediaType || "without a type"}`);
  let rows: unknown;
  try {
    rows = JSON.parse(answer.body);
  } catch {
    throw new Error("cloud record lookup answered unreadable JSON");
  }
  if (!Array.isArray(rows) || rows.length > 1 || (rows.length === 1 && !isRecord(rows[0])))
    throw new Error("cloud record lookup answered something other than one row or none");
  return rows.length === 0 ? null : (rows[0] as Record<string, unknown>);
}

/**
 * Settings keys that say where this computer's windows are. They travel with the record, but a
 * difference in them alone is no user data lost.
 */
const PLACEMENT_KEYS = new Set([
  "windowBounds",
  "chartWindowBounds",
  "tickerWindowBounds",
  "settingsWindowBounds",
  "detachedWindows",
  "morningBriefLastDate",
]);

const withoutPlacement = (settings: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(settings).filter(([key]) => !PLACEMENT_KEYS.has(key)));

/** Whether applying a pulled record would change what the user keeps on this computer. */
export function recordChangesLocalData(
  local: { settings: Settings; watchlist: readonly WatchItem[] },
  applied: { settings: Settings; watchlist: readonly WatchItem[] },
): boolean {
  return (
    !isDeepStrictEqual(local.watchlist, applied.watchlist) ||
    !isDeepStrictEqual(withoutPlacement(local.settings), withoutPlacement(applied.settings))
  );
}
