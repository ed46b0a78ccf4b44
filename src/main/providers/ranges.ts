/**
 * Names the chart ranges and holds, for each of them, the request settings of the different price
 * sources. RangeKey is derived from this list and the tables are typed as records over it, so
 * adding a key here fails to compile until those tables have an entry for it. isRangeKey is the
 * gate from outside text to these tables.
 */
export const RANGE_KEYS = ["1g", "1h", "1a", "3a", "6a", "1y"] as const;
export type RangeKey = (typeof RANGE_KEYS)[number];

export const CHART_RANGES: ReadonlyArray<{ key: RangeKey; label: string }> = [
  { key: "1g", label: "1G" },
  { key: "1h", label: "1H" },
  { key: "1a", label: "1A" },
  { key: "3a", label: "3A" },
  { key: "6a", label: "6A" },
  { key: "1y", label: "1Y" },
];

export const YAHOO_RANGE_CONFIG: Readonly<Record<RangeKey, { range: string; interval: string }>> = {
  "1g": { range: "1d", interval: "5m" },
  "1h": { range: "5d", interval: "30m" },
  "1a": { range: "1mo", interval: "1d" },
  "3a": { range: "3mo", interval: "1d" },
  "6a": { range: "6mo", interval: "1d" },
  "1y": { range: "1y", interval: "1d" },
};

export const GECKO_DAYS_CONFIG: Readonly<Record<RangeKey, number>> = {
  "1g": 1,
  "1h": 7,
  "1a": 30,
  "3a": 90,
  "6a": 180,
  "1y": 365,
};

/**
 * The limit is the span divided by the interval: 288 steps of 5 minutes are 24 hours, 336 of 30
 * minutes are 7 days, and 180 of 4 hours are 30 days.
 */
export const KLINE_CONFIG: Readonly<Record<RangeKey, { interval: string; limit: number }>> = {
  "1g": { interval: "5m", limit: 288 },
  "1h": { interval: "30m", limit: 336 },
  "1a": { interval: "4h", limit: 180 },
  "3a": { interval: "1d", limit: 90 },
  "6a": { interval: "1d", limit: 180 },
  "1y": { interval: "1d", limit: 365 },
};

/** TEFAS history length in months; unknown keys fall back to a year. */
export const RANGE_TO_PERIYOD: Readonly<Record<RangeKey, number>> = {
  "1g": 1,
  "1h": 1,
  "1a": 1,
  "3a": 3,
  "6a": 6,
  "1y": 12,
};

export function isRangeKey(value: unknown): value is RangeKey {
  return typeof value === "string" && (RANGE_KEYS as readonly string[]).includes(value);
}
