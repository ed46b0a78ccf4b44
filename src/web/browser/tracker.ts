/** The tracker's rules, apart from the page: stored entries, links, import codes. */
import { cleanSharedItem, type SharedListItem } from "../../main/sharedListItem.ts";

export const DEFAULT_ENTRIES: readonly SharedListItem[] = [
  { category: "currency", symbol: "USD", label: "Amerikan Doları", currency: "TRY" },
  { category: "currency", symbol: "EUR", label: "Euro", currency: "TRY" },
  { category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  { category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", currency: "TRY" },
  { category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
  { category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
];

export const TAGS: Readonly<Record<string, string>> = {
  currency: "Döviz",
  gold: "Altın",
  stock: "Hisse",
  index: "Endeks",
  crypto: "Kripto",
  fund: "Fon",
};

export const keyOf = (entry: { category: string; symbol: string }) => `${entry.category}:${entry.symbol}`;

/** Stored entries that pass the shared-list rule, each instrument once; the defaults otherwise. */
export function readEntries(raw: string | null): SharedListItem[] {
  let parsed: unknown;
  try {
    parsed = raw === null ? undefined : JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) return DEFAULT_ENTRIES.map((entry) => ({ ...entry }));
  const seen = new Set<string>();
  return parsed.flatMap((item: unknown) => {
    const entry = cleanSharedItem(item);
    if (!entry || seen.has(keyOf(entry))) return [];
    seen.add(keyOf(entry));
    return [entry];
  });
}

/** `incoming` items that pass the shared-list rule and are not listed yet, added at the end. */
export function mergeEntries(
  entries: readonly SharedListItem[],
  incoming: readonly unknown[],
): { entries: SharedListItem[]; added: number } {
  const known = new Set(entries.map(keyOf));
  const added: SharedListItem[] = [];
  for (const item of incoming) {
    const entry = cleanSharedItem(item);
    if (!entry || known.has(keyOf(entry))) continue;
    known.add(keyOf(entry));
    added.push(entry);
  }
  return { entries: [...entries, ...added], added: added.length };
}

/** The list with the entry at `from` moved to `to`; the same list when either is out of range. */
export function moveEntry<T>(entries: readonly T[], from: number, to: number): T[] {
  const next = [...entries];
  if (from === to || from < 0 || to < 0 || from >= next.length || to >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

/** The browser storage key of the visitor's tracker list. */
export const STORAGE_KEY = "zt.watchlist";

/** The stored list of this browser (the defaults before anything was stored). */
export function loadEntries(): SharedListItem[] {
  try {
    return readEntries(localStorage.getItem(STORAGE_KEY));
  } catch {
    return readEntries(null);
  }
}

export function storeEntries(entries: readonly SharedListItem[]): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // full or disabled storage: the list lives on in this page
  }
}

/** The entry's page: fixed prefixes, the symbol only percent-encoded. */
export function entryHref(entry: SharedListItem): string {
  switch (entry.category) {
    case "stock":
      return "/hisse/" + encodeURIComponent(entry.symbol.replace(/\.IS$/, "").toLowerCase());
    case "fund":
      return "/fon/" + encodeURIComponent(entry.symbol);
    case "currency":
      return "/doviz";
    case "gold":
      return "/altin";
    case "crypto":
      return "/kripto";
    default:
      return "/borsa";
  }
}

/** The code at the very end of a link or a bare code: 6 to 16 lower-case letters and digits. */
export function importCode(text: string): string | undefined {
  const run = /[a-z0-9]+$/.exec(text.trim())?.[0] ?? "";
  const code = run.slice(-16);
  return code.length >= 6 ? code : undefined;
}
