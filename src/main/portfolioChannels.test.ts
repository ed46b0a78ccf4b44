/*
 * Checks the portfolio channels from state to answer: valuations, currency summary, net worth,
 * allocation and real return. Small builders make items, quotes and ledger entries, and `ask`
 * calls a channel's handler directly with a stubbed rate lookup. Most cases start from the shared
 * `PORTFOLIO` and spread it into a new state before changing anything, since results are
 * remembered between calls. The last group leaves the lookup out, so the default feed rates are
 * used against fake services.
 */
import { describe, expect, it } from "vitest";
import { whileRefused, useFakeServices } from "../../test/support/fake.ts";
import { portfolioChannels, realReturnOf } from "./portfolioChannels.ts";
import { currentValuations, ratesToTry, type PortfolioState } from "./portfolioValuation.ts";
import { resetFeedCache } from "./providers/truncgil.ts";
import type { Quote, WatchItem } from "./providers/types.ts";
import { DEFAULT_SETTINGS, type Transaction } from "./storeRecords.ts";

/**
 * Months count from zero, so 11 is December. The two dates lie exactly twelve months apart, and
 * mid-month noon keeps them clear of a month boundary in local time.
 */
const DEC_2025 = new Date(2025, 11, 15, 12).getTime();
const DEC_2024 = new Date(2024, 11, 15, 12).getTime();

const item = (
  id: string,
  category: WatchItem["category"],
  currency: string,
  extra: Partial<WatchItem> = {},
) => ({ id, category, symbol: id.toUpperCase(), label: id, currency, ...extra }) as WatchItem;
/**
 * `extra` is spread last, so a case can override any default, such as marking the quote stale.
 */
const at = (price: number, currency = "TRY", extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent: 0,
  currency,
  updatedAt: DEC_2025,
  ...extra,
});
/**
 * Shared by the whole file, so no two entries made by `entry` have the same id.
 */
let nextId = 0;
const entry = (itemId: string, type: Transaction["type"], quantity: number, price: number, date = DEC_2024) =>
  ({ id: `t${++nextId}`, itemId, type, quantity, price, date }) as Transaction;

function state(fields: Partial<PortfolioState>): PortfolioState {
  // The settings are cloned for each state, so a change in one test cannot reach the defaults or
  // another test. Given fields come last and replace the empty ones.
  return {
    watchlist: [],
    transactions: [],
    latestQuotes: {},
    settings: structuredClone({ ...DEFAULT_SETTINGS }),
    now: () => DEC_2025,
    ...fields,
  };
}

type Handler = (sender: never) => unknown;
/**
 * The handlers are called without a real sender. The default lookup knows only USD and EUR; any
 * other code yields undefined despite the assertion.
 */
const ask = (
  s: PortfolioState,
  channel: string,
  lookup = async (code: string) => ({ USD: 40, EUR: 45 })[code]!,
) => (portfolioChannels(s, { lookup }) as Record<string, Handler>)[channel]!(undefined as never);

/**
 * Each item stands for one case: a lira item with a ledger and a stale quote, a dollar item with a
 * ledger, two holdings entered by hand in lira and euro, and an item with a quote but no holding.
 */
const PORTFOLIO = state({
  watchlist: [
    item("thy", "stock", "TRY", { listId: "b" }),
    item("btc", "crypto", "USD"),
    item("gold", "gold", "TRY", { quantity: 10, costBasis: 3000 }),
    item("sap", "stock", "EUR", { quantity: 1, costBasis: 100 }),
    item("nothing", "fund", "TRY"),
  ],
  transactions: [
    entry("thy", "buy", 100, 10),
    entry("btc", "buy", 0.01, 50_000),
    entry("gone", "buy", 5, 5), // the item was removed from the watchlist
  ],
  latestQuotes: {
    thy: at(15, "TRY", { stale: true }),
    btc: at(60_000, "USD"),
    gold: at(4000),
    sap: at(120, "EUR"),
    nothing: at(1),
  },
});

describe("the portfolio channels", () => {
  it("value every item that has a holding and a usable quote, in watchlist order", () => {
    // 100 × 15, 0.01 × 60,000, 10 × 4000 and 1 × 120, each in the item's own currency. The stale
    // quote still counts, while the item without a holding and the entry without an item give no
    // row.
    expect(currentValuations(PORTFOLIO).map((v) => [v.itemId, v.category, v.marketValue])).toEqual([
      ["thy", "stock", 1500],
      ["btc", "crypto", 600],
      ["gold", "gold", 40_000],
      ["sap", "stock", 120],
    ]);
  });

  it("value once per change of quotes or ledger, and see each change at once", () => {
    const s = state({
      ...PORTFOLIO,
      watchlist: [...PORTFOLIO.watchlist],
      transactions: [...PORTFOLIO.transactions],
    });
    const first = currentValuations(s);
    // `toBe` compares identity, so this passes only if the second call hands back the very same
    // array.
    expect(currentValuations(s)).toBe(first);
    const worth = () => currentValuations(s).map((v) => [v.itemId, v.marketValue, v.costBasis]);
    // The quote map is replaced, not mutated. A price of 0 is not usable, so gold drops out
    // instead of being valued at nothing.
    s.latestQuotes = { ...s.latestQuotes, thy: at(20), gold: at(0) };
    expect(worth()).toEqual([
      ["thy", 2000, 1000],
      ["btc", 600, 500],
      ["sap", 120, 100],
    ]);
    s.transactions = [...s.transactions, entry("thy", "buy", 100, 30)];
    // 200 units at 20 are worth 4000, and the cost is 100 × 10 + 100 × 30, also 4000.
    expect(worth()[0]).toEqual(["thy", 4000, 4000]);
    s.watchlist = s.watchlist.filter((i) => i.id !== "btc");
    expect(worth().map(([id]) => id)).toEqual(["thy", "sap"]);
  });

  it("answer the per-currency summary", async () => {
    const groups = (await ask(PORTFOLIO, "portfolio:get-summary")) as Array<{
      currency: string;
      itemCount: number;
    }>;
    // Sorted by code, not by watchlist order. The two in lira are the stock and the gold; the item
    // without a holding is not counted.
    expect(groups.map((g) => [g.currency, g.itemCount])).toEqual([
      ["EUR", 1],
      ["TRY", 2],
      ["USD", 1],
    ]);
  });

  it("answer the net worth in the chosen unit and the allocation against the targets", async () => {
    const s = state({
      ...PORTFOLIO,
      settings: { ...PORTFOLIO.settings, baseUnit: "USD", targetAllocation: { crypto: 50 } },
    });
    const worth = (await ask(s, "portfolio:get-net-worth")) as {
      value: number;
      cost: number;
      missingRates: string[];
    };
    // Comes to 70,900 lira of value and, below, 55,500 of cost, which at 40 lira a dollar are
    // 1772.5 and 1387.5.
    const liraValue = 1500 + 600 * 40 + 40_000 + 120 * 45;
    const liraCost = 1000 + 500 * 40 + 30_000 + 100 * 45;
    expect(worth.value).toBeCloseTo(liraValue / 40, 9);
    expect(worth.cost).toBeCloseTo(liraCost / 40, 9);
    expect(worth.missingRates).toEqual([]);
    const allocation = (await ask(s, "portfolio:get-allocation")) as { rows: Array<{ category: string }> };
    // Ordered by lira value: 40,000 of gold, 24,000 of crypto, then 6,900 of stock from the lira
    // and euro items together. The target does not affect the order.
    expect(allocation.rows.map((r) => r.category)).toEqual(["gold", "crypto", "stock"]);
  });

  it("list a currency whose rate lookup fails, and treat an unknown base unit as lira", async () => {
    const s = state({ ...PORTFOLIO, settings: { ...PORTFOLIO.settings, baseUnit: "XAU" } });
    const worth = (await ask(s, "portfolio:get-net-worth", async (code) => {
      if (code === "EUR") throw new Error("kur bulunamadı");
      return 40;
    })) as { unit: string; value: number; missingRates: string[] };
    expect(worth.unit).toBe("TRY");
    expect(worth.missingRates).toEqual(["EUR"]);
    // 65,500 lira: the euro item is left out of the sum rather than failing the whole answer.
    expect(worth.value).toBeCloseTo(1500 + 600 * 40 + 40_000, 9);
  });

  it("ask the feed once per distinct code", async () => {
    const asked: string[] = [];
    const rates = await ratesToTry(["USD", "TRY", "USD", "EUR", "gumus"], async (code) => {
      asked.push(code);
      return code === "gumus" ? Number.NaN : 2;
    });
    // Lira is never looked up and the repeated dollar is asked for once. The NaN answer was asked
    // for but is missing from the rates below.
    expect(asked).toEqual(["USD", "EUR", "gumus"]);
    expect(rates).toEqual({ TRY: 1, USD: 2, EUR: 2 });
  });

  it("answer the base units as a table", async () => {
    expect(((await ask(PORTFOLIO, "portfolio:get-base-units")) as unknown[]).length).toBe(6);
  });
});

describe("the real return channel", () => {
  it("pools the lira items with a ledger and counts the others it leaves out", () => {
    const result = realReturnOf(PORTFOLIO);
    // Only the lira stock is pooled. The dollar and euro items count as foreign, although one of
    // them has a ledger, and gold has no entries. The item without a holding is in none of the
    // counts.
    expect(result).toMatchObject({
      cpiSource: "TÜİK / OECD",
      cpiThrough: "2025-12",
      assumedAnnualPercent: 30.89,
      available: true,
      itemCount: 1,
      excludedForeign: 2,
      excludedNoTransactions: 1,
      estimated: false,
      skipped: 0,
    });
    expect(result.nominalPercent).toBeCloseTo(50, 9);
    // The cost of 1000 is scaled by 1348.45 / 1030.2 to about 1308.9, so a value of 1500 is a real
    // gain of about 14.6 % beside the nominal 50 %.
    expect(result.realPercent).toBeCloseTo(
      ((1500 - (1000 * 1348.45) / 1030.2) / ((1000 * 1348.45) / 1030.2)) * 100,
      9,
    );
  });

  // The fields replace those of `PORTFOLIO`, so the first two cases keep its ledger. In the first,
  // the dollar item with no entries counts as foreign, because currency is tested before the
  // ledger.
  it.each<[string, Partial<PortfolioState>, object]>([
    [
      "only dollar items",
      {
        watchlist: [
          item("btc", "crypto", "USD"),
          item("aapl", "stock", "USD", { quantity: 1, costBasis: 1 }),
        ],
        latestQuotes: { ...PORTFOLIO.latestQuotes, aapl: at(2, "USD") },
      },
      { excludedForeign: 2, excludedNoTransactions: 0 },
    ],
    [
      "only a manual lira holding",
      { watchlist: [item("gold", "gold", "TRY", { quantity: 10, costBasis: 3000 })] },
      { excludedForeign: 0, excludedNoTransactions: 1 },
    ],
    [
      "an empty ledger and watchlist",
      { watchlist: [], transactions: [] },
      { excludedForeign: 0, excludedNoTransactions: 0 },
    ],
  ])("is not available with %s", (_name, fields, counts) => {
    const result = realReturnOf(state({ ...PORTFOLIO, ...fields }));
    expect(result).toEqual({
      cpiSource: "TÜİK / OECD",
      cpiThrough: "2025-12",
      assumedAnnualPercent: 30.89,
      available: false,
      itemCount: 0,
      ...counts,
    });
  });

  it.each<[string, (s: PortfolioState) => void]>([
    ["a new quote map", (s) => (s.latestQuotes = { ...s.latestQuotes, thy: at(30) })],
    ["a ledger entry added", (s) => (s.transactions = [...s.transactions, entry("thy", "sell", 40, 25)])],
    ["a pooled item whose quote failed", (s) => (s.latestQuotes = { ...s.latestQuotes, thy: at(0) })],
    [
      "a lira item joining the pool",
      (s) => (s.transactions = [...s.transactions, entry("gold", "buy", 1, 10)]),
    ],
    ["a later month", (s) => (s.now = () => new Date(2026, 3, 2).getTime())],
    ["another assumed rate", (s) => (s.settings = { ...s.settings, assumedAnnualInflation: 80 })],
  ])("answers after %s as a first question would", (_name, change) => {
    // A second lira item with a ledger keeps the pool from becoming empty when the other one's
    // quote fails.
    const s = state({
      watchlist: [...PORTFOLIO.watchlist, item("akb", "stock", "TRY")],
      transactions: [...PORTFOLIO.transactions, entry("akb", "buy", 10, 50)],
      latestQuotes: { ...PORTFOLIO.latestQuotes, akb: at(60) },
      now: () => new Date(2026, 2, 20).getTime(),
    });
    // This first question fills the remembered ledger, so the one after the change would show a
    // stale result if the change went unnoticed.
    const before = realReturnOf(s);
    change(s);
    const after = realReturnOf(s);
    // Spreading into a new state gives a new object with nothing remembered for it, so its answer
    // is worked out from scratch.
    expect(after).toEqual(realReturnOf(state({ ...s })));
    // Guards the case itself: a change that altered nothing would pass the comparison above
    // without proving anything.
    expect(after).not.toEqual(before);
  });

  // Zero is a usable rate and is kept; NaN, a rate below -100 and a number given as text fall back
  // to the default.
  it.each([
    [0, 0],
    [12.5, 12.5],
    [Number.NaN, 30.89],
    [-150, 30.89],
    ["40" as never, 30.89],
  ])("takes %s from the setting as the assumed rate %s", (setting, used) => {
    const s = state({ ...PORTFOLIO, settings: { ...PORTFOLIO.settings, assumedAnnualInflation: setting } });
    expect(realReturnOf(s).assumedAnnualPercent).toBe(used);
  });
});

describe("the portfolio channels against the feed", () => {
  const lira = state({
    watchlist: [item("thy", "stock", "TRY"), item("aapl", "stock", "USD")],
    transactions: [entry("thy", "buy", 1, 40_000), entry("aapl", "buy", 1, 100)],
    latestQuotes: { thy: at(48_200), aapl: at(120, "USD") },
    settings: { ...structuredClone({ ...DEFAULT_SETTINGS }), baseUnit: "USD" },
  });
  // No lookup is passed, so the handlers use the default feed rate.
  const viaFeed = (channel: string) =>
    (portfolioChannels(lira) as Record<string, Handler>)[channel]!(undefined as never) as Promise<{
      value?: number;
      missingRates: string[];
    }>;
  useFakeServices();

  it("converts through the feed's selling rates", async () => {
    resetFeedCache();
    const worth = await viaFeed("portfolio:get-net-worth");
    expect(worth.missingRates).toEqual([]);
    // 48,200 TL and 120 $ at a dollar of about 48.2 TL
    expect(worth.value).toBeGreaterThan(1_050);
    // 48,200 / 48.2 is 1000, and the 120 dollars bring it to about 1120; the bounds leave room for
    // the exact rate in the fake feed.
    expect(worth.value).toBeLessThan(1_190);
  });

  it("gives no amounts and lists every foreign currency when the feed is unreachable", async () => {
    // Emptied again so that rates fetched by the test before cannot answer in place of the refused
    // feed.
    resetFeedCache();
    const worth = await whileRefused(() => viaFeed("portfolio:get-net-worth"));
    // The dollar is both a holding's currency and the chosen unit. Without its rate even the lira
    // part cannot be expressed, so `value` is absent rather than partial.
    expect(worth).toEqual({ unit: "USD", missingRates: ["USD"] });
  });
});
