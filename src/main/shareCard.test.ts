/*
 * Checks the share card's pure parts with fixed inputs: number, percent and date texts, which
 * quotes become tiles, how currency groups become portfolio tiles, and the renderer's grid and
 * tint choices. Nothing is drawn and no shell is needed. Expected numbers use Turkish separators,
 * a point for thousands and a comma for decimals.
 */
import { describe, expect, it } from "vitest";
import { cardGrid, tileTone } from "../renderer/share/grid.ts";
import type { CurrencyGroup } from "./portfolio.ts";
import type { Quote, WatchItem } from "./providers/types.ts";
import {
  buildMarketCard,
  buildPortfolioCard,
  cardKind,
  formatCardNumber,
  formatCardPct,
  todayCardLabel,
} from "./shareCard.ts";

/**
 * Months count from 0, so 11 is December. 09:05 UTC is 12:05 in Istanbul, which the subtitles
 * below expect.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 5);

describe("card number forms", () => {
  // At least two decimals are shown, and the upper limit follows the size: 2 from 1000, 4 from 1,
  // otherwise 6. So 3.14159265 rounds to 3,1416, while 0.00123 keeps all five places. A currency
  // without a symbol prints its code, and NaN gives the dash with no currency at all.
  it.each<[number, string, string]>([
    [1234.5, "TRY", "1.234,50 ₺"],
    [0.00123, "USD", "0,00123 $"],
    [42.5, "GBP", "42,50 GBP"],
    [3.14159265, "EUR", "3,1416 €"],
    [-2500, "TRY", "-2.500,00 ₺"],
    [7, "", "7,00"],
    [Number.NaN, "TRY", "—"],
  ])("%d in %j is %j", (value, currency, text) => {
    expect(formatCardNumber(value, currency)).toBe(text);
  });

  // The plus is added only above zero, so 0 stays unsigned; a missing or infinite percent gives
  // the dash.
  it.each<[number | undefined, string]>([
    [3.456, "+3,46%"],
    [-0.5, "-0,50%"],
    [0, "0,00%"],
    [undefined, "—"],
    [Infinity, "—"],
  ])("the percent %s is %j", (pct, text) => {
    expect(formatCardPct(pct)).toBe(text);
  });

  it("dates the card in Istanbul time", () => {
    expect(todayCardLabel(NOW)).toBe("22 Aralık 2026 12:05");
  });
});

describe("card data", () => {
  const item = (id: string, category: WatchItem["category"], symbol: string): WatchItem => ({
    id,
    category,
    symbol,
    label: `L-${id}`,
    currency: "TRY",
  });
  const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
    price,
    changePercent: 1.5,
    currency: "TRY",
    updatedAt: 0,
    ...extra,
  });

  // Four of the eight items drop out: "stale" is flagged, "bad" carries an error, "zero" has a
  // price of 0 and "none" has no quote.
  it("takes items with a usable fresh quote, with the ticker line for stocks and indices", () => {
    const card = buildMarketCard(
      "Piyasa Özeti",
      [
        item("x", "index", "XU100.IS"),
        item("s", "index", "^GSPC"),
        item("a", "stock", "AAPL"),
        item("u", "currency", "USD"),
        item("stale", "currency", "EUR"),
        item("bad", "stock", "BAD"),
        item("zero", "fund", "TTE"),
        item("none", "fund", "AFT"),
      ],
      {
        x: quote(10_000.5),
        s: quote(6000, { currency: "USD", changePercent: -0.4 }),
        a: quote(200, { currency: "USD", changePercent: null }),
        u: quote(48.2),
        stale: quote(56, { stale: true }),
        bad: quote(0, { error: "veri alinamadi" }),
        zero: quote(0),
      },
      NOW,
    );
    expect(card.kind).toBe("market");
    expect(card.subtitle).toBe("22 Aralık 2026 12:05");
    // "a" has no changePct because its changePercent is null, and "u" has no sub because a
    // currency gets no ticker line.
    expect(card.tiles).toEqual([
      { label: "L-x", sub: "XU100", value: "10.000,50 ₺", changePct: 1.5 },
      { label: "L-s", sub: "GSPC", value: "6.000,00 $", changePct: -0.4 },
      { label: "L-a", sub: "AAPL", value: "200,00 $" },
      { label: "L-u", value: "48,20 ₺", changePct: 1.5 },
    ]);
  });

  // The USD group leaves out returnPercent, so its percentage tile shows the dash and carries no
  // changePct.
  const groups: CurrencyGroup[] = [
    {
      currency: "TRY",
      itemCount: 3,
      totalCostBasis: 1000,
      totalMarketValue: 1250,
      unrealizedPL: 250,
      realizedPL: 0,
      dividendIncome: 0,
      returnPercent: 25,
    },
    {
      currency: "USD",
      itemCount: 1,
      totalCostBasis: 0,
      totalMarketValue: 0,
      unrealizedPL: 0,
      realizedPL: 5,
      dividendIncome: 0,
    },
  ];

  it("shows the return once as the value on the percentages-only portfolio card", () => {
    expect(buildPortfolioCard(groups, false, NOW)).toEqual({
      kind: "portfolio",
      title: "Portföyüm",
      subtitle: "22 Aralık 2026 12:05",
      tiles: [
        { label: "TRY portföyü", sub: "3 varlık", value: "+25,00%", changePct: 25, showChange: false },
        { label: "USD portföyü", sub: "1 varlık", value: "—", showChange: false },
      ],
    });
  });

  it("shows the market value with the return under it on the amounts card", () => {
    expect(buildPortfolioCard(groups, true, NOW).tiles[0]).toEqual({
      label: "TRY portföyü",
      sub: "3 varlık",
      value: "1.250,00 ₺",
      changePct: 25,
      showChange: true,
    });
  });

  // The resolved kind also goes into the saved file's name, so a path-like string must not pass
  // through.
  it("treats an unknown kind as the market card", () => {
    expect(["favorites", "portfolio-amounts", "../../etc", undefined].map(cardKind)).toEqual([
      "favorites",
      "portfolio-amounts",
      "market",
      "market",
    ]);
  });
});

describe("the card's grid", () => {
  // The pairs 2/3, 4/5, 8/9, 12/13 and 20/21 straddle the counts where the layout changes. 30
  // tiles, the value of MAX_CARD_TILES, fill 6 by 5 exactly, and zero tiles still get one cell.
  it.each<[number, number, number, string]>([
    [0, 1, 1, "large"],
    [2, 2, 1, "large"],
    [3, 2, 2, "large"],
    [4, 2, 2, "large"],
    [5, 4, 2, "normal"],
    [8, 4, 2, "normal"],
    [9, 4, 3, "medium"],
    [12, 4, 3, "medium"],
    [13, 5, 3, "dense"],
    [20, 5, 4, "dense"],
    [21, 6, 4, "dense"],
    [30, 6, 5, "dense"],
  ])("%d tiles: %d columns, %d rows, %s", (tiles, columns, rows, density) => {
    expect(cardGrid(tiles)).toEqual({ columns, rows, density });
  });

  it("tints by the sign of the change", () => {
    expect([1, -1, 0, undefined, Number.NaN].map(tileTone)).toEqual(["up", "down", "flat", "flat", "flat"]);
  });
});
