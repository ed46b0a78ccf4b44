import { vorlun } from "../bridge.ts";
import { currentBody } from "./progressive.ts";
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
 * How many screens tall a list must be for no push to bring the window below its tallest: entries
 * out of view count at their estimated size, which is at most about twice their real one.
 */
const SCREENS_OVER_TALLEST = 3;

/** The list is so long that the window stays as tall as the screen allows, however entries change. */
export function staysAtTallest(list: HTMLElement): boolean {
  return list.scrollHeight > SCREENS_OVER_TALLEST * screen.availHeight;
}

export function requestAutofit(list: HTMLElement): void {
  if (!state.autofitEnabled) return;
  const chrome = state.declutterMode ? 0 : CHROME_HEIGHT;
  const width = gridTargetWidth(list);
  const height = chrome + measureContentHeight(list, width) + HEIGHT_SLACK;
  vorlun.requestAutofit(width ?? window.innerWidth, height);
}
