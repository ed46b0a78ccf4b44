import { now } from "../main/providers/clock.ts";
import type { PricePoint } from "../main/providers/types.ts";

/** Shown for every value that is missing or cannot be shown. */
export const DASH = "—";

const ISTANBUL_OFFSET_MS = 3 * 3_600_000;

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}:${max}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("tr-TR", {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      // A value that rounds to zero shows no minus sign.
      signDisplay: "negative",
    });
    numberFormats.set(key, format);
  }
  return format;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Default decimals follow the size of the value, whatever its sign. */
function defaultMaxDecimals(value: number): number {
  const size = Math.abs(value);
  if (size >= 1000) return 2;
  if (size >= 1) return 4;
  return 6;
}

export interface NumOptions {
  min?: number;
  max?: number;
}

export function fmtNum(value: number | null | undefined, options: NumOptions = {}): string {
  if (!isNumber(value)) return DASH;
  const max = options.max ?? defaultMaxDecimals(value);
  const min = Math.min(options.min ?? Math.min(2, max), max);
  return numberFormat(min, max).format(value);
}

export function currencyLabel(code: string | null | undefined): string {
  if (code === "TRY") return "₺";
  if (code === "USD") return "$";
  if (code === "EUR") return "€";
  return code ?? "";
}

/** `digits` fixes the decimals; without it they follow the value's size. */
export function fmtPrice(
  value: number | null | undefined,
  currency?: string | null,
  digits?: number,
): string {
  if (!isNumber(value) || value === 0) return DASH;
  const shown = digits === undefined ? fmtNum(value) : fmtNum(value, { min: digits, max: digits });
  return `${shown} ${currencyLabel(currency)}`.trim();
}

/**
 * Decimals of a coin's price, kept even when they end in zeros: two from 1 up, as dollars and lira
 * are written; below 1 as many as four significant digits need (0,2332; 0,00001400).
 */
export function coinDecimals(value: number): number {
  if (!isNumber(value) || value <= 0) return 2;
  return value >= 1 ? 2 : Math.min(12, 3 - Math.floor(Math.log10(value)));
}

/** A share that is no change, such as a spread: "%0,10", with no sign. */
export function fmtShare(value: number | null | undefined, digits = 2): string {
  return isNumber(value) ? `%${numberFormat(digits, digits).format(value)}` : DASH;
}

/** "+%0,48", "-%1,20", "%0,00": the sign leads and the percent sign stands before the number, as Turkish writes it. */
export function fmtPct(change: number | null | undefined, digits = 2): string {
  if (!isNumber(change)) return DASH;
  const size = numberFormat(digits, digits).format(Math.abs(change));
  const zero = /^[0,]*$/.test(size);
  return `${zero ? "" : change > 0 ? "+" : "-"}%${size}`;
}

export type ChangeClass = "up" | "down" | "flat";

export function pctClass(change: number | null | undefined): ChangeClass {
  if (!isNumber(change) || change === 0) return "flat";
  return change > 0 ? "up" : "down";
}

// Istanbul is UTC+3 all year: shift the instant and format it as UTC.
const timeFormat = new Intl.DateTimeFormat("tr-TR", {
  timeZone: "UTC",
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

const dateFormat = new Intl.DateTimeFormat("tr-TR", {
  timeZone: "UTC",
  day: "2-digit",
  month: "long",
  year: "numeric",
});

/** 21.12.2025 15:58 */
export function fmtTime(ms: number): string {
  if (!Number.isFinite(ms)) return DASH;
  return timeFormat.format(ms + ISTANBUL_OFFSET_MS);
}

/**
 * A time the FX feed writes as "2026-12-31 23:17:43" (Istanbul time), in the site's one style,
 * "31.12.2026 23:17"; any other text is shown as it came.
 */
export function fmtFeedTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text.trim());
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : text;
}

/** 05 Ocak 2026 */
export function fmtDate(ms: number): string {
  if (!Number.isFinite(ms)) return DASH;
  return dateFormat.format(ms + ISTANBUL_OFFSET_MS);
}

export function todayLabel(): string {
  return fmtDate(now());
}

/** Percent change from the first to the last point; absent for fewer than two points or a zero start. */
export function pctChange(points: readonly PricePoint[]): number | undefined {
  const first = points[0];
  const last = points.at(-1);
  if (points.length < 2 || !first || !last || first.v === 0) return undefined;
  return ((last.v - first.v) / first.v) * 100;
}

/** Decimals `fmtNum` shows for a value with its default options (trailing zeros beyond the minimum dropped). */
export function decimalsShown(value: number): number {
  const shown = fmtNum(value);
  const comma = shown.indexOf(",");
  return comma < 0 ? 0 : shown.length - comma - 1;
}

/**
 * One number of decimals for a whole column of figures, so their decimal commas line up: the most
 * any of its values needs, but never more than the default maximum of any of them (2 from 1,000 up),
 * so each figure stays within its own default range; 2 for a column without figures.
 */
export function columnDecimals(values: ReadonlyArray<number | undefined>): number {
  let most: number | undefined;
  let ceiling = Infinity;
  for (const value of values) {
    if (!isNumber(value)) continue;
    most = Math.max(most ?? 0, decimalsShown(value));
    ceiling = Math.min(ceiling, defaultMaxDecimals(value));
  }
  return most === undefined ? 2 : Math.min(most, ceiling);
}
