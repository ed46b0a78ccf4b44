/*
 * Gets fund lists, prices and histories from the TEFAS service and shapes them into the app's
 * search results, quotes and chart points. Answers are treated as unknown data: the parsers drop
 * unreadable rows, and every date is reduced to an Istanbul calendar day before rows are sorted or
 * drawn. Quotes and charts both start from the same history request, while search works on a list
 * joined from two rosters. The fund list and the good quotes are cached for an hour in
 * module-level variables, and failures are not cached. loadFundList, fetchRoster and
 * fetchHistoryRaw can reject; the search, quote and chart functions above them turn that into
 * empty lists or failed quotes.
 */
import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { describeFetchError } from "./errors.ts";
import { fold, foldedIncludes } from "./fold.ts";
import { asRecord, finiteOrNull, requestJson } from "./http.ts";
import { isRangeKey, RANGE_TO_PERIYOD } from "./ranges.ts";
import {
  failedQuote,
  isFailedQuote,
  type PricePoint,
  type Quote,
  type QuoteMap,
  type SearchResult,
} from "./types.ts";

export { turkishFold } from "./fold.ts";

/** Paths on the TEFAS host; `serviceUrl` puts the host in front. */
export const FUND_LIST_URL = "/api/funds/fonGetiriBazliBilgiGetir";
export const FUND_HISTORY_URL = "/api/funds/fonFiyatBilgiGetir";

export const FUND_LIST_TTL_MS = 3_600_000;
export const QUOTE_CACHE_TTL_MS = 3_600_000;

/**
 * The order matters: loadFundList joins the rosters in this order, so investment funds come first
 * in the list and in ordinary search results.
 */
export const FUND_TYPES = [
  { fonTipi: "YAT", isPension: false },
  { fonTipi: "EMK", isPension: true },
] as const;
export type FonTipi = (typeof FUND_TYPES)[number]["fonTipi"];

const CURRENCY = "TRY";
const SEARCH_LIMIT = 25;
const LABEL = "tefas";
/**
 * A fixed three hours, with no daylight saving applied to any date.
 */
const ISTANBUL_OFFSET_MS = 3 * 3_600_000;

export const RETURN_FIELDS = [
  "getiri1a",
  "getiri3a",
  "getiri6a",
  "getiriyb",
  "getiri1y",
  "getiri3y",
  "getiri5y",
] as const;
export type ReturnField = (typeof RETURN_FIELDS)[number];

export type FundRow = {
  fonKodu: string;
  fonUnvan: string;
  fonTurAciklama?: string;
  riskDegeri?: number;
  isPension: boolean;
} & { [K in ReturnField]?: number };

export interface FundPriceRow {
  /** The Istanbul calendar day as "yyyy-mm-dd", so text order is time order. */
  tarih: string;
  fiyat: number;
}

/**
 * The key order is the order on the wire, and a test compares the whole serialized text.
 */
export function rosterBody(fonTipi: FonTipi): Record<string, unknown> {
  return {
    dil: "TR",
    fonTipi,
    kurucuKodu: null,
    sfonTurKod: null,
    fonTurAciklama: null,
    islem: 1,
    fonTurKod: null,
    fonGrubu: null,
    donemGetiri1a: "1",
    donemGetiri3a: "1",
    donemGetiri6a: "1",
    donemGetiri1y: "1",
    donemGetiriyb: "1",
    donemGetiri3y: "1",
    donemGetiri5y: "1",
    basTarih: null,
    bitTarih: null,
    calismaTipi: 2,
    getiriOrani: "1",
  };
}

export function historyBody(fonKodu: string, periyod: number): Record<string, unknown> {
  return { fonKodu, dil: "TR", periyod };
}

/**
 * An absent, null or misshapen list counts as empty, so the parsers give no rows instead of
 * throwing and their callers decide whether that is a failure.
 */
function resultList(body: unknown): unknown[] {
  const list = asRecord(body)?.resultList;
  return Array.isArray(list) ? list : [];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The rows of one roster answer; entries without a fund code are dropped. */
export function parseRoster(body: unknown, isPension: boolean): FundRow[] {
  const rows: FundRow[] = [];
  for (const entry of resultList(body)) {
    const r = asRecord(entry);
    const fonKodu = nonEmptyText(r?.fonKodu);
    if (!r || !fonKodu) continue;
    const row: FundRow = { fonKodu, fonUnvan: nonEmptyText(r.fonUnvan) ?? fonKodu, isPension };
    const type = nonEmptyText(r.fonTurAciklama);
    if (type !== undefined) row.fonTurAciklama = type;
    const risk = finiteOrNull(r.riskDegeri);
    if (risk !== null) row.riskDegeri = risk;
    for (const field of RETURN_FIELDS) {
      const value = finiteOrNull(r[field]);
      if (value !== null) row[field] = value;
    }
    rows.push(row);
  }
  return rows;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The calendar day as "yyyy-mm-dd" when it exists. */
function isoDay(y: number, m: number, d: number): string | null {
  // Date.UTC rolls impossible days over: 30 February becomes 2 March. Comparing all three parts
  // with the input catches this, and it also refuses NaN, which equals nothing.
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, "0")}-${pad2(m)}-${pad2(d)}`;
}

function istanbulDayOf(instant: number): string | null {
  if (!Number.isFinite(instant)) return null;
  // After the shift, the UTC getters read Istanbul's calendar whatever the machine's zone is.
  // 2026-10-14T21:00Z moves to 2026-10-15T00:00 and so gives the 15th.
  const shifted = new Date(instant + ISTANBUL_OFFSET_MS);
  return isoDay(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/**
 * The Istanbul calendar day a TEFAS date names, whatever form it comes in: "yyyy-mm-dd",
 * a local date-time ("yyyy-mm-ddThh:mm:ss", its date is the day), a date-time with a zone
 * (the instant, seen from Istanbul), "dd.mm.yyyy", or epoch milliseconds as text.
 */
export function fundDay(tarih: unknown): string | null {
  if (typeof tarih === "number") return istanbulDayOf(tarih);
  if (typeof tarih !== "string") return null;
  const text = tarih.trim();
  const iso =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.exec(text);
  if (iso) {
    const [, y, m, d, hh, mm, zone] = iso;
    if (zone === undefined) return isoDay(Number(y), Number(m), Number(d));
    // Checked before parsing because Date.parse accepts "24:00:00" as the start of the next day,
    // which would quietly move the price by one day.
    if (!isoDay(Number(y), Number(m), Number(d)) || Number(hh) > 23 || Number(mm) > 59) return null;
    return istanbulDayOf(Date.parse(text.replace(" ", "T")));
  }
  const dotted = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (dotted) return isoDay(Number(dotted[3]), Number(dotted[2]), Number(dotted[1]));
  // Present-day epoch milliseconds have 13 digits. The length limit keeps a compact date such as
  // "20261015" from being read as a moment in 1970.
  if (/^\d{12,14}$/.test(text)) return istanbulDayOf(Number(text));
  return null;
}

/** Epoch milliseconds of Istanbul midnight (UTC+3) starting the given "yyyy-mm-dd" day. */
export function istanbulMidnight(day: string): number {
  // Expects a day that fundDay has already checked. "2026-10-15" gives 14 October 21:00 UTC.
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - ISTANBUL_OFFSET_MS;
}

/** The price rows of a history answer, oldest first; rows without a readable date or price are dropped. */
export function parseHistory(body: unknown): FundPriceRow[] {
  const rows: FundPriceRow[] = [];
  for (const entry of resultList(body)) {
    const r = asRecord(entry);
    const tarih = fundDay(r?.tarih);
    const fiyat = finiteOrNull(r?.fiyat);
    if (tarih !== null && fiyat !== null) rows.push({ tarih, fiyat });
  }
  // The days are zero-padded text, so comparing them as strings sorts them by time.
  // quoteFromHistory relies on this order and does not sort again.
  return rows.sort((a, b) => (a.tarih < b.tarih ? -1 : a.tarih > b.tarih ? 1 : 0));
}

/** The quote from a one-month history: newest price, change against the row before it; no rows fail. */
export function quoteFromHistory(rows: readonly FundPriceRow[], at: number): Quote {
  const newest = rows.at(-1);
  if (!newest) throw new Error("veri bulunamadi");
  const previous = rows.at(-2)?.fiyat;
  const changePercent =
    previous !== undefined && previous !== 0 ? ((newest.fiyat - previous) / previous) * 100 : null;
  return { price: newest.fiyat, changePercent, currency: CURRENCY, updatedAt: at };
}

export function searchFunds(rows: readonly FundRow[], query: string): SearchResult[] {
  const q = fold(query.trim());
  if (q === "") return [];
  // True when the query is a piece of "bes", so "b", "es" and "bes" all bring in every pension
  // fund, even while the word is still being typed. "best" is longer and does not.
  const pensionToo = "bes".includes(q);
  const hits = rows.filter(
    (row) =>
      foldedIncludes(row.fonKodu, q) || foldedIncludes(row.fonUnvan, q) || (pensionToo && row.isPension),
  );
  // "Serbest" contains "bes": in roster order the investment "Serbest" funds would fill every place
  // before the first pension fund, so a search for pension funds puts them first.
  const ordered = pensionToo
    ? [...hits.filter((r) => r.isPension), ...hits.filter((r) => !r.isPension)]
    : hits;
  // The cut comes after the reordering; cutting first could leave out the pension funds that were
  // meant to lead.
  return ordered.slice(0, SEARCH_LIMIT).map((row) => {
    const hit: SearchResult = {
      category: "fund",
      symbol: row.fonKodu,
      label: row.fonUnvan,
      currency: CURRENCY,
    };
    const sub = row.isPension ? `BES · ${row.fonTurAciklama ?? "Emeklilik Fonu"}` : row.fonTurAciklama;
    if (sub !== undefined) hit.sub = sub;
    return hit;
  });
}

function post(path: string, body: Record<string, unknown>): Promise<unknown> {
  return requestJson(serviceUrl("tefas", path), {
    method: "POST",
    json: body,
    userAgent: false,
    label: LABEL,
  });
}

export async function fetchRoster(fonTipi: FonTipi): Promise<FundRow[]> {
  // The assertion holds because FonTipi is derived from FUND_TYPES, so a matching entry exists for
  // every allowed value.
  const type = FUND_TYPES.find((t) => t.fonTipi === fonTipi)!;
  return parseRoster(await post(FUND_LIST_URL, rosterBody(fonTipi)), type.isPension);
}

let fundListCache: { rows: FundRow[]; at: number } | null = null;
const quoteCache = new Map<string, { quote: Quote; at: number }>();

/** Forgets both hour-long caches (tests and a fresh start). */
export function resetTefasCaches(): void {
  fundListCache = null;
  quoteCache.clear();
}

/**
 * Gives the joined fund list, cached for an hour. When a refresh brings no rows it rejects, even
 * if an expired list is still held.
 */
export async function loadFundList(): Promise<FundRow[]> {
  if (fundListCache && now() - fundListCache.at < FUND_LIST_TTL_MS) return fundListCache.rows;
  // allSettled keeps one roster when the other fails. The shorter list is then cached for the full
  // hour like a complete one.
  const settled = await Promise.allSettled(FUND_TYPES.map((t) => fetchRoster(t.fonTipi)));
  const rows = settled.flatMap((s) => (s.status === "fulfilled" ? s.value : []));
  // Thrown before the cache is written, so the next call tries again. Rosters that answered
  // without a usable row end here too.
  if (rows.length === 0) throw new Error("tefas fon listesi bos");
  fundListCache = { rows, at: now() };
  return rows;
}

export async function searchTefas(query: string): Promise<SearchResult[]> {
  // Stops a blank query before it can trigger the two roster requests.
  if (fold(query.trim()) === "") return [];
  try {
    return searchFunds(await loadFundList(), query);
  } catch {
    return [];
  }
}

export async function fetchHistoryRaw(code: string, periyod: number): Promise<FundPriceRow[]> {
  return parseHistory(await post(FUND_HISTORY_URL, historyBody(code, periyod)));
}

/**
 * Gives a quote even on failure: a rejected request and a history without rows both become a
 * failed quote with an error text. fetchTefasQuotes depends on this, since one rejection inside
 * its Promise.all would lose the quotes of all the other funds.
 */
export async function fetchOneQuote(code: string): Promise<Quote> {
  try {
    return quoteFromHistory(await fetchHistoryRaw(code, 1), now());
  } catch (err) {
    return failedQuote(CURRENCY, describeFetchError(err), now());
  }
}

export async function fetchTefasQuotes(codes: readonly string[]): Promise<QuoteMap> {
  // Without this, a code passed twice would be requested twice, because both lookups would run
  // before either had filled the cache.
  const unique = [...new Set(codes)];
  const quotes = await Promise.all(
    unique.map(async (code) => {
      const cached = quoteCache.get(code);
      if (cached && now() - cached.at < QUOTE_CACHE_TTL_MS) return cached.quote;
      const quote = await fetchOneQuote(code);
      // A failed quote is returned but not stored, so the next call asks again at once instead of
      // showing the error for an hour.
      if (!isFailedQuote(quote)) quoteCache.set(code, { quote, at: now() });
      return quote;
    }),
  );
  // fromEntries defines own keys, so a code such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(unique.map((code, i) => [code, quotes[i]!]));
}

/**
 * Gives chart points, oldest first. An unknown range key asks for twelve months, and any failure
 * gives an empty list, so callers cannot tell it from a fund without history.
 */
export async function fetchTefasHistory(code: string, rangeKey: string): Promise<PricePoint[]> {
  const periyod = isRangeKey(rangeKey) ? RANGE_TO_PERIYOD[rangeKey] : 12;
  try {
    const rows = await fetchHistoryRaw(code, periyod);
    return rows.map((row) => ({ t: istanbulMidnight(row.tarih), v: row.fiyat }));
  } catch {
    return [];
  }
}
