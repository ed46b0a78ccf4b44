import { vorlun } from "../bridge.ts";
import { currentBody, leastContentHeight } from "./progressive.ts";
import { state } from "./state.ts";

/** Title-bar strip, tab row and status bar. */
const CHROME_HEIGHT = 34 + 30 + 20;
const GRID_COLUMNS = 3;
const HEIGHT_SLACK = 12;

/** Width that holds up to three grid cards, or undefined outside grid mode. */
export function gridTargetWidth(list: HTMLElement): number | undefined {
  if (state.currentViewMode !== "grid") return undefined;
  const body = currentBody(list);
  const cards = body?.querySelectorAll<HTMLElement>(".row") ?? [];
  const cardWidth = cards[0]?.getBoundingClientRect().width ?? 0;
  if (!body || !cardWidth) return undefined;
  const columns = Math.min(GRID_COLUMNS, cards.length);
  const style = getComputedStyle(list);
  const gap = parseFloat(getComputedStyle(body).columnGap) || 0;
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  const gutter = list.offsetWidth - list.clientWidth;
  return Math.ceil(columns * cardWidth + (columns - 1) * gap + padding + gutter);
}

/**
 * The list's natural height (at the target width when there is one), layout put back after.
 * Rows out of view are laid out for real while measuring, not at their estimated size.
 */
export function measureContentHeight(list: HTMLElement, width: number | undefined): number {
  const saved = { flex: list.style.flex, height: list.style.height, width: list.style.width };
  list.classList.add("measuring");
  list.style.flex = "0 0 auto";
  list.style.height = "auto";
  if (width !== undefined) list.style.width = `${width}px`;
  const height = list.scrollHeight;
  list.style.flex = saved.flex;
  list.style.height = saved.height;
  list.style.width = saved.width;
  list.classList.remove("measuring");
  return height;
}

/**
 * How many screens tall a list must be at least for its window to stay at its tallest: the main
 * process caps the height by the primary screen, which may be taller than the one the page is on.
 */
const SCREENS_OVER_TALLEST = 2;

/** The list's least height (at `width` when it is to take one), when it keeps the window at its tallest. */
function tallestHeight(list: HTMLElement, width?: number): number | undefined {
  const entries = currentBody(list)?.childElementCount ?? 0;
  const least = leastContentHeight(state.currentViewMode, entries, Math.max(list.clientWidth, width ?? 0));
  return least > SCREENS_OVER_TALLEST * screen.availHeight ? least : undefined;
}

/** The list is so long that the window stays as tall as the screen allows, however entries change. */
export function staysAtTallest(list: HTMLElement): boolean {
  return tallestHeight(list) !== undefined;
}

export function requestAutofit(list: HTMLElement): void {
  if (!state.autofitEnabled) return;
  const chrome = state.declutterMode ? 0 : CHROME_HEIGHT;
  const width = gridTargetWidth(list);
  // A list that long is not laid out whole to be measured: the window is at its tallest anyway.
  const content = tallestHeight(list, width) ?? measureContentHeight(list, width);
  vorlun.requestAutofit(width ?? window.innerWidth, chrome + content + HEIGHT_SLACK);
}
