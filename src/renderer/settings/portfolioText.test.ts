/*
 * Checks the wording and the arithmetic of the portfolio text functions on handmade results,
 * without a page or a bridge. Most expectations are complete Turkish strings, so a changed
 * separator, number of decimals, sign or order of parts fails a test. Small builders supply
 * consistent defaults and each case overrides the fields it is about. The last test differs from
 * the rest: it changes the process time zone, loads the module again and must put the zone back.
 */
import { describe, expect, it, vi } from "vitest";
import { BASE_UNITS, type CurrencyGroup } from "../../main/portfolio.ts";
import type { RealReturnResult } from "../../main/inflation.ts";
import type { PortfolioSnapshot } from "../../main/portfolioHistory.ts";
import {
  benchmarkText,
  comparisonText,
  currencyCardLines,
  historyChartGeometry,
  historyNote,
  historySeries,
  ledgerLine,
  netWorthText,
  realReturnNote,
  simulateBuy,
  simulationText,
  targetsFrom,
  TRY_TOTAL,
} from "./portfolioText.ts";

/**
 * The defaults agree with each other: 1100 − 1000 = 100, which is 10% of the cost. Realised profit
 * and dividends are 0, so their parts stay out of a card unless a test sets them.
 */
const group = (fields: Partial<CurrencyGroup> = {}): CurrencyGroup => ({
  currency: "TRY",
  itemCount: 2,
  totalCostBasis: 1000,
  totalMarketValue: 1100,
  unrealizedPL: 100,
  realizedPL: 0,
  dividendIncome: 0,
  returnPercent: 10,
  ...fields,
});

describe("net worth", () => {
  it("shows gram of gold with one decimal and the suffix gr", () => {
    // The amounts follow the unit's one decimal, 12.345 giving "12,3", while the percentage keeps
    // two.
    const text = netWorthText(
      {
        unit: "gram-altin",
        value: 12.345,
        cost: 10,
        unrealizedPL: 2.345,
        returnPercent: 23.45,
        missingRates: ["EUR"],
      },
      BASE_UNITS,
    );
    expect(text.total).toBe("12,3 gr");
    expect(text.profit).toBe("+2,3 gr (+23,45%)");
    // Anchored at the end, so the missing currency has to be the last part of the note.
    expect(text.note).toMatch(
      /kur hareketini içermez · Kuru bulunamadığı için toplama katılmayan para birimi: EUR$/,
    );
  });

  it("explains a unit without a rate", () => {
    // Compares the whole object: without a value there must be no total and no profit, and the
    // sentence uses the unit's label, not its code.
    expect(netWorthText({ unit: "USD", missingRates: ["USD"] }, BASE_UNITS)).toEqual({
      note: "Amerikan Doları ($) kuru şu an alınamadı, bu yüzden toplam hesaplanamıyor. İnternet bağlantısı geri geldiğinde kendiliğinden görünür.",
    });
  });
});

describe("real return", () => {
  // An unavailable result that the cases extend by spreading. The assumed rate has two decimals on
  // purpose of rounding: 30.89 must appear as %30,9.
  const base: RealReturnResult = {
    cpiSource: "TÜİK / OECD",
    cpiThrough: "2025-12",
    assumedAnnualPercent: 30.89,
    available: false,
    itemCount: 0,
    excludedForeign: 0,
    excludedNoTransactions: 1,
  };

  // The three cases cover a refusal with a reason, a refusal without one, and a full note with its
  // optional parts in their fixed order.
  it.each<[string, RealReturnResult, string]>([
    [
      "only manual lira holdings",
      base,
      "Hesaplanamadı: 1 öğede adet/maliyet elle girilmiş, alış tarihi yok. İşlem defterine tarihli alış girdiğinizde burada görünür.",
    ],
    [
      "nothing at all",
      { ...base, excludedNoTransactions: 0 },
      "İşlem defterine tarihli bir alış girdiğinizde reel getiriniz burada görünür.",
    ],
    [
      "an estimated result",
      {
        ...base,
        available: true,
        itemCount: 2,
        excludedNoTransactions: 0,
        excludedForeign: 1,
        realPercent: 3,
        inflationPercent: 35.2,
        estimated: true,
        skipped: 1,
      },
      "Elde tutma süreniz boyunca enflasyon: 35,2% · 2 TL cinsi öğe hesaba katıldı · TÜFE verisi Aralık 2025 sonuna kadar gerçek (TÜİK / OECD); sonrası yıllık %30,9 varsayımıyla uzatıldı · Döviz cinsi olduğu için katılmayan: 1 öğe · TÜFE tablosundan eski olduğu için atlanan alış: 1",
    ],
  ])("%s", (_name, result, note) => {
    expect(realReturnNote(result)).toBe(note);
  });
});

describe("currency cards, targets, history and benchmark", () => {
  it("writes a currency card with realised profit and dividends", () => {
    expect(currencyCardLines(group({ realizedPL: 50, dividendIncome: 5 }))).toEqual({
      title: "TRY (2 öğe)",
      worth: "Güncel değer: 1.100,00 ₺ · Maliyet: 1.000,00 ₺",
      profit: "Gerçekleşmemiş K/Z: 100,00 ₺ (+10,00%) · Gerçekleşen K/Z: 50,00 ₺ · Temettü: 5,00 ₺",
    });
  });

  it('stores only the usable targets: "20", "" and "-5" keep the first', () => {
    // The other three fail in different ways: an empty text is skipped, "-5" is below zero and "x"
    // is not a number.
    expect(targetsFrom({ stock: "20", gold: "", crypto: "-5", fund: "x" })).toEqual({ stock: 20 });
  });

  // Costs are derived, 10 below the lira value and 1 below the currency value. Passing usd
  // replaces the TRY entry, so such a snapshot holds USD alone.
  const snapshot = (t: number, tryValue: number | null, usd?: number): PortfolioSnapshot => ({
    t,
    byCurrency: usd === undefined ? { TRY: { value: 1, cost: 1 } } : { USD: { value: usd, cost: usd - 1 } },
    tryValue,
    tryCost: tryValue === null ? null : tryValue - 10,
  });

  it("builds the lira or one currency's series and says when there is too little to draw", () => {
    // The middle day has a USD entry but no lira total, so each series skips a different day: the
    // lira one has t 1 and 3, the USD one t 2 and 3.
    const history = {
      snapshots: [snapshot(1, 100), snapshot(2, null, 5), snapshot(3, 110, 6)],
      currencies: ["TRY", "USD"],
    };
    expect(historySeries(history, TRY_TOTAL).value).toEqual([
      { t: 1, v: 100 },
      { t: 3, v: 110 },
    ]);
    expect(historySeries(history, "USD").cost.map((p) => p.v)).toEqual([4, 5]);
    const series = historySeries(history, TRY_TOTAL);
    // Three snapshots, yet the note counts the 2 that have a lira value; the change is (110 − 100)
    // / 100.
    expect(historyNote(history, series)).toBe(
      "Kalın çizgi değer, soluk çizgi maliyet. 2 günlük kayıt · Dönem değişimi: +10,00%",
    );
    const one = { snapshots: [snapshot(1, 100)], currencies: ["TRY"] };
    expect(historyNote(one, historySeries(one, TRY_TOTAL))).toBe(
      "Grafik için en az iki günlük kayıt gerekiyor.",
    );
    const none = { snapshots: [], currencies: [] };
    expect(historyNote(none, historySeries(none, TRY_TOTAL))).toMatch(/^Henüz kayıt yok\./);
  });

  it("places the history by time inside the margins", () => {
    const g = historyChartGeometry({
      value: [
        { t: 0, v: 10 },
        { t: 100, v: 20 },
      ],
      cost: [
        { t: 0, v: 10 },
        { t: 100, v: 10 },
      ],
    });
    // The x range runs from 8 to 560 − 8 = 552. The lowest amount, 10, lies at y = 160 − 10 = 150
    // and the highest, 20, at y = 10, as y grows downwards.
    expect(g.value).toBe("8.0,150.0 552.0,10.0");
    expect(g.cost).toBe("8.0,150.0 552.0,150.0");
    expect(g.rising).toBe(true);
  });

  // 10.004 is within 0.01 of the benchmark and counts as similar; the other two lie 2 points to
  // either side.
  it.each<[number, string]>([
    [10.004, "benzer"],
    [12, "daha iyi"],
    [8, "daha düşük"],
  ])("a group return of %d against 10 %% is %s", (ret, verdict) => {
    expect(benchmarkText(group({ returnPercent: ret }), "BIST 100", 10)).toContain(
      `bu karşılaştırmada ${verdict} performans`,
    );
  });

  it("says when the benchmark has too little data", () => {
    expect(benchmarkText(group(), "BIST 100", undefined)).toBe(
      "BIST 100 için seçilen dönemde yeterli veri yok.",
    );
  });
});

describe("buy simulation and comparison", () => {
  // The expected objects may be partial, since toMatchObject checks just the fields they list.
  // First case: 800 / 80 adds 10, and (10 × 100 + 10 × 80) / 20 gives an average of 90.
  it.each<
    [
      string,
      { quantity: number; avgCost: number },
      { price: number; amount?: number; quantity?: number },
      object | undefined,
    ]
  >([
    [
      "an amount buys at the price",
      { quantity: 10, avgCost: 100 },
      { price: 80, amount: 800 },
      { quantity: 20, avgCost: 90, addedQuantity: 10, avgCostChange: -10 },
    ],
    [
      "a quantity wins over an amount",
      { quantity: 10, avgCost: 100 },
      { price: 80, amount: 800, quantity: 5 },
      { addedQuantity: 5 },
    ],
    [
      "no holding yet",
      { quantity: 0, avgCost: 0 },
      { price: 50, quantity: 2 },
      { quantity: 2, avgCost: 50, avgCostChange: 50 },
    ],
    ["no price", { quantity: 1, avgCost: 1 }, { price: 0, quantity: 2 }, undefined],
    ["neither amount nor quantity", { quantity: 1, avgCost: 1 }, { price: 5 }, undefined],
  ])("%s", (_name, current, add, expected) => {
    const result = simulateBuy(current, add);
    // A refused simulation is undefined, which toMatchObject cannot take as its expectation, so it
    // is checked separately.
    if (expected === undefined) return expect(result).toBeUndefined();
    expect(result).toMatchObject(expected);
  });

  it("writes the simulation's line with its direction", () => {
    const current = { quantity: 10, avgCost: 100 };
    // A falling average cost is marked "up": the mark says whether the change is favourable, not
    // which way the number moves.
    expect(simulationText(current, simulateBuy(current, { price: 80, amount: 800 })!, "TRY")).toEqual({
      text: "10 adet alınır. Ortalama maliyet 100,00 ₺ -> 90,00 ₺ (düşer, -10,00 ₺). Toplam adet: 20.",
      mark: "up",
    });
  });

  it("writes the comparison's answer and its refusals", () => {
    // The alternative ends 750 − 600 = 150 ahead, which is 30% of the 500 spent, so the mark for
    // the user's own choice is "down". One covered buy out of two adds the last sentence.
    expect(
      comparisonText({
        ok: true,
        currency: "TRY",
        alternativeLabel: "Gram Altın",
        spent: 500,
        actualValue: 600,
        alternativeValue: 750,
        difference: 150,
        differencePercent: 30,
        coveredBuys: 1,
        totalBuys: 2,
      }),
    ).toEqual({
      text: "500,00 ₺ harcadınız. Bugün elinizdeki: 600,00 ₺. Aynı parayı aynı gün Gram Altın alsaydınız: 750,00 ₺ (+150,00 ₺, +30,00%). Diğeri daha iyi giderdi. 2 alıştan 1 tanesi geçmiş veriyle kapsanabildi.",
      mark: "down",
    });
    expect(comparisonText({ ok: false, reason: "no-history" }).text).toBe(
      "Bu öğenin alış tarihlerinizi kapsayan geçmiş fiyatı yok.",
    );
    expect(comparisonText({ ok: false }).text).toBe("Karşılaştırılamadı.");
  });
});

describe("ledger lines", () => {
  // Months count from 0 in Date.UTC, so 11 is December.
  const day = Date.UTC(2026, 11, 31);
  // Quantities show the decimals they have, prices always two. CHF is written with its code.
  it.each([
    [{ type: "buy", quantity: 100, price: 250.5, date: day }, "TRY", "31.12.2026 · Alış · 100 @ 250,50 ₺"],
    [
      { type: "sell", quantity: 1234.5, price: 0.5, date: day },
      "USD",
      "31.12.2026 · Satış · 1.234,5 @ 0,50 $",
    ],
    [
      { type: "dividend", quantity: 0.125, price: 3, date: day },
      "CHF",
      "31.12.2026 · Temettü · 0,125 @ 3,00 CHF",
    ],
  ])("writes %j in %s as %s", (entry, currency, text) => {
    expect(ledgerLine(entry, currency)).toBe(text);
  });

  it("shows the chosen day west of Greenwich too", async () => {
    const zone = process.env.TZ;
    // New York is behind UTC: at 00:00 UTC on 31 December it is still the 30th there, so a
    // formatter using local time would print the wrong day.
    process.env.TZ = "America/New_York";
    try {
      // Loaded afresh, so that nothing it builds at load time keeps the zone of this process.
      vi.resetModules();
      const fresh = await import("./portfolioText.ts");
      expect(fresh.ledgerLine({ type: "buy", quantity: 1, price: 1, date: day }, "TRY")).toMatch(
        /^31\.12\.2026 /,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
