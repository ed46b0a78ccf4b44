/*
 * Carries out what the user does in the main window and draws the outcome. Actions on stored data
 * go over the bridge first and then take the returned settings or watchlist into state, so the
 * page shows what came back rather than what was asked for. The filter and the active list are set
 * in state directly, with no request. The two handler tables at the end pass these actions to the
 * tab row and the list, with async ones wrapped so that callers get no promise.
 */
import type { Settings, ViewMode } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { quietly, vorlun } from "../bridge.ts";
import { applyAccentTheme, applyTheme, byId } from "../page.ts";
import { requestAutofit } from "./autofit.ts";
import { confirmDanger } from "./confirm.ts";
import { reorderIds } from "./reorder.ts";
import { applySettingsFlags, state, type Filter } from "./state.ts";
import { renderStatusBar } from "./statusBar.ts";
import { renderTabs } from "./tabs.ts";
import { listElement, render, switchView } from "./view.ts";

/** Rebuilds the list and the tab row (the list first: it reads where it stands before anything changes). */
export function rebuild(): void {
  render();
  renderTabs(tabHandlers);
}

/** The list in the view mode just taken, and the tab row showing it. */
function showViewMode(): void {
  switchView();
  renderTabs(tabHandlers);
}

export function showToggles(): void {
  byId("btn-magnet").classList.toggle("on", state.magnetEnabled);
  byId("btn-autofit").classList.toggle("on", state.autofitEnabled);
  byId("btn-transparent").classList.toggle("on", state.transparentEnabled);
}

/** Everything the page takes from a settings record. */
export function applySettings(settings: Settings): void {
  // The view mode's styles come with the list's next drawing.
  applySettingsFlags(settings);
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  showToggles();
  document.body.classList.toggle("grid-show-category", state.gridShowCategory);
}

export function onSettingsChanged(settings: Settings): void {
  // Both comparisons have to be made before applySettings, which takes the new record into the
  // state they compare against.
  const viewChanged = settings.viewMode !== state.currentViewMode;
  // A missing setting counts as sorting by percent: undefined !== false is true, so with true in
  // state nothing has changed and no rebuild follows.
  const sortChanged = (settings.heatmapSortByPercent !== false) !== state.heatmapSortByPercent;
  applySettings(settings);
  // Switching the view draws the list and the tab row anyway, so it covers a sort change in the
  // same record. With neither changed, only the window fit is asked for again, and that does
  // nothing while autofit is off.
  if (viewChanged) showViewMode();
  else if (sortChanged) rebuild();
  else requestAutofit(listElement());
}

export async function setViewMode(mode: ViewMode): Promise<void> {
  const settings = await vorlun.setSettings({ viewMode: mode });
  // Once state holds the new mode, a settings push that arrives later with the same mode finds no
  // view change and does not switch a second time.
  state.currentViewMode = settings.viewMode;
  showViewMode();
}

type Toggle = "magnetEnabled" | "autofitEnabled" | "transparentEnabled";

export async function flipToggle(key: Toggle): Promise<void> {
  const settings = await vorlun.setSettings({ [key]: !state[key] });
  state[key] = settings[key] === true;
  showToggles();
  // Turning autofit on fits the window at once; turning it off sends no fit request.
  if (key === "autofitEnabled" && state.autofitEnabled) requestAutofit(listElement());
}

export function setFilter(filter: Filter): void {
  state.activeFilter = filter;
  rebuild();
}

export function setActiveList(listId: string): void {
  state.activeListId = listId;
  rebuild();
}

export function openChart(itemId: string): void {
  vorlun.openChart(itemId);
}

function takeWatchlist(watchlist: WatchItem[]): void {
  state.watchlist = watchlist;
  renderStatusBar();
  render();
}

async function toggleFavorite(item: WatchItem): Promise<void> {
  takeWatchlist(await vorlun.updateItem(item.id, { favorite: !item.favorite }));
}

/** Removing drops the item's ledger entries too, so an item with entries asks first. */
async function remove(item: WatchItem): Promise<void> {
  const entries = state.transactions.filter((entry) => entry.itemId === item.id).length;
  if (entries > 0) {
    const confirmed = await confirmDanger(
      `"${item.label}" kaldırılırsa ${entries} portföy işlemi de silinir. Kaldırılsın mi?`,
      "Kaldır",
    );
    if (!confirmed) return;
  }
  takeWatchlist(await vorlun.removeItem(item.id));
}

/**
 * The flag tells how the item stands now, so true attaches it again and false detaches it. Nothing
 * is drawn here; the redraw follows when the new detached ids are pushed.
 */
function toggleDetached(item: WatchItem, detached: boolean): void {
  void quietly(() => (detached ? vorlun.attachItem(item.id) : vorlun.detachItem(item.id)));
}

async function dropOn(targetId: string, draggedId: string | undefined): Promise<void> {
  if (!draggedId) return;
  // The ids come from the whole watchlist, not from the filtered list, so items that are not
  // showing take part in the new order too. When no order comes back, no request is sent.
  const ids = reorderIds(
    state.watchlist.map((item) => item.id),
    draggedId,
    targetId,
  );
  if (!ids) return;
  takeWatchlist(await vorlun.reorder(ids));
}

export const tabHandlers = {
  setActiveList,
  setFilter,
  setViewMode: (mode: ViewMode) => void setViewMode(mode),
};

export const viewHandlers = {
  toggleFavorite: (item: WatchItem) => void toggleFavorite(item),
  openChart,
  toggleDetached,
  remove: (item: WatchItem) => void remove(item),
  drop: (targetId: string, draggedId: string | undefined) => void dropOn(targetId, draggedId),
};
