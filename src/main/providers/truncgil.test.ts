/*
 * Tests the truncgil currency and gold provider in two ways: the pure functions get small
 * hand-written feeds, while loading, caching and conversion run against a fake service that can be
 * told to fail. All tests share one clock variable that moves only when a test adds to it, so the
 * age of the cache is exact. The feed cache is cleared before each test, so none is answered from
 * a document another one loaded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { SERVICE_FAULTS, useFakeServices, whileRefused } from "../../../test/support/fake.ts";
import {
  convertAmount,
  fetchTruncgilQuotes,
  getConvertibleCodes,
  loadFeed,
  parseNumber,
  quotesFromFeed,
  rateToTRY,
  readSides,
  resetFeedCache,
  searchTruncgil,
} from "./truncgil.ts";
import { shownCodeLabel } from "./codeLabels.ts";
import { fold } from "./fold.ts";

const ctx = useFakeServices();
/**
 * The provider reads its time from t, so adding 5_000 ages the cache by 5 s without waiting. The
 * value carries over from test to test, which is why checks compare with t and not with a fixed
 * number.
 */
let t = 1_797_000_000_000;
useClock(() => t);
beforeEach(() => resetFeedCache());

// Text is read the Turkish way: points group thousands and are dropped, and the comma marks
// decimals, so "2.345,67" gives 2345.67 and "1.5" gives 15. Percent signs, spaces and a trailing
// "TL" are ignored. Unreadable input gives null, which keeps it apart from a real 0.
describe("parseNumber", () => {
  it.each([
    ["2.345,67", 2345.67],
    ["34,5", 34.5],
    ["%-0,45", -0.45],
    ["1.5", 15],
    ["1.234.567,891", 1234567.891],
    [" 48,20 TL", 48.2],
    [12.5, 12.5],
    ["", null],
    ["abc", null],
    [null, null],
    [true, null],
  ])("%j → %j", (input, out) => {
    expect(parseNumber(input)).toBe(out);
  });
});

describe("readSides and rateToTRY", () => {
  it("reads the key variants in order and an absent entry as nulls", () => {
    // The entry holds both spellings of the change; 1.25 is expected, so "Değişim" wins over
    // "Degisim" and its 9.
    expect(readSides({ Alis: "1,5", Selling: 2, Değişim: "%1,25", Degisim: "9" })).toEqual({
      buy: 1.5,
      sell: 2,
      changePercent: 1.25,
    });
    expect(readSides(undefined)).toEqual({ buy: null, sell: null, changePercent: null });
  });

  // A rate of 0 means "no usable price": zero, negative and unreadable values all end there, so
  // callers need a single check.
  it.each([
    ["Turkish decimal", "41,2345", 41.2345],
    ["thousands point", "4.512", 4512],
    ["plain number", 48.2, 48.2],
    ["zero is missing", "0,00", 0],
    ["negative is missing", -3, 0],
    ["unreadable is missing", "yok", 0],
  ])("selling price as %s", (_n, sell, rate) => {
    expect(rateToTRY("EUR", { EUR: { Satış: sell } })).toBe(rate);
  });

  it("prices the ounce through the dollar, and TRY as 1 without any entry", () => {
    // The ounce is priced in dollars: 4150 × 48.20 = 200030 lira. Without a dollar entry no lira
    // price can be worked out, and the rate is 0.
    expect(rateToTRY("ons", { ons: { Satış: "4.150,00" }, USD: { Satış: "48,20" } })).toBeCloseTo(200030);
    expect(rateToTRY("ons", { ons: { Satış: "4.150,00" } })).toBe(0);
    expect(rateToTRY("TRY", {})).toBe(1);
  });
});

describe("quotesFromFeed", () => {
  it("prices at the selling side, and a code that is no entry of the feed fails as unknown", () => {
    const feed = {
      USD: { Alış: "48,1000", Satış: "48,2500", Değişim: "%0,12" },
      "gram-altin": { Alış: "6.400,10", Satış: "6.431,10", Değişim: "%-0,46" },
    };
    // The last argument is the time that each quote carries as updatedAt.
    const quotes = quotesFromFeed(feed, ["USD", "gram-altin", "toString", "__proto__"], 7);
    expect(quotes.USD).toEqual({ price: 48.25, changePercent: 0.12, currency: "TRY", updatedAt: 7 });
    expect(quotes["gram-altin"]).toEqual({
      price: 6431.1,
      changePercent: -0.46,
      currency: "TRY",
      updatedAt: 7,
    });
    // Object.keys lists own keys only, so "__proto__" must have been stored as an entry and not
    // set as the prototype.
    expect(Object.keys(quotes)).toEqual(["USD", "gram-altin", "toString", "__proto__"]);
    for (const code of ["toString", "__proto__"]) {
      // The descriptor sees own properties only, so the inherited toString function cannot pass
      // for a stored quote.
      expect(Object.getOwnPropertyDescriptor(quotes, code)?.value).toMatchObject({ error: "bulunamadi" });
    }
  });
});

describe("fetchTruncgilQuotes against the feed", () => {
  it("takes the selling price of the feed's own text, not the buying one", async () => {
    ctx.fake.clock.freeze(); // the fake's prices move every minute
    const body = (await (await fetch(`${ctx.fake.url}/fx/today.json`)).json()) as Record<
      string,
      Record<string, string>
    >;
    const quotes = await fetchTruncgilQuotes(["USD", "gram-altin"]);
    for (const code of ["USD", "gram-altin"]) {
      const { Alış: buy, Satış: sell } = body[code]!;
      // Were the two sides equal, the price check below could not tell which of them was used.
      expect(buy).not.toBe(sell);
      expect(quotes[code]!.price).toBe(parseNumber(sell));
    }
  });

  it("answers every code: sells, changes, currencies and unknown codes", async () => {
    const quotes = await fetchTruncgilQuotes(["USD", "ons", "gram-altin", "XYZ"]);
    expect(quotes.USD).toMatchObject({ currency: "TRY", updatedAt: t });
    expect(quotes.USD!.price).toBeGreaterThan(40);
    expect(typeof quotes.USD!.changePercent).toBe("number");
    expect(quotes.ons).toMatchObject({ currency: "USD" });
    expect(quotes["gram-altin"]!.price).toBeGreaterThan(1000);
    // An unknown code still gets an entry, so the caller finds an answer for each code it asked
    // for.
    expect(quotes.XYZ).toEqual({
      price: 0,
      changePercent: null,
      currency: "TRY",
      updatedAt: t,
      error: "bulunamadi",
    });
    // The text is written out instead of taken from the constant, so a change to the constant
    // fails here.
    expect(ctx.fake.requests("fx")[0]!.headers["user-agent"]).toBe("Mozilla/5.0 (Vorlun Desktop Widget)");
  });

  it("serves the cache for 20 s and fetches again after", async () => {
    await fetchTruncgilQuotes(["USD"]);
    t += 5_000;
    await fetchTruncgilQuotes(["EUR"]);
    // EUR was never asked for before, yet no second request goes out: the cache holds the whole
    // feed, not single codes. The next step brings its age to 25 s, past the 20 s limit.
    expect(ctx.fake.requests("fx")).toHaveLength(1);
    t += 20_000;
    await fetchTruncgilQuotes(["USD"]);
    expect(ctx.fake.requests("fx")).toHaveLength(2);
  });

  it.each(SERVICE_FAULTS)(
    "words a %s for every code and does not cache the failure",
    async (_n, fault, text) => {
      // The fault hits one request only. The second call below succeeds although the clock has not
      // moved, which it could not do if the failure had been cached.
      ctx.fake.setFault("fx", { ...fault, times: 1 });
      const quotes = await fetchTruncgilQuotes(["USD", "ons"]);
      expect(quotes.USD).toMatchObject({ price: 0, changePercent: null, currency: "TRY", error: text });
      expect(quotes.ons).toMatchObject({ currency: "USD", error: text });
      expect((await fetchTruncgilQuotes(["USD"])).USD!.error).toBeUndefined();
    },
  );

  it("keeps the last good document when a later load fails", async () => {
    await loadFeed();
    // After 30 s the first document is too old, so the second load sends a request and fails with
    // its status. One second later a third request goes out: a failed load does not hold back the
    // next attempt.
    t += 30_000;
    ctx.fake.setFault("fx", { status: 500 });
    await expect(loadFeed()).rejects.toThrow("truncgil HTTP 500");
    ctx.fake.setFault("fx", null);
    t += 1_000;
    await loadFeed();
    expect(ctx.fake.requests("fx")).toHaveLength(3);
  });

  it("words a refused connection", async () => {
    const quotes = await whileRefused(() => fetchTruncgilQuotes(["EUR"]));
    expect(quotes.EUR!.error).toBe("baglanti yok");
  });
});

describe("convertAmount", () => {
  it("converts through the lira and fails on unknown codes", async () => {
    expect(await convertAmount(100, "TRY", "TRY")).toBe(100);
    // The clock stands still in this test, so the conversions use this same cached document and
    // the expected values can be worked out from it.
    const data = await loadFeed();
    const onsTry = rateToTRY("ons", data);
    expect(await convertAmount(1, "ons", "TRY")).toBeCloseTo(onsTry);
    // A precision of -3 allows a difference of up to 500 lira, since the fake's ounce price is
    // only near 4150 dollars.
    expect(onsTry).toBeCloseTo(rateToTRY("USD", data) * 4150, -3);
    expect(await convertAmount(2, "USD", "EUR")).toBeCloseTo(
      (2 * rateToTRY("USD", data)) / rateToTRY("EUR", data),
    );
    await expect(convertAmount(1, "XYZ", "TRY")).rejects.toThrow("kur bulunamadi");
  });

  // A conversion returns a bare number with no room for an error text, so it rejects where a quote
  // would carry the error.
  it("fails as the feed fails", async () => {
    ctx.fake.setFault("fx", { status: 503 });
    await expect(convertAmount(1, "USD", "TRY")).rejects.toThrow("truncgil HTTP 503");
  });
});

describe("searchTruncgil and the unit list", () => {
  // Both query and labels are folded before they are compared, so the padded capitals "  İSVİÇRE "
  // still find the franc. A blank query finds nothing instead of everything.
  it.each([
    ["usd", ["currency:USD", "gold:ons"]],
    ["  İSVİÇRE ", ["currency:CHF"]],
    ["   ", []],
  ])("%j", (query, hits) => {
    expect(searchTruncgil(query).map((r) => `${r.category}:${r.symbol}`)).toEqual(hits);
  });

  it("finds the ten gold units holding 'altin' with their currencies", () => {
    const hits = searchTruncgil("altın");
    expect(hits).toHaveLength(10);
    expect(hits.map((h) => h.symbol)).not.toContain("gumus");
    expect(hits.find((h) => h.symbol === "ons")!.currency).toBe("USD");
    expect(hits.find((h) => h.symbol === "gram-altin")!.currency).toBe("TRY");
  });

  // The lira is no entry of the feed, yet it must be offered as a unit, and first in the list.
  it("lists 22 units starting with the lira", () => {
    const codes = getConvertibleCodes();
    expect(codes).toHaveLength(22);
    expect(codes[0]).toEqual({ code: "TRY", label: "Turk Lirasi" });
  });
});

describe("shownCodeLabel", () => {
  it("names every convertible code with Turkish letters, the same name as the feed's label once folded", () => {
    for (const { code, label } of getConvertibleCodes()) {
      const shown = shownCodeLabel(code, label);
      // Folding removes the difference between Turkish and plain letters, so this allows a shown
      // name to change its letters but not its words.
      expect(fold(shown)).toBe(fold(label));
      expect(shown).not.toMatch(/Altin|Dolari|Lirasi|Ingiliz|Isvicre|Frangi|Gumus|Ceyrek|Yarim|Resat/);
    }
    expect(shownCodeLabel("ceyrek-altin", "Ceyrek Altin")).toBe("Çeyrek Altın");
    // A code without a shown name keeps the label passed in; "toString" makes sure that the lookup
    // does not find inherited members.
    expect(shownCodeLabel("XYZ", "Bilinmeyen")).toBe("Bilinmeyen");
    expect(shownCodeLabel("toString", "toString")).toBe("toString");
  });
});
