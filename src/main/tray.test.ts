/*
 * Exercises the tray icon, the global shortcuts and the right-click menus against an in-memory
 * shell, with the real window manager and desktop state behind them. Each test builds its own
 * context with setup, changes settings or quotes on it, and calls the tray functions or clicks
 * menu entries found by label. Results are read from the shell's windows, the recorded pushes and
 * the saved settings. Since flipping a setting saves it, the data root must point at a fresh
 * temporary folder before a test starts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopContext } from "./context.ts";
import { setAppDataRoot } from "./dataFolder.ts";
import { findMenuItem, menuLabels, MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { QuoteMap, WatchItem } from "./providers/types.ts";
import { DEFAULT_SETTINGS, loadSettings, type Settings } from "./store.ts";
import {
  applyTrayMood,
  applyTrayVisibility,
  HOTKEY,
  HUD_HOTKEY,
  registerHotkey,
  trayChannels,
  trayMoodShown,
} from "./tray.ts";
import { createDesktopState } from "./desktopState.ts";
import { createWindowManager } from "./windowManager.ts";

const USD: WatchItem = { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" };
const EUR: WatchItem = { id: "eur", category: "currency", symbol: "EUR", label: "EUR/TRY", currency: "TRY" };

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-tray-"));
  setAppDataRoot(root);
});
// With force, a folder that is already gone does not fail the test.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Settings given here override the defaults; refusedShortcuts names the key combinations the shell
 * will not register.
 */
function setup(options: { settings?: Partial<Settings>; refusedShortcuts?: string[] } = {}) {
  const shell = new MemoryShell({ refusedShortcuts: options.refusedShortcuts ?? [] });
  // The deep clone keeps one test's writes to nested records such as detachedWindows out of the
  // shared defaults.
  const settings: Settings = structuredClone({ ...DEFAULT_SETTINGS, ...options.settings });
  const watchlist = [USD, EUR];
  const pushes: Array<[string, unknown]> = [];
  const windows = createWindowManager({
    shell,
    // Returns the same object the context holds, so a setting changed by a test reaches the window
    // manager as well.
    getSettings: () => settings,
    // The window manager's own saves do nothing here; menu toggles are saved through the desktop
    // state instead.
    saveSettings: () => {},
    getWatchlist: () => watchlist,
    getLatestQuotes: () => ({}),
    getLatestSparklines: () => ({}),
  });
  // Only the members these tests reach are filled in, and the cast hides the gaps. A test that
  // goes through another event, such as settingsChanged, has to add it here.
  const ctx = {
    shell,
    settings,
    watchlist,
    lists: [],
    latestQuotes: {} as QuoteMap,
    windows,
    transactions: [],
    now: () => Date.UTC(2026, 11, 22, 12),
    logFailure: () => {},
    refreshQuotes: vi.fn(async () => {}),
    quit: vi.fn(),
    // Drops the window kinds and records only the event name and its payload.
    push: (_kinds: unknown, event: string, payload: unknown) => pushes.push([event, payload]),
    events: { localChange: () => {} },
  } as unknown as DesktopContext;
  // Added in a second step because the state reads the context through a getter, so the context
  // has to exist first.
  Object.assign(ctx, { state: createDesktopState(() => ctx) });
  const main = windows.createMainWindow() as MemoryWindow;
  // Sends a right-click through the channel and returns the menu the shell was given. Call it
  // again after each change, since a menu is built from the values of that moment.
  const menuOf = async (win: MemoryWindow) => {
    await trayChannels(ctx)["window:context-menu"]!(win);
    return shell.lastMenu ?? [];
  };
  return { shell, settings, ctx, main, pushes, menuOf };
}

/**
 * The keys match the ids of USD and EUR; only the percentages vary, as they decide the mood.
 */
const quotes = (usd: number, eur: number): QuoteMap => ({
  usd: { price: 34, currency: "TRY", changePercent: usd, updatedAt: 1 },
  eur: { price: 37, currency: "TRY", changePercent: eur, updatedAt: 1 },
});

describe("tray icon", () => {
  it("exists while showTrayIcon is on, with its tooltip and menu, and a click toggles the main window", () => {
    const { shell, ctx, settings, main } = setup();
    applyTrayVisibility(ctx);
    // Kept in a variable so that the icon can still be inspected after it is destroyed and
    // shell.tray is undefined.
    const tray = shell.tray!;
    expect([tray.getImage(), tray.getToolTip()]).toEqual(["tray.png", "Zeltaro"]);
    expect(menuLabels(tray.menu)).toEqual(["Göster/Gizle", "Ayarlar", "Şimdi Yenile", "-", "Çıkış"]);
    // The toggle depends on visibility, so the window is shown first: the icon click then hides it
    // and the menu entry brings it back.
    main.show();
    tray.click();
    expect(main.isVisible()).toBe(false);
    findMenuItem(tray.menu, ["Göster/Gizle"])?.click?.();
    expect(main.isVisible()).toBe(true);
    findMenuItem(tray.menu, ["Şimdi Yenile"])?.click?.();
    expect(ctx.refreshQuotes).toHaveBeenCalledTimes(1);
    settings.showTrayIcon = false;
    applyTrayVisibility(ctx);
    expect(tray.isDestroyed()).toBe(true);
    expect(shell.tray).toBeUndefined();
  });

  it("takes the market's mood, shows neutral at once when the mood is switched off, and keeps it on no data", () => {
    const { shell, ctx, settings } = setup();
    applyTrayVisibility(ctx);
    ctx.latestQuotes = quotes(-1, -0.5);
    applyTrayMood(ctx);
    expect([shell.tray!.getImage(), trayMoodShown(ctx)]).toEqual(["tray-down.png", "down"]);
    // Missing quotes must not count as a neutral market, so the falling image stays.
    ctx.latestQuotes = {};
    applyTrayMood(ctx);
    expect(shell.tray!.getImage()).toBe("tray-down.png");
    // Switched off, the mood is neutral without a look at the quotes, so the image changes even
    // though there are none.
    settings.trayMoodEnabled = false;
    applyTrayMood(ctx);
    expect(shell.tray!.getImage()).toBe("tray.png");
    settings.trayMoodEnabled = true;
    ctx.latestQuotes = quotes(1, 0.2);
    applyTrayMood(ctx);
    // Removed and made again, the icon starts from the mood shown.
    settings.showTrayIcon = false;
    applyTrayVisibility(ctx);
    settings.showTrayIcon = true;
    applyTrayVisibility(ctx);
    // Only the icon was dropped; the mood "up" stayed in the tray state, and the new icon is
    // created with its image.
    expect(shell.tray!.getImage()).toBe("tray-up.png");
  });
});

describe("global shortcuts", () => {
  it("toggles the main window and the HUD; a switched-off or refused shortcut does nothing", async () => {
    const { shell, ctx, settings, main } = setup({ settings: { hudHotkeyEnabled: false } });
    main.show();
    registerHotkey(ctx);
    // registerHotkey does not wait for the shell's answers, so the test yields one microtask turn
    // before pressing keys.
    await Promise.resolve();
    // False means that no handler was registered for the combination.
    expect(shell.pressShortcut(HUD_HOTKEY)).toBe(false);
    expect(shell.pressShortcut(HOTKEY)).toBe(true);
    expect(main.isVisible()).toBe(false);
    settings.hudHotkeyEnabled = true;
    // Registering again releases both shortcuts first, so HOTKEY is not taken twice.
    registerHotkey(ctx);
    await Promise.resolve();
    shell.pressShortcut(HUD_HOTKEY);
    expect(shell.windowsOf("hud")).toHaveLength(1);
    shell.pressShortcut(HUD_HOTKEY);
    // Counts live windows only, so a closed HUD that the shell still lists does not matter.
    expect(shell.windowsOf("hud").filter((w) => !w.isDestroyed())).toHaveLength(0);

    const refused = setup({ refusedShortcuts: [HOTKEY] });
    expect(() => registerHotkey(refused.ctx)).not.toThrow();
    await Promise.resolve();
    expect(refused.shell.isShortcutRegistered(HOTKEY)).toBe(false);
    // One refused shortcut does not keep the other from being registered.
    expect(refused.shell.isShortcutRegistered(HUD_HOTKEY)).toBe(true);
  });
});

describe("context menu entries", () => {
  it("flip a setting, save it and tell the windows; always-on-top is applied at once", async () => {
    const { ctx, main, pushes, menuOf } = setup();
    findMenuItem(await menuOf(main), ["Mıknatıs"])?.click?.();
    // Read back from the data folder, which proves that the flip from the default true was saved
    // and not just held in memory.
    expect(loadSettings().magnetEnabled).toBe(false);
    expect(pushes.at(-1)?.[0]).toBe("settings-changed");
    findMenuItem(await menuOf(main), ["Her Zaman Üstte"])?.click?.();
    expect(main.isAlwaysOnTop()).toBe(false);
    expect(ctx.settings.mainAlwaysOnTopEnabled).toBe(false);
  });

  it("leave declutter mode with the lock cleared, and tell the main window", async () => {
    const { ctx, main, menuOf } = setup();
    ctx.windows.modes.mainDeclutterMode = true;
    // Locks the windows first, so that leaving declutter mode has a lock to clear.
    findMenuItem(await menuOf(main), ["Pencereleri Kilitle"])?.click?.();
    expect(main.payloadsOf("windows-lock-changed")).toEqual([true]);
    findMenuItem(await menuOf(main), ["Ana Pencereyi Göster"])?.click?.();
    expect(ctx.windows.modes).toEqual({ mainDeclutterMode: false, mainWindowsLocked: false });
    expect(main.payloadsOf("exit-declutter-mode")).toHaveLength(1);
    findMenuItem(await menuOf(main), ["Piyasa Haberleri"])?.click?.();
    expect(main.payloadsOf("menu-action")).toEqual(["open-news"]);
  });

  it("open a mini window's chart and send the item back to the list", async () => {
    const { shell, ctx, menuOf } = setup();
    // The chart entry looks the item up in the watchlist by id, so the mini window must belong to
    // an item listed there.
    const mini = ctx.windows.createItemWindow(USD) as MemoryWindow;
    findMenuItem(await menuOf(mini), ["Geçmiş Grafik"])?.click?.();
    expect(shell.windowsOf("chart").map((w) => w.query)).toEqual([{ itemId: "usd" }]);
    findMenuItem(await menuOf(mini), ["Listeye Dön"])?.click?.();
    expect(mini.isDestroyed()).toBe(true);
    expect(ctx.windows.detachedIds()).toEqual([]);
  });

  it("make share cards through the same flow as the card channel", async () => {
    const { shell, main, menuOf } = setup();
    // The path goes through a submenu. The click does not wait for the card flow, which is why the
    // message is polled for.
    findMenuItem(await menuOf(main), ["Görsel Olarak Paylaş", "Favoriler"])?.click?.();
    // No prices yet: the flow says so instead of making an empty card.
    await expect.poll(() => shell.messageBoxes.at(-1)?.message).toBe("Gösterilecek fiyat verisi yok.");
  });
});
