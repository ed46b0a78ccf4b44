import { fetchBinanceQuotes } from "./binance.ts";
import { fetchYahooQuotes } from "./yahoo.ts";
import { isFailedQuote, type Quote, type QuoteMap, type WatchItem } from "./types.ts";

/** Feed currencies that have a lira rate at Yahoo Finance to fall back on. */
export const YAHOO_FX_FALLBACK: Readonly<Record<string, string>> = {
  USD: "USDTRY=X",
  EUR: "EURTRY=X",
  GBP: "GBPTRY=X",
  CHF: "CHFTRY=X",
  JPY: "JPYTRY=X",
  CAD: "CADTRY=X",
  AUD: "AUDTRY=X",
};

export const needsFallback = (quote: Quote | undefined | null): boolean => isFailedQuote(quote);

export function symbolsNeedingFallback(symbols: readonly string[], quotes: QuoteMap): string[] {
  return symbols.filter((s) => needsFallback(quotes[s]));
}

/** A good backup quote is marked; a failed one still replaces the failed primary, unmarked. */
export function mergeFallbackQuotes(primary: QuoteMap, secondary: QuoteMap, mark: Partial<Quote>): QuoteMap {
  const merged: QuoteMap = { ...primary };
  for (const [symbol, quote] of Object.entries(secondary)) {
    if (!needsFallback(primary[symbol])) continue;
    merged[symbol] = needsFallback(quote) ? quote : { ...quote, ...mark };
  }
  return merged;
}

/** Replacements by item id for crypto items whose CoinGecko quote failed. */
export async function backupCryptoQuotes(items: readonly WatchItem[], primary: QuoteMap): Promise<QuoteMap> {
  const failed = [
    ...new Set(
      symbolsNeedingFallback(
        items.map((i) => i.symbol),
        primary,
      ),
    ),
  ];
  if (failed.length === 0) return {};
  const merged = mergeFallbackQuotes(primary, await fetchBinanceQuotes(failed), { via: "Binance" });
  const replacements: QuoteMap = {};
  for (const item of items) {
    const quote = merged[item.symbol];
    if (quote && quote !== primary[item.symbol]) replacements[item.id] = quote;
  }
  return replacements;
}

/** Replacements by item id for feed currencies whose quote failed and that Yahoo Finance prices. */
export async function backupFxQuotes(items: readonly WatchItem[], primary: QuoteMap): Promise<QuoteMap> {
  const needing = items.filter((i) => needsFallback(primary[i.symbol]) && YAHOO_FX_FALLBACK[i.symbol]);
  if (needing.length === 0) return {};
  const yahoo = await fetchYahooQuotes([...new Set(needing.map((i) => YAHOO_FX_FALLBACK[i.symbol]!))]);
  const replacements: QuoteMap = {};
  for (const item of needing) {
    const quote = yahoo[YAHOO_FX_FALLBACK[item.symbol]!];
    if (!quote || needsFallback(quote)) continue;
    const { extended: _extended, name: _name, ...rest } = quote;
    replacements[item.id] = { ...rest, currency: "TRY", via: "Yahoo Finance" };
  }
  return replacements;
}
