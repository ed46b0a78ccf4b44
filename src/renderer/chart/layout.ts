/**
 * Drawing geometry of the price chart: 400 × 200 units stretched to the element, the point index
 * on the horizontal axis (weekends and missing days leave no gap).
 */
import type { PricePoint } from "../../main/providers/types.ts";

export const CHART_WIDTH = 400;
export const CHART_HEIGHT = 200;
export const MARGIN_X = 4;
export const MARGIN_Y = 10;
export const RSI_HEIGHT = 60;

export interface ChartLayout {
  n: number;
  min: number;
  max: number;
  span: number;
  step: number;
  x(index: number): number;
  y(value: number): number;
}

export function computeLayout(points: readonly PricePoint[]): ChartLayout {
  const n = points.length;
  let min = Infinity;
  let max = -Infinity;
  for (const { v } of points) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n === 0) min = max = 0;
  const span = max - min || 1;
  const step = n > 1 ? (CHART_WIDTH - 2 * MARGIN_X) / (n - 1) : 0;
  return {
    n,
    min,
    max,
    span,
    step,
    x: (index) => MARGIN_X + index * step,
    y: (value) => CHART_HEIGHT - MARGIN_Y - ((value - min) / span) * (CHART_HEIGHT - 2 * MARGIN_Y),
  };
}

/** RSI panel: 0 at the bottom, 100 at the top, no margin. */
export function rsiY(value: number): number {
  return RSI_HEIGHT - (value / 100) * RSI_HEIGHT;
}

/** The point under a pointer at `pointerX` (client pixels) over a chart drawn at `left`, `width`. */
export function pointerToIndex(pointerX: number, left: number, width: number, layout: ChartLayout): number {
  const fraction = width === 0 ? 0 : (pointerX - left) / width;
  const drawingX = fraction * CHART_WIDTH;
  const index = Math.round((drawingX - MARGIN_X) / (layout.step || 1));
  return Math.min(Math.max(index, 0), Math.max(layout.n - 1, 0));
}

/** A box placed from one edge of the chart, in pixels. */
export interface Placement {
  side: "left" | "right";
  px: number;
}

/** The tooltip sits beside the point, on its left once the point is past 60 % of the width. */
export function tooltipPlacement(pointX: number, chartWidth: number): Placement {
  const f = pointX / CHART_WIDTH;
  return f > 0.6
    ? { side: "right", px: (1 - f) * chartWidth + 10 }
    : { side: "left", px: f * chartWidth + 10 };
}

/** The measuring badge sits over the band's middle, at least 4 px inside the chart. */
export function badgePlacement(xA: number, xB: number, chartWidth: number): Placement {
  const m = (xA + xB) / 2 / CHART_WIDTH;
  return m > 0.55
    ? { side: "right", px: Math.max(4, (1 - m) * chartWidth - 10) }
    : { side: "left", px: Math.max(4, m * chartWidth - 10) };
}
