/**
 * The price chart under the pointer: a crosshair with its tooltip while hovering, and a band that
 * measures the change between two points while dragging. A measurement stays after the release
 * until a plain click, Escape or the next redraw clears it.
 */
import type { PricePoint } from "../../main/providers/types.ts";
import { el } from "../page.ts";
import {
  badgePlacement,
  pointerToIndex,
  tooltipPlacement,
  type ChartLayout,
  type Placement,
} from "./layout.ts";
import { badgeText, tooltipLines } from "./text.ts";

/**
 * What the caller hands over for one drawn chart. The svg must come from buildChartSvg, whose
 * class names are looked up here, and points and layout must be those it was drawn from, or
 * indexes and positions would not match.
 */
export interface ChartView {
  /** The element the drawing is stretched over. */
  box: HTMLElement;
  svg: SVGSVGElement;
  tooltip: HTMLElement;
  badge: HTMLElement;
  points: readonly PricePoint[];
  layout: ChartLayout;
  currency: string;
}

/**
 * Shapes that are already in the drawing but hidden; they are moved and shown, not created for
 * each pointer event.
 */
interface Parts {
  crosshair: SVGElement;
  dot: SVGElement;
  band: SVGElement;
  edges: SVGElement[];
}

/**
 * The chart now on screen, or null. Its identity also tells a listener whether its own chart is
 * still the current one.
 */
let view: (ChartView & Parts) | null = null;
/**
 * Null while no button is held. dragged turns true once the pointer reaches a point other than
 * start, so a small movement around one point still counts as a plain click.
 */
let press: { start: number; dragged: boolean } | null = null;

const f = (n: number) => n.toFixed(1);

function show(...nodes: Element[]): void {
  for (const node of nodes) node.classList.remove("hidden");
}

function hide(...nodes: Element[]): void {
  for (const node of nodes) node.classList.add("hidden");
}

/**
 * The opposite side is reset to auto, otherwise the box would stay tied to the edge used before.
 */
function place(box: HTMLElement, { side, px }: Placement): void {
  box.style.left = side === "left" ? `${px}px` : "auto";
  box.style.right = side === "right" ? `${px}px` : "auto";
}

function setVertical(line: SVGElement, x: number): void {
  line.setAttribute("x1", f(x));
  line.setAttribute("x2", f(x));
}

function indexAt(v: ChartView, clientX: number): number {
  // Measured at each event, so the mapping stays right after the window is resized.
  const rect = v.box.getBoundingClientRect();
  return pointerToIndex(clientX, rect.left, rect.width, v.layout);
}

/**
 * x is in drawing units, which the SVG attributes take directly. The tooltip is an HTML box, so
 * its place is converted to pixels with the current width.
 */
function showCrosshair(v: ChartView & Parts, index: number): void {
  const x = v.layout.x(index);
  setVertical(v.crosshair, x);
  v.dot.setAttribute("transform", `translate(${f(x)},${f(v.layout.y(v.points[index]!.v))})`);
  const [first, second] = tooltipLines(v.points, index, v.currency);
  v.tooltip.replaceChildren(
    el("div", { text: first }),
    el("div", { className: "chart-tip-time", text: second }),
  );
  place(v.tooltip, tooltipPlacement(x, v.box.clientWidth));
  show(v.crosshair, v.dot, v.tooltip);
}

function hideCrosshair(v: ChartView & Parts): void {
  hide(v.crosshair, v.dot, v.tooltip);
}

function showMeasure(v: ChartView & Parts, a: number, b: number): void {
  // Sorted so that the band's width is never negative: a drag from 7 back to 3 starts the band at
  // point 3. badgeText sorts the indexes itself.
  const [xA, xB] = [v.layout.x(Math.min(a, b)), v.layout.x(Math.max(a, b))];
  v.band.setAttribute("x", f(xA));
  v.band.setAttribute("width", f(xB - xA));
  setVertical(v.edges[0]!, xA);
  setVertical(v.edges[1]!, xB);
  const text = badgeText(v.points, a, b, v.currency);
  v.badge.replaceChildren(
    el("div", { className: `chart-badge-change change ${text.changeClass}`, text: text.change }),
    el("div", { className: "chart-badge-diff num", text: text.difference }),
    el("div", { className: "chart-badge-dates", text: text.dates }),
  );
  place(v.badge, badgePlacement(xA, xB, v.box.clientWidth));
  show(v.band, ...v.edges, v.badge);
  hideCrosshair(v);
}

function clearMeasure(v: ChartView & Parts): void {
  hide(v.band, ...v.edges, v.badge);
}

/** Forgets the drawn chart (it is being replaced): nothing of it stays on screen or pressed. */
export function clearInteraction(): void {
  view = null;
  press = null;
}

/**
 * Called once for each new drawing, after clearInteraction. Listeners on an earlier box stay
 * registered but do nothing, since view no longer equals the object they captured.
 */
export function attachInteraction(chart: ChartView): void {
  const svg = chart.svg;
  const parts: Parts = {
    crosshair: svg.querySelector(".chart-crosshair")!,
    dot: svg.querySelector(".chart-dot")!,
    band: svg.querySelector(".chart-band")!,
    edges: [...svg.querySelectorAll<SVGElement>(".chart-edge")],
  };
  const v = { ...chart, ...parts };
  view = v;
  const { box } = chart;
  box.addEventListener("pointermove", (event) => {
    if (view !== v) return;
    const index = indexAt(v, event.clientX);
    if (!press) showCrosshair(v, index);
    else if (index !== press.start) {
      press.dragged = true;
      showMeasure(v, press.start, index);
    }
  });
  box.addEventListener("pointerdown", (event) => {
    if (view !== v || event.button !== 0) return;
    press = { start: indexAt(v, event.clientX), dragged: false };
    // With the pointer captured, moves keep arriving after it leaves the box, and pointerToIndex
    // clamps them to the first or last point.
    box.setPointerCapture(event.pointerId);
  });
  box.addEventListener("pointerleave", () => {
    if (view === v) hideCrosshair(v);
  });
}

/** The release anywhere in the window and the Escape key, installed once per page. */
export function installInteractionKeys(): void {
  window.addEventListener("pointerup", () => {
    // A press that never reached another point is a plain click and removes an earlier
    // measurement. After a drag only the press ends and the band stays.
    if (view && press && !press.dragged) clearMeasure(view);
    press = null;
  });
  window.addEventListener("pointercancel", () => {
    press = null;
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && view) clearMeasure(view);
  });
}
