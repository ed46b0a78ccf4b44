/*
 * Loads a JSON document of Turkish currency and gold prices, keeps it for a short time, and
 * derives quotes, lira rates, conversions and search hits from it. Quotes and conversions both
 * start at loadFeed, pick an entry by code and read it through readSides and parseNumber, so they
 * agree on what a price text means. They part on failure: the quote fetch turns a load error into
 * failed quotes, while a conversion throws. Search and the unit list use only the fixed code
 * tables and send no request.
 */
import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { describeFetchError } from "./errors.ts";
import { fold, foldedIncludes } from "./fold.ts";
import { asRecord, requestJson } from "./http.ts";
import { own } from "./own.ts";
import { failedQuote, type Quote, type QuoteMap, type SearchResult } from "./types.ts";

/**
 * The code is both the key looked up in the feed and the symbol handed out by search; the lira is
 * the exception, since its rate needs no entry.
 */
export interface ConvertibleCode {
  code: string;
  label: string;
}

/**
 * Null means absent or unreadable, which keeps it apart from a real 0 in the feed.
 */
export interface FxSides {
  buy: number | null;
  sell: number | null;
  changePercent: number | null;
}

/**
 * Values stay unknown because only the outer object is checked on load; each entry is checked when
 * it is read.
 */
export type FeedDocument = Record<string, unknown>;

export const CURRENCY_CODES: readonly ConvertibleCode[] = [
  { code: "USD", label: "Amerikan Dolari" },
  { code: "EUR", label: "Euro" },
  { code: "GBP", label: "Ingiliz Sterlini" },
  { code: "CHF", label: "Isvicre Frangi" },
  { code: "JPY", label: "Japon Yeni" },
  { code: "SAR", label: "Suudi Arabistan Riyali" },
  { code: "CAD", label: "Kanada Dolari" },
  { code: "AUD", label: "Avustralya Dolari" },
  { code: "RUB", label: "Rus Rublesi" },
];

export const GOLD_CODES: readonly ConvertibleCode[] = [
  { code: "ons", label: "Ons Altin (USD)" },
  { code: "gram-altin", label: "Gram Altin" },
  { code: "gram-has-altin", label: "Gram Has Altin" },
  { code: "ceyrek-altin", label: "Ceyrek Altin" },
  { code: "yarim-altin", label: "Yarim Altin" },
  { code: "tam-altin", label: "Tam Altin" },
  { code: "cumhuriyet-altini", label: "Cumhuriyet Altini" },
  { code: "ata-altin", label: "Ata Altin" },
  { code: "resat-altin", label: "Resat Altin" },
  { code: "hamit-altin", label: "Hamit Altin" },
  { code: "gumus", label: "Gumus (Gram)" },
  { code: "gram-platin", label: "Gram Platin" },
];

/** The ounce of gold: the only entry priced in US dollars. */
export const OUNCE_CODE = "ons";
/**
 * An age of exactly 20,000 ms already counts as expired, as the comparison is strict.
 */
export const CACHE_TTL_MS = 20_000;

/**
 * Spellings are tried from left to right and the first one present decides, even if its value
 * turns out to be unreadable.
 */
const FIELD_KEYS = {
  buy: ["Alış", "Alis", "Buying"],
  sell: ["Satış", "Satis", "Selling"],
  change: ["Değişim", "Degisim", "Change"],
} as const;

/**
 * Replaced only after a load has fully succeeded, so a failed request or a wrong body leaves the
 * previous document and its time as they were.
 */
let cache: { data: FeedDocument; at: number } | null = null;

/** Forgets the cached document (tests). */
export function resetFeedCache(): void {
  cache = null;
}

export async function loadFeed(): Promise<FeedDocument> {
  if (cache && now() - cache.at < CACHE_TTL_MS) return cache.data;
  const body = await requestJson(serviceUrl("fx", "/today.json"), { label: "truncgil" });
  const data = asRecord(body);
  if (!data) throw new Error("truncgil: feed is not an object");
  // Age counts from the arrival of the answer, not from the start of the request.
  cache = { data, at: now() };
  return data;
}

/** Turkish number text ("2.345,67", "%-0,45") or a number; anything unreadable gives null. */
export function parseNumber(v: unknown): number | null {
  // Numbers pass through unchanged, even NaN or infinity, so sellingPrice tests for a finite value
  // itself.
  if (typeof v === "number") return v;
  if (typeof v !== "string") return null;
  // The order matters: points go first, then the comma becomes the decimal point. "2.345,67" turns
  // into "2345,67" and then "2345.67"; the other way round, the decimal point would be stripped as
  // well.
  const cleaned = v
    .replace(/[^0-9.,-]/g, "")
    .replace(/\./g, "")
    .replace(",", ".");
  const n = Number.parseFloat(cleaned);
  return Number.isFinite(n) ? n : null;
}

function field(entry: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (key in entry) return entry[key];
  return undefined;
}

function readChange(raw: unknown): number | null {
  return parseNumber(typeof raw === "string" ? raw.replace("%", "") : raw);
}

export function readSides(entry: unknown): FxSides {
  const record = asRecord(entry);
  if (!record) return { buy: null, sell: null, changePercent: null };
  return {
    buy: parseNumber(field(record, FIELD_KEYS.buy)),
    sell: parseNumber(field(record, FIELD_KEYS.sell)),
    changePercent: readChange(field(record, FIELD_KEYS.change)),
  };
}

function currencyOf(code: string): string {
  return code === OUNCE_CODE ? "USD" : "TRY";
}

/**
 * One quote per code from a feed document, priced at the selling side (what the user pays); a
 * code that is no entry of the feed's own fails as unknown.
 */
export function quotesFromFeed(data: FeedDocument, codes: readonly string[], at: number): QuoteMap {
  // If a code is listed twice, its quotes fall on the same key and one remains.
  return Object.fromEntries(
    codes.map((code) => {
      const entry = asRecord(own(data, code));
      if (!entry) return [code, failedQuote(currencyOf(code), "bulunamadi", at)];
      const sides = readSides(entry);
      // Falls back to the buying side only when the selling side is null. A selling price of 0 is
      // kept, and isFailedQuote then treats the quote as unusable.
      const quote: Quote = {
        price: sides.sell ?? sides.buy ?? 0,
        changePercent: sides.changePercent,
        currency: currencyOf(code),
        updatedAt: at,
      };
      return [code, quote];
    }),
  );
}

/**
 * A failed load does not reject: each code gets a failed quote with the same wording and the same
 * time, in its own currency.
 */
export async function fetchTruncgilQuotes(codes: readonly string[]): Promise<QuoteMap> {
  let data: FeedDocument;
  try {
    data = await loadFeed();
  } catch (err) {
    const error = describeFetchError(err);
    const at = now();
    return Object.fromEntries(codes.map((code) => [code, failedQuote(currencyOf(code), error, at)]));
  }
  return quotesFromFeed(data, codes, now());
}

/**
 * Builds a new array on each call, with the lira first, but the entries are the shared table
 * objects.
 */
export function getConvertibleCodes(): ConvertibleCode[] {
  return [{ code: "TRY", label: "Turk Lirasi" }, ...CURRENCY_CODES, ...GOLD_CODES];
}

/**
 * The selling price goes through the same Turkish number reading as the quotes, so "41,2345" and
 * "4.512" are read right; a value that is not finite or not above zero counts as missing (0).
 */
function sellingPrice(data: FeedDocument, code: string): number {
  const n = readSides(own(data, code)).sell;
  return n !== null && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Lira for one unit, or 0 when a needed price is missing. The ounce needs two entries: 4150
 * dollars at 48.2 lira gives 200030, and without the dollar entry the result is 0.
 */
export function rateToTRY(code: string, data: FeedDocument): number {
  if (code === "TRY") return 1;
  if (code === OUNCE_CODE) return sellingPrice(data, OUNCE_CODE) * sellingPrice(data, "USD");
  return sellingPrice(data, code);
}

export async function convertAmount(amount: number, fromCode: string, toCode: string): Promise<number> {
  const data = await loadFeed();
  const from = rateToTRY(fromCode, data);
  const to = rateToTRY(toCode, data);
  // Written as "not above zero" so that NaN fails too; a zero target rate would otherwise make the
  // division infinite.
  if (!(from > 0) || !(to > 0)) throw new Error("kur bulunamadi");
  // The lira is the middle step: 2 units at 48 lira are 96 lira, which buy 1.6 units at 60.
  return (amount * from) / to;
}

export function searchTruncgil(query: string): SearchResult[] {
  const q = fold(query.trim());
  // Blank input gives no hits and never reaches the matching.
  if (q === "") return [];
  // The query may sit anywhere in the code or the label, so a partial word is enough.
  const matches = (c: ConvertibleCode) => foldedIncludes(c.code, q) || foldedIncludes(c.label, q);
  return [
    ...CURRENCY_CODES.filter(matches).map((c) => ({
      category: "currency" as const,
      symbol: c.code,
      label: c.label,
      currency: "TRY",
    })),
    ...GOLD_CODES.filter(matches).map((c) => ({
      category: "gold" as const,
      symbol: c.code,
      label: c.label,
      currency: currencyOf(c.code),
    })),
  ];
}
