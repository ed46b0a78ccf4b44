/*
 * Checks the chart's layout, its SVG strings and its Turkish texts as plain functions, without a
 * page. Drawings are compared as text, so the number of decimals and the order of attributes
 * matter. The expected coordinates rest on a plot running from x 4 to 396 and from y 190 at the
 * lowest value up to 10 at the highest.
 */
import { describe, expect, it } from "vitest";
import { badgePlacement, computeLayout, pointerToIndex, tooltipPlacement } from "./layout.ts";
import { buildChartSvg, buildRsiSvg } from "./svg.ts";
import { badgeText, formatDaySpan, percentChange, summaryText, tooltipLines } from "./text.ts";

/**
 * One point a day at 09:00 UTC. Date.UTC counts months from 0, so 11 is December, and index 1 is
 * the day written "02 Ara".
 */
const pts = (values: readonly number[]) => values.map((v, i) => ({ t: Date.UTC(2026, 11, 1 + i, 9), v }));

describe("computeLayout", () => {
  // Larger values get a smaller y: 15 lies halfway between 10 and 20, so it sits at 100. The step
  // is the width of 392 divided by the gaps, 196 for three points and 0 for one.
  it.each<[string, number[], { x: number[]; y: number[]; step: number }]>([
    ["a rising series", [10, 15, 20], { x: [4, 200, 396], y: [190, 100, 10], step: 196 }],
    ["a flat series (span taken as 1)", [5, 5], { x: [4, 396], y: [190, 190], step: 392 }],
    ["a single point", [7], { x: [4], y: [190], step: 0 }],
  ])("%s", (_name, values, expected) => {
    const layout = computeLayout(pts(values));
    expect(values.map((_, i) => layout.x(i))).toEqual(expected.x);
    expect(values.map((v) => layout.y(v))).toEqual(expected.y);
    expect(layout.step).toBe(expected.step);
  });
});

describe("buildChartSvg", () => {
  // Finds only lines running the full width from 4 to 396 and returns their heights as strings, in
  // drawing order.
  const gridYs = (svg: string) => [...svg.matchAll(/<line x1="4" y1="([\d.]+)" x2="396"/g)].map((m) => m[1]);

  it("draws a flat series in the up colour, grid at max, middle and min", () => {
    const svg = buildChartSvg(pts([5, 5, 5]), computeLayout(pts([5, 5, 5])));
    expect(svg).toContain('class="chart-svg dir-up"');
    // Maximum and minimum are both 5 and fall on 190, while the middle line stays at the plot's
    // half height of 100.
    expect(gridYs(svg)).toEqual(["190.0", "100.0", "190.0"]);
    expect(svg).toContain('points="4.0,190.0 200.0,190.0 396.0,190.0"');
    expect(svg).toContain(
      '<polygon class="chart-fill" points="4.0,200 4.0,190.0 200.0,190.0 396.0,190.0 396.0,200"/>',
    );
    expect(svg).not.toContain("chart-sma");
  });

  it("draws a falling series in the down colour with its SMA and the last-point marker", () => {
    const points = pts([3, 2, 1]);
    // The undefined entry is skipped, so the line starts at the second point. In a range of 1 to
    // 3, 2.5 lies three quarters up: 190 - 0.75 × 180 = 55.
    const svg = buildChartSvg(points, computeLayout(points), [undefined, 2.5, 1.5]);
    expect(svg).toContain('class="chart-svg dir-down"');
    expect(svg).toContain('<polyline class="chart-sma" points="200.0,55.0 396.0,145.0"/>');
    expect(svg).toContain('class="chart-marker" transform="translate(396.0,190.0)"');
  });

  // RSI runs from 0 at the bottom to 100 at the top, so y is 60 - 0.6 × value: 70 gives 18 and 25
  // gives 45. The price values only supply the x positions.
  it("draws RSI lines 60 high on the price chart's x positions, grid at 70, 50 and 30", () => {
    const svg = buildRsiSvg([undefined, 100, 25], computeLayout(pts([1, 2, 3])));
    expect(gridYs(svg)).toEqual(["18.0", "30.0", "42.0"]);
    const guides = [...svg.matchAll(/y1="([\d.]+)"[^>]*class="rsi-guide"/g)].map((m) => m[1]);
    // Only the lines at 70 and 30 carry the guide class; the one at 50 is plain grid.
    expect(guides).toEqual(["18.0", "42.0"]);
    expect(svg).toContain('points="200.0,0.0 396.0,45.0"');
  });
});

describe("pointer and placement", () => {
  const layout = computeLayout(pts(Array.from({ length: 11 }, (_, i) => i)));
  // The box starts at 100 and is 400 wide, the width of the drawing. A pointer at 304 is at 204
  // inside it, and (204 - 4) / 39.2 is about 5.1, which rounds to 5.
  it.each([
    ["the left edge", 100, 0],
    ["the right edge", 500, 10],
    ["left of the chart (clamped)", 20, 0],
    ["right of the chart (clamped)", 900, 10],
    ["near point 5", 100 + 200 + 4, 5],
  ])("a pointer at %s gives index %i", (_name, pointerX, index) => {
    expect(pointerToIndex(pointerX, 100, 400, layout)).toBe(index);
  });

  it("takes the step as 1 for a single point and a zero width as the left edge", () => {
    expect(pointerToIndex(300, 100, 400, computeLayout(pts([1])))).toBe(0);
    expect(pointerToIndex(300, 100, 0, layout)).toBe(0);
  });

  // px is measured from the named side with a gap of 10: a point at 300 of 400 gives 400 - 300 +
  // 10 = 110 from the right.
  it.each([
    [100, 400, { side: "left", px: 110 }],
    [240, 400, { side: "left", px: 250 }],
    [300, 400, { side: "right", px: 110 }],
  ])("a tooltip for a point at x %i on %i px sits at %j", (x, width, placement) => {
    expect(tooltipPlacement(x, width)).toEqual(placement);
  });

  // The middle of the two points decides: 100 and 200 give 150 - 10 = 140 from the left, 240 and
  // 260 give 400 - 250 - 10 = 140 from the right. Close to an edge the result is held at 4.
  it.each([
    [0, 20, 400, { side: "left", px: 4 }],
    [100, 200, 400, { side: "left", px: 140 }],
    [390, 396, 400, { side: "right", px: 4 }],
    [240, 260, 400, { side: "right", px: 140 }],
  ])("a badge over %i to %i on %i px sits at %j", (a, b, width, placement) => {
    expect(badgePlacement(a, b, width)).toEqual(placement);
  });
});

describe("texts", () => {
  // Noon, so that the day is the same in every time zone the tests may run in.
  const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12);
  // Years appear only when the two ends fall in different ones, however short the span is.
  it.each([
    [day(2026, 12, 1), day(2026, 12, 2), "01 Ara — 02 Ara"],
    [day(2025, 12, 31), day(2026, 12, 31), "31 Ara 2025 — 31 Ara 2026"],
    [day(2025, 12, 20), day(2026, 1, 5), "20 Ara 2025 — 05 Oca 2026"],
    [day(2026, 1, 2), day(2026, 12, 30), "02 Oca — 30 Ara"],
  ])("writes the span from %s to %s as %j", (from, to, text) => {
    expect(formatDaySpan(from, to, "—")).toBe(text);
  });

  it("gives the year's range its years in the summary and the badge", () => {
    const year = [
      { t: day(2025, 12, 31), v: 10 },
      { t: day(2026, 12, 31), v: 12 },
    ];
    expect(summaryText(year, "TRY").dates).toBe("31 Ara 2025 — 31 Ara 2026");
    expect(badgeText(year, 1, 0, "TRY").dates).toBe("31 Ara 2025 → 31 Ara 2026");
  });

  it("summarises the range in tr-TR: last price, change and dates", () => {
    expect(summaryText(pts([2000, 2345.5]), "USD")).toEqual({
      price: "2.345,50 $",
      change: "+17,28%",
      direction: "up",
      dates: "01 Ara — 02 Ara",
    });
    expect(summaryText(pts([5, 5]), "CHF")).toMatchObject({
      price: "5,00 CHF",
      change: "0,00%",
      direction: "flat",
    });
    // A change from zero has no percentage, so it counts as 0 instead of infinity.
    expect(percentChange(0, 5)).toBe(0);
  });

  it("writes the tooltip against the first point", () => {
    const [first, second] = tooltipLines(pts([40, 38]), 1, "TRY");
    expect(first).toBe("38,00 ₺ · -5,00% başlangıca göre");
    // The hour is left open because it is written in the local time zone.
    expect(second).toMatch(/^02 Ara \d\d:00$/);
  });

  // The badge measures from the earlier point to the later one, so dragging backwards still gives
  // 12.5 against 10 as +25%. From zero the percentage is flat although the difference is +3.
  it.each([
    ["a rise", [10, 12.5], 0, 1, { change: "+25,00%", changeClass: "change-up", difference: "+2,5 TRY" }],
    [
      "the drag reversed",
      [10, 12.5],
      1,
      0,
      { change: "+25,00%", changeClass: "change-up", difference: "+2,5 TRY" },
    ],
    [
      "a fall",
      [1.23456, 1.2],
      0,
      1,
      { change: "-2,80%", changeClass: "change-down", difference: "-0,0346 TRY" },
    ],
    ["an equal pair", [3, 3], 0, 1, { change: "0,00%", changeClass: "change-flat", difference: "+0 TRY" }],
    ["from zero", [0, 3], 0, 1, { change: "0,00%", changeClass: "change-flat", difference: "+3 TRY" }],
  ])("measures %s", (_name, values, a, b, expected) => {
    // The dates are the same in every row, including the reversed drag, because they too run from
    // earlier to later.
    expect(badgeText(pts(values), a, b, "TRY")).toEqual({ ...expected, dates: "01 Ara → 02 Ara" });
  });
});
