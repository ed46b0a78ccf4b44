import type { ViewMode } from "../../main/store.ts";
import { el } from "../page.ts";

/** Rough height and column count of one entry per mode, for a list drawn for the first time. */
const ENTRY_HEIGHT: Record<ViewMode, number> = {
  list: 44,
  compact: 24,
  table: 26,
  grid: 80,
  heatmap: 60,
  ticker: 1,
};
const ENTRY_WIDTH: Partial<Record<ViewMode, number>> = { grid: 125, heatmap: 88 };
/**
 * Height of one line of entries per mode, gap included, that no real line comes below whatever
 * the texts and the font (a fifth under the least measured, the heat map's tiles at their
 * smallest): the list is at least this tall, entries out of sight included, without laying any out.
 */
const LEAST_LINE_HEIGHT: Record<ViewMode, number> = {
  list: 43,
  compact: 23,
  table: 23,
  grid: 85,
  heatmap: 62,
  ticker: 0,
};
/** Entries put in between two looks at the clock, and how long one task of them may take. */
const STEP_ENTRIES = 10;
const STEP_MS = 8;

/**
 * Where the list stands, read once per drawing before anything of it changes: the drawing on
 * show is then still laid out as it is shown, so reading it costs no layout.
 */
export interface ListView {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  clientWidth: number;
}

export function listView(list: HTMLElement): ListView {
  const { scrollTop, scrollHeight, clientHeight, clientWidth } = list;
  return { scrollTop, scrollHeight, clientHeight, clientWidth };
}

/** Entries side by side in one line of the list: at least as many as fit, never fewer. */
export function columnsOf(mode: ViewMode, clientWidth: number): number {
  const width = ENTRY_WIDTH[mode];
  return width ? Math.max(1, Math.floor((clientWidth + 5) / width)) : 1;
}

/** The least height of `entries` entries in a list `clientWidth` wide. */
export function leastContentHeight(mode: ViewMode, entries: number, clientWidth: number): number {
  return Math.ceil(entries / columnsOf(mode, clientWidth)) * LEAST_LINE_HEIGHT[mode];
}

/** The drawing on show (earlier ones may still wait, retired, to be taken down). */
export function currentBody(list: HTMLElement): HTMLElement | null {
  return list.querySelector<HTMLElement>(":scope > .list-body:not(.retired)");
}

/** How many entries fill the list down to the bottom of its view, and one row more. */
export function entriesInView(list: HTMLElement, mode: ViewMode, view: ListView): number {
  const bottom = view.scrollTop + view.clientHeight;
  const columns = columnsOf(mode, view.clientWidth);
  const body = currentBody(list);
  const drawn =
    body && list.dataset.mode === mode ? body.querySelectorAll<HTMLElement>(".row, .heat-tile") : [];
  if (drawn.length) {
    let low = 0;
    let high = drawn.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (drawn[mid]!.offsetTop < bottom) low = mid + 1;
      else high = mid;
    }
    return low + columns;
  }
  return (Math.ceil(bottom / ENTRY_HEIGHT[mode]) + 1) * columns;
}

let generation = 0;

/** Retires every drawing but `keep`; anything else in the list goes at once. */
function retireAll(list: HTMLElement): void {
  for (const child of [...list.children]) {
    if (child.classList.contains("list-body")) child.classList.add("retired");
    else child.remove();
  }
}

function takeDownRetired(list: HTMLElement): void {
  list.querySelectorAll(":scope > .list-body.retired").forEach((old) => old.remove());
}

/**
 * Starts a new drawing of the list and gives its (empty) body. The previous drawing collapses
 * at once, skipped from then on, but is taken down only after the next frame; a spacer holds
 * the old scroll height meanwhile, so the scroll position stays where it was.
 */
export function startDrawing(list: HTMLElement, mode: ViewMode, view: ListView, className = ""): HTMLElement {
  generation += 1;
  const { scrollTop, scrollHeight } = view;
  retireAll(list);
  const body = el("div", { className: `list-body${className ? ` ${className}` : ""}` });
  const spacer = el("div", { className: "fill-spacer" });
  spacer.style.height = `${scrollHeight}px`;
  list.prepend(body);
  list.append(spacer);
  list.dataset.mode = mode;
  list.dataset.pending = "true";
  // Puts back what scroll anchoring may move when the old drawing collapses; that costs a layout
  // before the new drawing has its entries, and at the top of the list nothing is anchored.
  if (scrollTop > 0) list.scrollTop = scrollTop;
  return body;
}

/**
 * Puts one element per entry into the body: the ones in view at once, so the next frame shows
 * them, and the rest in tasks of about half a frame after that one, the old drawing taken down
 * after the first. `done` runs once everything is in place.
 */
export function fillProgressively<T>(
  list: HTMLElement,
  body: HTMLElement,
  entries: readonly T[],
  build: (entry: T, index: number) => HTMLElement,
  firstCount: number,
  done: () => void,
): void {
  const mine = generation;
  let next = 0;
  const add = (count: number) => {
    const fragment = document.createDocumentFragment();
    const end = Math.min(entries.length, next + count);
    for (; next < end; next++) fragment.append(build(entries[next]!, next));
    body.append(fragment);
  };
  add(firstCount);
  const step = () => {
    if (mine !== generation) return;
    const until = performance.now() + STEP_MS;
    do add(STEP_ENTRIES);
    while (next < entries.length && performance.now() < until);
    // Entries may come from the old drawing: it goes once they are out of it.
    takeDownRetired(list);
    if (next < entries.length) {
      setTimeout(step, 0);
      return;
    }
    list.querySelector(":scope > .fill-spacer")?.remove();
    delete list.dataset.pending;
    done();
  };
  afterNextFrame(step);
}

/**
 * Runs `task` in a task of its own once the next frame is on screen; a window that draws no
 * frames (hidden, in the background) gets it a moment later all the same.
 */
export function afterNextFrame(task: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setTimeout(task, 0);
  };
  requestAnimationFrame(start);
  setTimeout(start, 100);
}
