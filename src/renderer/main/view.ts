import type { ViewMode } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { byId, el } from "../page.ts";
import { requestAutofit, staysAtTallest } from "./autofit.ts";
import { drawCorrelationLines } from "./correlation.ts";
import { stopCatchUp, updateInViewFirst } from "./catchUp.ts";
import { buildHeatTile, heatmapItems, updateHeatTile } from "./heatmap.ts";
import { afterNextFrame, entriesInView, fillProgressively, listView, startDrawing } from "./progressive.ts";
import { holdingOf } from "./holding.ts";
import { installListInteractions, type RowHandlers } from "./listInteractions.ts";
import { buildRow, updateRow, type RowContext } from "./row.ts";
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

/**
 * Puts the mode's styles on the page. A drawing does it once the drawing it replaces is retired:
 * styles of another mode on a drawing still laid out would have it laid out again, for nothing.
 */
function showViewMode(mode: ViewMode): void {
  const shown = `view-${mode}`;
  if (document.body.classList.contains(shown)) return;
  document.body.classList.remove(...VIEW_CLASSES);
  document.body.classList.add(shown);
}

function rowContext(item: WatchItem, now: number): RowContext {
  return {
    quote: state.quotes[item.id],
    sparkline: state.sparklines[item.id],
    direction: state.directions[item.id],
    detached: state.detachedIds.includes(item.id),
    holding: holdingOf(item, state.transactions),
    now,
  };
}

interface Plan {
  mode: ViewMode;
  notice: string | undefined;
  items: WatchItem[];
}

/** What the list shows in the current state: a notice, or items in drawing order. */
function plan(mode = state.currentViewMode): Plan {
  if (mode === "ticker") return { mode, notice: "Kayan Şerit ayrı bir pencerede açıldı.", items: [] };
  const listItems = itemsOfList(state.watchlist, state.lists, state.activeListId);
  const items = applyFilter(listItems, state.activeFilter);
  if (!items.length) {
    return { mode, notice: emptyNotice(state.watchlist.length, listItems.length, state.activeFilter), items };
  }
  return { mode, notice: undefined, items: mode === "heatmap" ? heatmapItems(items) : items };
}

/** Modes that draw the same rows, the view mode's styles alone telling them apart. */
const ROW_MODES: ReadonlySet<ViewMode> = new Set(["list", "compact", "grid", "table"]);
const kindOf = (mode: ViewMode) => (ROW_MODES.has(mode) ? "rows" : mode);

/** A drawing: one element per item id (in drawing order), and what it was drawn for. */
interface Drawing {
  key: string;
  kind: string;
  items: Map<string, WatchItem>;
  elements: Map<string, HTMLElement>;
  complete: boolean;
}
/** The drawing on show. */
let drawing: Drawing | undefined;
/**
 * Complete drawings of other kinds set aside by view-mode switches, for a switch back: while
 * nothing else changes, rows and tiles are made once. They are kept out of the page: hundreds of
 * skipped entries left in the list still cost every push to the drawing on show.
 */
const parked = new Map<string, Drawing>();

function keyOf(plan: Plan): string {
  return [kindOf(plan.mode), plan.notice ?? "", ...plan.items.map((item) => item.id)].join("\n");
}

/**
 * Shows the list in the view mode just taken. It is drawn anew, but only the entries in view are
 * made for it: the others are taken from the drawing on show when it holds the same entries (rows
 * are the same elements in every row mode) or from one an earlier switch set aside.
 */
export function switchView(): void {
  render(true);
}

/**
 * Keeps a complete drawing of entries aside in place of an older one of its kind. Its body is
 * retired with the rest, and out of the page after the next frame.
 */
function setAside(shown: Drawing): void {
  if (shown.complete && shown.elements.size) park(shown);
}

function park(aside: Drawing): void {
  parked.set(aside.kind, aside);
  showParked();
}

/** The kinds of drawing kept aside, on the list for whoever waits for one to be ready. */
function showParked(): void {
  const kinds = [...parked.keys()].sort().join(" ");
  const list = listElement();
  if (kinds) list.dataset.aside = kinds;
  else delete list.dataset.aside;
}

/** The mode a first switch away from a kind most likely goes to that draws other entries. */
const OTHER_KIND: Partial<Record<string, ViewMode>> = { rows: "heatmap", heatmap: "list" };

/**
 * Once the drawing on show is complete and has quotes, makes the entries of the other kind of
 * drawing in idle time and keeps them aside, so that even the first switch to it makes only the
 * entries in view. Given up when another drawing starts meanwhile.
 */
function prepareAside(shown: Drawing): void {
  const mode = OTHER_KIND[shown.kind];
  if (!mode || !shown.complete || parked.has(kindOf(mode)) || preparing === shown) return;
  // Before any quote the heat map has no order yet, and rows would show none of their figures.
  if (!Object.keys(state.quotes).length) return;
  const planned = plan(mode);
  if (planned.notice !== undefined) return;
  preparing = shown;
  const prepared: Drawing = {
    key: keyOf(planned),
    kind: kindOf(mode),
    items: new Map(),
    elements: new Map(),
    complete: false,
  };
  let next = 0;
  const step = (deadline: IdleDeadline) => {
    if (drawing !== shown) return;
    const now = Date.now();
    while (next < planned.items.length && deadline.timeRemaining() > 1) {
      const item = planned.items[next++]!;
      prepared.items.set(item.id, item);
      prepared.elements.set(item.id, buildEntry(mode, item, now));
    }
    if (next < planned.items.length) {
      requestIdleCallback(step);
      return;
    }
    prepared.complete = true;
    park(prepared);
  };
  requestIdleCallback(step);
}
let preparing: Drawing | undefined;

function buildEntry(mode: ViewMode, item: WatchItem, now: number): HTMLElement {
  return mode === "heatmap" ? buildHeatTile(item, openChart) : buildRow(item, rowContext(item, now));
}

/** Draws the list from scratch (entries out of view follow right after the first frame). */
export function render(switching = false): void {
  const list = listElement();
  const planned = plan();
  const { mode, notice } = planned;
  const key = keyOf(planned);
  const view = listView(list);
  const firstCount = entriesInView(list, mode, view);
  const previous = drawing;
  const donor = switching
    ? [previous, parked.get(kindOf(mode))].find((d) => d?.complete && d.key === key)
    : undefined;
  // Drawings set aside are given up by any drawing but a view switch's: what they show may be old.
  if (!switching) parked.clear();
  else if (previous && previous !== donor) setAside(previous);
  if (donor && parked.get(donor.kind) === donor) parked.delete(donor.kind);
  showParked();
  stopCatchUp(list);
  const className = notice !== undefined ? "" : mode === "heatmap" ? "heatmap" : "";
  const body = startDrawing(list, mode, view, className);
  const current: Drawing = {
    key,
    kind: kindOf(mode),
    items: new Map(),
    elements: new Map(),
    complete: false,
  };
  drawing = current;
  showViewMode(mode);
  if (notice !== undefined) {
    body.append(el("div", { className: "notice", text: notice }));
    // An empty list asks for no sizing; the ticker notice does.
    fillProgressively(
      list,
      body,
      [],
      () => body,
      0,
      () => {
        current.complete = true;
        if (mode === "ticker") requestAutofit(list);
      },
    );
    return;
  }
  const now = Date.now();
  let takenOver = false;
  const build = (item: WatchItem, index: number) => {
    const kept = index >= firstCount ? donor?.elements.get(item.id) : undefined;
    const element = kept ?? buildEntry(mode, item, now);
    takenOver ||= kept !== undefined;
    current.items.set(item.id, item);
    current.elements.set(item.id, element);
    return element;
  };
  fillProgressively(list, body, planned.items, build, firstCount, () => {
    current.complete = true;
    // Entries taken over show the values of their last push, and are brought up to date as by one.
    if (takenOver) bringUpToDate(list, current, planned, () => finish(list));
    else finish(list);
  });
}

/** List width the window was last sized at, and whether an entry may have changed size since. */
let sizedAtWidth = -1;
let entriesResized = false;

function finish(list: HTMLElement): void {
  sizedAtWidth = list.clientWidth;
  entriesResized = false;
  requestAutofit(list);
  drawCorrelationLines(list);
  countSizing(list);
}

/**
 * Counts on the list element every decision on the window's size, taken once a drawing or a
 * push is complete: whoever waits for a push to have had its whole effect waits for this count.
 * The list settled, the other kind of drawing may be made aside.
 */
function countSizing(list: HTMLElement): void {
  list.dataset.sized = String(Number(list.dataset.sized ?? 0) + 1);
  if (drawing) prepareAside(drawing);
}

let finishing = false;

/**
 * Takes new quotes or sparklines. When the same items are shown in the same mode, the drawn
 * entries are brought up to date in place, those in view first (sizing and lines follow once
 * all are); otherwise the list is drawn again.
 */
export function refreshValues(): void {
  const planned = plan();
  const shown = drawing;
  if (!shown || shown.key !== keyOf(planned)) {
    render();
    return;
  }
  const list = listElement();
  bringUpToDate(list, shown, planned, () => sizeAfterUpdate(list, planned));
}

function bringUpToDate(list: HTMLElement, shown: Drawing, planned: Plan, done: () => void): void {
  const now = Date.now();
  const heatmap = planned.mode === "heatmap";
  const update = (element: HTMLElement) => {
    const item = shown.items.get(element.dataset.id!)!;
    const resized = heatmap ? updateHeatTile(element, item) : updateRow(element, rowContext(item, now));
    entriesResized ||= resized;
  };
  updateInViewFirst(list, [...shown.elements.values()], update, done);
}

function sizeAfterUpdate(list: HTMLElement, planned: Plan): void {
  // A drawing still filling in sizes itself when it is complete.
  if (finishing || list.dataset.pending || planned.notice !== undefined) return;
  finishing = true;
  afterNextFrame(() => {
    finishing = false;
    // Measuring lays out every entry for real, so it is left out when nothing can have moved,
    // and when the window stays at its tallest whatever moved.
    const sameWidth = list.clientWidth === sizedAtWidth;
    if (!entriesResized && sameWidth) countSizing(list);
    else if (sameWidth && staysAtTallest(list)) {
      entriesResized = false;
      drawCorrelationLines(list);
      countSizing(list);
    } else finish(list);
  });
}
