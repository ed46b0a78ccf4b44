/*
 * Checks the moving average, the RSI and the polyline splitting on short series whose results can
 * be worked out by hand, plus one textbook series. Most cases are table rows of input, period and
 * expected output, run through one shared assertion. The absent entries are compared as well as
 * the values, so a result that starts one index too early or too late fails.
 */
import { describe, expect, it } from "vitest";
import { buildSegmentedPolylines, computeRSI, computeSMA } from "./indicators.ts";

/**
 * The index serves as the time.
 */
const pts = (values: readonly number[]) => values.map((v, t) => ({ t, v }));
/**
 * Rounding to 4 decimals keeps floating-point noise out of the exact comparison; absent entries
 * pass through untouched.
 */
const round = (series: Array<number | undefined>) => series.map((v) => (v === undefined ? v : +v.toFixed(4)));

describe("computeSMA", () => {
  // With a period of 3 the first value stands at index 2: (1 + 2 + 3) / 3 = 2.
  it.each<[string, number[], number, Array<number | undefined>]>([
    ["a period of 3", [1, 2, 3, 4, 5], 3, [undefined, undefined, 2, 3, 4]],
    ["fewer points than the period", [1, 2], 3, [undefined, undefined]],
    ["a flat series", [7, 7, 7, 7], 2, [undefined, 7, 7, 7]],
    ["a period of 1", [3, 9], 1, [3, 9]],
    ["no points", [], 20, []],
  ])("%s", (_name, values, period, expected) => {
    expect(round(computeSMA(pts(values), period))).toEqual(expected);
  });

  it("with 20 points has exactly one value at a period of 20", () => {
    // The values 0 to 19 add up to 190, and 190 / 20 = 9.5.
    const sma = computeSMA(pts(Array.from({ length: 20 }, (_, i) => i)), 20);
    expect(sma.filter((v) => v !== undefined)).toEqual([9.5]);
  });
});

describe("computeRSI", () => {
  // Wilder's textbook series (period 14) and its first RSI values.
  const WILDER = [
    44.34, 44.09, 44.15, 43.61, 44.33, 44.83, 45.1, 45.42, 45.84, 46.08, 45.89, 46.03, 45.61, 46.28, 46.28,
    46.0, 46.03, 46.41, 46.22, 45.64,
  ];

  it("follows Wilder's smoothing from the first full period on", () => {
    const rsi = computeRSI(pts(WILDER), 14);
    // Fourteen price differences need fifteen prices, so the first value is at index 14 and the 20
    // prices give six values.
    expect(rsi.slice(0, 14).every((v) => v === undefined)).toBe(true);
    // Published tables round the averages on the way; the running values agree to 0.01.
    const expected = [70.46, 66.25, 66.48, 69.35, 66.29, 57.92];
    rsi.slice(14).forEach((value, i) => expect(Math.abs(value! - expected[i]!)).toBeLessThan(0.015));
  });

  // With no losses the result is 100 by rule, even for a flat series where gain over loss would be
  // 0 / 0. With no gains the formula gives 100 - 100 / 1 = 0.
  it.each<[string, number[], number, Array<number | undefined>]>([
    ["fewer than period + 1 points", [1, 2, 3], 3, [undefined, undefined, undefined]],
    ["losses all zero", [1, 2, 2, 3], 3, [undefined, undefined, undefined, 100]],
    ["a flat series", [5, 5, 5, 5], 2, [undefined, undefined, 100, 100]],
    ["gains all zero", [4, 3, 2], 2, [undefined, undefined, 0]],
  ])("%s", (_name, values, period, expected) => {
    expect(round(computeRSI(pts(values), period))).toEqual(expected);
  });

  it("with 14 points has no value and with 15 exactly one, at a period of 14", () => {
    // Prices alternate between 10 and 11, so both gains and losses occur.
    const series = (n: number) => pts(Array.from({ length: n }, (_, i) => 10 + (i % 2)));
    expect(computeRSI(series(14), 14).filter((v) => v !== undefined)).toHaveLength(0);
    expect(computeRSI(series(15), 14).filter((v) => v !== undefined)).toHaveLength(1);
  });
});

describe("buildSegmentedPolylines", () => {
  // Simple scales that make the rounding visible: index 3 with value 4 gives 30 and 1.333, written
  // "30.0,1.3".
  const x = (i: number) => i * 10;
  const y = (v: number) => v / 3;
  it.each<[string, Array<number | undefined>, string[]]>([
    ["one run", [1, 2, 3], ["0.0,0.3 10.0,0.7 20.0,1.0"]],
    ["split at an absent entry", [1, 2, undefined, 4, 5], ["0.0,0.3 10.0,0.7", "30.0,1.3 40.0,1.7"]],
    ["a lone point between gaps is not drawn", [undefined, 3, undefined, 6, 6], ["30.0,2.0 40.0,2.0"]],
    ["leading absent entries (an SMA)", [undefined, undefined, 3], []],
    ["nothing", [], []],
  ])("%s", (_name, values, expected) => {
    expect(buildSegmentedPolylines(values, x, y)).toEqual(expected);
  });
});
