import type { Display, Point, Rect, ShellScreen, Size } from "./shell.ts";

/** The screen a shell assumes when it knows of none: 1920 × 1080 with a 40 px task bar. */
export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** The width and height two rectangles share (0 where they do not meet). */
export function overlapSize(a: Rect, b: Rect): Size {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

function distanceToRect(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** The display under the point, else the closest one; the first wins ties. */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display {
  let best = displays[0];
  let bestDistance = Infinity;
  for (const d of displays) {
    const distance = distanceToRect(point, d.bounds);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  if (!best) throw new Error("no display");
  return best;
}

/** The display sharing the largest area with the rectangle, else the one nearest its centre. */
export function displayMatching(displays: readonly Display[], rect: Rect): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const { width, height } = overlapSize(rect, d.bounds);
    const area = width * height;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/** Where a window without a saved position opens: centred on the work area. */
export function centredIn(workArea: Rect, width: number, height: number): Point {
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
  };
}

/** A shell's screen over its displays (the first is the primary) and pointer; answers are copies. */
export function screenOver(displays: () => readonly Display[], cursor: () => Point): ShellScreen {
  return {
    getAllDisplays: () => structuredClone([...displays()]),
    getPrimaryDisplay: () => structuredClone(displays()[0] ?? DEFAULT_DISPLAY),
    getDisplayNearestPoint: (p) => structuredClone(displayNearestPoint(displays(), p)),
    getDisplayMatching: (r) => structuredClone(displayMatching(displays(), r)),
    getCursorScreenPoint: () => ({ ...cursor() }),
  };
}
