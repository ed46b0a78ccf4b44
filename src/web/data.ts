import type { Category } from "../main/providers/types.ts";

/** The website's reference to one instrument; its key names quotes in the API, the pages and the scripts. */
export interface QuoteRef {
  category: Category;
  symbol: string;
}

/** currency:USD, gold:gram-altin */
export function refKey(ref: QuoteRef): string {
  return `${ref.category}:${ref.symbol}`;
}
