/**
 * A push brings the entries in view up to date at once, in the task that takes it, so the next
 * frame shows it; the entries out of view (which the renderer skips anyway) follow in idle time,
 * or as soon as a scroll or a resize brings them into view. Nothing drawn ever shows older values
 * than the page holds, and a push to a long list costs the frame only the entries a user sees.
 */

import { afterNextFrame } from "./progressive.ts";

/** How long an idle catch-up may wait for the page to be idle before it runs all the same. */
const IDLE_TIMEOUT_MS = 250;
/** Idle time left below which a catch-up stops for this idle period. */
const IDLE_RESERVE_MS = 1;

interface Round {
  list: HTMLElement;
  elements: readonly HTMLElement[];
  behind: Set<HTMLElement>;
  update: (element: HTMLElement) => void;
  done: () => void;
  idle: number | undefined;
}

let round: Round | undefined;
const watched = new WeakSet<HTMLElement>();

/**
 * Brings `elements` (in drawing order) up to date through `update`: those in view now, the rest
 * later; `done` runs once every one is. The list carries `data-behind` until then. A round
 * still running is taken over: its entries are among these.
 */
export function updateInViewFirst(
  list: HTMLElement,
  elements: readonly HTMLElement[],
  update: (element: HTMLElement) => void,
  done: () => void,
): void {
  stopCatchUp(list);
  const current: Round = { list, elements, behind: new Set(elements), update, done, idle: undefined };
  round = current;
  watch(list);
  list.dataset.behind = "true";
  bringViewUpToDate(current);
  // Idle time starts after the frame with the entries in view, so the catch-up never holds it up.
  if (current.behind.size) afterNextFrame(() => scheduleIdle(current));
}

/** Ends a running round without finishing it: the list is being drawn anew. */
export function stopCatchUp(list: HTMLElement): void {
  if (round?.idle !== undefined) cancelIdleCallback(round.idle);
  round = undefined;
  delete list.dataset.behind;
}

function watch(list: HTMLElement): void {
  if (watched.has(list)) return;
  watched.add(list);
  const onView = () => {
    if (round?.list === list) bringViewUpToDate(round);
  };
  // A scroll event comes before the frame that shows the scrolled list, and a resize
  // observation before its paint: entries coming into sight are drawn current.
  list.addEventListener("scroll", onView, { passive: true });
  new ResizeObserver(onView).observe(list);
}

function bringViewUpToDate(current: Round): void {
  const [from, to] = rangeInView(current.list, current.elements);
  for (let i = from; i < to; i++) take(current, current.elements[i]!);
  if (!current.behind.size) complete(current);
}

function take(current: Round, element: HTMLElement): void {
  if (current.behind.delete(element)) current.update(element);
}

function scheduleIdle(current: Round): void {
  if (round !== current) return;
  current.idle = requestIdleCallback(
    (deadline) => {
      current.idle = undefined;
      if (round !== current) return;
      for (const element of current.behind) {
        if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_RESERVE_MS) break;
        take(current, element);
      }
      if (current.behind.size) scheduleIdle(current);
      else complete(current);
    },
    { timeout: IDLE_TIMEOUT_MS },
  );
}

function complete(current: Round): void {
  if (round !== current) return;
  stopCatchUp(current.list);
  current.done();
}

/**
 * Indices [from, to) of the entries that can reach into the list's view. Entries are laid out in
 * drawing order, top to bottom (rows, or lines of cards and tiles), so their tops only grow; one
 * view height above the view takes in any entry that starts above it and reaches down into it.
 */
function rangeInView(list: HTMLElement, elements: readonly HTMLElement[]): [number, number] {
  const top = list.scrollTop;
  const bottom = top + list.clientHeight;
  const from = firstIndex(elements, (element) => element.offsetTop > top - list.clientHeight);
  const to = firstIndex(elements, (element) => element.offsetTop >= bottom);
  return [from, Math.max(from, to)];
}

/** The first index where `test` holds, for a test that holds from some index to the end. */
function firstIndex(elements: readonly HTMLElement[], test: (element: HTMLElement) => boolean): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (test(elements[mid]!)) high = mid;
    else low = mid + 1;
  }
  return low;
}
