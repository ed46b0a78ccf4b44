import type { ViewMode } from "../../main/store.ts";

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
const CHUNK = 40;
const SELECTOR = ".row, .heat-tile";

/** How many entries fill the list down to the bottom of its view, and one row more. */
export function entriesInView(list: HTMLElement, mode: ViewMode): number {
  const bottom = list.scrollTop + list.clientHeight;
  const columns = ENTRY_WIDTH[mode]
    ? Math.max(1, Math.floor((list.clientWidth + 5) / ENTRY_WIDTH[mode]!))
    : 1;
  const drawn = list.dataset.mode === mode ? list.querySelectorAll<HTMLElement>(SELECTOR) : [];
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

/** Stops a fill still in progress (a new drawing replaces it). */
export function cancelFill(list: HTMLElement): void {
  generation += 1;
  delete list.dataset.pending;
}

/**
 * Puts one element per entry into `container`: the ones in view at once, so the next frame shows
 * them, and the rest in tasks after that frame. A spacer keeps the old scroll height meanwhile, so the scroll
 * position holds. `done` runs once everything is in place.
 */
export function fillProgressively<T>(
  list: HTMLElement,
  container: HTMLElement,
  entries: readonly T[],
  build: (entry: T) => HTMLElement,
  firstCount: number,
  done: () => void,
): void {
  const mine = ++generation;
  const scrollTop = list.scrollTop;
  const spacer = document.createElement("div");
  spacer.className = "fill-spacer";
  spacer.style.height = `${list.scrollHeight}px`;
  let next = 0;
  const add = (count: number) => {
    const fragment = document.createDocumentFragment();
    const end = Math.min(entries.length, next + count);
    for (; next < end; next++) fragment.append(build(entries[next]!));
    container.append(fragment);
  };
  add(firstCount);
  if (next >= entries.length) {
    done();
    return;
  }
  list.dataset.pending = "true";
  list.append(spacer);
  list.scrollTop = scrollTop;
  const step = () => {
    if (mine !== generation) return;
    add(CHUNK);
    if (next < entries.length) {
      setTimeout(step, 0);
      return;
    }
    spacer.remove();
    delete list.dataset.pending;
    done();
  };
  // The rest waits until the frame with the first entries is on screen; a window that draws no
  // frames (hidden, in the background) gets it a moment later all the same.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setTimeout(step, 0);
  };
  requestAnimationFrame(start);
  setTimeout(start, 100);
}
