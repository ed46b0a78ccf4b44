import { asRecord } from "./providers/http.ts";
import { isCategory, type Category } from "./providers/types.ts";

/** Only which instruments are watched is ever shared. */
export interface SharedListItem {
  category: Category;
  symbol: string;
  label: string;
  currency: string;
}

export interface SharedList {
  id: string;
  name: string;
  items: SharedListItem[];
}

export const SHARE_MAX_ITEMS = 200;
/** The whole text must match: 6 to 16 lower-case letters or digits. */
export const ID_RE = /^[a-z0-9]{6,16}$/;

const NAME_MAX = 60;
const SYMBOL_MAX = 40;
const LABEL_MAX = 80;
const CURRENCY_MAX = 8;
const DEFAULT_NAME = "Paylasilan Liste";

function cleanItem(raw: unknown): SharedListItem | undefined {
  const row = asRecord(raw);
  if (!row || !isCategory(row.category)) return undefined;
  const { symbol, label, currency } = row;
  if (typeof symbol !== "string" || symbol.length === 0 || symbol.length > SYMBOL_MAX) return undefined;
  return {
    category: row.category,
    symbol,
    label: typeof label === "string" && label !== "" ? label.slice(0, LABEL_MAX) : symbol,
    currency: typeof currency === "string" ? currency.slice(0, CURRENCY_MAX) : "",
  };
}

/** A list from an untrusted backend row, cut to the limits; absent when no valid item is left. */
export function sanitizeSharedList(id: string, raw: unknown): SharedList | undefined {
  const row = asRecord(raw);
  if (!row || !Array.isArray(row.items)) return undefined;
  const name = typeof row.name === "string" ? row.name.trim().slice(0, NAME_MAX) : "";
  const items = row.items.slice(0, SHARE_MAX_ITEMS).flatMap((item: unknown) => cleanItem(item) ?? []);
  if (items.length === 0) return undefined;
  return { id, name: name || DEFAULT_NAME, items };
}
