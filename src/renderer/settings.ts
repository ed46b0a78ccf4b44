/*
 * Builds the settings page and keeps it in step with the main process. The page is built empty,
 * then the subscriptions are installed, and only then is the data fetched and drawn. The shared
 * state object is what ties the sections together: the fetch and the pushes write to it, and the
 * sections are redrawn afterwards. Navigation hides and shows sections that all stay in the
 * document, so drawing into a hidden one works.
 */
import { quietly, vorlun } from "./bridge.ts";
import { applyAccentTheme, applyTheme, byId, el, startPage } from "./page.ts";
import { accountSection, feedbackSection, renderAuth } from "./settings/account.ts";
import { button, section } from "./settings/form.ts";
import {
  alarmSection,
  appearanceSection,
  generalSection,
  renderGeneral,
  renderPlatform,
  renderSourceHealth,
  windowsSection,
} from "./settings/general.ts";
import { listsSection, renderListsManage } from "./settings/lists.ts";
import { PortfolioSection } from "./settings/portfolioSection.ts";
import { state } from "./settings/state.ts";
import { renderUpdateStatus, updateSection } from "./settings/update.ts";
import { focusWatchlistItem, renderWatchlistManage, watchlistSection } from "./settings/watchlist.ts";

startPage("settings-window");

const portfolio = new PortfolioSection(state);

/** The site's host as the share links and their placeholder show it. */
const SITE_HOST = "zeltaro.com";

/**
 * Buttons appear in this order. Each key has to equal the data-section of its section, since
 * switchSection compares the two; a key without a section would leave the content area blank.
 */
const NAVIGATION: ReadonlyArray<{ key: string; label: string }> = [
  { key: "general", label: "Genel" },
  { key: "windows", label: "Pencereler" },
  { key: "appearance", label: "Görünüm" },
  { key: "update", label: "Güncelleme" },
  { key: "account", label: "Hesap" },
  { key: "lists", label: "Listeler" },
  { key: "watchlist", label: "İzleme Listesi" },
  { key: "portfolio", label: "Portföy" },
  { key: "alarm", label: "Alarm" },
  { key: "feedback", label: "Geri Bildirim" },
];

/**
 * Every section but the named one is hidden, so an unknown key hides them all. The sections share
 * one scrolling container, which is why it returns to the top: otherwise the position reached in a
 * long section would carry over to the next.
 */
export function switchSection(key: string): void {
  for (const entry of document.querySelectorAll<HTMLElement>(".s-nav button"))
    entry.classList.toggle("active", entry.dataset.section === key);
  for (const part of document.querySelectorAll<HTMLElement>(".s-section"))
    part.classList.toggle("hidden", part.dataset.section !== key);
  byId("s-content").scrollTop = 0;
}

/**
 * A change to the lists redraws the items too, while a change to the items alone leaves the lists
 * as they are.
 */
function redrawListsAndItems(): void {
  renderListsManage();
  renderWatchlistManage();
}

/**
 * Has to run before anything is drawn or switched: byId throws until s-content and the elements of
 * the sections exist.
 */
function buildPage(): void {
  const close = button("×", "tb-btn tb-close", "Kapat");
  close.addEventListener("click", () => vorlun.closeSelf());
  const nav = el("nav", { className: "s-nav" });
  for (const entry of NAVIGATION) {
    const item = button(entry.label, "s-nav-entry");
    item.dataset.section = entry.key;
    item.addEventListener("click", () => switchSection(entry.key));
    nav.append(item);
  }
  document.body.classList.add("settings-page");
  // The header's titlebar class is what makes the window draggable. The drag listeners sit on the
  // document and look the class up at each press, so it does not matter that startPage ran before
  // the header existed.
  document.body.append(
    el(
      "header",
      { className: "titlebar" },
      el("div", { className: "title" }, el("span", { className: "title-text", text: "Ayarlar" })),
      el("div", { className: "title-actions" }, close),
    ),
    el(
      "div",
      { className: "s-body" },
      nav,
      el(
        "main",
        { className: "s-content", id: "s-content" },
        generalSection(),
        windowsSection(),
        appearanceSection(),
        updateSection(),
        accountSection(),
        listsSection(SITE_HOST, redrawListsAndItems),
        watchlistSection(),
        section("portfolio", "Portföy", portfolio.root),
        alarmSection(),
        feedbackSection(),
      ),
    ),
  );
}

/**
 * Handlers store the new value before they redraw, because the renderers called without arguments
 * are not handed it. Items and portfolio are both redrawn for a new watchlist and for new
 * transactions, as each draws on both.
 */
function installEvents(): void {
  vorlun.onSettingsChanged((settings) => {
    state.settings = settings;
    renderGeneral(settings);
    portfolio.settingsChanged();
    applyTheme(settings.themeMode);
    applyAccentTheme(settings.accentTheme);
  });
  vorlun.onWatchlistChanged((watchlist) => {
    state.watchlist = watchlist;
    renderWatchlistManage();
    void portfolio.render();
  });
  vorlun.onDetachedChanged((ids) => {
    state.detachedIds = ids;
    renderWatchlistManage();
  });
  vorlun.onListsChanged((lists) => {
    state.lists = lists;
    redrawListsAndItems();
  });
  vorlun.onTransactionsChanged((transactions) => {
    state.transactions = transactions;
    renderWatchlistManage();
    void portfolio.render();
  });
  vorlun.onAuthChanged(renderAuth);
  vorlun.onUpdateStatus(renderUpdateStatus);
  vorlun.onFocusItem((itemId) => focusWatchlistItem(itemId, switchSection));
}

async function init(): Promise<void> {
  buildPage();
  switchSection("general");
  installEvents();
  // Version, platform and user are asked for through quietly, and may be absent afterwards. The
  // other calls are not wrapped: if one rejects, init ends here and the page is never marked
  // ready.
  const [settings, watchlist, detachedIds, version, platform, user, lists, transactions, latestQuotes] =
    await Promise.all([
      vorlun.getSettings(),
      vorlun.getWatchlist(),
      vorlun.getDetachedIds(),
      quietly(() => vorlun.getAppVersion()),
      quietly(() => vorlun.getPlatform()),
      quietly(() => vorlun.getAuthUser()),
      vorlun.getLists(),
      vorlun.getTransactions(),
      vorlun.getLatestQuotes(),
    ]);
  // The values are assigned onto the existing object, not put in a new one, because the section
  // modules and the portfolio were given that same object.
  Object.assign(state, { settings, watchlist, detachedIds, lists, transactions, latestQuotes });
  byId("app-version").textContent = version ?? "";
  renderGeneral(settings);
  renderPlatform(platform);
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  redrawListsAndItems();
  renderAuth(user ?? null);
  renderSourceHealth((await quietly(() => vorlun.getSourceHealth())) ?? []);
  await portfolio.render();
  // Comes after the items are drawn, so that there is an entry to focus. A page that is already
  // open gets such a request through onFocusItem instead.
  const focusItemId = new URLSearchParams(location.search).get("focusItemId");
  if (focusItemId) focusWatchlistItem(focusItemId, switchSection);
  // Set last, once the portfolio is drawn and any requested item focused, so it marks the end of
  // the whole start.
  document.body.dataset.ready = "true";
}

void init();
