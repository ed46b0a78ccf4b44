import type { QuoteMap, WatchItem } from "../main/providers/types.ts";
import { vorlun } from "./bridge.ts";
import { changeClass, formatChange, formatPrice } from "./format.ts";
import { installErrorReporting } from "./errorReporting.ts";
import { applyAccentTheme, applyTheme, byId, el } from "./page.ts";

// The HUD has no menu and cannot be dragged: only the error hook of the usual page start.
installErrorReporting("hud-window");

const state = { favorites: [] as WatchItem[], quotes: {} as QuoteMap, started: false };
const card = byId("hud-card");

/** The card's own height, not the window's: the window is fitted to it (two rows leave no blank panel). */
function cardHeight(): number {
  const last = card.lastElementChild;
  if (!last) return 0;
  const style = getComputedStyle(card);
  return (
    last.getBoundingClientRect().bottom +
    parseFloat(style.paddingBottom) +
    parseFloat(style.borderBottomWidth)
  );
}

function draw(): void {
  if (!state.started) return;
  drawRows();
  vorlun.requestAutofit(card.offsetWidth, cardHeight());
}

function drawRows(): void {
  if (state.favorites.length === 0) {
    card.replaceChildren(el("div", { className: "hud-empty", text: "Favori öğe eklenmedi." }));
    return;
  }
  card.replaceChildren(
    ...state.favorites.map((item) => {
      const quote = state.quotes[item.id];
      const usable = quote && quote.error === undefined;
      return el(
        "div",
        { className: "hud-row" },
        el("span", { className: "hud-label", text: item.label, title: item.label }),
        el("span", {
          className: "hud-price",
          text: usable ? formatPrice(quote.price, quote.currency) : "...",
        }),
        usable
          ? el("span", {
              className: `hud-change ${changeClass(quote.changePercent)}`,
              text: formatChange(quote.changePercent),
            })
          : null,
      );
    }),
  );
}

document.addEventListener("click", () => vorlun.closeSelf());
document.addEventListener("contextmenu", (event) => event.preventDefault());
vorlun.onQuotesUpdated((quotes) => {
  state.quotes = quotes;
  draw();
});

void Promise.all([vorlun.getWatchlist(), vorlun.getSettings()]).then(([items, settings]) => {
  // Read once: starring an item while the card shows does not change it.
  state.favorites = items.filter((item) => item.favorite);
  applyTheme(settings.themeMode);
  applyAccentTheme(settings.accentTheme);
  state.started = true;
  draw();
});
