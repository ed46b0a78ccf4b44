/** Window geometry: keeping saved rectangles on a screen, snapping, HUD placement and autofit sizes. */
import { overlapSize } from "./platform/displays.ts";
import type { Display, Point, Rect, Size } from "./platform/shell.ts";

export const SNAP_THRESHOLD = 16;
export const MIN_VISIBLE_OVERLAP = 40;
export const HUD_WIDTH = 240;
export const HUD_MAX_HEIGHT = 320;
export const HUD_AUTO_DISMISS_MS = 4500;
export const HUD_POINTER_OFFSET = 16;
export const MAIN_WINDOW_MARGIN = 24;
/** Autofit never makes a window taller than the primary work area less this. */
export const AUTOFIT_HEIGHT_MARGIN = 40;

/** A rectangle as the settings keep it: the position is absent until the window was first placed. */
export interface SavedRect extends Size {
  x?: number;
  y?: number;
}

/** What placing a window needs of a display. */
export type DisplayArea = Pick<Display, "bounds" | "workArea">;

export function hasPosition(saved: SavedRect): saved is Rect {
  return Number.isFinite(saved.x) && Number.isFinite(saved.y);
}

/**
 * A saved rectangle that no connected work area shows by at least 40 × 40 pixels loses its position
 * (keeping its size), so the window opens at its default place instead of off-screen.
 */
export function clampToVisibleDisplay(
  saved: SavedRect | undefined,
  displays: readonly DisplayArea[],
): SavedRect | undefined {
  if (!saved || !hasPosition(saved)) return saved;
  const visible = displays.some((d) => {
    const o = overlapSize(saved, d.workArea);
    return o.width >= MIN_VISIBLE_OVERLAP && o.height >= MIN_VISIBLE_OVERLAP;
  });
  return visible ? saved : { width: saved.width, height: saved.height };
}

/**
 * The position a window at `rect` snaps to: first the work-area edges, then the sides of the other
 * windows in their order; every test starts from the position the tests before it left, so later
 * ones win. Window sides attract on one axis whatever the other axis is.
 */
export function computeSnap(
  rect: Rect,
  workArea: Rect | undefined,
  others: readonly Rect[],
  threshold = SNAP_THRESHOLD,
): Point {
  let { x, y } = rect;
  const { width: w, height: h } = rect;
  const near = (a: number, b: number): boolean => Math.abs(a - b) <= threshold;
  if (workArea) {
    const right = workArea.x + workArea.width;
    const bottom = workArea.y + workArea.height;
    if (near(x, workArea.x)) x = workArea.x;
    if (near(x + w, right)) x = right - w;
    if (near(y, workArea.y)) y = workArea.y;
    if (near(y + h, bottom)) y = bottom - h;
  }
  for (const o of others) {
    if (near(x, o.x + o.width)) x = o.x + o.width;
    if (near(x + w, o.x)) x = o.x - w;
    if (near(y, o.y + o.height)) y = o.y + o.height;
    if (near(y + h, o.y)) y = o.y - h;
  }
  return { x, y };
}

/** The least a snapping window must offer: its rectangle, a way to move it, and move and close events. */
export interface SnapWindow {
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  isDestroyed(): boolean;
  on(event: "move" | "closed", listener: () => void): void;
}

export interface SnapSettings {
  magnetEnabled: boolean;
}

export interface SnapGroup {
  registerForSnapping(win: SnapWindow, getSettings: () => SnapSettings): void;
  /** Registered windows that still exist, in registration order. */
  members(): SnapWindow[];
}

/**
 * One set of windows that snap to the work area of the display they are on and to each other.
 * The move a snap makes is not snapped again: its own move events are ignored until the next
 * turn of the event loop.
 */
export function createSnapGroup(
  workAreaFor: (rect: Rect) => Rect | undefined,
  nextTurn: (fn: () => void) => void = (fn) => void setImmediate(fn),
): SnapGroup {
  const windows: SnapWindow[] = [];
  const members = (): SnapWindow[] => windows.filter((w) => !w.isDestroyed());

  function registerForSnapping(win: SnapWindow, getSettings: () => SnapSettings): void {
    let snapping = false;
    windows.push(win);
    win.on("closed", () => {
      const at = windows.indexOf(win);
      if (at >= 0) windows.splice(at, 1);
    });
    win.on("move", () => {
      if (snapping || win.isDestroyed() || !getSettings().magnetEnabled) return;
      const rect = win.getBounds();
      const others = members()
        .filter((w) => w !== win)
        .map((w) => w.getBounds());
      const to = computeSnap(rect, workAreaFor(rect), others);
      if (to.x === rect.x && to.y === rect.y) return;
      snapping = true;
      win.setBounds({ ...rect, ...to });
      nextTurn(() => {
        snapping = false;
      });
    });
  }

  return { registerForSnapping, members };
}

/** The HUD opens beside the pointer but never past the work area's right or bottom edge. */
export function hudPosition(pointer: Point, workArea: Rect, height: number = HUD_MAX_HEIGHT): Point {
  let x = Math.min(pointer.x + HUD_POINTER_OFFSET, workArea.x + workArea.width - HUD_WIDTH);
  let y = Math.min(pointer.y + HUD_POINTER_OFFSET, workArea.y + workArea.height - height);
  x = Math.max(x, workArea.x);
  y = Math.max(y, workArea.y);
  return { x, y };
}

/**
 * The HUD's height for the card its page measured: the card's own height, at most the HUD's
 * height (rows beyond are cut off). Null for a measure that is not a positive number.
 */
export function hudHeight(measured: number): number | null {
  if (!Number.isFinite(measured) || measured <= 0) return null;
  return Math.min(Math.ceil(measured), HUD_MAX_HEIGHT);
}

/** The main window's first place: the top-right corner of the work area, 24 pixels in. */
export function mainWindowDefaultPosition(size: Size, workArea: Rect): Point {
  return {
    x: workArea.x + workArea.width - size.width - MAIN_WINDOW_MARGIN,
    y: workArea.y + MAIN_WINDOW_MARGIN,
  };
}

/** How far each further window opens down and to the right of one already there. */
export const CASCADE_STEP = 28;
/** Space left between the main window and a window opened beside it. */
export const BESIDE_GAP = 8;

function inside(point: Point, size: Size, area: Rect): Point {
  return {
    x: Math.max(area.x, Math.min(point.x, area.x + area.width - size.width)),
    y: Math.max(area.y, Math.min(point.y, area.y + area.height - size.height)),
  };
}

/**
 * Where a new window of `size` opens: at `wanted` (its kept place) unless an open window has its
 * corner there; otherwise beside the main window on the side with room (the middle of the work
 * area without a main window), one step down and away from the main window for each open window
 * already in the way, so windows opened one after another stay apart, inside the work area.
 */
export function cascadePlace(
  size: Size,
  wanted: Point | null,
  main: Rect | null,
  area: Rect,
  open: readonly Rect[],
): Point {
  const taken = (p: Point) => open.some((r) => Math.abs(r.x - p.x) < 4 && Math.abs(r.y - p.y) < 4);
  if (wanted && !taken(wanted)) return wanted;
  let start = wanted;
  // Away from the main window, so that a column of windows beside it never covers it.
  let dx = CASCADE_STEP;
  if (!start && main) {
    const left = main.x - BESIDE_GAP - size.width;
    const right = main.x + main.width + BESIDE_GAP;
    const onLeft = left >= area.x || right + size.width > area.x + area.width;
    start = { x: onLeft ? left : right, y: main.y };
    if (onLeft) dx = -CASCADE_STEP;
  }
  start ??= {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.round((area.height - size.height) / 2),
  };
  let at = inside(start, size, area);
  for (let step = 0; taken(at) && step < open.length; step += 1) {
    const next = inside({ x: at.x + dx, y: at.y + CASCADE_STEP }, size, area);
    if (next.x === at.x && next.y === at.y) break;
    at = next;
  }
  return at;
}

/**
 * The content size for a page's request: at least the window's minimum, at most the primary work
 * area's height less 40. Requests that are not finite numbers give null.
 */
export function autofitContentSize(requested: Size, minimum: Size, workAreaHeight: number): Size | null {
  if (!Number.isFinite(requested.width) || !Number.isFinite(requested.height)) return null;
  const width = Math.max(minimum.width, Math.round(requested.width));
  const capped = Math.min(Math.round(requested.height), workAreaHeight - AUTOFIT_HEIGHT_MARGIN);
  return { width, height: Math.max(minimum.height, capped) };
}
