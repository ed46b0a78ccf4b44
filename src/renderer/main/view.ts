import type { ViewMode } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { byId, el } from "../page.ts";
import { requestAutofit } from "./autofit.ts";
import { drawCorrelationLines } from "./correlation.ts";
import { renderHeatmap } from "./heatmap.ts";
import { holdingOf } from "./holding.ts";
import { buildRow, type RowHandlers } from "./row.ts";
import { applyFilter, emptyNotice, itemsOfList } from "./selection.ts";
import { state, VIEW_MODE_OPTIONS } from "./state.ts";

export interface ViewHandlers extends RowHandlers {
  openChart(itemId: string): void;
}

let handlers: ViewHandlers | undefined;

/** The page's actions, given once at start so that drawing and acting stay apart. */
export function setViewHandlers(next: ViewHandlers): void {
  handlers = next;
}

export function listElement(): HTMLElement {
  return byId("list");
}

const VIEW_CLASSES = VIEW_MODE_OPTIONS.map((option) => `view-${option.key}`);

export function applyViewMode(mode: ViewMode): void {
  state.currentViewMode = mode;
  document.body.classList.remove(...VIEW_CLASSES);
  document.body.classList.add(`view-${mode}`);
}

function rowFor(item: WatchItem, now: number): HTMLElement {
  return buildRow(
    item,
    {
      quote: state.quotes[item.id],
      sparkline: state.sparklines[item.id],
      direction: state.directions[item.id],
      detached: state.detachedIds.includes(item.id),
      holding: holdingOf(item, state.transactions),
      now,
    },
    handlers!,
  );
}

/** Draws the list from scratch. */
export function render(): void {
  const list = listElement();
  list.replaceChildren();
  if (state.currentViewMode === "ticker") {
    list.append(el("div", { className: "notice", text: "Kayan Serit ayri bir pencerede acildi." }));
    requestAutofit(list);
    return;
  }
  const listItems = itemsOfList(state.watchlist, state.lists, state.activeListId);
  const items = applyFilter(listItems, state.activeFilter);
  if (!items.length) {
    list.append(
      el("div", {
        className: "notice",
        text: emptyNotice(state.watchlist.length, listItems.length, state.activeFilter),
      }),
    );
    return;
  }
  if (state.currentViewMode === "heatmap") {
    renderHeatmap(list, items, (id) => handlers!.openChart(id));
  } else {
    const now = Date.now();
    const fragment = document.createDocumentFragment();
    for (const item of items) fragment.append(rowFor(item, now));
    list.append(fragment);
  }
  requestAutofit(list);
  drawCorrelationLines(list);
}
