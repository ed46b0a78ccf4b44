/*
 * Connects the main window to one shared state object: title-bar buttons, the palette shortcut,
 * the panels and the pushes that arrive over the bridge. Each push handler puts the new data into
 * state first and draws afterwards, because render, rebuild and renderStatusBar are given no data
 * and have to find it there. The handlers are installed before the first await, so a push that
 * arrives during the initial load is already handled; the loaded values then replace the fields
 * they cover. Quotes are not part of that load and come in through their own push.
 */
import { quietly, vorlun } from "./bridge.ts";
import { GLYPH_AUTOFIT, GLYPH_MAGNET, GLYPH_NEWS, GLYPH_TRANSPARENT } from "./glyphs.ts";
import { byId, setGlyph, startPage } from "./page.ts";
import {
  applySettings,
  flipToggle,
  onSettingsChanged,
  openChart,
  rebuild,
  setActiveList,
  setFilter,
  setViewMode,
  viewHandlers,
} from "./main/actions.ts";
import { drawCorrelationLines } from "./main/correlation.ts";
import { installConverterPanel, openConverterPanel } from "./main/converterPanel.ts";
import { installDeclutter } from "./main/declutter.ts";
import { resortHeatmap } from "./main/heatmap.ts";
import { installNewsPanel, openNewsPanel } from "./main/newsPanel.ts";
import { installPalette, isPaletteOpen, togglePalette } from "./main/palette.ts";
import { applyQuotePush } from "./main/quotePush.ts";
import { installPanelKeys } from "./main/panels.ts";
import { installSearchPanel, openAddPanel } from "./main/searchPanel.ts";
import { resolveActiveListId } from "./main/selection.ts";
import { installTabScrolling } from "./main/tabs.ts";
import { HEATMAP_RESORT_INTERVAL_MS, state } from "./main/state.ts";
import { installStatusBarVisibility, renderStatusBar } from "./main/statusBar.ts";
import { listElement, refreshValues, render, setViewHandlers } from "./main/view.ts";

startPage("main-window");

function onClick(id: string, action: () => void): void {
  byId(id).addEventListener("click", action);
}

function installTitleBar(): void {
  setGlyph(byId("btn-news"), GLYPH_NEWS);
  setGlyph(byId("btn-magnet"), GLYPH_MAGNET);
  setGlyph(byId("btn-autofit"), GLYPH_AUTOFIT);
  setGlyph(byId("btn-transparent"), GLYPH_TRANSPARENT);
  onClick("btn-add", openAddPanel);
  onClick("btn-convert", () => void openConverterPanel());
  onClick("btn-news", openNewsPanel);
  onClick("btn-refresh", () => void quietly(() => vorlun.refreshNow()));
  onClick("btn-magnet", () => void flipToggle("magnetEnabled"));
  onClick("btn-autofit", () => void flipToggle("autofitEnabled"));
  onClick("btn-transparent", () => void flipToggle("transparentEnabled"));
  onClick("btn-settings", () => vorlun.openSettings());
  onClick("btn-minimize", () => vorlun.minimizeWindow());
  onClick("btn-hide", () => vorlun.hideWindow());
}

function installKeys(): void {
  document.addEventListener("keydown", (event) => {
    // Lower-casing the key lets the shortcut work with Caps Lock or Shift as well. Alt is ruled
    // out because AltGr can be reported as Ctrl+Alt, and typing a character that way must not open
    // the palette.
    if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "k") {
      event.preventDefault();
      togglePalette();
    }
  });
}

function installEvents(): void {
  vorlun.onQuotesUpdated((quotes) => {
    applyQuotePush(state, quotes, Date.now());
    renderStatusBar();
    refreshValues();
  });
  vorlun.onSparklinesUpdated((sparklines) => {
    state.sparklines = sparklines;
    refreshValues();
  });
  vorlun.onWatchlistChanged((watchlist) => {
    state.watchlist = watchlist;
    renderStatusBar();
    render();
  });
  vorlun.onDetachedChanged((ids) => {
    state.detachedIds = ids;
    render();
  });
  vorlun.onListsChanged((lists) => {
    state.lists = lists;
    // The list that was active may be gone from the new lists, so the id is resolved again before
    // anything is drawn. rebuild rather than render, since the tab row has to be drawn again too.
    state.activeListId = resolveActiveListId(state.activeListId, lists);
    rebuild();
  });
  vorlun.onTransactionsChanged((transactions) => {
    state.transactions = transactions;
    render();
  });
  vorlun.onSettingsChanged(onSettingsChanged);
  vorlun.onMenuAction((action) => {
    if (action === "open-add") openAddPanel();
    else if (action === "open-convert") void openConverterPanel();
    else if (action === "open-news") openNewsPanel();
  });
}

async function start(): Promise<void> {
  // The view needs its handlers before a push or the first load can make it draw.
  setViewHandlers(viewHandlers);
  installTitleBar();
  installKeys();
  installTabScrolling();
  installSearchPanel();
  installConverterPanel();
  installNewsPanel();
  // The palette is given a function, not a snapshot: each call reads the state as it is then, so
  // flags, lists and watchlist are not stuck at their startup values.
  installPalette(() => ({
    currentViewMode: state.currentViewMode,
    magnetEnabled: state.magnetEnabled,
    autofitEnabled: state.autofitEnabled,
    transparentEnabled: state.transparentEnabled,
    lists: state.lists,
    activeListId: state.activeListId,
    watchlist: state.watchlist,
    actions: {
      setViewMode: (mode) => void setViewMode(mode),
      openAdd: openAddPanel,
      openConvert: () => void openConverterPanel(),
      openNews: openNewsPanel,
      refresh: () => void quietly(() => vorlun.refreshNow()),
      openSettings: () => vorlun.openSettings(),
      toggleMagnet: () => void flipToggle("magnetEnabled"),
      toggleAutofit: () => void flipToggle("autofitEnabled"),
      toggleTransparent: () => void flipToggle("transparentEnabled"),
      hide: () => vorlun.hideWindow(),
      setFilter,
      setActiveList,
      openChart,
    },
  }));
  // Before widget mode's keys: an Escape that closes a panel does nothing more.
  installPanelKeys();
  installDeclutter(isPaletteOpen);
  installEvents();
  installStatusBarVisibility();

  // Not awaited, so the first drawing does not wait for the version. A nullish answer is kept as
  // an empty string.
  void quietly(() => vorlun.getAppVersion()).then((version) => {
    state.version = version ?? "";
    renderStatusBar();
  });
  // The order is taken again in each view mode, but the page is redrawn only when the heatmap is
  // showing. A later switch to the heatmap thus starts from the order of the last tick.
  setInterval(() => {
    resortHeatmap();
    if (state.currentViewMode === "heatmap") render();
  }, HEATMAP_RESORT_INTERVAL_MS);
  window.addEventListener("resize", () => {
    renderStatusBar();
    if (state.currentViewMode === "grid") drawCorrelationLines(listElement());
  });

  // The requests go out together, and nothing below runs until all of them have answered.
  const [watchlist, detachedIds, settings, sparklines, lists, transactions] = await Promise.all([
    vorlun.getWatchlist(),
    vorlun.getDetachedIds(),
    vorlun.getSettings(),
    vorlun.getSparklines(),
    vorlun.getLists(),
    vorlun.getTransactions(),
  ]);
  // The shorthand works because each local name is also the name of its state field; renaming one
  // here would fill a different field. Settings are left out, as applySettings spreads them over
  // the page and the state.
  Object.assign(state, { watchlist, detachedIds, sparklines, lists, transactions });
  state.activeListId = resolveActiveListId(state.activeListId, lists);
  applySettings(settings);
  renderStatusBar();
  // Comes last: the active list and the settings must be in state before the list and the tab row
  // are drawn from it.
  rebuild();
}

void start();
