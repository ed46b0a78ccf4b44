/**
 * Every menu of the program as data: the tray menu and the right-click menu of each window kind,
 * built afresh from the current state for each opening, and the tray's market mood. The shell
 * draws the templates; the actions are given by the caller.
 */
import type { MenuActionName } from "./bridge/channels.ts";
import { COMMAND_LABELS as L } from "./commandLabels.ts";
import type { ShareCardKind } from "./shareCard.ts";
import type { MenuItem, WindowKind } from "./platform/shell.ts";
import { isFailedQuote, type QuoteMap, type WatchItem } from "./providers/types.ts";
import type { Settings } from "./store.ts";
import type { MainWindowModes } from "./windowManager.ts";

/** Settings that a menu entry flips (with a check mark showing the current value). */
export type MenuToggle =
  | "heatmapSortByPercent"
  | "magnetEnabled"
  | "autofitEnabled"
  | "mainAlwaysOnTopEnabled"
  | "miniAlwaysOnTopEnabled";

export interface MenuActions {
  toggleMainWindow(): void;
  showMainWindow(): void;
  hideMainWindow(): void;
  openSettings(): void;
  refreshNow(): void;
  quit(): void;
  exitDeclutter(): void;
  toggleWindowsLocked(): void;
  menuAction(name: MenuActionName): void;
  shareCard(kind: ShareCardKind): void;
  shareActiveList(): void;
  flip(key: MenuToggle): void;
  openChart(itemId: string): void;
  /** Closes the window the menu belongs to (a mini window, the ticker strip, any other window). */
  closeWindow(): void;
}

export interface MenuState {
  settings: Pick<Settings, MenuToggle | "viewMode">;
  modes: MainWindowModes;
}

const SEPARATOR: MenuItem = { type: "separator" };

export function trayMenu(actions: MenuActions): MenuItem[] {
  return [
    { label: "Göster/Gizle", click: actions.toggleMainWindow },
    { label: L.settings, click: actions.openSettings },
    { label: L.refreshNow, click: actions.refreshNow },
    SEPARATOR,
    { label: L.quit, click: actions.quit },
  ];
}

function toggle(label: string, key: MenuToggle, state: MenuState, actions: MenuActions): MenuItem {
  return { type: "checkbox", label, checked: state.settings[key], click: () => actions.flip(key) };
}

function shareCardItem(label: string, kind: ShareCardKind, actions: MenuActions): MenuItem {
  return { label, click: () => actions.shareCard(kind) };
}

export function mainWindowMenu(state: MenuState, actions: MenuActions): MenuItem[] {
  const declutter: MenuItem[] = state.modes.mainDeclutterMode
    ? [
        { label: "Ana Pencereyi Göster", click: actions.exitDeclutter },
        {
          type: "checkbox",
          label: "Pencereleri Kilitle",
          checked: state.modes.mainWindowsLocked,
          click: actions.toggleWindowsLocked,
        },
        SEPARATOR,
      ]
    : [];
  const heatmap: MenuItem[] =
    state.settings.viewMode === "heatmap"
      ? [toggle("Yüzdeye Göre Sırala", "heatmapSortByPercent", state, actions)]
      : [];
  return [
    ...declutter,
    { label: L.refreshNow, click: actions.refreshNow },
    { label: L.addItem, click: () => actions.menuAction("open-add") },
    { label: L.converter, click: () => actions.menuAction("open-convert") },
    { label: L.news, click: () => actions.menuAction("open-news") },
    SEPARATOR,
    {
      type: "submenu",
      label: L.shareImage,
      submenu: [
        shareCardItem("Piyasa Özeti (tüm liste)", "market", actions),
        shareCardItem(L.favorites, "favorites", actions),
        SEPARATOR,
        shareCardItem("Portföy (sadece yüzdeler)", "portfolio", actions),
        shareCardItem("Portföy (tutarlarla)", "portfolio-amounts", actions),
      ],
    },
    { label: "Listeyi Paylaş (Link)", click: actions.shareActiveList },
    SEPARATOR,
    ...heatmap,
    toggle(L.magnet, "magnetEnabled", state, actions),
    toggle(L.autofit, "autofitEnabled", state, actions),
    toggle("Her Zaman Üstte", "mainAlwaysOnTopEnabled", state, actions),
    { label: L.settings, click: actions.openSettings },
    SEPARATOR,
    { label: L.hideWindow, click: actions.hideMainWindow },
    { label: L.quit, click: actions.quit },
  ];
}

export function miniWindowMenu(state: MenuState, itemId: string, actions: MenuActions): MenuItem[] {
  return [
    { label: L.chart, click: () => actions.openChart(itemId) },
    toggle("Her Zaman Üstte", "miniAlwaysOnTopEnabled", state, actions),
    { label: L.backToList, click: actions.closeWindow },
    SEPARATOR,
    { label: "Ana Pencereyi Göster", click: actions.showMainWindow },
  ];
}

export function tickerMenu(actions: MenuActions): MenuItem[] {
  return [
    { label: L.refreshNow, click: actions.refreshNow },
    { label: L.backToList, click: actions.closeWindow },
  ];
}

/** The right-click menu of a window of `kind` (chart, settings and any other: "Kapat"). */
export function buildContextMenu(
  kind: WindowKind,
  query: Readonly<Record<string, string>>,
  state: MenuState,
  actions: MenuActions,
): MenuItem[] {
  if (kind === "main") return mainWindowMenu(state, actions);
  if (kind === "mini") return miniWindowMenu(state, query.itemId ?? "", actions);
  if (kind === "ticker") return tickerMenu(actions);
  return [{ label: "Kapat", click: actions.closeWindow }];
}

export type TrayMood = "neutral" | "up" | "down";

export const MOOD_THRESHOLD = 0.3;

export const TRAY_IMAGES: Record<TrayMood, string> = {
  neutral: "tray.png",
  up: "tray-up.png",
  down: "tray-down.png",
};

/**
 * The market's mood from the daily changes of the watched items' quotes, or null when no quote
 * has a usable change (the icon then stays as it is). Quotes remembered for items no longer
 * watched are left out; stale quotes of watched items count.
 */
export function marketMood(quotes: QuoteMap, watchlist: readonly WatchItem[]): TrayMood | null {
  const changes = watchlist
    .map((item) => quotes[item.id])
    .filter((quote) => quote && !isFailedQuote(quote) && Number.isFinite(quote.changePercent))
    .map((quote) => quote!.changePercent as number);
  if (changes.length === 0) return null;
  const average = changes.reduce((sum, c) => sum + c, 0) / changes.length;
  if (average > MOOD_THRESHOLD) return "up";
  if (average < -MOOD_THRESHOLD) return "down";
  return "neutral";
}
