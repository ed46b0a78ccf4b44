import { serviceUrl } from "../main/providers/endpoints.ts";
import { asRecord } from "../main/providers/http.ts";
import { isCategory, type Category } from "../main/providers/types.ts";
import { sanitizeSharedList, type SharedList } from "../main/sharedLists.ts";

/** The site's two reads of the hosted backend's REST interface; neither ever fails. */

export interface PopularSymbol {
  category: Category;
  symbol: string;
  label: string;
  count: number;
}

export const POPULAR_MAX_ROWS = 30;

/** The publishable client key; without one the backend is not asked at all. */
function backendHeaders(): Record<string, string> | undefined {
  const key = process.env.SUPABASE_ANON_KEY?.trim();
  return key ? { apikey: key, Authorization: `Bearer ${key}` } : undefined;
}

/** The JSON body of a successful answer, or absent for a refusal, a network or a parse failure. */
async function readJson(path: string, init: RequestInit = {}): Promise<unknown> {
  const headers = backendHeaders();
  if (!headers) return undefined;
  try {
    const res = await fetch(serviceUrl("backend", path), {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
    });
    if (!res.ok) {
      await res.body?.cancel();
      return undefined;
    }
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  }
}

export async function fetchSharedList(id: string): Promise<SharedList | undefined> {
  const rows = await readJson(
    `/rest/v1/shared_lists?id=eq.${encodeURIComponent(id)}&select=name,items&limit=1`,
  );
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  return sanitizeSharedList(id, rows[0]);
}

function readCount(value: unknown): number {
  const count = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

/** Rows of a known category with a text symbol, in the order received. */
export function parsePopularRows(body: unknown): PopularSymbol[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((raw: unknown) => {
    const row = asRecord(raw);
    if (!row || !isCategory(row.category) || typeof row.symbol !== "string") return [];
    const label = typeof row.label === "string" && row.label !== "" ? row.label : row.symbol;
    return [{ category: row.category, symbol: row.symbol, label, count: readCount(row.count) }];
  });
}

export async function fetchPopularSymbols(): Promise<PopularSymbol[]> {
  const body = await readJson("/rest/v1/rpc/popular_symbols", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ max_rows: POPULAR_MAX_ROWS }),
  });
  return parsePopularRows(body).slice(0, POPULAR_MAX_ROWS);
}
