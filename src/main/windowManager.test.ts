/*
 * Checks the window manager on an in-memory shell, while settings go through the real store into a
 * temporary folder made for each test. A test builds its manager with setup, opens windows, then
 * moves, resizes or closes them as a user would. It compares the windows' state, the messages
 * their pages received and what loadSettings reads back from disk. Showing a window and sending
 * its first data happen after creation, so tests that need them wait one turn first. The last
 * groups send the same work through the bridge's channels, as a page does.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeRegistry } from "./bridge/registry.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { Display } from "./platform/shell.ts";
import type { QuoteMap, WatchItem } from "./providers/types.ts";
import { setAppDataRoot } from "./dataFolder.ts";
import { DEFAULT_SETTINGS, loadSettings, saveSettings, type Settings } from "./store.ts";
import { createWindowManager, windowChannelHandlers } from "./windowManager.ts";

const item = (id: string): WatchItem => ({
  id,
  category: "currency",
  symbol: id.toUpperCase(),
  label: `${id}/TRY`,
  currency: "TRY",
});
const USD = item("usd");
const EUR = item("eur");
const GOLD = item("gold");

/**
 * Only one of the three watched items has a quote; the map is passed on whole, so tests compare it
 * as it stands.
 */
const QUOTES: QuoteMap = { usd: { price: 34.5, currency: "TRY", changePercent: 0.2, updatedAt: 1 } };

/**
 * The work area is 40 px shorter than the screen. Most of the expected positions and height limits
 * below are worked out from its 1920 × 1040.
 */
const primary: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-windows-"));
  // Has to come before setup, which saves settings at once; they must land in this test's folder.
  setAppDataRoot(root);
});
afterEach(() => {
  // The HUD tests switch to fake timers. Restoring them here also covers a test that failed
  // halfway.
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Waits for one setImmediate round, after which a new window has been shown and has received its
 * first data. It still works under the HUD tests' fake timers, which replace only setTimeout and
 * clearTimeout.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface SetupOptions {
  settings?: Partial<Settings>;
  watchlist?: WatchItem[];
  quotes?: QuoteMap;
  sparklines?: Record<string, number[]>;
  displays?: Display[];
  cursor?: { x: number; y: number };
}

/**
 * Builds a manager over one settings object and returns that object. A test changes it to play a
 * settings change, and the manager sees the change through getSettings. The file gets only the
 * state at the start; later changes made by a test are not saved by this helper.
 */
function setup(options: SetupOptions = {}) {
  const shell = new MemoryShell({ displays: options.displays ?? [primary], cursor: options.cursor });
  // Cloned deeply because tests and the manager change nested values such as detachedWindows, and
  // DEFAULT_SETTINGS is shared by all tests.
  const settings: Settings = structuredClone({ ...DEFAULT_SETTINGS, ...options.settings });
  saveSettings(settings);
  // Counts the manager's calls to the hide and show hooks, so a test can tell one call from two.
  const hooks = { hidden: 0, shown: 0 };
  const wm = createWindowManager({
    shell,
    getSettings: () => settings,
    getWatchlist: () => options.watchlist ?? [USD, EUR, GOLD],
    getLatestQuotes: () => options.quotes ?? QUOTES,
    getLatestSparklines: () => options.sparklines ?? {},
    onMainWindowHide: () => hooks.hidden++,
    onMainWindowShow: () => hooks.shown++,
  });
  // Returns the single window of a kind and fails the test when there is none or more than one.
  const only = (kind: MemoryWindow["kind"]) => {
    const list = shell.windowsOf(kind);
    expect(list).toHaveLength(1);
    return list[0]!;
  };
  return { shell, settings, wm, hooks, only };
}

/**
 * Finds the options a window was created with in the shell's call record, matched by window id. It
 * serves flags that the window object is not asked for here, such as skipTaskbar and focusable.
 */
const createOptions = (shell: MemoryShell, id: number) =>
  shell.callsOf("createWindow").find((args) => (args[0] as { id: number }).id === id)?.[0] as Record<
    string,
    unknown
  >;

describe("main window", () => {
  it("opens hidden at the top-right corner with its flags, then shows and gets the quotes", async () => {
    const { shell, wm, hooks } = setup({ sparklines: { usd: [1, 2, 3] } });
    const win = wm.createMainWindow() as MemoryWindow;
    // The corner keeps a 24 px margin: 1920 − 390 − 24 = 1506 across, and 24 down.
    expect(win.getBounds()).toEqual({ x: 1506, y: 24, width: 390, height: 520 });
    expect(win.isVisible()).toBe(false);
    expect(createOptions(shell, win.id)).toMatchObject({
      kind: "main",
      minWidth: 260,
      minHeight: 300,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: false,
      icon: "icon.png",
      opacity: 1,
    });
    // Until this turn the window exists but stays hidden; showing it and sending the quotes belong
    // to the steps after loading.
    await turn();
    expect(win.isVisible()).toBe(true);
    expect(hooks.shown).toBe(1);
    expect(win.payloadsOf("quotes-updated")).toEqual([QUOTES]);
    expect(win.payloadsOf("sparklines-updated")).toEqual([{ usd: [1, 2, 3] }]);
  });

  it("pushes nothing at load when there are no quotes or sparklines yet", async () => {
    const { wm } = setup({ quotes: {} });
    const win = wm.createMainWindow() as MemoryWindow;
    await turn();
    // Sparklines are empty by default in setup, so both maps are empty here and neither message is
    // sent.
    expect(win.sent).toEqual([]);
  });

  // The limit is 40 px of visible width. At x = 1880 exactly 1920 − 1880 = 40 px show and the
  // place is kept; at 1881 only 39 show. A rejected place gives way to the default corner, 1920 −
  // 400 − 24 = 1496, but the saved size is kept.
  it.each([
    ["visible by 40 px", { x: 1880, y: 100, width: 400, height: 500 }, { x: 1880, y: 100 }],
    ["visible by only 39 px", { x: 1881, y: 100, width: 400, height: 500 }, { x: 1496, y: 24 }],
    ["on a screen that is gone", { x: -900, y: 100, width: 400, height: 500 }, { x: 1496, y: 24 }],
  ])("saved rectangle %s", (_name, windowBounds, position) => {
    const { wm } = setup({ settings: { windowBounds } });
    const win = wm.createMainWindow();
    expect(win.getBounds()).toEqual({ ...position, width: 400, height: 500 });
  });

  it("takes the opacity when transparency is on", () => {
    const { wm } = setup({ settings: { transparentEnabled: true, windowOpacity: 0.6 } });
    expect(wm.createMainWindow().getOpacity()).toBe(0.6);
  });

  it("hides instead of minimising or closing, and really closes when the program quits", async () => {
    const { shell, wm, hooks } = setup();
    const win = wm.createMainWindow();
    await turn();
    // Minimising hides the window instead, and counts as a hide for the hook.
    win.minimize();
    expect(win.isVisible()).toBe(false);
    expect(hooks.hidden).toBe(1);
    win.show();
    win.close();
    // An ordinary close is turned into a hide, so the same window can be shown again.
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(hooks.hidden).toBe(2);
    // Quitting lifts that rule: the close goes through and the manager drops its reference.
    shell.app.quit();
    expect(win.isDestroyed()).toBe(true);
    expect(wm.mainWindow()).toBeNull();
  });
});

describe("rectangles kept in the settings file", () => {
  // The keys name the tests and also index the read table below, so both tables must have the same
  // ones.
  const open = {
    main: (wm: ReturnType<typeof setup>["wm"]) => wm.createMainWindow(),
    mini: (wm: ReturnType<typeof setup>["wm"]) => wm.createItemWindow(USD),
    chart: (wm: ReturnType<typeof setup>["wm"]) => wm.createChartWindow(USD),
    ticker: (wm: ReturnType<typeof setup>["wm"]) => wm.createTickerWindow(),
    settings: (wm: ReturnType<typeof setup>["wm"]) => wm.createSettingsWindow(),
  };
  // Tells where each kind keeps its rectangle. Mini windows have one per item id; the other kinds
  // have a single field each.
  const read: Record<keyof typeof open, (s: Settings) => unknown> = {
    main: (s) => s.windowBounds,
    mini: (s) => s.detachedWindows.usd,
    chart: (s) => s.chartWindowBounds,
    ticker: (s) => s.tickerWindowBounds,
    settings: (s) => s.settingsWindowBounds,
  };

  it.each(Object.keys(open) as Array<keyof typeof open>)("%s: every move and resize is saved", (kind) => {
    const { wm } = setup();
    const win = open[kind](wm) as MemoryWindow;
    win.userMove(300, 200);
    // A move must keep the size: the expected rectangle joins the window's present size with the
    // new corner. It is read back from disk, which shows that the save needs no further step.
    expect(read[kind](loadSettings())).toEqual({ ...win.getSize(), x: 300, y: 200 });
    win.userResize(500, 450);
    expect(read[kind](loadSettings())).toEqual({ x: 300, y: 200, width: 500, height: 450 });
  });

  it.each([
    ["mini", { detachedWindows: { usd: { x: 40, y: 60, width: 300, height: 100 } } }, "mini"],
    ["chart", { chartWindowBounds: { x: 40, y: 60, width: 500, height: 400 } }, "chart"],
    ["ticker", { tickerWindowBounds: { x: 40, y: 60, width: 600, height: 40 } }, "ticker"],
    ["settings", { settingsWindowBounds: { x: 40, y: 60, width: 500, height: 600 } }, "settings"],
  ] as const)("%s reopens at its saved rectangle", (_name, saved, kind) => {
    const { wm } = setup({ settings: saved });
    const win = open[kind](wm);
    // The expected value is taken out of the saved settings by the same reader, so each row states
    // its rectangle once.
    expect(win.getBounds()).toEqual(read[kind](saved as Settings));
  });

  it.each([
    ["mini", { width: 220, height: 150 }],
    ["chart", { width: 460, height: 360 }],
    ["ticker", { width: 480, height: 40 }],
    ["settings", { width: 480, height: 580 }],
  ] as const)("%s without a saved rectangle opens at its default size", (kind, size) => {
    const { wm } = setup();
    // Only the size is compared, because the place of a new window depends on what else is open.
    expect(open[kind](wm).getSize()).toEqual(size);
  });

  it("new windows without a kept place open beside the main window, each clear of the others", () => {
    const { wm } = setup();
    const main = wm.createMainWindow().getBounds();
    const opened = [wm.createItemWindow(USD), wm.createChartWindow(USD), wm.createChartWindow(EUR)];
    opened.push(wm.createSettingsWindow(), wm.createTickerWindow());
    const corners = opened.map((w) => `${w.getBounds().x},${w.getBounds().y}`);
    // A set drops equal corners, so a smaller count would mean that two windows opened at the same
    // spot.
    expect(new Set(corners).size).toBe(opened.length);
    for (const win of opened) {
      const b = win.getBounds();
      // Clear of the main window means wholly to its left: the main window stands at x = 1506, too
      // near the right edge for another window to fit beyond it.
      expect(b.x + b.width).toBeLessThanOrEqual(main.x);
      expect(b.y).toBeGreaterThanOrEqual(main.y);
      expect(b.y + b.height).toBeLessThanOrEqual(primary.workArea.height);
    }
  });

  it("a chart window's rectangle is shared by all chart windows and stays after closing", () => {
    const { wm } = setup();
    const first = wm.createChartWindow(USD) as MemoryWindow;
    first.userMove(250, 250);
    wm.closeChartWindow(USD.id);
    expect(wm.chartWindow(USD.id)).toBeNull();
    const next = wm.createChartWindow(EUR);
    // The EUR chart takes over the place the USD chart was dragged to, since charts share one
    // rectangle that outlives the window. Mini windows differ: closing one forgets its rectangle.
    expect(next.getPosition()).toEqual({ x: 250, y: 250 });
    expect(next.query).toEqual({ itemId: "eur" });
  });
});

describe("one window per kind or item", () => {
  it.each([
    ["mini", (wm: ReturnType<typeof setup>["wm"]) => wm.createItemWindow(USD)],
    ["chart", (wm: ReturnType<typeof setup>["wm"]) => wm.createChartWindow(USD)],
    ["ticker", (wm: ReturnType<typeof setup>["wm"]) => wm.createTickerWindow()],
    ["settings", (wm: ReturnType<typeof setup>["wm"]) => wm.createSettingsWindow()],
  ] as const)("%s: a second request focuses the open one", async (kind, create) => {
    const { shell, wm } = setup();
    const first = create(wm);
    await turn();
    shell.windowsOf("main").forEach((w) => w.focus());
    // The same object must come back, which rules out closing the old window and opening a new
    // one.
    expect(create(wm)).toBe(first);
    expect(shell.windowsOf(kind)).toHaveLength(1);
    expect(first.isFocused()).toBe(true);
  });

  it("mini and chart windows are kept per item", () => {
    const { shell, wm } = setup();
    wm.createItemWindow(USD);
    wm.createItemWindow(EUR);
    wm.createChartWindow(USD);
    // The item reaches the page through the window's query, and a chart for USD can stand beside
    // the mini window for USD.
    expect(shell.windowsOf("mini").map((w) => w.query)).toEqual([{ itemId: "usd" }, { itemId: "eur" }]);
    expect(wm.detachedIds()).toEqual(["usd", "eur"]);
    expect(shell.windowsOf("chart")).toHaveLength(1);
  });

  it("the settings window, asked again with an item, is focused and told the item", async () => {
    const { shell, wm, only } = setup();
    const first = wm.createSettingsWindow("usd") as MemoryWindow;
    expect(first.query).toEqual({ focusItemId: "usd" });
    expect(createOptions(shell, first.id)).toMatchObject({
      alwaysOnTop: false,
      opacity: 1,
      skipTaskbar: false,
    });
    await turn();
    // The open window cannot get a new query, so the item is sent as a message. The request after
    // it names no item and only brings the window forward.
    wm.createSettingsWindow("eur");
    wm.createSettingsWindow();
    expect(only("settings")).toBe(first);
    // "usd" is missing from the messages because the first request passed it in the query.
    expect(first.payloadsOf("focus-item")).toEqual(["eur"]);
  });
});

describe("mini windows", () => {
  it("opening records the window, saves its rectangle and tells the main and settings windows", async () => {
    const { wm } = setup();
    const main = wm.createMainWindow() as MemoryWindow;
    const settingsWin = wm.createSettingsWindow() as MemoryWindow;
    const mini = wm.createItemWindow(USD) as MemoryWindow;
    // The rectangle is saved on opening, before any move, so the window is reopened next time even
    // if it was never touched.
    expect(loadSettings().detachedWindows).toEqual({ usd: mini.getBounds() });
    expect(main.payloadsOf("detached-changed")).toEqual([["usd"]]);
    expect(settingsWin.payloadsOf("detached-changed")).toEqual([["usd"]]);
    expect(mini.isAlwaysOnTop()).toBe(true);
    await turn();
    expect(mini.payloadsOf("quotes-updated")).toEqual([QUOTES]);
  });

  it("closing by the user forgets the window and its rectangle", () => {
    const { wm } = setup();
    const main = wm.createMainWindow() as MemoryWindow;
    wm.createItemWindow(USD);
    // One window is closed by itself and the other through the manager; both ways must clean up
    // alike.
    wm.createItemWindow(EUR).close();
    wm.closeItemWindow(USD.id);
    wm.closeItemWindow("unknown");
    expect(wm.detachedIds()).toEqual([]);
    expect(wm.itemWindow(USD.id)).toBeNull();
    expect(loadSettings().detachedWindows).toEqual({});
    // One push for each real change, with the full list of ids every time. The unknown id adds no
    // fifth push.
    expect(main.payloadsOf("detached-changed")).toEqual([["usd"], ["usd", "eur"], ["usd"], []]);
  });

  it("reopens the listed windows in key order, dropping items that left the watchlist", () => {
    const detachedWindows = {
      eur: { x: 100, y: 100, width: 240, height: 160 },
      gone: { x: 400, y: 100, width: 220, height: 150 },
      usd: { width: 200, height: 120 },
    };
    const { shell, wm } = setup({ settings: { detachedWindows } });
    wm.reopenPersistedDetachedWindows();
    const minis = shell.windowsOf("mini");
    expect(minis.map((w) => w.query.itemId)).toEqual(["eur", "usd"]);
    expect(minis[0]!.getBounds()).toEqual(detachedWindows.eur);
    // This entry has a size but no position, so only the size can be restored and the manager
    // picks the place.
    expect(minis[1]!.getSize()).toEqual({ width: 200, height: 120 });
    expect(Object.keys(loadSettings().detachedWindows)).toEqual(["eur", "usd"]);
  });

  it("quitting closes every window but keeps the detached windows and the ticker view", async () => {
    const { shell, wm } = setup({ settings: { viewMode: "ticker" } });
    wm.createMainWindow();
    wm.createItemWindow(USD);
    wm.createItemWindow(EUR);
    wm.syncTickerWindow();
    await turn();
    // Taken before the quit so that the rectangles can be compared too, not just the ids.
    const before = loadSettings();
    shell.app.quit();
    expect(shell.getAllWindows()).toEqual([]);
    expect(wm.detachedIds()).toEqual([]);
    const after = loadSettings();
    // A user's close would delete these entries and, for the ticker, switch the view to the grid.
    // On quit both must survive, or the next start would open without them.
    expect(Object.keys(after.detachedWindows)).toEqual(["usd", "eur"]);
    expect(after.detachedWindows).toEqual(before.detachedWindows);
    expect(after.viewMode).toBe("ticker");
  });
  it("a quit held back (the last cloud upload) still counts: windows closed meanwhile close for good and keep their entries", async () => {
    const { shell, wm } = setup();
    const main = wm.createMainWindow();
    wm.createItemWindow(USD);
    await turn();
    let held = false;
    // Stops the first quit only, the way a program does that still has work to finish before it
    // can leave.
    shell.app.on("before-quit", (event) => {
      if (held) return;
      held = true;
      event.preventDefault();
    });
    shell.app.quit();
    // Nothing has closed yet, but from the first quit request on the manager must treat each close
    // as part of quitting.
    expect(shell.getAllWindows()).toHaveLength(2);
    main.close();
    wm.itemWindow(USD.id)!.close();
    // Without that, the main window would only hide here and the mini window would lose its entry.
    expect(main.isDestroyed()).toBe(true);
    expect(Object.keys(loadSettings().detachedWindows)).toEqual(["usd"]);
  });
  it("windows destroyed without a close request (the shell going away) keep their entries", () => {
    const { wm } = setup({ settings: { viewMode: "ticker" } });
    // destroy() skips the close request, so this is not a user closing the window. The reference
    // goes, the saved entry stays.
    wm.createItemWindow(USD).destroy();
    wm.syncTickerWindow();
    wm.tickerWindow()?.destroy();
    expect(wm.detachedIds()).toEqual([]);
    expect(wm.tickerWindow()).toBeNull();
    const after = loadSettings();
    expect(Object.keys(after.detachedWindows)).toEqual(["usd"]);
    expect(after.viewMode).toBe("ticker");
  });
});

describe("ticker strip", () => {
  it("follows the view mode", () => {
    const { shell, settings, wm } = setup({ settings: { viewMode: "ticker" } });
    wm.syncTickerWindow();
    // The second call must find the open strip and leave it, since syncing may run again without a
    // change of view.
    wm.syncTickerWindow();
    expect(shell.windowsOf("ticker")).toHaveLength(1);
    // Changes only the object in memory. The file still says "ticker", which the last check uses
    // to show that syncing writes no view mode.
    settings.viewMode = "list";
    wm.syncTickerWindow();
    expect(shell.windowsOf("ticker")).toHaveLength(0);
    expect(loadSettings().viewMode).toBe("ticker"); // the view change itself is saved by its caller
  });

  it.each([
    ["in the ticker view, back to the grid", "ticker", "grid", 1],
    ["in another view, nothing changes", "list", "list", 0],
  ] as const)("closed by the user %s", async (_name, viewMode, expected, pushes) => {
    const { wm } = setup({ settings: { viewMode } });
    const main = wm.createMainWindow() as MemoryWindow;
    const mini = wm.createItemWindow(USD) as MemoryWindow;
    const chart = wm.createChartWindow(USD) as MemoryWindow;
    const ticker = wm.createTickerWindow() as MemoryWindow;
    await turn();
    expect(ticker.payloadsOf("quotes-updated")).toEqual([QUOTES]);
    ticker.close();
    expect(wm.tickerWindow()).toBeNull();
    expect(loadSettings().viewMode).toBe(expected);
    // The switch to the grid is told to the main, mini and chart windows alike, once each; in
    // another view the settings do not change and nobody is told.
    for (const w of [main, mini, chart]) expect(w.payloadsOf("settings-changed")).toHaveLength(pushes);
    expect(main.payloadsOf("settings-changed")[0]?.viewMode).toBe(pushes ? "grid" : undefined);
  });
});

describe("HUD", () => {
  it("opens beside the pointer inside the work area, without focus, and is not a snapping window", async () => {
    const { shell, wm } = setup({ cursor: { x: 1870, y: 990 } });
    const main = wm.createMainWindow();
    await turn();
    const hud = wm.createHud() as MemoryWindow;
    // The pointer is too near the corner for the HUD to fit beside it, so it is held inside the
    // work area: 1920 − 240 = 1680 and 1040 − 320 = 720.
    expect(hud.getBounds()).toEqual({ x: 1680, y: 720, width: 240, height: 320 });
    expect(createOptions(shell, hud.id)).toMatchObject({
      alwaysOnTop: true,
      transparent: true,
      focusable: false,
      resizable: false,
      skipTaskbar: true,
    });
    await turn();
    expect(hud.isVisible()).toBe(true);
    // The HUD is shown without taking the focus, so the window the user was working in keeps it.
    expect(hud.isFocused()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(hud.payloadsOf("quotes-updated")).toEqual([QUOTES]);
    // A window dragged beside the HUD does not snap to it.
    const mini = wm.createItemWindow(USD) as MemoryWindow;
    // A mini window is 220 px wide, so its right edge ends 5 px left of the HUD. That is well
    // inside the 16 px snapping distance, and the window would jump to x = 1460 if the HUD
    // counted.
    mini.userMove(1680 - 220 - 5, 500);
    expect(mini.getPosition()).toEqual({ x: 1680 - 220 - 5, y: 500 });
  });

  it("closes by itself after 4500 ms and toggles", () => {
    // Must come before the HUD is created, so that its closing timer is a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { shell, wm } = setup();
    const first = wm.createHud();
    // One millisecond short of the limit the HUD is still there; the next step closes it.
    vi.advanceTimersByTime(4499);
    expect(first.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.isDestroyed()).toBe(true);
    expect(wm.hudWindow()).toBeNull();

    wm.toggleHud();
    const second = wm.hudWindow()!;
    expect(second).not.toBeNull();
    wm.toggleHud();
    expect(second.isDestroyed()).toBe(true);
    // Closing by toggle must also cancel the timer. One left behind could fire later and close a
    // HUD opened in the meantime.
    expect(vi.getTimerCount()).toBe(0);
    wm.toggleHud();
    // With a HUD already open, a further request must not leave two on the screen.
    wm.createHud();
    expect(shell.windowsOf("hud")).toHaveLength(1);
  });

  it("a HUD closed by its page cancels its timer and clears the reference", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { wm } = setup();
    wm.createHud().close();
    expect(wm.hudWindow()).toBeNull();
    // The page's own close takes neither the toggle nor the timer path, yet has to tidy up in the
    // same way.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("always on top and opacity", () => {
  it("follow the settings on the open windows; the settings window keeps its own", () => {
    const { settings, wm } = setup();
    const main = wm.createMainWindow();
    const mini = wm.createItemWindow(USD);
    const chart = wm.createChartWindow(USD);
    const ticker = wm.createTickerWindow();
    const settingsWin = wm.createSettingsWindow();
    // Changing the settings moves nothing by itself; the open windows follow when the two apply
    // calls below run.
    Object.assign(settings, {
      mainAlwaysOnTopEnabled: false,
      miniAlwaysOnTopEnabled: false,
      transparentEnabled: true,
      windowOpacity: 0.55,
    });
    wm.applyAlwaysOnTop();
    wm.applyTransparency();
    for (const w of [main, mini, chart, ticker]) {
      expect(w.isAlwaysOnTop()).toBe(false);
      expect(w.getOpacity()).toBe(0.55);
    }
    expect(settingsWin.isAlwaysOnTop()).toBe(false);
    // The settings window stays solid, so the user can still read it while trying out a low
    // opacity.
    expect(settingsWin.getOpacity()).toBe(1);

    settings.mainAlwaysOnTopEnabled = true;
    settings.transparentEnabled = false;
    wm.applyAlwaysOnTop();
    wm.applyTransparency();
    expect(main.isAlwaysOnTop()).toBe(true);
    // The mini windows have a switch of their own, so turning the main one back on leaves them as
    // they are.
    expect(mini.isAlwaysOnTop()).toBe(false);
    // windowOpacity is still 0.55 here; with transparency off it is ignored and the windows return
    // to full opacity.
    expect([main, mini, chart, ticker].map((w) => w.getOpacity())).toEqual([1, 1, 1, 1]);
  });
});

describe("autofit", () => {
  // Requests are rounded and then held between limits. The main window never goes under 260 × 300,
  // so 100 becomes 260 and 180 becomes 300; a mini window stops at 160 × 64. The greatest height
  // is 1000, 40 px less than the work area's 1040. A request of 412.4 becomes 412.
  it.each([
    ["main", 100, 5000, { width: 260, height: 1000 }],
    ["main", 412.4, 180, { width: 412, height: 300 }],
    ["mini", 220, 150, { width: 220, height: 150 }],
    ["mini", 100, 20, { width: 160, height: 64 }],
    ["ticker", 480, 40, { width: 480, height: 40 }],
  ] as const)("%s asking for %s × %s gets %o", (kind, width, height, expected) => {
    const { wm } = setup();
    const win =
      kind === "main"
        ? wm.createMainWindow()
        : kind === "mini"
          ? wm.createItemWindow(USD)
          : wm.createTickerWindow();
    wm.autofit(win, width, height);
    expect(win.getContentSize()).toEqual(expected);
  });

  it("does nothing with autofit off or for a request that is not a size", () => {
    const { settings, wm } = setup({ settings: { autofitEnabled: false } });
    const win = wm.createMainWindow();
    wm.autofit(win, 100, 5000);
    expect(win.getSize()).toEqual({ width: 390, height: 520 });
    settings.autofitEnabled = true;
    // NaN would pass through rounding and limits as NaN, so it has to be refused before the window
    // is touched.
    wm.autofit(win, Number.NaN, 400);
    expect(win.getSize()).toEqual({ width: 390, height: 520 });
  });

  // The HUD takes its card's height beside the pointer, or with its bottom kept at the work area's.
  it.each([
    [{ x: 100, y: 100 }, 80.4, { x: 116, y: 116, width: 240, height: 81 }],
    [{ x: 1870, y: 990 }, 80, { x: 1680, y: 960, width: 240, height: 80 }],
    [{ x: 100, y: 100 }, 900, { x: 116, y: 116, width: 240, height: 320 }],
    [{ x: 100, y: 100 }, Number.NaN, { x: 116, y: 116, width: 240, height: 320 }],
    [{ x: 100, y: 100 }, 0, { x: 116, y: 116, width: 240, height: 320 }],
  ])("the HUD opened at %o whose card is %s high lies at %o, autofit off", (cursor, height, expected) => {
    // The HUD fits its card even with autofit off, and keeps its width of 240. It opens 16 px from
    // the pointer, hence 116 for 100. Heights round up, 80.4 to 81, so the card is not cut. Near
    // the bottom the HUD moves down to 1040 − 80 = 960. A height of 900 stops at 320, and NaN or 0
    // changes nothing.
    const { wm } = setup({ cursor, settings: { autofitEnabled: false } });
    const hud = wm.createHud();
    wm.autofit(hud, 240, height);
    expect(hud.getBounds()).toEqual(expected);
  });

  it("caps at the primary work area even for a window on another screen", () => {
    const tall: Display = {
      ...primary,
      id: 2,
      bounds: { x: 1920, y: 0, width: 1200, height: 1920 },
      workArea: { x: 1920, y: 0, width: 1200, height: 1920 },
    };
    const { wm } = setup({
      displays: [primary, tall],
      settings: { windowBounds: { x: 2000, y: 0, width: 390, height: 520 } },
    });
    const win = wm.createMainWindow();
    wm.autofit(win, 390, 5000);
    // The second screen is 1920 px high and would leave room for more, but the limit still comes
    // from the primary one: 1040 − 40 = 1000.
    expect(win.getSize().height).toBe(1000);
  });
});

describe("snapping between managed windows", () => {
  it("a mini window dragged near the main window's right edge attaches to it; magnet off, it stays", async () => {
    const { settings, wm } = setup({
      settings: { windowBounds: { x: 600, y: 100, width: 390, height: 520 } },
    });
    wm.createMainWindow();
    const mini = wm.createItemWindow(USD) as MemoryWindow;
    // The main window's right edge lies at 600 + 390 = 990, so x = 1002 is 12 px away and gets
    // pulled in. The mini window stands wholly below the main one, which ends at 620, and still
    // lines up with its edge.
    mini.userMove(1002, 700);
    expect(mini.getPosition()).toEqual({ x: 990, y: 700 });
    // The file must hold the snapped place, not the one the user let go at.
    expect(loadSettings().detachedWindows.usd).toMatchObject({ x: 990, y: 700 });
    await turn();
    settings.magnetEnabled = false;
    // At x = 10 the left edge of the work area is near enough to attract the window, so staying
    // there shows that the magnet is off.
    mini.userMove(10, 700);
    expect(mini.getPosition()).toEqual({ x: 10, y: 700 });
  });
});

describe("dragging by the title strip with the magnet on", () => {
  it("snaps the drag's target: a slow drag leaves the edge it was snapped to, and comes back to it", async () => {
    const { wm, shell } = setup({ settings: { windowBounds: { x: 0, y: 300, width: 390, height: 520 } } });
    const registry = new BridgeRegistry(shell, () => {});
    registry.handleAll(windowChannelHandlers(wm, () => [USD]));
    const main = wm.createMainWindow() as MemoryWindow;
    const xs: number[] = [];
    for (let step = 0; step < 10; step += 1) {
      // Each step asks for 3 px, less than the snapping distance. If the steps were added to the
      // snapped position, every one would start from 0 again and the window could never leave the
      // edge. The drag's own target has to add up instead: 3, 6, 9, 12, 15, then 18, where the
      // window lets go.
      await shell.invoke(main, "window:move-by", 3, 0);
      await turn();
      xs.push(main.getPosition().x);
    }
    // Within 16 px of the edge it stays snapped; past it, it follows the pointer.
    expect(xs).toEqual([0, 0, 0, 0, 0, 18, 21, 24, 27, 30]);
    // Five steps back bring the target from 30 to 15, which is inside the 16 px again, so the
    // window returns to 0.
    for (let step = 0; step < 5; step += 1) {
      await shell.invoke(main, "window:move-by", -3, 0);
      await turn();
    }
    expect(main.getPosition().x).toBe(0);
  });
});

describe("window channels through the bridge", () => {
  // Adds the bridge and an open main window to setup. Calls made through call come from the main
  // window's page; a test that needs another sender uses shell.invoke itself.
  function withBridge(options: SetupOptions = {}) {
    const s = setup(options);
    const registry = new BridgeRegistry(s.shell, () => {});
    // The channels look items up in this list, so its default has to match the one in setup.
    registry.handleAll(windowChannelHandlers(s.wm, () => options.watchlist ?? [USD, EUR, GOLD]));
    const main = s.wm.createMainWindow() as MemoryWindow;
    return {
      ...s,
      main,
      call: (channel: string, ...args: unknown[]) => s.shell.invoke(main, channel, ...args),
    };
  }

  it("detaches, lists and attaches items; unknown ids do nothing", async () => {
    const { shell, main, call } = withBridge();
    await call("item:detach", "usd");
    // The repeated request finds the open window and must not announce a change; the last check
    // expects a single push for "usd".
    await call("item:detach", "usd");
    await call("item:detach", "missing");
    // A page can send any value, so an id that is not a string has to be ignored without an error.
    await call("item:detach", 42);
    expect(await call("item:detached-ids")).toEqual(["usd"]);
    expect(shell.windowsOf("mini")).toHaveLength(1);
    await call("item:attach", "usd");
    await call("item:attach", "missing");
    expect(await call("item:detached-ids")).toEqual([]);
    expect(main.payloadsOf("detached-changed")).toEqual([["usd"], []]);
  });

  it("opens one chart window per existing item", async () => {
    const { shell, call } = withBridge();
    await call("item:open-chart", "eur");
    await call("item:open-chart", "eur");
    await call("item:open-chart", "nope");
    // The second request for "eur" adds no window, and "nope" is not in the watchlist.
    expect(shell.windowsOf("chart").map((w) => w.query)).toEqual([{ itemId: "eur" }]);
  });

  // The middle column is spread into the call, so the first row sends no argument at all. An
  // object is not taken for an id even if it holds one; the window still opens, only without an
  // item to focus.
  it.each([
    ["no item", [], {}],
    ["an item", ["gold"], { focusItemId: "gold" }],
    ["an empty id", [""], {}],
    ["something that is no id", [{ id: "gold" }], {}],
  ])("opens the settings window with %s", async (_name, args, query) => {
    const { shell, call } = withBridge();
    await call("window:open-settings", ...args);
    expect(shell.windowsOf("settings").map((w) => w.query)).toEqual([query]);
  });

  it("sets the two main-window modes from booleans only", async () => {
    const { wm, call } = withBridge();
    expect(wm.modes).toEqual({ mainDeclutterMode: false, mainWindowsLocked: false });
    await call("window:set-declutter", true);
    await call("window:set-windows-locked", true);
    expect(wm.modes).toEqual({ mainDeclutterMode: true, mainWindowsLocked: true });
    // The string "false" is not a boolean and is ignored, so the lock stays on. Turning it into a
    // boolean would also give true, but taking it as "off" would unlock the windows.
    await call("window:set-windows-locked", "false");
    await call("window:set-declutter", false);
    expect(wm.modes).toEqual({ mainDeclutterMode: false, mainWindowsLocked: true });
  });

  it("resizes the window whose page asked", async () => {
    const { shell, wm, main, call } = withBridge();
    const mini = wm.createItemWindow(USD) as MemoryWindow;
    // Sent from the mini window's page: the sender decides which window is resized and which
    // limits hold, here 160 × 64.
    await shell.invoke(mini, "window:request-autofit", 100, 20);
    expect(mini.getContentSize()).toEqual({ width: 160, height: 64 });
    // The main window keeps its size until its own page asks; then its own limits apply, 260 for
    // the width and 1000 for the height.
    expect(main.getSize()).toEqual({ width: 390, height: 520 });
    await call("window:request-autofit", 100, 5000);
    expect(main.getContentSize()).toEqual({ width: 260, height: 1000 });
  });
});
