/**
 * The chart's drawings as markup built only from numbers. Strokes and dots keep their pixel size
 * while the drawing stretches (non-scaling strokes in the stylesheet): a dot is a zero-length line
 * with round caps, so it stays round in a window of any shape.
 */
import type { PricePoint } from "../../main/providers/types.ts";
import { buildSegmentedPolylines, type Series } from "../indicators.ts";
import { CHART_HEIGHT, CHART_WIDTH, MARGIN_X, RSI_HEIGHT, rsiY, type ChartLayout } from "./layout.ts";

const f = (n: number) => n.toFixed(1);

export type Direction = "up" | "down";

/** Up when the range ends at or above where it began. */
export function lineDirection(points: readonly PricePoint[]): Direction {
  return points[points.length - 1]!.v >= points[0]!.v ? "up" : "down";
}

function gridLine(y: number, className?: string): string {
  const cls = className ? ` class="${className}"` : "";
  return `<line x1="${MARGIN_X}" y1="${f(y)}" x2="${CHART_WIDTH - MARGIN_X}" y2="${f(y)}"${cls}/>`;
}

function dot(className: string, x: number, y: number, hidden: boolean): string {
  const hide = hidden ? " hidden" : "";
  return (
    `<g class="${className}${hide}" transform="translate(${f(x)},${f(y)})">` +
    `<line class="dot-ring" x1="0" y1="0" x2="0" y2="0"/><line class="dot-core" x1="0" y1="0" x2="0" y2="0"/></g>`
  );
}

function polylines(className: string, lines: readonly string[]): string {
  return lines.map((points) => `<polyline class="${className}" points="${points}"/>`).join("");
}

/** The price chart of at least two points, with the SMA line when `sma` is given. */
export function buildChartSvg(points: readonly PricePoint[], layout: ChartLayout, sma?: Series): string {
  const dir = lineDirection(points);
  const coords = points.map((p, i) => `${f(layout.x(i))},${f(layout.y(p.v))}`).join(" ");
  const firstX = f(layout.x(0));
  const lastIndex = points.length - 1;
  const lastX = layout.x(lastIndex);
  const grid = [layout.max, layout.min + layout.span / 2, layout.min]
    .map((v) => gridLine(layout.y(v)))
    .join("");
  const smaLines = sma ? polylines("chart-sma", buildSegmentedPolylines(sma, layout.x, layout.y)) : "";
  return (
    `<svg class="chart-svg dir-${dir}" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none" aria-hidden="true">` +
    `<g class="chart-grid">${grid}</g>` +
    `<polygon class="chart-fill" points="${firstX},${CHART_HEIGHT} ${coords} ${f(lastX)},${CHART_HEIGHT}"/>` +
    `<polyline class="chart-line" points="${coords}"/>` +
    smaLines +
    dot("chart-marker", lastX, layout.y(points[lastIndex]!.v), false) +
    `<rect class="chart-band hidden" x="0" y="0" width="0" height="${CHART_HEIGHT}"/>` +
    `<line class="chart-edge hidden" x1="0" y1="0" x2="0" y2="${CHART_HEIGHT}"/>` +
    `<line class="chart-edge hidden" x1="0" y1="0" x2="0" y2="${CHART_HEIGHT}"/>` +
    `<line class="chart-crosshair hidden" x1="0" y1="0" x2="0" y2="${CHART_HEIGHT}"/>` +
    dot("chart-dot", 0, 0, true) +
    `</svg>`
  );
}

/**
 * The RSI panel, on the price chart's horizontal positions so both line up. The overbought and
 * oversold levels are dashed so they read as thresholds, not as the middle line.
 */
export function buildRsiSvg(rsi: Series, layout: ChartLayout): string {
  const grid = [70, 50, 30].map((v) => gridLine(rsiY(v), v === 50 ? undefined : "rsi-guide")).join("");
  const lines = polylines("chart-rsi-line", buildSegmentedPolylines(rsi, layout.x, rsiY));
  return (
    `<svg class="rsi-svg" viewBox="0 0 ${CHART_WIDTH} ${RSI_HEIGHT}" preserveAspectRatio="none" aria-hidden="true">` +
    `<g class="chart-grid">${grid}</g>${lines}</svg>`
  );
}
