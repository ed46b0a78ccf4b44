import { isCategory, isFailedQuote, type Quote } from "../main/providers/types.ts";
import {
  getSharedList,
  holdsUnchanged,
  MISSING_QUOTE_ERROR,
  quotesByKey,
  refKey,
  searchInstruments,
  type QuoteRef,
} from "./data.ts";
import { Memo } from "./memo.ts";
import { itemPath } from "./pages/lists.ts";
import { json, preparedJson, type PreparedAnswer, type Response } from "./respond.ts";
import type { RouteRequest } from "./request.ts";

export const MAX_QUOTE_ITEMS = 60;
export const MAX_SYMBOL_LENGTH = 40;
export const MAX_SEARCH_LENGTH = 40;

export interface ApiQuote {
  price: number;
  change: number | null;
  currency: string;
  at: number;
  error?: string;
}

/** The references named by "q": the first 60 non-empty items, of which the well-formed ones count. */
export function parseQuoteRefs(q: string | null): QuoteRef[] {
  const items = (q ?? "")
    .split(",")
    .filter((item) => item !== "")
    .slice(0, MAX_QUOTE_ITEMS);
  const refs: QuoteRef[] = [];
  for (const item of items) {
    const colon = item.indexOf(":");
    if (colon < 0) continue;
    const category = item.slice(0, colon);
    const symbol = item.slice(colon + 1);
    if (isCategory(category) && symbol.length >= 1 && symbol.length <= MAX_SYMBOL_LENGTH) {
      refs.push({ category, symbol });
    }
  }
  return refs;
}

interface QuotesAnswer {
  /** The cache keys of the quotes it shows, in the order of the memo's inputs. */
  keys: readonly string[];
  answer: PreparedAnswer;
}

/** Answers by query text, for queries asked more than once: a flood of distinct queries keeps none. */
export const API_MEMO_MAX = 500;
const quoteAnswers = new Memo<QuotesAnswer>(API_MEMO_MAX, { keepOnSecondAsk: true });

/** Kept answers now (tests). */
export function keptAnswerCount(): number {
  return quoteAnswers.size;
}

/**
 * The object is written member by member: keys named by visitors are never made properties of an
 * object, which would leave the engine a new shape for each symbol it never saw before.
 */
function quotesBody(quotes: ReadonlyMap<string, Quote>): Buffer {
  const members: string[] = [];
  for (const [key, quote] of quotes) {
    const shown: ApiQuote = {
      price: quote.price,
      change: quote.changePercent ?? null,
      currency: quote.currency,
      at: quote.updatedAt,
      ...(isFailedQuote(quote) ? { error: quote.error ?? MISSING_QUOTE_ERROR } : {}),
    };
    members.push(`${JSON.stringify(key)}:${JSON.stringify(shown)}`);
  }
  return Buffer.from(`{${members.join(",")}}`, "utf8");
}

/**
 * "q" by query string, for queries whose answer is kept: reading it costs more than sending a
 * kept answer. Long strings are not kept.
 */
const queryTexts = new Map<string, string>();
const QUERY_TEXT_MAX_LENGTH = 4096;

function queryText(req: RouteRequest): string {
  return queryTexts.get(req.rawQuery) ?? req.query.get("q") ?? "";
}

function keepQueryText(req: RouteRequest, q: string): void {
  if (req.rawQuery.length > QUERY_TEXT_MAX_LENGTH || queryTexts.has(req.rawQuery)) return;
  if (queryTexts.size >= API_MEMO_MAX) queryTexts.clear();
  queryTexts.set(req.rawQuery, q);
}

/** Query strings held now (tests). */
export function keptQueryTextCount(): number {
  return queryTexts.size;
}

/**
 * The answer is kept with the quotes it shows. While each of them is still the one held and fresh,
 * the kept answer is exactly what the quotes would give, so it goes out as it is; otherwise the
 * quotes are read again, and a new answer is made only when one of them has changed.
 */
export async function quotesApi(req: RouteRequest, res: Response): Promise<void> {
  const q = queryText(req);
  const last = quoteAnswers.last(q);
  if (last) keepQueryText(req, q);
  if (last && holdsUnchanged(last.value.keys, last.inputs)) return last.value.answer.send(res);
  const refs = parseQuoteRefs(q);
  const got = await quotesByKey(refs);
  const keys = refs.map(refKey);
  const kept = quoteAnswers.get(
    q,
    keys.map((key) => got.get(key)),
    () => ({ keys, answer: preparedJson(quotesBody(got), "public, max-age=20") }),
  );
  kept.answer.send(res);
}

export async function listApi(id: string, res: Response): Promise<void> {
  const list = await getSharedList(id);
  if (!list) return json(res, { error: "bulunamadi" }, "no-cache", 404);
  json(res, list, "public, max-age=60");
}

export async function searchApi(req: RouteRequest, res: Response): Promise<void> {
  const query = (req.query.get("q") ?? "").trim().slice(0, MAX_SEARCH_LENGTH);
  if (!query) return json(res, [], "public, max-age=60");
  // Each result names its page, so a search box can list results as plain links.
  const found = (await searchInstruments(query)).map((result) => {
    const path = itemPath(result);
    return path === undefined ? result : { ...result, path };
  });
  json(res, found, "public, max-age=300");
}
