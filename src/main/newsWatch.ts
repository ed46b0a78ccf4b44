import type { WatchItem } from "./providers/types.ts";

/** The headline search text for one watch item. */
export function newsQueryFor(item: WatchItem): string {
  switch (item.category) {
    case "stock":
      return `${item.symbol.replace(/\.IS$/, "")} hisse`;
    case "index":
      return item.symbol.startsWith("XU") ? "Borsa İstanbul" : item.label;
    case "currency":
      return item.symbol === "USD" ? "dolar kuru" : item.symbol === "EUR" ? "euro kuru" : item.label;
    case "gold":
      return "altın fiyatları";
    default:
      return item.label;
  }
}
