// Numbers in the Turkish form, shared by the pages and the share card the main process draws.

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Turkish number form with the given fraction digits; "-0" never appears. */
export function formatNumber(value: number, minDigits: number, maxDigits: number, grouping = true): string {
  const key = `${minDigits}:${maxDigits}:${grouping}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("tr-TR", {
      minimumFractionDigits: minDigits,
      maximumFractionDigits: maxDigits,
      signDisplay: "negative",
      useGrouping: grouping,
    });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

export function formatDecimal2(value: number): string {
  return formatNumber(value, 2, 2);
}

/** Enough fraction digits for the shortest form that reads back as the same number. */
export const EVERY_DIGIT = 20;

/** Every digit a number carries, the Turkish way ("53,0291", "34.567,5"): thresholds in texts. */
export function formatExactNumber(value: number): string {
  return formatNumber(value, 0, EVERY_DIGIT);
}
