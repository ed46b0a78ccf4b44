/**
 * The program's windows: creating them with their sizes and flags, one registry by kind (and by
 * item id for mini and chart windows), rectangles kept in the settings, snapping, always-on-top,
 * opacity, autofit and the main window's two modes.
 */
import type {
  ChannelArgs,
  ChannelResult,
  PushEventName,
  PushEventPayload,
  SparklineMap,
} from "./bridge/channels.ts";
import type { Point, Rect, Shell, ShellWindow, Size, WindowKind, WindowOptions } from "./platform/shell.ts";
import type { QuoteMap, WatchItem } from "./providers/types.ts";
import { saveSettings, type Settings, type WindowBounds } from "./store.ts";
import {
  cascadePlace,
  HUD_AUTO_DISMISS_MS,
  HUD_MAX_HEIGHT,
  HUD_WIDTH,
  autofitContentSize,
  clampToVisibleDisplay,
  createSnapGroup,
  hasPosition,
  hudHeight,
  hudPosition,
  mainWindowDefaultPosition,
  type SavedRect,
} from "./windows.ts";

interface KindLayout {
  size: Size;
  /** Absent: not resizable. */
  minimum?: Size;
  skipTaskbar: boolean;
}

export const WINDOW_LAYOUTS = {
  main: { size: { width: 390, height: 520 }, minimum: { width: 260, height: 300 }, skipTaskbar: false },
  mini: { size: { width: 220, height: 150 }, minimum: { width: 160, height: 64 }, skipTaskbar: true },
  chart: { size: { width: 460, height: 360 }, minimum: { width: 320, height: 240 }, skipTaskbar: true },
  ticker: { size: { width: 480, height: 40 }, minimum: { width: 220, height: 32 }, skipTaskbar: true },
  settings: { size: { width: 480, height: 580 }, minimum: { width: 420, height: 420 }, skipTaskbar: false },
  hud: { size: { width: HUD_WIDTH, height: HUD_MAX_HEIGHT }, skipTaskbar: true },
} as const satisfies Partial<Record<WindowKind, KindLayout>>;

const WINDOW_ICON = "icon.png";

export interface WindowManagerDeps {
  shell: Shell;
  /** The one in-memory settings record; window rectangles are written into it in place. */
  getSettings(): Settings;
  /** Window places and other changes no window shows; default: the store's settings file. */
  saveSettings?(settings: Settings): void;
  /**
   * A setting the windows changed themselves (the ticker closed by the user leaves its view mode),
   * saved and told to every window; default: saved and pushed to the windows of this manager.
   */
  settingsChanged?(): void;
  getWatchlist(): readonly WatchItem[];
  getLatestQuotes(): QuoteMap;
  getLatestSparklines(): SparklineMap;
  /** The main window went to the tray or came back (the away summary listens). */
  onMainWindowHide?(): void;
  onMainWindowShow?(): void;
}

/** Main-window modes: memory only, false at every start. */
export interface MainWindowModes {
  mainDeclutterMode: boolean;
  mainWindowsLocked: boolean;
}

export interface WindowManager {
  readonly modes: MainWindowModes;
  createMainWindow(): ShellWindow;
  createItemWindow(item: WatchItem): ShellWindow;
  createChartWindow(item: WatchItem): ShellWindow;
  createTickerWindow(): ShellWindow;
  createHud(): ShellWindow;
  createSettingsWindow(focusItemId?: string): ShellWindow;
  closeItemWindow(itemId: string): void;
  closeChartWindow(itemId: string): void;
  closeTickerWindow(): void;
  closeHud(): void;
  syncTickerWindow(): void;
  toggleHud(): void;
  reopenPersistedDetachedWindows(): void;
  applyAlwaysOnTop(): void;
  applyTransparency(): void;
  broadcastDetachedIds(): void;
  /** Ids of the items whose mini window is open, in opening order. */
  detachedIds(): string[];
  /** Resizes the window to a page's content size when autofit is on; the HUD to its card's height always. */
  autofit(win: ShellWindow, contentWidth: number, contentHeight: number): void;
  mainWindow(): ShellWindow | null;
  settingsWindow(): ShellWindow | null;
  tickerWindow(): ShellWindow | null;
  hudWindow(): ShellWindow | null;
  itemWindow(itemId: string): ShellWindow | null;
  chartWindow(itemId: string): ShellWindow | null;
}

function wholeBounds(win: ShellWindow): WindowBounds {
  const b = win.getBounds();
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

function alive(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const { shell } = deps;
  const settings = (): Settings => deps.getSettings();
  const save = (): void => (deps.saveSettings ?? saveSettings)(settings());
  const settingsChanged =
    deps.settingsChanged ??
    (() => {
      save();
      pushTo([main, settingsWin, ...minis.values(), ...charts.values()], "settings-changed", settings());
    });

  let main: ShellWindow | null = null;
  let settingsWin: ShellWindow | null = null;
  let ticker: ShellWindow | null = null;
  let hud: ShellWindow | null = null;
  /** Where the HUD was asked for, to place it again once it has its card's height. */
  let hudAnchor: { pointer: Point; workArea: Rect } | null = null;
  const minis = new Map<string, ShellWindow>();
  const charts = new Map<string, ShellWindow>();
  const modes: MainWindowModes = { mainDeclutterMode: false, mainWindowsLocked: false };

  // Windows closed by the quit, or destroyed when the shell goes away, are not closed by the
  // user: their settings entries stay so the next start reopens them.
  let quitting = false;
  shell.app.on("before-quit", () => {
    quitting = true;
  });

  /** Whether the window, once closed, was closed on a request while the program goes on. */
  function userCloseWatch(win: ShellWindow): () => boolean {
    let asked = false;
    win.on("close", () => {
      asked = true;
    });
    return () => asked && !quitting;
  }

  const snapping = createSnapGroup((rect) => shell.screen.getDisplayMatching(rect).workArea);

  function opacity(): number {
    const s = settings();
    return s.transparentEnabled ? s.windowOpacity : 1;
  }

  /** The saved rectangle if a screen still shows it, else its size (or the default size) alone. */
  function placement(saved: WindowBounds | undefined, defaultSize: Size): SavedRect {
    const kept = clampToVisibleDisplay(saved, shell.screen.getAllDisplays());
    const size = {
      width: kept && kept.width > 0 ? kept.width : defaultSize.width,
      height: kept && kept.height > 0 ? kept.height : defaultSize.height,
    };
    return kept && hasPosition(kept) ? { ...size, x: kept.x, y: kept.y } : size;
  }

  /** A new window's place: beside the main window, clear of the windows already open. */
  function beside(at: SavedRect): SavedRect {
    const others = [settingsWin, ticker, ...minis.values(), ...charts.values()].filter(alive);
    const anchor = alive(main) ? main.getBounds() : null;
    const area = (anchor ? shell.screen.getDisplayMatching(anchor) : shell.screen.getPrimaryDisplay())
      .workArea;
    const wanted = hasPosition(at) ? { x: at.x, y: at.y } : null;
    const place = cascadePlace(
      at,
      wanted,
      anchor,
      area,
      others.map((w) => w.getBounds()),
    );
    return { width: at.width, height: at.height, ...place };
  }

  function open(
    kind: keyof typeof WINDOW_LAYOUTS,
    at: SavedRect,
    options: Partial<WindowOptions>,
  ): ShellWindow {
    const layout: KindLayout = WINDOW_LAYOUTS[kind];
    if (kind !== "main" && kind !== "hud") at = beside(at);
    return shell.createWindow({
      kind,
      width: at.width,
      height: at.height,
      ...(hasPosition(at) ? { x: at.x, y: at.y } : {}),
      ...(layout.minimum
        ? { minWidth: layout.minimum.width, minHeight: layout.minimum.height, resizable: true }
        : { resizable: false }),
      frame: false,
      skipTaskbar: layout.skipTaskbar,
      icon: WINDOW_ICON,
      show: false,
      ...options,
    });
  }

  /** Every move and resize writes the window's rectangle into the settings and saves them. */
  function keepBounds(win: ShellWindow, store: (bounds: WindowBounds) => void): void {
    const record = (): void => {
      if (win.isDestroyed()) return;
      store(wholeBounds(win));
      save();
    };
    win.on("move", record);
    win.on("resize", record);
  }

  function snap(win: ShellWindow): void {
    snapping.registerForSnapping(win, settings);
  }

  function showWhenReady(win: ShellWindow, inactive = false): void {
    win.on("ready-to-show", () => {
      if (win.isDestroyed()) return;
      if (inactive) win.showInactive();
      else win.show();
    });
  }

  function onLoad(win: ShellWindow, fn: () => void): void {
    win.on("did-finish-load", () => {
      if (!win.isDestroyed()) fn();
    });
  }

  function pushTo<E extends PushEventName>(
    windows: Iterable<ShellWindow | null>,
    event: E,
    payload: PushEventPayload<E>,
  ): void {
    for (const w of windows) if (alive(w)) w.send(event, payload);
  }

  function focusExisting(win: ShellWindow | null | undefined): win is ShellWindow {
    if (!alive(win)) return false;
    if (!win.isVisible()) win.show();
    win.focus();
    return true;
  }

  function createMainWindow(): ShellWindow {
    if (focusExisting(main)) return main;
    const at = placement(settings().windowBounds, WINDOW_LAYOUTS.main.size);
    if (!hasPosition(at))
      Object.assign(at, mainWindowDefaultPosition(at, shell.screen.getPrimaryDisplay().workArea));
    const win = open("main", at, {
      alwaysOnTop: settings().mainAlwaysOnTopEnabled,
      transparent: true,
      opacity: opacity(),
    });
    main = win;
    showWhenReady(win);
    onLoad(win, () => {
      const quotes = deps.getLatestQuotes();
      if (Object.keys(quotes).length > 0) win.send("quotes-updated", quotes);
      const sparklines = deps.getLatestSparklines();
      if (Object.keys(sparklines).length > 0) win.send("sparklines-updated", sparklines);
    });
    snap(win);
    // The program lives in the tray: minimising hides, and closing hides unless the program quits.
    win.on("minimize", () => win.hide());
    win.on("close", (event) => {
      if (quitting) return;
      event.preventDefault();
      win.hide();
    });
    win.on("hide", () => deps.onMainWindowHide?.());
    win.on("show", () => deps.onMainWindowShow?.());
    keepBounds(win, (b) => {
      settings().windowBounds = b;
    });
    win.on("closed", () => {
      if (main === win) main = null;
    });
    return win;
  }

  function detachedIds(): string[] {
    return [...minis.entries()].filter(([, w]) => alive(w)).map(([id]) => id);
  }

  function broadcastDetachedIds(): void {
    pushTo([main, settingsWin], "detached-changed", detachedIds());
  }

  /**
   * A mini, chart or ticker window: above others as the settings say, at the chosen opacity, shown
   * once drawn, snapping, and its rectangle kept through `store`.
   */
  function openFloating(
    kind: "mini" | "chart" | "ticker",
    saved: WindowBounds | undefined,
    store: (bounds: WindowBounds) => void,
    query?: Readonly<Record<string, string>>,
  ): ShellWindow {
    const win = open(kind, placement(saved, WINDOW_LAYOUTS[kind].size), {
      ...(query ? { query } : {}),
      alwaysOnTop: settings().miniAlwaysOnTopEnabled,
      opacity: opacity(),
    });
    showWhenReady(win);
    snap(win);
    keepBounds(win, store);
    return win;
  }

  function createItemWindow(item: WatchItem): ShellWindow {
    const existing = minis.get(item.id);
    if (focusExisting(existing)) return existing;
    const id = item.id;
    const win = openFloating(
      "mini",
      settings().detachedWindows[id],
      (b) => {
        settings().detachedWindows[id] = b;
      },
      { itemId: id },
    );
    onLoad(win, () => win.send("quotes-updated", deps.getLatestQuotes()));
    const closedByUser = userCloseWatch(win);
    win.on("closed", () => {
      if (minis.get(id) !== win) return;
      minis.delete(id);
      if (!closedByUser()) return;
      delete settings().detachedWindows[id];
      save();
      broadcastDetachedIds();
    });
    minis.set(id, win);
    settings().detachedWindows[id] = wholeBounds(win);
    save();
    broadcastDetachedIds();
    return win;
  }

  function createChartWindow(item: WatchItem): ShellWindow {
    const existing = charts.get(item.id);
    if (focusExisting(existing)) return existing;
    const id = item.id;
    const win = openFloating(
      "chart",
      settings().chartWindowBounds,
      (b) => {
        settings().chartWindowBounds = b;
      },
      { itemId: id },
    );
    win.on("closed", () => {
      if (charts.get(id) === win) charts.delete(id);
    });
    charts.set(id, win);
    return win;
  }

  function createTickerWindow(): ShellWindow {
    if (focusExisting(ticker)) return ticker;
    const win = openFloating("ticker", settings().tickerWindowBounds, (b) => {
      settings().tickerWindowBounds = b;
    });
    ticker = win;
    onLoad(win, () => win.send("quotes-updated", deps.getLatestQuotes()));
    const closedByUser = userCloseWatch(win);
    win.on("closed", () => {
      if (ticker !== win) return;
      ticker = null;
      if (!closedByUser() || settings().viewMode !== "ticker") return;
      settings().viewMode = "grid";
      settingsChanged();
    });
    return win;
  }

  function createSettingsWindow(focusItemId?: string): ShellWindow {
    if (focusExisting(settingsWin)) {
      if (focusItemId) settingsWin.send("focus-item", focusItemId);
      return settingsWin;
    }
    const win = open("settings", placement(settings().settingsWindowBounds, WINDOW_LAYOUTS.settings.size), {
      ...(focusItemId ? { query: { focusItemId } } : {}),
      alwaysOnTop: false,
      opacity: 1,
    });
    settingsWin = win;
    showWhenReady(win);
    snap(win);
    keepBounds(win, (b) => {
      settings().settingsWindowBounds = b;
    });
    win.on("closed", () => {
      if (settingsWin === win) settingsWin = null;
    });
    return win;
  }

  /** Closing the HUD, for any reason, cancels its dismiss timer. */
  function closeHud(): void {
    if (alive(hud)) hud.close();
  }

  function createHud(): ShellWindow {
    closeHud();
    const pointer = shell.screen.getCursorScreenPoint();
    const { workArea } = shell.screen.getDisplayNearestPoint(pointer);
    const win = open(
      "hud",
      { ...WINDOW_LAYOUTS.hud.size, ...hudPosition(pointer, workArea) },
      { alwaysOnTop: true, transparent: true, focusable: false },
    );
    hud = win;
    hudAnchor = { pointer, workArea };
    showWhenReady(win, true);
    onLoad(win, () => win.send("quotes-updated", deps.getLatestQuotes()));
    const timer = setTimeout(() => {
      if (hud === win) closeHud();
    }, HUD_AUTO_DISMISS_MS);
    win.on("closed", () => {
      clearTimeout(timer);
      if (hud === win) {
        hud = null;
        hudAnchor = null;
      }
    });
    return win;
  }

  function toggleHud(): void {
    if (alive(hud)) closeHud();
    else createHud();
  }

  function closeItemWindow(itemId: string): void {
    const win = minis.get(itemId);
    if (alive(win)) win.close();
  }

  function closeChartWindow(itemId: string): void {
    const win = charts.get(itemId);
    if (alive(win)) win.close();
  }

  function closeTickerWindow(): void {
    if (alive(ticker)) ticker.close();
  }

  function syncTickerWindow(): void {
    if (settings().viewMode !== "ticker") closeTickerWindow();
    else if (!alive(ticker)) createTickerWindow();
  }

  function reopenPersistedDetachedWindows(): void {
    const detached = settings().detachedWindows;
    const watchlist = deps.getWatchlist();
    for (const id of Object.keys(detached)) {
      const item = watchlist.find((i) => i.id === id);
      if (item) createItemWindow(item);
      else delete detached[id];
    }
    save();
  }

  function floating(): ShellWindow[] {
    return [ticker, ...minis.values(), ...charts.values()].filter(alive);
  }

  function applyAlwaysOnTop(): void {
    const s = settings();
    if (alive(main)) main.setAlwaysOnTop(s.mainAlwaysOnTopEnabled);
    for (const w of floating()) w.setAlwaysOnTop(s.miniAlwaysOnTopEnabled);
  }

  function applyTransparency(): void {
    const o = opacity();
    for (const w of [main, ...floating()].filter(alive)) w.setOpacity(o);
  }

  /**
   * The HUD cannot be resized and has no room to spare: it always takes its card's height, whatever
   * the autofit setting, and keeps its place beside the pointer (or its bottom at the work area's).
   */
  function fitHud(win: ShellWindow, contentHeight: number): void {
    const height = hudHeight(contentHeight);
    if (height === null || !hudAnchor) return;
    win.setBounds({
      ...hudPosition(hudAnchor.pointer, hudAnchor.workArea, height),
      width: HUD_WIDTH,
      height,
    });
  }

  function autofit(win: ShellWindow, contentWidth: number, contentHeight: number): void {
    if (win.isDestroyed()) return;
    if (win === hud) return fitHud(win, contentHeight);
    if (!settings().autofitEnabled) return;
    const primary = shell.screen.getPrimaryDisplay().workArea;
    const size = autofitContentSize(
      { width: contentWidth, height: contentHeight },
      win.getMinimumSize(),
      primary.height,
    );
    if (size) win.setContentSize(size.width, size.height);
  }

  return {
    modes,
    createMainWindow,
    createItemWindow,
    createChartWindow,
    createTickerWindow,
    createHud,
    createSettingsWindow,
    closeItemWindow,
    closeChartWindow,
    closeTickerWindow,
    closeHud,
    syncTickerWindow,
    toggleHud,
    reopenPersistedDetachedWindows,
    applyAlwaysOnTop,
    applyTransparency,
    broadcastDetachedIds,
    detachedIds,
    autofit,
    mainWindow: () => (alive(main) ? main : null),
    settingsWindow: () => (alive(settingsWin) ? settingsWin : null),
    tickerWindow: () => (alive(ticker) ? ticker : null),
    hudWindow: () => (alive(hud) ? hud : null),
    itemWindow: (id) => minis.get(id) ?? null,
    chartWindow: (id) => charts.get(id) ?? null,
  };
}

/** The window channels' names; each handler gets the sending window first. */
export type WindowChannel =
  | "item:detach"
  | "item:attach"
  | "item:detached-ids"
  | "item:open-chart"
  | "window:open-settings"
  | "window:set-declutter"
  | "window:set-windows-locked"
  | "window:request-autofit"
  | "window:move-by";

export type WindowChannelHandlers = {
  [C in WindowChannel]: (sender: ShellWindow, ...args: ChannelArgs<C>) => ChannelResult<C>;
};

/** Handlers of the window channels, for the bridge registry's handleAll. */
export function windowChannelHandlers(
  wm: WindowManager,
  getWatchlist: () => readonly WatchItem[],
): WindowChannelHandlers {
  /** Per window, where its drag has got to and where that put it (a window moved since starts afresh). */
  const dragTargets = new WeakMap<ShellWindow, { target: Point; placed: Point }>();
  // Page input: an id that names no item (or is no text at all) does nothing.
  const find = (id: unknown): WatchItem | undefined => getWatchlist().find((item) => item.id === id);
  return {
    "item:detach": (_sender, itemId) => {
      const item = find(itemId);
      if (item) wm.createItemWindow(item);
    },
    "item:attach": (_sender, itemId) => {
      if (typeof itemId === "string") wm.closeItemWindow(itemId);
    },
    "item:detached-ids": () => wm.detachedIds(),
    "item:open-chart": (_sender, itemId) => {
      const item = find(itemId);
      if (item) wm.createChartWindow(item);
    },
    "window:open-settings": (_sender, focusItemId) => {
      wm.createSettingsWindow(typeof focusItemId === "string" && focusItemId ? focusItemId : undefined);
    },
    "window:set-declutter": (_sender, on) => {
      if (typeof on === "boolean") wm.modes.mainDeclutterMode = on;
    },
    "window:set-windows-locked": (_sender, locked) => {
      if (typeof locked === "boolean") wm.modes.mainWindowsLocked = locked;
    },
    "window:request-autofit": (sender, contentWidth, contentHeight) => {
      wm.autofit(sender, contentWidth, contentHeight);
    },
    // The move goes the usual way, so snapping and the saved rectangle follow it. Steps add up
    // on where the drag would have put the window, not where a snap put it: otherwise each small
    // step of a slow drag lands near the edge again and snaps back, and the window never leaves.
    "window:move-by": (sender, dx, dy) => {
      if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return;
      const now = sender.getPosition();
      const last = dragTargets.get(sender);
      const from = last && last.placed.x === now.x && last.placed.y === now.y ? last.target : now;
      const target = { x: Math.round(from.x + dx), y: Math.round(from.y + dy) };
      sender.setPosition(target.x, target.y);
      dragTargets.set(sender, { target, placed: sender.getPosition() });
    },
  };
}
