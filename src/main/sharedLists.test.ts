/*
 * Pins down the life of a shared list: how an incoming row is cleaned, how pasted text becomes a
 * code, and how new codes and published items are made. The cleaning cases go through
 * sanitizeSharedList, so they also exercise the entry rule it applies to each item. Cases sit on
 * both sides of each limit, and links built by shareUrl and deepLink are fed back into
 * parseShareRef so that building and reading stay in step.
 */
import { describe, expect, it } from "vitest";
import type { WatchItem } from "./providers/types.ts";
import {
  deepLink,
  generateShareId,
  ID_RE,
  parseShareRef,
  sanitizeSharedList,
  shareUrl,
  toSharedItems,
} from "./sharedLists.ts";

/**
 * Overrides are spread last, so a key given as undefined still replaces the default value.
 */
const item = (over: Record<string, unknown> = {}) => ({
  category: "currency",
  symbol: "USD",
  label: "Amerikan Doları",
  currency: "TRY",
  ...over,
});

describe("sanitizeSharedList", () => {
  // In the last case each of the four entries fails the item rule, and a list left with nothing
  // counts as absent, not as empty.
  it.each([
    ["a row that is not an object", null],
    ["a list instead of a row", [item()]],
    ["items that are not a list", { name: "x", items: "USD" }],
    ["no items at all", { name: "x", items: [] }],
    ["only invalid items", { name: "x", items: [1, null, item({ category: "bond" }), item({ symbol: "" })] }],
  ])("gives absent for %s", (_n, row) => {
    expect(sanitizeSharedList("abc123", row)).toBeUndefined();
  });

  // The bad entry comes first and the good one must survive it. A symbol of 41 characters is
  // refused, whereas an overlong label is only cut.
  it.each([
    ["unknown category", item({ category: "bond" })],
    ["symbol not text", item({ symbol: 5 })],
    ["empty symbol", item({ symbol: "" })],
    ["41-character symbol", item({ symbol: "X".repeat(41) })],
    ["not an object", "USD"],
  ])("skips an item with %s", (_n, bad) => {
    expect(sanitizeSharedList("abc123", { name: "L", items: [bad, item()] })?.items).toEqual([item()]);
  });

  // Trimming comes before the length cut, and a name that ends up empty takes the default.
  it.each([
    ["only spaces", "   ", "Paylasilan Liste"],
    ["not text", 42, "Paylasilan Liste"],
    ["surrounded by blanks", "  Emeklilik  ", "Emeklilik"],
    ["too long", "ş".repeat(70), "ş".repeat(60)],
  ])("names a list whose name is %s", (_n, name, expected) => {
    expect(sanitizeSharedList("abc123", { name, items: [item()] })?.name).toBe(expected);
  });

  it("cuts labels and currencies and falls back to the symbol for a missing label", () => {
    const list = sanitizeSharedList("abc123", {
      name: "L",
      items: [
        item({ label: "L".repeat(90), currency: "ABCDEFGHIJ" }),
        item({ label: "", currency: 3 }),
        item({ symbol: "X".repeat(40), label: undefined }),
      ],
    });
    // Ten currency letters become eight, a currency that is not text becomes "" without dropping
    // the item, and a symbol of exactly 40 characters still passes.
    expect(list?.items).toEqual([
      { category: "currency", symbol: "USD", label: "L".repeat(80), currency: "ABCDEFGH" },
      { category: "currency", symbol: "USD", label: "USD", currency: "" },
      { category: "currency", symbol: "X".repeat(40), label: "X".repeat(40), currency: "TRY" },
    ]);
  });

  it("reads only the first 200 entries and keeps only the four shared fields", () => {
    // The cut to 200 happens before validation, so the junk uses up the allowance and the valid
    // entry at position 201 is never read.
    const items = [...Array.from({ length: 200 }, () => "junk"), item()];
    expect(sanitizeSharedList("abc123", { name: "L", items })).toBeUndefined();
    const list = sanitizeSharedList("abc123", { name: "L", items: [item({ quantity: 5, costBasis: 1 })] });
    expect(list).toEqual({ id: "abc123", name: "L", items: [item()] });
  });
});

describe("ID_RE", () => {
  it.each([
    ["abc123", true],
    ["a1b2c3d4e5f6g7h8", true],
    ["abc12", false],
    ["a1b2c3d4e5f6g7h8i", false],
    ["ABC123", false],
    ["abc-123", false],
  ])("%s matches: %s", (id, ok) => {
    expect(ID_RE.test(id)).toBe(ok);
  });
});

describe("parseShareRef", () => {
  // In a deep link the "l" may be the host or, after three slashes, the first path segment. Empty
  // segments are dropped, and whatever follows the code is ignored.
  it.each([
    ["a bare code", "abc123", "abc123"],
    ["a bare code between blanks", "  abc123\n", "abc123"],
    ["a web link on any host", "https://example.org/l/abc123", "abc123"],
    ["a web link with a trailing slash", "http://zeltaro.com/l/abc123/", "abc123"],
    ["a web link with a query and more segments", "https://zeltaro.com//l/abc123/extra?x=1#top", "abc123"],
    ["a deep link", "zeltaro://l/abc123", "abc123"],
    ["a deep link with empty segments", "zeltaro:///l//abc123/", "abc123"],
    ["the site's own link", shareUrl("abc12345"), "abc12345"],
    ["the program's own deep link", deepLink("abc12345"), "abc12345"],
  ])("reads %s", (_n, text, code) => {
    expect(parseShareRef(text)).toBe(code);
  });

  // URL parsing keeps the host's case for a custom scheme, so "L" differs from "l"; it also leaves
  // %31 encoded, and "%" fails the code pattern.
  it.each([
    ["empty text", "   "],
    ["an upper-case code", "ABC123"],
    ["a five-character code", "abc12"],
    ["a 17-character code", "a1b2c3d4e5f6g7h8i"],
    ["a web link not under l", "https://zeltaro.com/x/abc123"],
    ["a web link with an upper-case code", "https://zeltaro.com/l/ABC123"],
    ["a deep link whose host is not l", "zeltaro://x/abc123"],
    ["a deep link in upper case", "zeltaro://L/abc123"],
    ["another scheme", "ftp://zeltaro.com/l/abc123"],
    ["a javascript address", "javascript:alert('l/abc123')"],
    ["a percent-encoded code", "zeltaro://l/abc%31234"],
    ["plain words", "listeyi ekle"],
  ])("gives nothing for %s", (_n, text) => {
    expect(parseShareRef(text)).toBeUndefined();
  });
});

describe("new codes and published items", () => {
  it("makes 8-character codes of the alphabet that the pattern accepts", () => {
    const codes = Array.from({ length: 200 }, generateShareId);
    for (const code of codes) expect(code).toMatch(/^[a-z0-9]{8}$/);
    expect(new Set(codes).size).toBe(200);
    // 200 codes give 1600 characters, so nearly all 36 letters and digits should turn up; a low
    // count would point to a poor draw.
    expect(new Set(codes.join("")).size).toBeGreaterThan(30);
  });

  it("publishes the first 200 of 250 items with only the four shared fields", () => {
    const items: WatchItem[] = Array.from({ length: 250 }, (_, n) => ({
      id: `i${n}`,
      category: "stock",
      symbol: `S${n}`,
      label: `Hisse ${n}`,
      currency: "TRY",
      favorite: true,
      color: "#fff",
      listId: "x",
    }));
    const shared = toSharedItems(items);
    expect(shared).toHaveLength(200);
    // Index 199 is the last item kept, and toEqual would fail if a field such as favorite or color
    // came along.
    expect(shared[199]).toEqual({ category: "stock", symbol: "S199", label: "Hisse 199", currency: "TRY" });
  });
});
