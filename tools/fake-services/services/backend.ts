import type { FakeReply, FakeRequest, ServiceFactory } from "../types.ts";
import { json } from "../types.ts";

/**
 * The hosted backend's REST interface (PostgREST under /rest/v1), with a small realistic data set.
 * Routes are listed in `ROUTES`; each answers in PostgREST's shapes, including its error bodies.
 */

type Row = Record<string, unknown>;

interface Tables {
  shared_lists: Row[];
  /** What `popular_symbols` answers, already counted, filtered and ordered. */
  popular: Row[];
}

const SHARED_LISTS: Row[] = [
  {
    id: "k7m2p9qa",
    name: "Emeklilik Sepetim",
    app_version: "1.4.2",
    items: [
      { category: "currency", symbol: "USD", label: "Amerikan Doları", currency: "TRY" },
      { category: "currency", symbol: "EUR", label: "Euro", currency: "TRY" },
      { category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
      { category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", currency: "TRY" },
      { category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
      { category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
    ],
  },
  {
    id: "ab12cd34",
    name: "Borsa İstanbul Favorilerim",
    app_version: "1.4.0",
    items: [
      { category: "stock", symbol: "THYAO.IS", label: "Türk Hava Yolları", currency: "TRY" },
      { category: "stock", symbol: "ASELS.IS", label: "Aselsan", currency: "TRY" },
      { category: "stock", symbol: "KONTR.IS", label: "Kontrolmatik", currency: "TRY" },
      { category: "stock", symbol: "AAPL", label: "Apple", currency: "USD" },
    ],
  },
  {
    // written by hand in the dashboard: blank name, an unknown category, an oversized label
    id: "elle0001",
    name: "   ",
    app_version: null,
    items: [
      { category: "bond", symbol: "TRT150628T13", label: "Devlet tahvili", currency: "TRY" },
      { category: "gold", symbol: "gram-altin", label: "Altın ".repeat(20), currency: "TRY" },
      { category: "crypto", symbol: "", label: "boş" },
      "USD",
    ],
  },
  { id: "bos00000", name: "Boş liste", app_version: "1.3.9", items: [] },
];

const POPULAR: Row[] = [
  { category: "currency", symbol: "USD", label: "Amerikan Doları", count: 1843 },
  { category: "gold", symbol: "gram-altin", label: "Gram Altın", count: 1612 },
  { category: "currency", symbol: "EUR", label: "Euro", count: 1377 },
  { category: "crypto", symbol: "bitcoin", label: "Bitcoin", count: 958 },
  { category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", count: 874 },
  { category: "index", symbol: "XU100.IS", label: "BIST 100", count: 701 },
  { category: "stock", symbol: "THYAO.IS", label: "Türk Hava Yolları", count: 433 },
  {
    category: "fund",
    symbol: "TI2",
    label: "İş Portföy BIST Teknoloji Ağırlıklı Sınırlamalı Hisse Senedi Fonu",
    count: 212,
  },
  { category: "stock", symbol: "ASELS.IS", label: "", count: 198 },
  // a category of a newer desktop version
  { category: "commodity", symbol: "BRENT", label: "Brent Petrol", count: 87 },
  { category: "crypto", symbol: "ethereum", label: "Ethereum", count: 64 },
  { category: "gold", symbol: "ons", label: "Ons Altın", count: 3 },
];

const pgError = (status: number, code: string, message: string, hint: string | null = null): FakeReply =>
  json({ code, details: null, hint, message }, status);

/** Supabase refuses a request without its publishable key before PostgREST sees it. */
function refuseWithoutKey(req: FakeRequest): FakeReply | undefined {
  const key = req.headers["apikey"];
  if (typeof key !== "string" || key === "") {
    return json(
      { message: "No API key found in request", hint: "No `apikey` request header or url param was found." },
      401,
    );
  }
  if (req.headers["authorization"] !== `Bearer ${key}`) {
    return json({ message: "Invalid authentication credentials" }, 401);
  }
  return undefined;
}

/** PostgREST's horizontal filter "col=eq.value", the "select" list and "limit". */
function selectRows(rows: Row[], query: URLSearchParams): Row[] {
  let out = rows;
  for (const [column, filter] of query) {
    if (column === "select" || column === "limit") continue;
    if (!filter.startsWith("eq.")) continue;
    const wanted = filter.slice(3);
    out = out.filter((row) => String(row[column]) === wanted);
  }
  const limit = Number(query.get("limit") ?? Infinity);
  out = out.slice(0, Number.isFinite(limit) ? limit : undefined);
  const select = query.get("select");
  if (!select || select === "*") return out;
  const columns = select.split(",");
  return out.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
}

interface Route {
  method: string;
  path: string;
  handle: (req: FakeRequest, tables: Tables) => FakeReply;
}

const ROUTES: readonly Route[] = [
  {
    method: "GET",
    path: "/rest/v1/shared_lists",
    handle: (req, tables) => json(selectRows(tables.shared_lists, req.query)),
  },
  {
    method: "POST",
    path: "/rest/v1/rpc/popular_symbols",
    handle: (req, tables) => {
      let args: unknown;
      try {
        args = JSON.parse(req.body || "{}");
      } catch {
        return pgError(400, "PGRST102", "Empty or invalid json");
      }
      const max = (args as { max_rows?: unknown }).max_rows;
      const limit = typeof max === "number" ? max : 30;
      return json(tables.popular.slice(0, Math.max(0, limit)));
    },
  },
];

export const createBackendService: ServiceFactory = () => {
  const tables: Tables = {
    shared_lists: structuredClone(SHARED_LISTS),
    popular: structuredClone(POPULAR),
  };
  return (req) => {
    const refused = refuseWithoutKey(req);
    if (refused) return refused;
    const route = ROUTES.find((r) => r.method === req.method && r.path === req.path);
    if (route) return route.handle(req, tables);
    const table = req.path.replace(/^\/rest\/v1\//, "");
    return pgError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`);
  };
};
