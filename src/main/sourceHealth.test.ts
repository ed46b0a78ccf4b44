import { describe, expect, it } from "vitest";
import type { Category, Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import { commonestError, computeSourceHealth, sourceStateText } from "./sourceHealth.ts";

/**
 * Symbol and label repeat the id, since quotes are looked up by item id.
 */
const item = (id: string, category: Category): WatchItem => ({
  id,
  category,
  symbol: id,
  label: id,
  currency: "USD",
});
const ok = (extra: Partial<Quote> = {}): Quote => ({
  price: 10,
  changePercent: 1,
  currency: "USD",
  updatedAt: 0,
  ...extra,
});
/**
 * Without a text the error key is left out, which gives a quote that failed by its price of 0
 * alone.
 */
const bad = (error?: string): Quote => ({
  price: 0,
  changePercent: null,
  currency: "USD",
  updatedAt: 0,
  ...(error ? { error } : {}),
});

const crypto = [item("c1", "crypto"), item("c2", "crypto"), item("c3", "crypto")];

describe("computeSourceHealth", () => {
  it.each<[string, WatchItem[], QuoteMap, object, string]>([
    ["no items", [], {}, { status: "idle", itemCount: 0, failedCount: 0 }, "Kullanılmıyor"],
    ["items but no quote yet", crypto, {}, { status: "idle", itemCount: 3, failedCount: 0 }, "Kullanılmıyor"],
    [
      "one of three failed",
      crypto,
      { c1: ok(), c2: bad("zaman asimi"), c3: ok() },
      { status: "partial", failedCount: 1, itemCount: 3, detail: "zaman asimi" },
      "Kısmen başarısız (1/3, zaman aşımı)",
    ],
    [
      "all from the backup",
      crypto,
      { c1: ok({ via: "Binance" }), c2: ok({ via: "Binance", stale: true }), c3: ok({ via: "Binance" }) },
      { status: "fallback", via: "Binance" },
      "Yedek kaynakta (-> Binance)",
    ],
    [
      "all remembered",
      crypto,
      { c1: ok({ stale: true }), c2: ok({ stale: true }) },
      { status: "stale", itemCount: 3 },
      "Kayıtlı fiyat",
    ],
    [
      "all failed",
      crypto,
      { c1: bad("istek siniri"), c2: bad("istek siniri") },
      { status: "down", detail: "istek siniri" },
      "Cevap vermiyor (istek sınırı)",
    ],
    [
      "price 0 without error",
      crypto,
      { c1: bad(), c2: ok() },
      { status: "partial", failedCount: 1 },
      "Kısmen başarısız (1/3)",
    ],
    ["fine", crypto, { c1: ok(), c2: ok(), c3: ok() }, { status: "ok" }, "Çalışıyor"],
  ])("%s", (_n, items, quotes, expected, text) => {
    const crypto = computeSourceHealth(items, quotes)[2]!;
    expect(crypto).toMatchObject({ name: "CoinGecko", covers: "Kripto", ...expected });
    expect(sourceStateText(crypto)).toBe(text);
    if (!("detail" in expected)) expect(crypto.detail).toBeUndefined();
  });

  it("keeps the services in order and covers categories by service", () => {
    // Currency and gold share one service, so its count is 2 although only "u" has a quote. The
    // fund item has none, hence idle with a count of 1.
    const items = [item("u", "currency"), item("g", "gold"), item("s", "stock"), item("f", "fund")];
    const health = computeSourceHealth(items, { u: ok({ stale: true }), s: ok() });
    expect(health.map((h) => [h.name, h.status, h.itemCount])).toEqual([
      ["Truncgil", "stale", 2],
      ["Yahoo Finance", "ok", 1],
      ["CoinGecko", "idle", 0],
      ["TEFAS", "idle", 1],
    ]);
  });
});

describe("commonestError", () => {
  it("breaks ties by first occurrence and is absent without errors", () => {
    // Both texts occur twice; "b" wins because it was met first.
    expect(commonestError([bad("b"), bad("a"), bad("a"), bad("b"), ok()])).toBe("b");
    expect(commonestError([ok(), bad()])).toBeUndefined();
  });
});
