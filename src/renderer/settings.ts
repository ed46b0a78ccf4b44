import type { QuoteMap, WatchItem } from "../main/providers/types.ts";
import type { Settings, Transaction } from "../main/storeRecords.ts";
import { vorlun } from "./bridge.ts";
import { categoryLabel } from "./format.ts";
import { applyAccentTheme, applyTheme, byId, el, startPage } from "./page.ts";
import { holdingsGroups } from "./settings/holdings.ts";
import { PortfolioSection } from "./settings/portfolioSection.ts";

startPage("settings-window");
byId("btn-close").addEventListener("click", () => vorlun.closeSelf());

const state = {
  settings: {} as Settings,
  watchlist: [] as WatchItem[],
  transactions: [] as Transaction[],
  latestQuotes: {} as QuoteMap,
  expandedId: new URLSearchParams(location.search).get("focusItemId"),
  section: "watchlist" as "watchlist" | "portfolio",
};
const portfolio = new PortfolioSection(state);

/** The watchlist section: one line per item; "Detay" opens its portfolio groups below it. */
function drawWatchlist(): void {
  const lines = state.watchlist.map((item) => {
    const open = state.expandedId === item.id;
    const toggle = el("button", {
      className: "btn btn-small",
      text: open ? "Kapat" : "Detay",
      attrs: { type: "button" },
    });
    toggle.addEventListener("click", () => {
      state.expandedId = open ? null : item.id;
      drawWatchlist();
    });
    const line = el(
      "div",
      { className: "set-item", attrs: { "data-id": item.id } },
      el(
        "div",
        { className: "set-item-head" },
        el("span", { className: "set-item-label", text: item.label }),
        el("span", { className: "set-item-cat", text: categoryLabel(item.category) }),
        toggle,
      ),
    );
    if (open) {
      const { element, fields } = holdingsGroups({ ...state, item, redraw: drawWatchlist });
      const save = el("button", { className: "btn", text: "Kaydet", attrs: { type: "button" } });
      save.addEventListener("click", () => {
        const holding = fields.read();
        if (holding)
          void vorlun.updateItem(item.id, { quantity: holding.quantity, costBasis: holding.costBasis });
      });
      line.append(el("div", { className: "set-panel" }, element, save));
    }
    return line;
  });
  byId("section-watchlist").replaceChildren(el("h2", { text: "Izleme Listesi" }), ...lines);
}

function showSection(section: typeof state.section): void {
  state.section = section;
  for (const button of document.querySelectorAll<HTMLButtonElement>(".set-nav button"))
    button.classList.toggle("active", button.dataset.section === section);
  byId("section-watchlist").hidden = section !== "watchlist";
  portfolio.root.hidden = section !== "portfolio";
}

async function start(): Promise<void> {
  const [settings, watchlist, transactions, latestQuotes] = await Promise.all([
    vorlun.getSettings(),
    vorlun.getWatchlist(),
    vorlun.getTransactions(),
    vorlun.getLatestQuotes(),
  ]);
  Object.assign(state, { settings, watchlist, transactions, latestQuotes });
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  byId("set-content").append(portfolio.root);
  for (const button of document.querySelectorAll<HTMLButtonElement>(".set-nav button"))
    button.addEventListener("click", () => showSection(button.dataset.section as typeof state.section));
  drawWatchlist();
  showSection(
    new URLSearchParams(location.search).get("section") === "portfolio" ? "portfolio" : "watchlist",
  );
  await portfolio.render();
  document.body.dataset.ready = "true";
}

vorlun.onWatchlistChanged((items) => {
  state.watchlist = items;
  drawWatchlist();
  void portfolio.render();
});
vorlun.onTransactionsChanged((entries) => {
  state.transactions = entries;
  drawWatchlist();
  void portfolio.render();
});
vorlun.onFocusItem((itemId) => {
  state.expandedId = itemId;
  showSection("watchlist");
  drawWatchlist();
});
vorlun.onSettingsChanged((settings) => {
  state.settings = settings;
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  portfolio.settingsChanged();
});

void start();
