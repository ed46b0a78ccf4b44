/*
 * Answers price, chart and search requests in the form of the CoinGecko API, with figures computed
 * from the shared coin table. The entry point matches the path, takes the coin id out of chart
 * paths and passes on the service clock's time where prices are needed. Prices start in dollars
 * and are multiplied by a fixed rate for the quote currency. Nothing is kept between requests.
 */
import {
  change24h,
  FAKE_COINS,
  findCoin,
  pricePath,
  priceNow,
  rankOf,
  roundPrice,
  type FakeCoin,
} from "../coins.ts";
import { DAY_MS, EUR_USD, noise, USD_TRY } from "../market.ts";
import { json, type FakeReply, type FakeRequest, type ServiceFactory } from "../types.ts";

/** Units of one US dollar in each quote currency the fake knows. */
const PER_USD: Readonly<Record<string, number>> = { usd: 1, try: USD_TRY, eur: 1 / EUR_USD };

const MAX_DAYS = 3650;
const FIVE_MINUTES = 300_000;
const HOUR = 3_600_000;

const missing = (name: string): FakeReply => json({ error: `Missing parameter ${name}` }, 422);

function marketCapUsd(c: FakeCoin): number {
  // The cap falls with rank: rank 1 gives 2 trillion dollars, rank 10 about 100 billion.
  return 2e12 / Math.pow(rankOf(c), 1.3);
}

function simplePrice(req: FakeRequest, now: number): FakeReply {
  const ids = req.query.get("ids");
  const vs = req.query.get("vs_currencies");
  if (!ids) return missing("ids");
  if (!vs) return missing("vs_currencies");
  // Unknown currencies are dropped, not refused: "usd,xyz" answers usd alone.
  const currencies = vs
    .toLowerCase()
    .split(",")
    .map((s) => s.trim())
    .filter((s) => Object.hasOwn(PER_USD, s));
  const withChange = req.query.get("include_24hr_change") === "true";
  const withUpdated = req.query.get("include_last_updated_at") === "true";
  const answer: Record<string, Record<string, number>> = {};
  for (const id of ids.split(",").map((s) => s.trim())) {
    const c = findCoin(id);
    // An unknown id is left out without an error, so the caller has to notice the absent key.
    if (!c) continue;
    const entry: Record<string, number> = {};
    for (const cur of currencies) {
      entry[cur] = roundPrice(priceNow(c, now) * PER_USD[cur]!);
      if (withChange) entry[`${cur}_24h_change`] = change24h(c, now);
    }
    // The field counts whole seconds, hence the division, and makes the price look half a minute
    // old.
    if (withUpdated) entry.last_updated_at = Math.floor(now / 1000) - 30;
    answer[id] = entry;
  }
  return json(answer);
}

/** Five-minute points for a day, hourly up to 90 days, daily beyond, as the service does. */
function chartStep(days: number): { stepMs: number; count: number } {
  // The minimum of two points matters for tiny spans: 0.001 days would round to 0. One day gives
  // 288 points, 7 days give 168 and 365 days give 366.
  if (days <= 1) return { stepMs: FIVE_MINUTES, count: Math.max(2, Math.round(days * 288)) };
  if (days <= 90) return { stepMs: HOUR, count: Math.round(days * 24) };
  return { stepMs: DAY_MS, count: Math.round(days) + 1 };
}

function marketChart(rawId: string, req: FakeRequest, now: number): FakeReply {
  let id: string;
  try {
    // A broken percent escape makes the decoding throw, which is answered like an unknown coin.
    id = decodeURIComponent(rawId);
  } catch {
    return json({ error: "coin not found" }, 404);
  }
  const vs = req.query.get("vs_currency")?.toLowerCase();
  const daysText = req.query.get("days");
  if (!vs) return missing("vs_currency");
  if (!daysText) return missing("days");
  const c = findCoin(id);
  if (!c) return json({ error: "coin not found" }, 404);
  if (!Object.hasOwn(PER_USD, vs)) return json({ error: "invalid vs_currency" }, 400);
  // Text that is no number becomes NaN and is refused below, as are zero and negative values.
  // Longer spans are cut to the maximum.
  const days = daysText === "max" ? MAX_DAYS : Number(daysText);
  if (!Number.isFinite(days) || days <= 0) return json({ error: "invalid days" }, 422);
  const { stepMs, count } = chartStep(Math.min(days, MAX_DAYS));
  const rate = PER_USD[vs]!;
  const path = pricePath(`cg:${c.id}:${stepMs}`, c, priceNow(c, now) * rate, count, stepMs, now);
  // A number of coins, so multiplying it by prices in the quote currency gives caps in that same
  // currency.
  const supply = marketCapUsd(c) / c.usd;
  return json({
    prices: path.map((p) => [p.t, p.v]),
    market_caps: path.map((p) => [p.t, p.v * supply]),
    total_volumes: path.map((p) => [p.t, p.v * supply * (0.04 + 0.02 * noise(`${c.id}:vol:${p.t}`))]),
  });
}

function search(req: FakeRequest): FakeReply {
  const q = (req.query.get("query") ?? "").trim().toLowerCase();
  // A blank query is handled apart because every name contains the empty text and the whole table
  // would match.
  const hits = q
    ? FAKE_COINS.filter((c) => c.id.includes(q) || c.symbol.includes(q) || c.name.toLowerCase().includes(q))
    : [];
  const exact = (c: FakeCoin) => (c.symbol === q || c.id === q ? 0 : 1);
  // Exact ids and tickers come first, then better ranks. The filter made a new array, so sorting
  // leaves the shared table alone.
  hits.sort((a, b) => exact(a) - exact(b) || rankOf(a) - rankOf(b));
  return json({
    coins: hits.map((c) => ({
      id: c.id,
      name: c.name,
      api_symbol: c.id,
      symbol: c.symbol.toUpperCase(),
      market_cap_rank: rankOf(c),
    })),
    exchanges: [],
    icos: [],
    categories: [],
    nfts: [],
  });
}

export const createCoingeckoService: ServiceFactory = (ctx) => (req) => {
  if (req.path === "/api/v3/simple/price") return simplePrice(req, ctx.now());
  if (req.path === "/api/v3/search") return search(req);
  const chart = /^\/api\/v3\/coins\/([^/]+)\/market_chart$/.exec(req.path);
  if (chart) return marketChart(chart[1]!, req, ctx.now());
  return json({ error: "Incorrect path" }, 404);
};
