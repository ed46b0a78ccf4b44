import { randomBytes } from "node:crypto";
import { asRecord } from "./providers/http.ts";
import type { WatchItem } from "./providers/types.ts";
import { cleanSharedItem, type SharedListItem } from "./sharedListItem.ts";

export type { SharedListItem };

export interface SharedList {
  id: string;
  name: string;
  items: SharedListItem[];
}

export const SHARE_MAX_ITEMS = 200;
/** The whole text must match: 6 to 16 lower-case letters or digits. */
export const ID_RE = /^[a-z0-9]{6,16}$/;
export const SHARE_PROTOCOL = "zeltaro";
/** The website's page of a shared list; the code follows. */
export const SHARE_BASE_URL = "https://zeltaro.com/l/";
const CODE_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const CODE_LENGTH = 8;

const NAME_MAX = 60;
const DEFAULT_NAME = "Paylasilan Liste";

/** A list from an untrusted backend row, cut to the limits; absent when no valid item is left. */
export function sanitizeSharedList(id: string, raw: unknown): SharedList | undefined {
  const row = asRecord(raw);
  if (!row || !Array.isArray(row.items)) return undefined;
  const name = typeof row.name === "string" ? row.name.trim().slice(0, NAME_MAX) : "";
  const items = row.items.slice(0, SHARE_MAX_ITEMS).flatMap((item: unknown) => cleanSharedItem(item) ?? []);
  if (items.length === 0) return undefined;
  return { id, name: name || DEFAULT_NAME, items };
}

/** Only what says which instruments are watched: never amounts, alerts, colours or marks. */
export function toSharedItems(items: readonly WatchItem[]): SharedListItem[] {
  return items.slice(0, SHARE_MAX_ITEMS).map(({ category, symbol, label, currency }) => ({
    category,
    symbol,
    label,
    currency,
  }));
}

export function generateShareId(): string {
  return [...randomBytes(CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
}

export function shareUrl(id: string): string {
  return SHARE_BASE_URL + id;
}

export function deepLink(id: string): string {
  return `${SHARE_PROTOCOL}://l/${id}`;
}

/** The code a pasted text names: a bare code, a "zeltaro://l/<code>" deep link or a web link ".../l/<code>". */
export function parseShareRef(input: string): string | undefined {
  const text = typeof input === "string" ? input.trim() : "";
  if (text === "") return undefined;
  if (ID_RE.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const path = url.pathname.split("/");
  let segments: string[];
  if (url.protocol === `${SHARE_PROTOCOL}:`) segments = [url.host, ...path];
  else if (url.protocol === "http:" || url.protocol === "https:") segments = path;
  else return undefined;
  const [first, code] = segments.filter((segment) => segment !== "");
  return first === "l" && code !== undefined && ID_RE.test(code) ? code : undefined;
}
