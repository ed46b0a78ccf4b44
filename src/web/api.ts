import { isCategory, isFailedQuote } from "../main/providers/types.ts";
import { getQuotes, getSharedList, MISSING_QUOTE_ERROR, searchInstruments, type QuoteRef } from "./data.ts";
import { json, send, JSON_TYPE, type Response } from "./respond.ts";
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

export async function quotesApi(req: RouteRequest, res: Response): Promise<void> {
  const quotes = await getQuotes(parseQuoteRefs(req.query.get("q")));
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
  json(res, body, "public, max-age=20");
}

export async function listApi(id: string, res: Response): Promise<void> {
  const list = await getSharedList(id);
  if (!list) {
    send(res, 404, JSON.stringify({ error: "bulunamadi" }), JSON_TYPE, "no-cache", {
      "Access-Control-Allow-Origin": "*",
    });
    return;
  }
  json(res, list, "public, max-age=60");
}

export async function searchApi(req: RouteRequest, res: Response): Promise<void> {
  const query = (req.query.get("q") ?? "").trim().slice(0, MAX_SEARCH_LENGTH);
  if (!query) return json(res, [], "public, max-age=60");
  json(res, await searchInstruments(query), "public, max-age=300");
}
