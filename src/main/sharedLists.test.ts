import { describe, expect, it } from "vitest";
import { ID_RE, sanitizeSharedList } from "./sharedLists.ts";

const item = (over: Record<string, unknown> = {}) => ({
  category: "currency",
  symbol: "USD",
  label: "Amerikan Doları",
  currency: "TRY",
  ...over,
});

describe("sanitizeSharedList", () => {
  it.each([
    ["a row that is not an object", null],
    ["a list instead of a row", [item()]],
    ["items that are not a list", { name: "x", items: "USD" }],
    ["no items at all", { name: "x", items: [] }],
    ["only invalid items", { name: "x", items: [1, null, item({ category: "bond" }), item({ symbol: "" })] }],
  ])("gives absent for %s", (_n, row) => {
    expect(sanitizeSharedList("abc123", row)).toBeUndefined();
  });

  it.each([
    ["unknown category", item({ category: "bond" })],
    ["symbol not text", item({ symbol: 5 })],
    ["empty symbol", item({ symbol: "" })],
    ["41-character symbol", item({ symbol: "X".repeat(41) })],
    ["not an object", "USD"],
  ])("skips an item with %s", (_n, bad) => {
    expect(sanitizeSharedList("abc123", { name: "L", items: [bad, item()] })?.items).toEqual([item()]);
  });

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
    expect(list?.items).toEqual([
      { category: "currency", symbol: "USD", label: "L".repeat(80), currency: "ABCDEFGH" },
      { category: "currency", symbol: "USD", label: "USD", currency: "" },
      { category: "currency", symbol: "X".repeat(40), label: "X".repeat(40), currency: "TRY" },
    ]);
  });

  it("reads only the first 200 entries and keeps only the four shared fields", () => {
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
