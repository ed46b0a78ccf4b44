/*
 * Checks the palette's command list, its matching and its selection movement without a page.
 * Commands are built from a fixed context whose actions do nothing, so the tests compare ids,
 * hints and order rather than effects. The first group covers building, the second ranking,
 * folding and wrapping.
 */
import { describe, expect, it } from "vitest";
import type { WatchItem } from "../../main/providers/types.ts";
import {
  buildPaletteCommands,
  filterCommands,
  isSubsequence,
  moveSelection,
  type PaletteActions,
  type PaletteCommand,
} from "./paletteCommands.ts";

const noop = () => undefined;
const actions: PaletteActions = {
  setViewMode: noop,
  openAdd: noop,
  openConvert: noop,
  openNews: noop,
  refresh: noop,
  openSettings: noop,
  toggleMagnet: noop,
  toggleAutofit: noop,
  toggleTransparent: noop,
  hide: noop,
  setFilter: noop,
  setActiveList: noop,
  openChart: noop,
};
const gram: WatchItem = {
  id: "g",
  category: "gold",
  symbol: "gram-altin",
  label: "Gram Altın",
  currency: "TRY",
};
const aapl: WatchItem = { id: "a", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" };

/**
 * The default has a single list, so no list commands appear; the test that wants them passes two.
 * Magnet on and autofit off let both state hints be checked.
 */
function commands(lists = [{ id: "default", name: "İzleme Listesi" }]): PaletteCommand[] {
  return buildPaletteCommands({
    currentViewMode: "table",
    magnetEnabled: true,
    autofitEnabled: false,
    transparentEnabled: false,
    lists,
    activeListId: "default",
    watchlist: [gram, aapl],
    actions,
  });
}
const ids = (list: PaletteCommand[]) => list.map((c) => c.id);

describe("palette commands", () => {
  it("lists views, panels, actions, filters and items in order, with the state as hints", () => {
    const all = commands();
    // The whole sequence is pinned because it is what an empty query shows and what breaks ties
    // between equal ranks. A new command or category has to be entered here at its place.
    expect(ids(all)).toEqual([
      "view-list",
      "view-compact",
      "view-grid",
      "view-table",
      "view-ticker",
      "view-heatmap",
      "panel-add",
      "panel-convert",
      "panel-news",
      "act-refresh",
      "act-settings",
      "act-magnet",
      "act-autofit",
      "act-transparent",
      "act-hide",
      "filter-favorites",
      "filter-all",
      "filter-currency",
      "filter-gold",
      "filter-stock",
      "filter-index",
      "filter-crypto",
      "filter-fund",
      "item-g",
      "item-a",
    ]);
    const hint = (id: string) => all.find((c) => c.id === id)?.hint;
    expect(hint("view-table")).toBe("şu an açık");
    expect(hint("view-list")).toBeUndefined();
    expect(hint("act-magnet")).toBe("açık");
    expect(hint("act-autofit")).toBe("kapalı");
    expect(hint("item-g")).toBe("Altın/Emtia");
  });

  it("offers the lists only when there is more than one", () => {
    const two = commands([
      { id: "default", name: "İzleme Listesi" },
      { id: "l2", name: "Kripto" },
    ]);
    expect(ids(two).filter((id) => id.startsWith("list-"))).toEqual(["list-default", "list-l2"]);
    expect(two.find((c) => c.id === "list-default")?.hint).toBe("şu an açık");
  });
});

describe("palette matching", () => {
  it("ranks prefix, then contained, then group or hint, then subsequence matches", () => {
    // "Altin" (a filter) starts with it, "Gram Altin" contains it.
    expect(ids(filterCommands(commands(), "alt"))).toEqual(["filter-gold", "item-g"]);
    // "Eylem" is only the group; "Kmpkt" only a subsequence of "Kompakt".
    expect(ids(filterCommands(commands(), "kmpkt"))).toEqual(["view-compact"]);
    const mixed = ids(filterCommands(commands(), "li"));
    expect(mixed[0]).toBe("view-list");
    // The title "Apple Inc." holds "li" only as a subsequence (the l of Apple, then the i of
    // Inc.), so it has to come after a title that starts with it. A missing item would give index
    // -1 and fail here too.
    expect(mixed.indexOf("view-list")).toBeLessThan(mixed.indexOf("item-a"));
  });

  // "ISI" and "ışı" must land on the same command: case, dotless ı and ş may not matter once query
  // and title are folded.
  it.each([
    ["ISI", "view-heatmap"],
    ["ışı", "view-heatmap"],
    ["şerit", "view-ticker"],
    ["KUR", "panel-convert"],
    ["gizle", "act-hide"],
  ])("the query %j finds %s first", (query, id) => {
    expect(filterCommands(commands(), query)[0]?.id).toBe(id);
  });

  it("keeps every command for a query of blanks, and none for a stranger", () => {
    expect(filterCommands(commands(), "   ")).toHaveLength(commands().length);
    expect(filterCommands(commands(), "zzzq")).toEqual([]);
  });

  it("keeps built order among equal scores", () => {
    // "Eylem" is the group of these six commands, so they match at the same rank and only their
    // built index can order them.
    const found = filterCommands(commands(), "eylem");
    expect(ids(found)).toEqual([
      "act-refresh",
      "act-settings",
      "act-magnet",
      "act-autofit",
      "act-transparent",
      "act-hide",
    ]);
  });

  // In "isi haritasi" an i, an h and an r follow one another; for "tih" the t comes near the end,
  // with no h after it.
  it.each([
    ["ihr", "isi haritasi", true],
    ["tih", "isi haritasi", false],
    ["", "x", true],
    ["xx", "x", false],
  ])("isSubsequence(%j, %j) is %s", (q, text, expected) => {
    expect(isSubsequence(q, text)).toBe(expected);
  });

  // The const assertion keeps each step typed as 1 or -1 instead of number. The last two rows
  // cover an empty result, where the selection stays 0.
  it.each([
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [2, 1, 5, 3],
    [0, 1, 0, 0],
    [0, -1, 0, 0],
  ] as const)("from %s moving %s among %s selects %s", (from, step, count, to) => {
    expect(moveSelection(from, step, count)).toBe(to);
  });
});
