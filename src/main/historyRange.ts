/** Which recorded points a chart range shows: the price history's and the portfolio history's. */
import type { RangeKey } from "./providers/ranges.ts";

const DAY_MS = 86_400_000;

/** How far back each chart range reaches. */
export const RANGE_CUTOFF_MS: Readonly<Record<RangeKey, number>> = {
  "1g": DAY_MS,
  "1h": 5 * DAY_MS,
  "1a": 31 * DAY_MS,
  "3a": 92 * DAY_MS,
  "6a": 183 * DAY_MS,
  "1y": 366 * DAY_MS,
};

/** The points inside a range; an unknown key keeps them all. */
export function filterByRange<T extends { t: number }>(
  points: readonly T[],
  rangeKey: string,
  now: number,
): T[] {
  if (!Object.hasOwn(RANGE_CUTOFF_MS, rangeKey)) return [...points];
  const reach = RANGE_CUTOFF_MS[rangeKey as RangeKey];
  return points.filter((point) => point.t >= now - reach);
}
