/*
 * Checks the rules behind the main window: which list shows an item, how a drag reorders the
 * watchlist, how heat map tiles are ordered and coloured, what the profit line says, what a quote
 * push changes and which asynchronous reply still counts. Most cases call a function with small
 * records from `item` and `quote` and compare the result. The heat map ordering case works through
 * the shared `state` object instead, because the frozen order is kept there between calls. The
 * quote push cases run on copies of that object with the fields they test emptied. Expected texts
 * are the Turkish strings the user sees, so rewording one means changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { Quote, WatchItem } from "../../main/providers/types.ts";
import { heatmapItems, resortHeatmap } from "./heatmap.ts";
import { computeHeatmapOrder, heatTileBackground, sortByOrder } from "./heatmapOrder.ts";
import { LatestRequest } from "./latest.ts";
import { profitLine, type Holding } from "./profit.ts";
import { applyQuotePush } from "./quotePush.ts";
import { reorderIds } from "./reorder.ts";
import { applyFilter, emptyNotice, itemListId, itemsOfList, resolveActiveListId } from "./selection.ts";
import { state, type MainState } from "./state.ts";

/**
 * `extra` is spread last, so it overrides the defaults, and an explicit `listId: undefined`
 * behaves like an item that was never given a list.
 */
const item = (id: string, extra: Partial<WatchItem> = {}): WatchItem => ({
  id,
  category: "currency",
  symbol: id.toUpperCase(),
  label: id,
  currency: "TRY",
  ...extra,
});
const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent: 0,
  currency: "TRY",
  updatedAt: 0,
  ...extra,
});
const LISTS = [
  { id: "default", name: "İzleme Listesi" },
  { id: "l2", name: "İkinci" },
];

describe("which items a list shows", () => {
  it.each([
    ["no list id", undefined, "default"],
    ["its own list", "l2", "l2"],
    ["a list that is gone", "deleted", "default"],
  ])("an item with %s is shown in %s", (_name, listId, expected) => {
    expect(itemListId(item("a", { listId }), LISTS)).toBe(expected);
  });

  // Third step of the fallback: "gone" does not exist and neither does a default list, so the
  // first list takes the item and it stays visible somewhere.
  it("puts orphans into the first list when there is no default list", () => {
    expect(itemListId(item("a", { listId: "gone" }), [{ id: "x", name: "X" }])).toBe("x");
  });

  it("filters the active list by favourites or category", () => {
    // "c" belongs to l2, so it is dropped by the list step before a filter sees it; "a" keeps the
    // currency category, which is why "gold" finds only "b".
    const all = [item("a", { favorite: true }), item("b", { category: "gold" }), item("c", { listId: "l2" })];
    const own = itemsOfList(all, LISTS, "default");
    expect(own.map((i) => i.id)).toEqual(["a", "b"]);
    expect(applyFilter(own, "favorites").map((i) => i.id)).toEqual(["a"]);
    expect(applyFilter(own, "gold").map((i) => i.id)).toEqual(["b"]);
    expect(applyFilter(own, "all").map((i) => i.id)).toEqual(["a", "b"]);
  });

  // The first matching cause wins: with 3 items in total and 0 in the list, the notice speaks of
  // the list even though the favourites filter is on.
  it.each([
    [0, 0, "all", "İzleme listeniz boş. Eklemek için + butonuna basın."],
    [3, 0, "favorites", "Bu listede öğe yok."],
    [3, 2, "favorites", "Henüz favori eklemediniz."],
    [3, 2, "fund", "Bu kategoride öğe yok."],
  ] as const)(
    "with %s items, %s in the list and filter %s the notice is %j",
    (total, inList, filter, text) => {
      expect(emptyNotice(total, inList, filter)).toBe(text);
    },
  );

  it.each([
    ["l2", "l2"],
    ["gone", "default"],
  ])("active list %s resolves to %s", (active, expected) => {
    expect(resolveActiveListId(active, LISTS)).toBe(expected);
    // With no lists at all even "l2" resolves to the default id, so the result is a usable string
    // in every case.
    expect(resolveActiveListId(active, [])).toBe("default");
  });
});

describe("reordering the whole watchlist", () => {
  // One stored order holds the items of two lists interleaved, the a ids and the b ids. Dragging
  // a1 onto a2 takes a1 out, leaving b1, a2, b2, a3, and puts it back right after a2. Dragging a3
  // up onto a1 puts it right before a1. In each result b1 still comes before b2.
  const ids = ["a1", "b1", "a2", "b2", "a3"];
  it.each([
    ["moving down lands after the target", "a1", "a2", ["b1", "a2", "a1", "b2", "a3"]],
    ["moving up lands before the target", "a3", "a1", ["a3", "a1", "b1", "a2", "b2"]],
    ["the other list keeps its relative places", "a2", "a3", ["a1", "b1", "b2", "a3", "a2"]],
  ])("%s", (_name, dragged, target, expected) => {
    expect(reorderIds(ids, dragged, target)).toEqual(expected);
  });

  // Null, not an unchanged copy, marks a drop that moves nothing.
  it.each([
    ["own row", "a1", "a1"],
    ["unknown dragged id", "zz", "a1"],
    ["unknown target", "a1", "zz"],
  ])("a drop on the %s does nothing", (_name, dragged, target) => {
    expect(reorderIds(ids, dragged, target)).toBeNull();
  });
});

describe("heat map", () => {
  it("orders usable quotes by change, absent changes last, failed ones out", () => {
    const list = [item("a"), item("b"), item("c"), item("d"), item("e")];
    // "e" has no quote at all and "d" has a failed one, so both stay out of the order. "c" has a
    // price but no change, so it is kept and placed after the loss of "a".
    const quotes = {
      a: quote(1, { changePercent: -1 }),
      b: quote(1, { changePercent: 3 }),
      c: quote(1, { changePercent: null }),
      d: quote(0, { error: "veri alinamadi" }),
    };
    expect(computeHeatmapOrder(list, quotes)).toEqual(["b", "a", "c"]);
    expect(computeHeatmapOrder(list, {})).toEqual([]);
  });

  it("takes the order again while it is empty, then keeps it until the re-sort", () => {
    const list = [item("a"), item("b")];
    // An undefined order means none has been taken yet. The state object outlives this case, so
    // each field the ordering reads is set here.
    Object.assign(state, {
      watchlist: list,
      quotes: {},
      heatmapSortByPercent: true,
      heatmapSortedOrder: undefined,
    });
    expect(heatmapItems(list).map((i) => i.id)).toEqual(["a", "b"]);
    // With no quotes the order taken is empty and the items fall back to their stored places. An
    // empty order does not count as frozen, so the next call with quotes takes it again: b at 2
    // comes before a at 1.
    expect(state.heatmapSortedOrder).toEqual([]);
    state.quotes = { a: quote(1, { changePercent: 1 }), b: quote(1, { changePercent: 2 }) };
    expect(heatmapItems(list).map((i) => i.id)).toEqual(["b", "a"]);
    // b falls from first to last: its tile keeps its place until the five-minute re-sort.
    state.quotes = { a: quote(1, { changePercent: 1 }), b: quote(1, { changePercent: -4 }) };
    expect(heatmapItems(list).map((i) => i.id)).toEqual(["b", "a"]);
    // Only now are the new changes read: a at 1 goes ahead of b at -4.
    resortHeatmap();
    expect(heatmapItems(list).map((i) => i.id)).toEqual(["a", "b"]);
  });

  it("sorts shown items by the frozen order, others last in stored order", () => {
    // "x" and "y" are missing from the order, so they follow the sorted tiles and keep their own
    // sequence.
    const shown = [item("x"), item("a"), item("y"), item("b")];
    expect(sortByOrder(shown, ["b", "a"]).map((i) => i.id)).toEqual(["b", "a", "x", "y"]);
  });

  // The opacity runs from 0.15 at no change to 0.9 at a change of 5 in either direction: 2.5 is
  // halfway, 0.15 + 0.5 × 0.75 = 0.525, and 12 is capped at 0.9. An absent change is coloured like
  // zero, on the green side.
  it.each([
    [0, "rgba(38, 166, 91, 0.15)"],
    [null, "rgba(38, 166, 91, 0.15)"],
    [2.5, "rgba(38, 166, 91, 0.525)"],
    [-5, "rgba(219, 68, 68, 0.9)"],
    [12, "rgba(38, 166, 91, 0.9)"],
  ])("a change of %s colours the tile %s", (change, colour) => {
    expect(heatTileBackground(change)).toBe(colour);
  });
});

describe("profit line", () => {
  // `cost` is per unit, not for the whole position: 10 units bought at 100 and quoted at 110 give
  // +100.
  const held = (quantity?: number, cost?: number, realized = 0, dividends = 0): Holding => ({
    currency: "TRY",
    quantity,
    cost,
    realized,
    dividends,
  });

  // The amount includes realised results, the percentage covers only the units still held. In the
  // third case 10 × (95 - 100) = -50, plus 80 realised gives +30, while -50 of 1000 stays -5%; the
  // colour follows the amount. A zero cost leaves nothing to divide by, so the percentage is left
  // out.
  it.each([
    ["a gain", held(10, 100), quote(110), "K/Z: +100 (+10,00%)", "change-up"],
    ["a loss with fractions", held(3, 10), quote(9.5), "K/Z: -1,5 (-5,00%)", "change-down"],
    [
      "realised gain beats the unrealised loss",
      held(10, 100, 80),
      quote(95),
      "K/Z: +30 (-5,00%)",
      "change-up",
    ],
    ["a zero cost has no percentage", held(5, 0), quote(2), "K/Z: +10", "change-up"],
  ])("%s", (_name, holding, q, text, cls) => {
    const line = profitLine(holding, q);
    expect(line?.text).toBe(text);
    expect(line?.className).toBe(cls);
  });

  // A realised result of 50 does not bring the line back once the quantity is 0.
  it.each([
    ["sold out", held(0, 100, 50)],
    ["no cost", held(5, undefined)],
    ["no quantity", held(undefined, 5)],
  ])("shows nothing when %s", (_name, holding) => {
    expect(profitLine(holding, quote(10))).toBeNull();
  });

  it("says a price in another currency cannot be counted, and shows no profit for it", () => {
    // A currency mismatch still returns a line, with a flat class and an explanation, whereas a
    // missing quantity or cost returns null.
    const line = profitLine({ ...held(10, 20), currency: "USD" }, quote(30, { currency: "EUR" }));
    expect(line).toMatchObject({ text: "K/Z yok: fiyatı EUR, kalem USD", className: "change-flat" });
    expect(line?.title).toContain("toplamlara katılmıyor");
    // A quote that names no currency is counted as the item's own.
    expect(profitLine(held(10, 20), quote(30, { currency: "" }))?.text).toBe("K/Z: +100 (+50,00%)");
  });

  it("shows nothing without a usable quote", () => {
    expect(profitLine(held(1, 1), undefined)).toBeNull();
    expect(profitLine(held(1, 1), quote(0, { error: "bulunamadi" }))).toBeNull();
  });

  it("explains realised results and dividends in its tooltip", () => {
    // The tooltip lists the parts of the sum, with the dividend of 12.345 rounded to two decimals.
    // With neither realised results nor dividends there is nothing to break down, so no title is
    // set.
    expect(profitLine(held(10, 100, 80, 12.345), quote(95))?.title).toBe(
      "Gerçekleşmemiş: -50 + Gerçekleşen: 80 + Temettü: 12,35 (yüzde yalnızca elde tutulan pozisyon üzerinden)",
    );
    expect(profitLine(held(10, 100), quote(95))?.title).toBeUndefined();
  });
});

describe("quote push", () => {
  // Spreading copies `state` only one level deep, so the records a push writes to are replaced
  // with new objects; otherwise prices and arrows would carry over from one case to the next.
  const fresh = (): MainState => ({
    ...state,
    lastPrices: {},
    directions: {},
    quotes: {},
    lastUpdateAt: undefined,
  });

  it("draws arrows against the previous push only", () => {
    const s = fresh();
    // The first push has no earlier price to compare with, so it draws no arrow and only records
    // prices.
    applyQuotePush(s, { a: quote(10), b: quote(5) }, 1);
    expect(s.directions).toEqual({});
    applyQuotePush(s, { a: quote(11), b: quote(4), c: quote(1) }, 2);
    expect(s.directions.a?.direction).toBe("up");
    expect(s.directions.b?.direction).toBe("down");
    // An unchanged price clears the arrow of "a". The failed quote clears the arrow of "b" but
    // leaves its last good price at 4, not 0.
    applyQuotePush(s, { a: quote(11), b: quote(0, { error: "x" }) }, 3);
    expect(s.directions).toEqual({});
    expect(s.lastPrices.b).toBe(4);
  });

  // The time passed in, 99, is taken over only when at least one quote is live: stale, failed and
  // zero prices do not count as an update.
  it.each([
    ["one live price", { a: quote(10), b: quote(5, { stale: true }) }, 99],
    ["only remembered prices", { a: quote(10, { stale: true }) }, undefined],
    ["only failures", { a: quote(0, { error: "baglanti yok" }) }, undefined],
    ["a zero price without an error", { a: quote(0) }, undefined],
  ])("a push of %s sets the update time to %s", (_name, quotes, expected) => {
    const s = fresh();
    applyQuotePush(s, quotes, 99);
    expect(s.lastUpdateAt).toBe(expected);
  });
});

describe("latest request", () => {
  it("drops the reply and the failure of a superseded call", async () => {
    const latest = new LatestRequest();
    let release!: (v: string) => void;
    const slow = latest.run(() => new Promise<string>((r) => (release = r)));
    // Starting this call supersedes `slow`. It is the newest one itself, so its failure reaches
    // the caller as a rejection.
    const fastFail = latest.run(() => Promise.reject(new Error("no rate")));
    await expect(fastFail).rejects.toThrow("no rate");
    release("old");
    expect(await slow).toEqual({ current: false });
    // `invalidate` supersedes a call without starting another, so this failure is swallowed and
    // comes back as not current. A call started afterwards is current again.
    const failedOld = latest.run(() => Promise.reject(new Error("old")));
    latest.invalidate();
    expect(await failedOld).toEqual({ current: false });
    expect(await latest.run(async () => "new")).toEqual({ current: true, value: "new" });
  });
});
