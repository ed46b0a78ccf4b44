/** The chart window's texts: summary strip, tooltip and measuring badge, in tr-TR forms. */
import type { PricePoint } from "../../main/providers/types.ts";
import { changeClass, formatChange, formatNumber, formatPrice, type ChangeClass } from "../format.ts";

/**
 * Both formatters are built once and reused, as the tooltip needs one at every pointer move. No
 * time zone is given, so days and hours follow the machine's own.
 */
const DAY_FORMAT = new Intl.DateTimeFormat("tr-TR", { day: "2-digit", month: "short" });
const DAY_TIME_FORMAT = new Intl.DateTimeFormat("tr-TR", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

const DAY_YEAR_FORMAT = new Intl.DateTimeFormat("tr-TR", { day: "2-digit", month: "short", year: "numeric" });

export const formatDay = (t: number): string => DAY_FORMAT.format(t);

/**
 * Two days joined by `joint`; both carry their year when they lie in different years (a span of a
 * year or more always does), else "31 Ara — 31 Ara" would not tell the year's range from a day.
 */
export function formatDaySpan(from: number, to: number, joint: string): string {
  const withYear = new Date(from).getFullYear() !== new Date(to).getFullYear();
  const day = withYear ? (t: number) => DAY_YEAR_FORMAT.format(t) : formatDay;
  return `${day(from)} ${joint} ${day(to)}`;
}
export const formatDayTime = (t: number): string => DAY_TIME_FORMAT.format(t);

/** (to - from) / from in percent, 0 when from is 0. */
export function percentChange(from: number, to: number): number {
  // Dividing by zero would give Infinity or NaN, which would then reach the texts.
  return from === 0 ? 0 : ((to - from) / from) * 100;
}

export interface SummaryText {
  price: string;
  change: string;
  /** Colour and triangle: up, down, or flat without a triangle. */
  direction: "up" | "down" | "flat";
  dates: string;
}

export function summaryText(points: readonly PricePoint[], currency: string): SummaryText {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return {
    price: formatPrice(last.v, currency),
    change: formatChange(percentChange(first.v, last.v)),
    direction: last.v > first.v ? "up" : last.v < first.v ? "down" : "flat",
    dates: formatDaySpan(first.t, last.t, "—"),
  };
}

export function tooltipLines(
  points: readonly PricePoint[],
  index: number,
  currency: string,
): [string, string] {
  const point = points[index]!;
  const change = formatChange(percentChange(points[0]!.v, point.v));
  return [`${formatPrice(point.v, currency)} · ${change} başlangıca göre`, formatDayTime(point.t)];
}

export interface BadgeText {
  change: string;
  changeClass: ChangeClass;
  difference: string;
  dates: string;
}

/** From the lower index to the higher one, whichever way the drag went. */
export function badgeText(points: readonly PricePoint[], a: number, b: number, currency: string): BadgeText {
  const from = points[Math.min(a, b)]!;
  const to = points[Math.max(a, b)]!;
  const change = percentChange(from.v, to.v);
  const difference = to.v - from.v;
  const sign = difference >= 0 ? "+" : "";
  return {
    change: formatChange(change),
    changeClass: changeClass(change),
    difference: `${sign}${formatNumber(difference, 0, 4)} ${currency}`.trimEnd(),
    dates: formatDaySpan(from.t, to.t, "→"),
  };
}
