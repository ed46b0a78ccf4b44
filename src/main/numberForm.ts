// Numbers in the Turkish form, shared by the pages and the share card the main process draws.

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Turkish number form with the given fraction digits; "-0" never appears. */
export function formatNumber(value: number, minDigits: number, maxDigits: number): string {
  const key = `${minDigits}:${maxDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("tr-TR", {
      minimumFractionDigits: minDigits,
      maximumFractionDigits: maxDigits,
      signDisplay: "negative",
    });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

export function formatDecimal2(value: number): string {
  return formatNumber(value, 2, 2);
}
