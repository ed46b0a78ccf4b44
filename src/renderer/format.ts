import type { Category, TradingSession } from "../main/providers/types.ts";
import { EVERY_DIGIT, formatDecimal2, formatExactNumber, formatNumber } from "../main/numberForm.ts";

export { formatDecimal2, formatExactNumber, formatNumber };

/**
 * Keys are upper case because currencySymbol upper-cases the code before looking it up.
 */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  TRY: "₺",
  USD: "$",
  EUR: "€",
  GBP: "£",
  JPY: "¥",
  RUB: "₽",
  KRW: "₩",
  INR: "₹",
  ILS: "₪",
  UAH: "₴",
};

/** Country letters of the flag shown for a currency. */
const FLAG_COUNTRIES: Readonly<Record<string, string>> = {
  USD: "US",
  EUR: "EU",
  GBP: "GB",
  CHF: "CH",
  JPY: "JP",
  SAR: "SA",
  CAD: "CA",
  AUD: "AU",
  RUB: "RU",
  TRY: "TR",
};

/**
 * The indicators for B to Z follow this code point in alphabetical order, and 65 is the character
 * code of "A". For "US", U is 85 - 65 = 20 places on, which gives 0x1f1fa.
 */
const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The regional-indicator pair of each flagged currency (drawn as two letters where flags are not). */
export const CURRENCY_FLAGS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FLAG_COUNTRIES).map(([code, country]) => [
    code,
    String.fromCodePoint(...[...country].map((ch) => REGIONAL_INDICATOR_A + ch.charCodeAt(0) - 65)),
  ]),
);

export const SESSION_LABELS: Readonly<Record<TradingSession, string>> = {
  pre: "piyasa öncesi",
  regular: "seans açık",
  post: "kapanış sonrası",
  closed: "kapalı",
};

export const SESSION_TITLES: Readonly<Record<TradingSession, string>> = {
  pre: "Piyasa öncesi seansı sürüyor",
  regular: "Normal seans açık",
  post: "Kapanış sonrası seansı sürüyor",
  closed: "Piyasa kapalı — gösterilen fiyat son kapanış",
};

export function extendedLabel(kind: "pre" | "post"): string {
  return kind === "pre" ? "öncesi" : "sonrası";
}

export function extendedTitle(kind: "pre" | "post"): string {
  return kind === "pre"
    ? "Piyasa öncesi işlem (son kapanışa göre)"
    : "Kapanış sonrası işlem (bugünkü kapanışa göre)";
}

/** Category names of category lines, result badges and palette hints. */
export const CATEGORY_LABEL: Readonly<Record<Category, string>> = {
  currency: "Döviz",
  gold: "Altın/Emtia",
  stock: "Hisse",
  index: "Endeks",
  crypto: "Kripto",
  fund: "Yatırım Fonu",
};

/** Category names of the category selector and the palette's filters. */
export const CATEGORY_OPTIONS: ReadonlyArray<{ key: Category; label: string }> = [
  { key: "currency", label: "Döviz" },
  { key: "gold", label: "Altın" },
  { key: "stock", label: "Hisse" },
  { key: "index", label: "Endeks" },
  { key: "crypto", label: "Kripto" },
  { key: "fund", label: "Yatırım Fonu" },
];

export function categoryLabel(category: string): string {
  // The cast only satisfies the type checker. A category without an entry is shown under its raw
  // name.
  return CATEGORY_LABEL[category as Category] ?? category;
}

/**
 * A stored number put into a field for editing: every digit, the decimal comma and no grouping,
 * so that `parseTurkishNumber` reads it back unchanged; empty for no number.
 */
export function formatFieldNumber(value: number | null | undefined): string {
  return isNumber(value) ? formatNumber(value, 0, EVERY_DIGIT, false) : "";
}

/**
 * Reads a number typed the Turkish way ("1.234,5": dot groups, comma decimal) or with a plain
 * decimal point ("12.5"). Dots that group whole thousands ("1.500") are read as grouping, as a
 * Turkish reader means them. Anything else gives NaN.
 */
export function parseTurkishNumber(text: string): number {
  // Spaces are removed inside the number too, so "1 234,5" is read like "1234,5".
  const compact = text.replace(/[\s\u00a0]/g, "");
  // The fraction stays undefined without a comma but is "" when the text ends in one ("5,"). The
  // next test relies on that difference.
  const match = /^([+-]?)([\d.]*)(?:,(\d*))?$/.exec(compact);
  if (!match) return Number.NaN;
  const [, sign, whole = "", fraction] = match;
  let digits: string;
  // Dots count as grouping when a comma is present or when the whole text has the exact grouped
  // shape. "1.234,5" becomes "1234.5" and "1.500" becomes "1500.", while "12.5" and "1234.567" go
  // to the other branch and keep their dot as a decimal point.
  if (fraction !== undefined || /^\d{1,3}(\.\d{3})+$/.test(whole)) {
    // With a comma, the dots must stand at every third digit, so "1.23,5" is refused. An empty
    // whole part is allowed, which lets ",5" through as 0.5.
    if (!/^(\d+|\d{1,3}(\.\d{3})+)?$/.test(whole)) return Number.NaN;
    digits = `${whole.replace(/\./g, "")}.${fraction ?? ""}`;
  } else {
    // One dot at most is a decimal point; "1.2.3" gives NaN.
    if (!/^\d*\.?\d*$/.test(whole)) return Number.NaN;
    digits = whole;
  }
  // Without this test, "", "-" and "," would reach the conversion below and some would come out as
  // 0 instead of NaN.
  if (!/\d/.test(digits)) return Number.NaN;
  // Zeros fill a bare end: ".5" becomes "0.5" and "5." becomes "5.0".
  return Number(`${sign}${digits.startsWith(".") ? "0" : ""}${digits}${digits.endsWith(".") ? "0" : ""}`);
}

export function currencySymbol(code: string | null | undefined): string {
  if (!code) return "";
  const upper = code.toUpperCase();
  // A code without a symbol comes back exactly as it was given, not upper-cased.
  return CURRENCY_SYMBOLS[upper] ?? code;
}

/**
 * Upper limit of fraction digits; small prices get more so that their leading digits remain
 * visible. The size is judged without the sign: 250 gives 2, 34.5 gives 4, 0.05 gives 6 and
 * 0.00012 gives 8.
 */
export function priceDecimals(value: number): number {
  const abs = Math.abs(value);
  if (abs >= 100) return 2;
  if (abs >= 1) return 4;
  if (abs >= 0.01) return 6;
  return 8;
}

/** "--" for a price that cannot be a real one (a failed quote's 0 among them). */
export function formatPrice(value: number | null | undefined, currency?: string | null): string {
  if (typeof value !== "number" || !Number.isFinite(value) || value === 0) return "--";
  // Two digits are the minimum and further trailing zeros are dropped. 34.5 in TRY may use up to 4
  // digits and reads "34,50 ₺", while 34.5678 reads "34,5678 ₺".
  const text = formatNumber(value, 2, priceDecimals(value));
  const symbol = currencySymbol(currency);
  return symbol ? `${text} ${symbol}` : text;
}

/**
 * NaN and the infinities count as missing, just like null and undefined.
 */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function formatChange(change: number | null | undefined): string {
  if (!isNumber(change)) return "";
  // The plus is added here because the number formatter writes only minus signs: 1.5 gives
  // "+1,50%" and -1.5 gives "-1,50%".
  return `${change > 0 ? "+" : ""}${formatDecimal2(change)}%`;
}

export type ChangeClass = "change-up" | "change-down" | "change-flat";

/**
 * Decides on the raw value, not the rounded text, so 0.001 is already "change-up". A missing
 * change looks the same as no change.
 */
export function changeClass(change: number | null | undefined): ChangeClass {
  if (!isNumber(change) || change === 0) return "change-flat";
  return change > 0 ? "change-up" : "change-down";
}

/**
 * Direction, colour class and drawing of one price move. A standstill has no such object;
 * getDirectionIndicator returns null for it.
 */
export interface DirectionIndicator {
  direction: "up" | "down";
  className: "change-up" | "change-down";
  /** An 8 × 8 filled triangle. */
  svg: string;
}

/**
 * Filled with currentColor, so the arrow takes the text colour of the element around it.
 */
export const UP_ARROW =
  '<svg class="dir-arrow" viewBox="0 0 8 8" width="8" height="8" aria-hidden="true"><polygon points="4,0.5 8,7.5 0,7.5" fill="currentColor"/></svg>';
const TRIANGLE_DOWN =
  '<svg class="dir-arrow" viewBox="0 0 8 8" width="8" height="8" aria-hidden="true"><polygon points="0,0.5 8,0.5 4,7.5" fill="currentColor"/></svg>';

export function getDirectionIndicator(
  newPrice: number | null | undefined,
  oldPrice: number | null | undefined,
): DirectionIndicator | null {
  // A first price with no earlier one to compare gives no arrow, and neither does an unchanged
  // price.
  if (!isNumber(newPrice) || !isNumber(oldPrice) || newPrice === oldPrice) return null;
  return newPrice > oldPrice
    ? { direction: "up", className: "change-up", svg: UP_ARROW }
    : { direction: "down", className: "change-down", svg: TRIANGLE_DOWN };
}

/**
 * Size in viewBox units, not fixed pixels: the drawing may be stretched to whatever box it gets.
 */
const SPARK_WIDTH = 56;
const SPARK_HEIGHT = 20;

export function buildSparklineSvg(values: readonly number[] | null | undefined): string {
  // Dropped entries leave no gap; the remaining values are spaced evenly across the width.
  const series = (values ?? []).filter(isNumber);
  const n = series.length;
  // One point makes no line, and n - 1 below would be a division by zero.
  if (n < 2) return "";
  const min = Math.min(...series);
  // A flat series has a range of 0. Dividing by 1 instead puts the whole line on the bottom edge
  // (y = 20) rather than at NaN.
  const range = Math.max(...series) - min || 1;
  const points = series
    .map((v, i) => {
      const x = (i * SPARK_WIDTH) / (n - 1);
      // SVG's y axis points down, so the value is subtracted from the height. For 10, 20, 15 the
      // points are "0.0,20.0 28.0,0.0 56.0,10.0".
      const y = SPARK_HEIGHT - ((v - min) / range) * SPARK_HEIGHT;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(" ");
  // Only the first and last values decide the colour, whatever lies between; equal ends count as
  // up.
  const tone = series[n - 1]! >= series[0]! ? "spark-up" : "spark-down";
  // With preserveAspectRatio "none" the line stretches to its box, and the non-scaling stroke
  // keeps its thickness even while it does.
  return (
    `<svg class="sparkline" viewBox="0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}" preserveAspectRatio="none" aria-hidden="true">` +
    `<polyline class="${tone}" fill="none" stroke-width="1.5" vector-effect="non-scaling-stroke" ` +
    `stroke-linejoin="round" stroke-linecap="round" points="${points}"/></svg>`
  );
}

/**
 * Matches the whole word in any case: "Gram Altin" becomes "Gr Altin", while "Program" stays as it
 * is.
 */
export function abbreviate(label: string): string {
  return label.replace(/\bgram\b/gi, "Gr");
}

/**
 * Accepts a ticker of 1 to 10 letters or digits in parentheses at the very end of the label, as in
 * "Bitcoin (BTC)"; spaces may follow it.
 */
const CRYPTO_TICKER = /\(([A-Za-z0-9]{1,10})\)\s*$/;

/**
 * A stock uses its symbol and a crypto item the ticker in its label. A stock with an empty symbol
 * falls back to the full label; everything else gets the abbreviated label.
 */
export function assetShortCode(category: string, symbol: string, label: string): string {
  if (category === "stock") return symbol || label;
  if (category === "crypto") {
    const ticker = CRYPTO_TICKER.exec(label)?.[1];
    return ticker ? ticker.toUpperCase() : abbreviate(label);
  }
  return abbreviate(label);
}

/**
 * The 16 × 16 glyph before an item's short code: one empty box whose class draws it (styles.css),
 * or a flag's letters. Built only from fixed tables, never from the symbol's text.
 */
export function getAssetIconHtml(category: string, symbol: string): string {
  const box = (kind: string, inner = "", extra = "") =>
    `<span class="asset-icon asset-${kind}"${extra} aria-hidden="true">${inner}</span>`;
  switch (category) {
    case "currency": {
      const code = symbol.toUpperCase();
      const flag = CURRENCY_FLAGS[code];
      return flag ? box("flag", flag, ` data-country="${FLAG_COUNTRIES[code]}"`) : box("globe");
    }
    case "gold":
      return box("gold");
    case "crypto":
      return box("crypto");
    case "stock":
    case "index":
      return box("bars");
    case "fund":
      return box("fund");
    default:
      return box("globe");
  }
}

const HTML_ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again. String()
  // also covers a value that is not a string at run time.
  return String(text).replace(/[&<>"']/g, (ch) => HTML_ENTITIES[ch]!);
}

const MINUTE = 60_000;

/** Age of a remembered price: "12 dk once", "3 saat once", "2 gun once". */
export function formatStaleAge(updatedAt: number, now: number): string {
  const minutes = Math.max(0, Math.round((now - updatedAt) / MINUTE));
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} saat önce`;
  return `${Math.round(hours / 24)} gün önce`;
}

/**
 * Age in the status bar: "az önce" in the first minute, then "3dk önce". It changes once a minute,
 * so an idle window is redrawn once a minute, not every second; the exact time stands beside it.
 */
export function formatUpdateAge(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  return minutes < 1 ? "az önce" : `${minutes}dk önce`;
}

/** The moment the age of an update made at `at` next reads differently. */
export function nextUpdateAgeChange(at: number, now: number): number {
  return at + (Math.floor(Math.max(0, now - at) / MINUTE) + 1) * MINUTE;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local wall-clock time as HH:MM:SS. */
export function formatClock(at: number): string {
  const d = new Date(at);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Built once for all headlines; with no time zone given, it uses the local one.
 */
const newsTimeFormat = new Intl.DateTimeFormat("tr-TR", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** Publication time of a headline ("22 Ara 14:05"), or "" when the date text cannot be read. */
export function formatNewsTime(pubDate: string | null | undefined): string {
  if (!pubDate) return "";
  const at = Date.parse(pubDate);
  // An unreadable date parses to NaN, and format() would throw a RangeError on it.
  if (!Number.isFinite(at)) return "";
  return newsTimeFormat.format(at);
}
