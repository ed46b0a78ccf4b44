/*
 * Checks the menus and the tray mood as plain data, without drawing anything. The helper state()
 * and the ACTIONS table supply the inputs, buildContextMenu turns them into a template, and the
 * tests compare its labels, read its check marks or call its click handlers directly. The mood
 * cases pass small quote maps to marketMood together with a fixed watchlist.
 */
import { describe, expect, it } from "vitest";
import { buildContextMenu, marketMood, type MenuActions, type MenuState } from "./menus.ts";
import { findMenuItem, menuLabels } from "./platform/memory.ts";
import type { MenuItem, WindowKind } from "./platform/shell.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import { DEFAULT_SETTINGS, type ViewMode } from "./store.ts";

const noop = () => {};
/**
 * A complete set of actions that do nothing, enough where only labels and check marks matter. The
 * click test spreads it and replaces the four actions it records.
 */
const ACTIONS: MenuActions = {
  toggleMainWindow: noop,
  showMainWindow: noop,
  hideMainWindow: noop,
  openSettings: noop,
  refreshNow: noop,
  quit: noop,
  exitDeclutter: noop,
  toggleWindowsLocked: noop,
  menuAction: noop,
  shareCard: noop,
  shareActiveList: noop,
  flip: noop,
  openChart: noop,
  closeWindow: noop,
};

/**
 * Builds a new settings object per call, so a test may change its copy without touching
 * DEFAULT_SETTINGS. The sort and magnet flags are pinned because the check mark test expects exact
 * values for them.
 */
function state(viewMode: ViewMode = "grid", declutter = false, locked = false): MenuState {
  return {
    settings: { ...DEFAULT_SETTINGS, viewMode, heatmapSortByPercent: false, magnetEnabled: true },
    modes: { mainDeclutterMode: declutter, mainWindowsLocked: locked },
  };
}

/**
 * A submenu appears in the label list as an object whose single key is its label; "-" marks a
 * separator.
 */
const SHARE = {
  "Görsel Olarak Paylaş": [
    "Piyasa Özeti (tüm liste)",
    "Favoriler",
    "-",
    "Portföy (sadece yüzdeler)",
    "Portföy (tutarlarla)",
  ],
};
/**
 * Ends at the separator because the heat map entry goes between this part and MAIN_TAIL.
 */
const MAIN_BODY = [
  "Şimdi Yenile",
  "Öğe Ekle",
  "Kur Çevirici",
  "Piyasa Haberleri",
  "-",
  SHARE,
  "Listeyi Paylaş (Link)",
  "-",
];
const MAIN_TAIL = [
  "Mıknatıs",
  "Otomatik Sığdır",
  "Her Zaman Üstte",
  "Ayarlar",
  "-",
  "Pencereyi Gizle",
  "Çıkış",
];

describe("context menus by window kind", () => {
  it.each<[string, WindowKind, MenuState, unknown[]]>([
    ["main window", "main", state(), [...MAIN_BODY, ...MAIN_TAIL]],
    ["main window, heat map", "main", state("heatmap"), [...MAIN_BODY, "Yüzdeye Göre Sırala", ...MAIN_TAIL]],
    [
      "main window, declutter mode",
      "main",
      state("grid", true),
      ["Ana Pencereyi Göster", "Pencereleri Kilitle", "-", ...MAIN_BODY, ...MAIN_TAIL],
    ],
    [
      "mini window",
      "mini",
      state(),
      ["Geçmiş Grafik", "Her Zaman Üstte", "Listeye Dön", "-", "Ana Pencereyi Göster"],
    ],
    ["ticker strip", "ticker", state(), ["Şimdi Yenile", "Listeye Dön"]],
    ["chart window", "chart", state(), ["Kapat"]],
    ["settings window", "settings", state(), ["Kapat"]],
  ])("%s", (_name, kind, menuState, labels) => {
    // Each kind gets the same query, though only the mini window's menu reads itemId.
    expect(menuLabels(buildContextMenu(kind, { itemId: "usd" }, menuState, ACTIONS))).toEqual(labels);
  });

  // A path that finds no entry gives undefined, so a missing entry fails toBe(false) instead of
  // passing as unchecked.
  const checked = (menu: MenuItem[], ...path: string[]) => findMenuItem(menu, path)?.checked;

  it("shows check marks of the current values", () => {
    // The sort entry needs the heat map view and the lock entry needs declutter mode, so both are
    // on here.
    const heat = buildContextMenu("main", {}, state("heatmap", true, true), ACTIONS);
    expect(checked(heat, "Yüzdeye Göre Sırala")).toBe(false);
    expect(checked(heat, "Mıknatıs")).toBe(true);
    expect(checked(heat, "Pencereleri Kilitle")).toBe(true);
    const mini = state();
    mini.settings.miniAlwaysOnTopEnabled = false;
    expect(checked(buildContextMenu("mini", { itemId: "a" }, mini, ACTIONS), "Her Zaman Üstte")).toBe(false);
  });

  it("runs the entries' actions with their arguments", () => {
    const seen: unknown[] = [];
    const actions: MenuActions = {
      ...ACTIONS,
      shareCard: (kind) => seen.push(["card", kind]),
      menuAction: (name) => seen.push(["action", name]),
      openChart: (id) => seen.push(["chart", id]),
      flip: (key) => seen.push(["flip", key]),
    };
    const main = buildContextMenu("main", {}, state("heatmap"), actions);
    // The optional calls skip a missing entry silently; the comparison of seen below would then
    // lack its record and fail.
    findMenuItem(main, ["Görsel Olarak Paylaş", "Portföy (tutarlarla)"])?.click?.();
    findMenuItem(main, ["Kur Çevirici"])?.click?.();
    findMenuItem(main, ["Yüzdeye Göre Sırala"])?.click?.();
    findMenuItem(buildContextMenu("mini", { itemId: "gold" }, state(), actions), [
      "Geçmiş Grafik",
    ])?.click?.();
    expect(seen).toEqual([
      ["card", "portfolio-amounts"],
      ["action", "open-convert"],
      ["flip", "heatmapSortByPercent"],
      ["chart", "gold"],
    ]);
  });
});

const item = (id: string): WatchItem => ({
  id,
  category: "currency",
  symbol: id,
  label: id,
  currency: "TRY",
});
const quote = (changePercent: number | null, extra: Partial<Quote> = {}): Quote => ({
  price: 10,
  currency: "TRY",
  changePercent,
  updatedAt: 1,
  ...extra,
});

describe("market mood of the tray icon", () => {
  const watched = ["a", "b", "c"].map(item);
  // The average is taken over usable changes only: (1 + 0.2) / 2 = 0.6 is "up", and (-0.2 - 0.5) /
  // 2 = -0.35 is "down". Both limits are strict, so 0.3 and -0.3 stay neutral. The removed item's
  // 9 must not count: with 0.1 it would average 4.55 and give "up".
  it.each<[string, QuoteMap, ReturnType<typeof marketMood>]>([
    [
      "two valid changes and a failed quote",
      { a: quote(1), b: quote(0.2), c: quote(null, { error: "x" }) },
      "up",
    ],
    ["every quote failed", { a: quote(2, { error: "x" }), b: quote(1, { price: 0 }) }, null],
    ["an average of exactly 0.3", { a: quote(0.3) }, "neutral"],
    ["an average of exactly -0.3", { a: quote(-0.3) }, "neutral"],
    ["an average below -0.3", { a: quote(-0.2), b: quote(-0.5) }, "down"],
    ["a stale quote of a watched item", { a: quote(0.1), b: quote(2, { stale: true }) }, "up"],
    ["a removed item's remembered quote", { a: quote(0.1), gone: quote(9, { stale: true }) }, "neutral"],
    ["no change to average", { a: quote(null), b: quote(Number.NaN) }, null],
  ])("%s", (_name, quotes, mood) => {
    expect(marketMood(quotes, watched)).toBe(mood);
  });
});
