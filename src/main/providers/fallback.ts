import { fetchBinanceQuotes } from "./binance.ts";
import { own } from "./own.ts";
import { yahooQuotesBySymbol } from "./yahoo.ts";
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
  return symbols.filter((s) => needsFallback(own(quotes, s)));
}

/** A good backup quote is marked; a failed one still replaces the failed primary, unmarked. */
export function mergeFallbackQuotes(primary: QuoteMap, secondary: QuoteMap, mark: Partial<Quote>): QuoteMap {
  const merged: QuoteMap = { ...primary };
  for (const [symbol, quote] of Object.entries(secondary)) {
    if (!needsFallback(own(primary, symbol))) continue;
    merged[symbol] = needsFallback(quote) ? quote : { ...quote, ...mark };
  }
  return merged;
}

/** Replacements by item id for crypto items whose CoinGecko quote failed. */
export async function backupCryptoQuotes(
  items: readonly WatchItem[],
  primary: QuoteMap,
): Promise<Map<string, Quote>> {
  const replacements = new Map<string, Quote>();
  const failed = [
    ...new Set(
      symbolsNeedingFallback(
        items.map((i) => i.symbol),
        primary,
      ),
    ),
  ];
  if (failed.length === 0) return replacements;
  const merged = mergeFallbackQuotes(primary, await fetchBinanceQuotes(failed), { via: "Binance" });
  for (const item of items) {
    const quote = own(merged, item.symbol);
    if (quote && quote !== own(primary, item.symbol)) replacements.set(item.id, quote);
  }
  return replacements;
}

/**
 * Replacements by item id for feed currencies whose quote (`primaryOf` the item) failed and that
 * Yahoo Finance prices.
 */
export async function backupFxQuotes(
  items: readonly WatchItem[],
  primaryOf: (item: WatchItem) => Quote | undefined,
): Promise<Map<string, Quote>> {
  const replacements = new Map<string, Quote>();
  const needing = items.flatMap((item) => {
    const yahooSymbol = own(YAHOO_FX_FALLBACK, item.symbol);
    return yahooSymbol && needsFallback(primaryOf(item)) ? [{ item, yahooSymbol }] : [];
  });
  if (needing.length === 0) return replacements;
  const yahoo = await yahooQuotesBySymbol([...new Set(needing.map((n) => n.yahooSymbol))]);
  for (const { item, yahooSymbol } of needing) {
    const quote = yahoo.get(yahooSymbol);
    if (!quote || needsFallback(quote)) continue;
    const { extended: _extended, name: _name, ...rest } = quote;
    replacements.set(item.id, { ...rest, currency: "TRY", via: "Yahoo Finance" });
  }
  return replacements;
}
