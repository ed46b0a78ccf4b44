/*
 * Turns pointer and drag events on the list into calls on the row handlers. Each listener finds
 * the row from the event target, and a click then looks its item up in the current watchlist, so
 * rows can be redrawn freely without wiring. A drag keeps its row id in the shared state from
 * dragstart to dragend, and the drop hands both ids on.
 */
import type { WatchItem } from "../../main/providers/types.ts";
import { buildRowActions, type RowAction } from "./row.ts";
import { state } from "./state.ts";

export interface RowHandlers {
  toggleFavorite(item: WatchItem): void;
  openChart(itemId: string): void;
  toggleDetached(item: WatchItem, detached: boolean): void;
  remove(item: WatchItem): void;
  drop(targetId: string, draggedId: string | undefined): void;
}

/**
 * The nearest row around the target, or null for empty space and for targets that are not
 * elements.
 */
function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(".list .row") : null;
}

/**
 * Clicks, hover buttons and drag-and-drop for every row, handled once on the list so that a
 * redraw builds no listeners.
 */
export function installListInteractions(list: HTMLElement, handlers: RowHandlers): void {
  // Looked up at the time of the click, so the handlers get the item as the watchlist holds it
  // now, not as it was when the row was drawn.
  const itemOf = (row: HTMLElement) => state.watchlist.find((item) => item.id === row.dataset.id);

  list.addEventListener("pointerover", (event) => {
    const row = rowOf(event.target);
    // Over the label side: the figures of the row under the pointer stay in sight.
    const main = row?.querySelector(":scope > .row-main");
    // Buttons are built at the first hover and then stay in the row; this check keeps later
    // pointerover events, which fire for every child crossed, from adding a second set.
    if (row && main && !main.querySelector(":scope > .row-actions")) {
      main.append(buildRowActions(row.dataset.detached === "true"));
    }
  });

  list.addEventListener("click", (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
    const row = rowOf(button);
    // Clicks outside an action button pass through untouched.
    if (!button || !row) return;
    event.stopPropagation();
    const item = itemOf(row);
    // A row can outlast its item for a moment after the watchlist changes; such a click does
    // nothing.
    if (!item) return;
    const action = button.dataset.action as RowAction;
    if (action === "favorite") handlers.toggleFavorite(item);
    else if (action === "chart") handlers.openChart(item.id);
    else if (action === "detach") handlers.toggleDetached(item, row.dataset.detached === "true");
    else if (action === "remove") handlers.remove(item);
  });

  // A right-button press never starts a drag: the row is undraggable until its context menu.
  list.addEventListener("mousedown", (event) => {
    const row = rowOf(event.target);
    if (row && event.button === 2) row.draggable = false;
  });
  list.addEventListener("contextmenu", (event) => {
    const row = rowOf(event.target);
    // Undoes the mousedown block, so the row can be dragged with the left button again.
    if (row) row.draggable = true;
  });

  list.addEventListener("dragstart", (event) => {
    const row = rowOf(event.target);
    if (!row?.dataset.id) return;
    state.draggedId = row.dataset.id;
    // The id also travels with the drag itself, as a second source for the drop.
    event.dataTransfer?.setData("text/plain", row.dataset.id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    row.classList.add("dragging");
  });
  list.addEventListener("dragend", (event) => {
    state.draggedId = undefined;
    rowOf(event.target)?.classList.remove("dragging");
  });
  list.addEventListener("dragover", (event) => {
    const row = rowOf(event.target);
    if (!row) return;
    // Browsers refuse a drop unless dragover is cancelled.
    event.preventDefault();
    row.classList.add("drag-over");
  });
  list.addEventListener("dragleave", (event) => {
    const row = rowOf(event.target);
    // dragleave also fires when the pointer moves onto a child of the row; the highlight goes only
    // when it really leaves.
    if (row && !row.contains(event.relatedTarget as Node | null)) row.classList.remove("drag-over");
  });
  list.addEventListener("drop", (event) => {
    const row = rowOf(event.target);
    if (!row?.dataset.id) return;
    event.preventDefault();
    row.classList.remove("drag-over");
    const dragged = state.draggedId ?? event.dataTransfer?.getData("text/plain");
    // getData gives an empty string when nothing was set; passed on as undefined, it makes the
    // drop a no-op.
    handlers.drop(row.dataset.id, dragged || undefined);
  });
}
