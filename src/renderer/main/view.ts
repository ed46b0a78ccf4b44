import type { ViewMode } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { byId, el } from "../page.ts";
import { requestAutofit } from "./autofit.ts";
import { drawCorrelationLines } from "./correlation.ts";
import { buildHeatTile, heatmapItems } from "./heatmap.ts";
import { entriesInView, fillProgressively, startDrawing } from "./progressive.ts";
import { holdingOf } from "./holding.ts";
import { installListInteractions, type RowHandlers } from "./listInteractions.ts";
import { buildRow } from "./row.ts";
import { applyFilter, emptyNotice, itemsOfList } from "./selection.ts";
import { state, VIEW_MODE_OPTIONS } from "./state.ts";

let openChart: (itemId: string) => void = () => undefined;

/** The page's actions, given once at start so that drawing and acting stay apart. */
export function setViewHandlers(handlers: RowHandlers): void {
  openChart = handlers.openChart;
  installListInteractions(listElement(), handlers);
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
  return buildRow(item, {
    quote: state.quotes[item.id],
    sparkline: state.sparklines[item.id],
    direction: state.directions[item.id],
    detached: state.detachedIds.includes(item.id),
    holding: holdingOf(item, state.transactions),
    now,
  });
}

/** Draws the list from scratch (entries out of view follow right after the first frame). */
export function render(): void {
  const list = listElement();
  const mode = state.currentViewMode;
  const firstCount = entriesInView(list, mode);
  const finish = () => {
    requestAutofit(list);
    drawCorrelationLines(list);
  };
  const notice = (text: string, then: () => void) => {
    const body = startDrawing(list, mode);
    body.append(el("div", { className: "notice", text }));
    fillProgressively(list, body, [], () => body, 0, then);
  };
  if (mode === "ticker") {
    notice("Kayan Serit ayri bir pencerede acildi.", () => requestAutofit(list));
    return;
  }
  const listItems = itemsOfList(state.watchlist, state.lists, state.activeListId);
  const items = applyFilter(listItems, state.activeFilter);
  if (!items.length) {
    notice(emptyNotice(state.watchlist.length, listItems.length, state.activeFilter), () => undefined);
    return;
  }
  if (mode === "heatmap") {
    const body = startDrawing(list, mode, "heatmap");
    fillProgressively(
      list,
      body,
      heatmapItems(items),
      (item) => buildHeatTile(item, openChart),
      firstCount,
      finish,
    );
  } else {
    const now = Date.now();
    const body = startDrawing(list, mode);
    fillProgressively(list, body, items, (item) => rowFor(item, now), firstCount, finish);
  }
}
