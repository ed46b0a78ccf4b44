/**
 * The rule for one shared-list entry, wherever such an entry comes from (the backend, a browser's
 * own storage): a known category and a symbol of sensible length; texts cut to their limits.
 * Free of Node imports, so the site's browser scripts apply the same rule.
 */
import { isCategory, type Category } from "./providers/types.ts";

/** Only which instruments are watched is ever shared. */
export interface SharedListItem {
  category: Category;
  symbol: string;
  label: string;
  currency: string;
}

const SYMBOL_MAX = 40;
const LABEL_MAX = 80;
const CURRENCY_MAX = 8;

export function cleanSharedItem(raw: unknown): SharedListItem | undefined {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const row = raw as Record<string, unknown>;
  if (!isCategory(row.category)) return undefined;
  const { symbol, label, currency } = row;
  if (typeof symbol !== "string" || symbol.length === 0 || symbol.length > SYMBOL_MAX) return undefined;
  return {
    category: row.category,
    symbol,
    label: typeof label === "string" && label !== "" ? label.slice(0, LABEL_MAX) : symbol,
    currency: typeof currency === "string" ? currency.slice(0, CURRENCY_MAX) : "",
  };
}
