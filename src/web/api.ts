import { isCategory, isFailedQuote, type QuoteMap } from "../main/providers/types.ts";
import {
  getQuotes,
  getSharedList,
  MISSING_QUOTE_ERROR,
  refKey,
  searchInstruments,
  type QuoteRef,
} from "./data.ts";
import { Memo } from "./memo.ts";
import { json, jsonBody, type Response } from "./respond.ts";
import type { RouteRequest } from "./routes.ts";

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

/** Answers by query text; a flood of distinct queries only evicts. */
const API_MEMO_MAX = 500;
const quoteAnswers = new Memo<Buffer>(API_MEMO_MAX);

function quotesBody(quotes: QuoteMap): Buffer {
  const body: Record<string, ApiQuote> = {};
  for (const [key, quote] of Object.entries(quotes)) {
    body[key] = {
      price: quote.price,
      change: quote.changePercent ?? null,
      currency: quote.currency,
      at: quote.updatedAt,
      ...(isFailedQuote(quote) ? { error: quote.error ?? MISSING_QUOTE_ERROR } : {}),
    };
  }
  return Buffer.from(JSON.stringify(body), "utf8");
}

export async function quotesApi(req: RouteRequest, res: Response): Promise<void> {
  const q = req.query.get("q") ?? "";
  const refs = parseQuoteRefs(q);
  const quotes = await getQuotes(refs);
  const inputs = refs.map((ref) => quotes[refKey(ref)]);
  jsonBody(
    res,
    quoteAnswers.get(q, inputs, () => quotesBody(quotes)),
    "public, max-age=20",
  );
}

export async function listApi(id: string, res: Response): Promise<void> {
  const list = await getSharedList(id);
  if (!list) return json(res, { error: "bulunamadi" }, "no-cache", 404);
  json(res, list, "public, max-age=60");
}

export async function searchApi(req: RouteRequest, res: Response): Promise<void> {
  const query = (req.query.get("q") ?? "").trim().slice(0, MAX_SEARCH_LENGTH);
  if (!query) return json(res, [], "public, max-age=60");
  json(res, await searchInstruments(query), "public, max-age=300");
}
