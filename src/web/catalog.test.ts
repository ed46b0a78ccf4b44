/*
 * Checks the instrument tables and their lookups against literal values, without mocks or network
 * access. The first group pins table sizes, order, uniqueness and generated text; the second
 * resolves slugs and symbols to entries and entries to page paths. Adding, removing or moving a
 * catalog row can therefore require new numbers here.
 */
import { describe, expect, it } from "vitest";
import {
  ALL,
  CRYPTO,
  CURRENCIES,
  GOLD,
  INDICES,
  SECTIONS,
  STOCKS,
  entryPath,
  featured,
  findBySlug,
  findBySymbol,
  findRootSlug,
} from "./catalog.ts";
import { CATEGORIES } from "../main/providers/types.ts";

describe("catalog tables", () => {
  it("has the sizes and order the site lists them in", () => {
    // Stocks are 40 Istanbul codes plus 14 US codes, so the total below is 14 + 12 + 8 + 54 + 14 =
    // 102.
    expect([CURRENCIES, GOLD, INDICES, STOCKS, CRYPTO].map((t) => t.length)).toEqual([14, 12, 8, 54, 14]);
    expect(ALL).toHaveLength(102);
    expect(ALL[0]!.slug).toBe("dolar");
    expect(ALL.at(-1)!.slug).toBe("tether");
    expect(STOCKS.filter((s) => s.symbol.endsWith(".IS"))).toHaveLength(40);
    // Index 40 is the first row after the 40 Istanbul stocks, which pins the boundary between the
    // two lists.
    expect(STOCKS[40]!.symbol).toBe("AAPL");
  });

  // The lookup maps are keyed by category plus slug or symbol, so a duplicate would silently
  // replace the earlier entry.
  it("keeps slugs unique and lower case within a category, symbols unique", () => {
    for (const category of CATEGORIES) {
      const rows = ALL.filter((e) => e.category === category);
      expect(new Set(rows.map((e) => e.slug)).size).toBe(rows.length);
      expect(new Set(rows.map((e) => e.symbol)).size).toBe(rows.length);
      // findBySlug lower-cases its argument, so a table slug with a capital could never be found.
      for (const e of rows) expect(e.slug).toBe(e.slug.toLowerCase());
    }
  });

  it("builds stock titles and keywords from the code lists", () => {
    expect(findBySymbol("stock", "THYAO.IS")).toMatchObject({
      slug: "thyao",
      title: "THYAO Hisse Fiyatı — Türk Hava Yolları",
      keywords: "borsa istanbul, BIST",
    });
    expect(findBySymbol("stock", "BRK-B")).toMatchObject({
      slug: "brk-b",
      keywords: "ABD borsası, Nasdaq, NYSE",
    });
  });

  it("gives keywords only where the tables have them", () => {
    // The key must be absent, not merely undefined: entries() spreads it in only when the row has
    // one.
    expect(findBySlug("currency", "isvicre-frangi")).not.toHaveProperty("keywords");
    expect(findBySlug("gold", "ons-altin")?.keywords).toBe("altın ons, XAU/USD");
  });

  it("has a section for every category key", () => {
    expect(Object.keys(SECTIONS).sort()).toEqual([...CATEGORIES].sort());
  });
});

describe("catalog lookups", () => {
  // Slugs carry no exchange suffix, and "binancecoin" is a symbol whose slug is "bnb".
  it.each([
    ["stock", "THYAO", "thyao"],
    ["stock", "thyao", "thyao"],
    ["stock", "thyao.is", undefined],
    ["index", "BIST-100", "bist-100"],
    ["crypto", "binancecoin", undefined],
    ["currency", "gram-altin", undefined],
  ] as const)("findBySlug(%s, %s)", (category, slug, found) => {
    expect(findBySlug(category, slug)?.slug).toBe(found);
  });

  it.each([
    ["stock", "THYAO.IS", "thyao"],
    ["stock", "thyao.is", undefined],
    ["crypto", "binancecoin", "bnb"],
    ["gold", "ons", "ons-altin"],
    ["index", "^GSPC", "sp-500"],
  ] as const)("findBySymbol(%s, %s)", (category, symbol, found) => {
    expect(findBySymbol(category, symbol)?.slug).toBe(found);
  });

  // Only currency and then gold are tried, so coins and indices stay undefined at the root.
  it.each([
    ["ons-altin", "gold", "ons"],
    ["dolar", "currency", "USD"],
    ["Dolar", "currency", "USD"],
    ["bitcoin", undefined, undefined],
    ["bist-100", undefined, undefined],
  ])("findRootSlug(%s)", (slug, category, symbol) => {
    const e = findRootSlug(slug);
    expect(e?.category).toBe(category);
    expect(e?.symbol).toBe(symbol);
  });

  it.each([
    ["dolar", "currency", "/dolar"],
    ["ons-altin", "gold", "/ons-altin"],
    ["bist-100", "index", "/endeks/bist-100"],
    ["thyao", "stock", "/hisse/thyao"],
    ["brk-b", "stock", "/hisse/brk-b"],
    ["bnb", "crypto", "/kripto/bnb"],
  ] as const)("entryPath of %s", (slug, category, path) => {
    expect(entryPath(findBySlug(category, slug)!)).toBe(path);
  });

  it("features three currencies, three gold entries, two indices and two coins", () => {
    const list = featured();
    // featured() skips a slug it cannot find, so only comparing the whole list reveals a renamed
    // entry.
    expect(list.map((e) => e.slug)).toEqual([
      "dolar",
      "euro",
      "sterlin",
      "gram-altin",
      "ceyrek-altin",
      "ons-altin",
      "bist-100",
      "sp-500",
      "bitcoin",
      "ethereum",
    ]);
    // featured() searches by slug alone and takes the first match in ALL, so the categories are
    // checked separately.
    expect(list.map((e) => e.category)).toEqual([
      ...Array(3).fill("currency"),
      ...Array(3).fill("gold"),
      "index",
      "index",
      "crypto",
      "crypto",
    ]);
  });
});
