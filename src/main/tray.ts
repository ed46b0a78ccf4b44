/**
 * The program in the tray: the tray icon with its menu and market-mood image, the two global
 * shortcuts, and the right-click menu of every window (the "window:context-menu" channel).
 */
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { shareActiveListLink } from "./listSharing.ts";
import { SHARE_WAITERS, shareCard } from "./shareCardChannels.ts";
import {
  buildContextMenu,
  marketMood,
  TRAY_IMAGES,
  trayMenu,
  type MenuActions,
  type MenuToggle,
  type TrayMood,
} from "./menus.ts";
import type { ShellTray, ShellWindow } from "./platform/shell.ts";

export const HOTKEY = "CommandOrControl+Shift+M";
export const HUD_HOTKEY = "CommandOrControl+Shift+Q";
const TRAY_TOOLTIP = "Zeltaro";

interface TrayState {
  tray: ShellTray | null;
  /** The mood whose image the icon shows now. */
  mood: TrayMood;
}

const trays = new WeakMap<DesktopContext, TrayState>();

function trayState(ctx: DesktopContext): TrayState {
  let state = trays.get(ctx);
  if (!state) {
    state = { tray: null, mood: "neutral" };
    trays.set(ctx, state);
  }
  return state;
}

/** Hides the main window when it shows, shows it otherwise; without one nothing happens. */
export function toggleWindow(ctx: DesktopContext): void {
  const main = ctx.windows.mainWindow();
  if (!main) return;
  if (main.isVisible()) {
    main.hide();
    return;
  }
  main.show();
  main.focus();
}

/** What menu entries do; `win` is the window whose menu it is (null for the tray's). */
export function menuActions(ctx: DesktopContext, win: ShellWindow | null): MenuActions {
  const main = () => ctx.windows.mainWindow();
  return {
    toggleMainWindow: () => toggleWindow(ctx),
    showMainWindow: () => {
      main()?.show();
      main()?.focus();
    },
    hideMainWindow: () => main()?.hide(),
    openSettings: () => void ctx.windows.createSettingsWindow(),
    refreshNow: () => void ctx.refreshQuotes(),
    quit: () => ctx.quit(),
    exitDeclutter: () => {
      ctx.windows.modes.mainDeclutterMode = false;
      ctx.windows.modes.mainWindowsLocked = false;
      main()?.send("exit-declutter-mode", undefined);
    },
    toggleWindowsLocked: () => {
      const locked = !ctx.windows.modes.mainWindowsLocked;
      ctx.windows.modes.mainWindowsLocked = locked;
      main()?.send("windows-lock-changed", locked);
    },
    menuAction: (name) => main()?.send("menu-action", name),
    // The same card flow, and the same page acknowledgements, as the "share:card" channel.
    shareCard: (kind) => void shareCard(ctx, SHARE_WAITERS, kind),
    shareActiveList: () => void shareActiveListLink(ctx),
    flip: (key: MenuToggle) => {
      ctx.settings[key] = !ctx.settings[key];
      ctx.state.changed(["settings"]);
      if (key === "mainAlwaysOnTopEnabled" || key === "miniAlwaysOnTopEnabled")
        ctx.windows.applyAlwaysOnTop();
    },
    openChart: (itemId) => {
      const item = ctx.watchlist.find((i) => i.id === itemId);
      if (item) ctx.windows.createChartWindow(item);
    },
    closeWindow: () => {
      if (win && !win.isDestroyed()) win.close();
    },
  };
}

function createTray(ctx: DesktopContext, state: TrayState): void {
  const tray = ctx.shell.createTray(TRAY_IMAGES[state.mood], TRAY_TOOLTIP);
  tray.setContextMenu(trayMenu(menuActions(ctx, null)));
  tray.on("click", () => toggleWindow(ctx));
  state.tray = tray;
  applyTrayMood(ctx);
}

/** The icon exists exactly while `showTrayIcon` is on. */
export function applyTrayVisibility(ctx: DesktopContext): void {
  const state = trayState(ctx);
  const alive = state.tray && !state.tray.isDestroyed();
  if (ctx.settings.showTrayIcon && !alive) createTray(ctx, state);
  if (!ctx.settings.showTrayIcon && state.tray) {
    state.tray.destroy();
    state.tray = null;
  }
}

export function applyTrayMood(ctx: DesktopContext): void {
  const state = trayState(ctx);
  const tray = state.tray;
  if (!tray || tray.isDestroyed()) return;
  const mood = ctx.settings.trayMoodEnabled ? marketMood(ctx.latestQuotes, ctx.watchlist) : "neutral";
  if (mood === null || mood === state.mood) return;
  state.mood = mood;
  tray.setImage(TRAY_IMAGES[mood]);
}

/** The mood the icon shows now (tests and the screenshot tour read it). */
export function trayMoodShown(ctx: DesktopContext): TrayMood {
  return trayState(ctx).mood;
}

/**
 * Releases the program's shortcuts, then takes each one that is switched on. One another
 * program holds stays unregistered, without a message.
 */
export function registerHotkey(ctx: DesktopContext): void {
  const { shell, settings } = ctx;
  shell.unregisterAllShortcuts();
  if (settings.hotkeyEnabled) void shell.registerShortcut(HOTKEY, () => toggleWindow(ctx));
  if (settings.hudHotkeyEnabled) void shell.registerShortcut(HUD_HOTKEY, () => ctx.windows.toggleHud());
}

export function trayChannels(ctx: DesktopContext): ChannelHandlers {
  return {
    // Built afresh at every right-click, so check marks show the current values.
    "window:context-menu": (sender) => {
      const state = { settings: ctx.settings, modes: ctx.windows.modes };
      const menu = buildContextMenu(sender.kind, sender.query, state, menuActions(ctx, sender));
      ctx.shell.popupMenu(menu, { window: sender });
    },
  };
}

export const trayIcon: Feature = {
  name: "tray",
  atReady: applyTrayVisibility,
  onQuotesPushed: applyTrayMood,
  onSettingsChanged(ctx, patch) {
    if (typeof patch.showTrayIcon === "boolean") applyTrayVisibility(ctx);
    if (typeof patch.trayMoodEnabled === "boolean") applyTrayMood(ctx);
  },
  channels: trayChannels,
};

export const globalShortcuts: Feature = {
  name: "shortcuts",
  atReady: registerHotkey,
  onSettingsChanged(ctx, patch) {
    if (typeof patch.hotkeyEnabled === "boolean" || typeof patch.hudHotkeyEnabled === "boolean")
      registerHotkey(ctx);
  },
  beforeQuit: (ctx) => ctx.shell.unregisterAllShortcuts(),
};
