/*
 * Links the cards of ratio alerts in the grid with an SVG overlay laid across the whole list. Each
 * call removes the previous overlay and measures the cards afresh, so it has to run again whenever
 * cards move or change size.
 */
import { currentBody } from "./progressive.ts";
import { state } from "./state.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

function svgNode<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, number | string>) {
  // SVG elements need their namespace; plain createElement would make unknown HTML elements that
  // draw nothing.
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

function centre(card: HTMLElement): { x: number; y: number } {
  // A card at left 100 with a width of 200 has its centre at x = 200.
  return { x: card.offsetLeft + card.offsetWidth / 2, y: card.offsetTop + card.offsetHeight / 2 };
}

/** Dashed lines between the two cards of every ratio alert (grid mode only). */
export function drawCorrelationLines(list: HTMLElement): void {
  // Removed before the mode check, so that leaving grid mode also clears the lines.
  list.querySelector(":scope > svg.correlation")?.remove();
  if (state.currentViewMode !== "grid") return;
  const body = currentBody(list);
  const pairs: Array<[HTMLElement, HTMLElement]> = [];
  for (const item of state.watchlist) {
    if (!item.alertRatioTargetId) continue;
    const own = document.getElementById(`row-${item.id}`);
    const target = document.getElementById(`row-${item.alertRatioTargetId}`);
    // Both cards must be in the body now in use: a target filtered out of the list, or an item
    // pointing at itself, gets no line.
    if (own && target && own !== target && body?.contains(own) && body.contains(target))
      pairs.push([own, target]);
  }
  if (!pairs.length) return;
  // The scroll size covers cards out of view as well, and a viewBox of the same size makes one SVG
  // unit one pixel, so card offsets serve directly as coordinates.
  const width = list.scrollWidth;
  const height = list.scrollHeight;
  const overlay = svgNode("svg", { class: "correlation", width, height, viewBox: `0 0 ${width} ${height}` });
  for (const [a, b] of pairs) {
    const p = centre(a);
    const q = centre(b);
    overlay.append(
      svgNode("line", { x1: p.x, y1: p.y, x2: q.x, y2: q.y }),
      svgNode("circle", { cx: p.x, cy: p.y, r: 3 }),
      svgNode("circle", { cx: q.x, cy: q.y, r: 3 }),
    );
  }
  list.append(overlay);
}
