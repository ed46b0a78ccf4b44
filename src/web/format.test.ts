/*
 * Pins the exact Turkish text returned by the number, price, percent and date formatters, mostly
 * through tables of input and expected string. The rows sit where a formatter changes its
 * decimals, drops a sign or falls back to a dash. todayLabel reads a replaceable clock, so that
 * clock is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../main/providers/clock.ts";
import {
  currencyLabel,
  fmtDate,
  fmtNum,
  coinDecimals,
  fmtFeedTime,
  fmtPct,
  fmtPrice,
  fmtTime,
  pctChange,
  pctClass,
  todayLabel,
} from "./format.ts";

afterEach(() => setClock(null));

describe("fmtNum", () => {
  it.each([
    [1234.5, "1.234,50"],
    [34.5678, "34,5678"],
    [12, "12,00"],
    [0.0123, "0,0123"],
    [999.99, "999,99"],
    [1000, "1.000,00"],
    [0.5, "0,50"],
    [0.123456789, "0,123457"],
    [1234567.891, "1.234.567,89"],
    // the decimal band follows the size of the value, not its sign
    [-5, "-5,00"],
    [-5.12345, "-5,1235"],
    [-1234.5, "-1.234,50"],
    [-0.0123, "-0,0123"],
    [0, "0,00"],
    [-0.0000001, "0,00"],
    [undefined, "—"],
    [null, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ])("%s gives %s", (value, expected) => {
    // Sizes below 1 keep up to six decimals, from 1 up to four, from 1000 two, and at least two
    // are shown: 12 gives 12,00. The tiny negative rounds to zero at six decimals and so loses its
    // minus.
    expect(fmtNum(value)).toBe(expected);
  });

  it.each([
    [1234.5678, { max: 0 }, "1.235"],
    [2.5, { max: 2 }, "2,50"],
    [2.5, { min: 0, max: 2 }, "2,5"],
    [1234.5, { min: 4 }, "1.234,50"],
  ])("%s with %o gives %s", (value, options, expected) => {
    // A minimum above the maximum is lowered to it, since Intl.NumberFormat throws on such a pair:
    // 1234.5 with min 4 has a default maximum of 2.
    expect(fmtNum(value, options)).toBe(expected);
  });
});

describe("fmtPrice and currencyLabel", () => {
  it.each([
    [0, "TRY", "—"],
    [undefined, "TRY", "—"],
    [41.2, "TRY", "41,20 ₺"],
    [41.2, "USD", "41,20 $"],
    [41.2, "EUR", "41,20 €"],
    [41.2, "GBP", "41,20 GBP"],
    [41.2, "", "41,20"],
    [41.2, undefined, "41,20"],
  ])("%s in %s gives %s", (value, currency, expected) => {
    // Zero counts as a missing price here, though fmtNum writes it as 0,00.
    expect(fmtPrice(value, currency)).toBe(expected);
  });

  it("labels only the three signs it knows", () => {
    expect(["TRY", "USD", "EUR", "JPY", ""].map(currencyLabel)).toEqual(["₺", "$", "€", "JPY", ""]);
  });
});

describe("coin prices", () => {
  it.each([
    [96506.8, "96.506,80 $"],
    [183.1, "183,10 $"],
    [2.3724, "2,37 $"],
    [0.99994, "0,9999 $"],
    [0.2332, "0,2332 $"],
    [0.000014, "0,00001400 $"],
  ])("%s is written %s", (value, text) => {
    // For 0.000014 the floor of log10 is -5, so 3 + 5 = 8 decimals leave four significant digits.
    expect(fmtPrice(value, "USD", coinDecimals(value))).toBe(text);
  });
});

describe("feed times", () => {
  it.each([
    ["2026-12-31 23:17:43", "31.12.2026 23:17"],
    ["2026-12-31T08:05:00", "31.12.2026 08:05"],
    ["dün", "dün"],
  ])("%s is shown as %s", (text, shown) => {
    expect(fmtFeedTime(text)).toBe(shown);
  });
});

describe("fmtPct and pctClass", () => {
  it.each([
    [0, 2, "%0,00", "flat"],
    [2.5, 2, "+%2,50", "up"],
    [1.234, 2, "+%1,23", "up"],
    [-0.5, 2, "-%0,50", "down"],
    [-0.001, 2, "%0,00", "down"],
    [-12.3456, 1, "-%12,3", "down"],
    [1234.5, 2, "+%1.234,50", "up"],
    [null, 2, "—", "flat"],
    [Number.NaN, 2, "—", "flat"],
  ])("%s with %s digits gives %s (%s)", (change, digits, text, cls) => {
    expect(fmtPct(change, digits)).toBe(text);
    // The class follows the unrounded change, so -0.001 is "down" although its text rounds to an
    // unsigned %0,00.
    expect(pctClass(change)).toBe(cls);
  });
});

describe("dates in Istanbul time", () => {
  it.each([
    [Date.UTC(2025, 11, 21, 12, 58), "21.12.2025 15:58", "21 Aralık 2025"],
    // 21:30 UTC is already the next day in Istanbul, in summer as in winter
    [Date.UTC(2026, 0, 4, 21, 30), "05.01.2026 00:30", "05 Ocak 2026"],
    [Date.UTC(2026, 6, 14, 21, 5), "15.07.2026 00:05", "15 Temmuz 2026"],
    [Number.NaN, "—", "—"],
  ])("%s gives %s and %s", (ms, time, date) => {
    expect(fmtTime(ms)).toBe(time);
    expect(fmtDate(ms)).toBe(date);
  });

  it("labels today from the settable clock", () => {
    // Months count from 0, so this is 31 December 22:00 UTC, which is 01:00 on 1 January in
    // Istanbul.
    setClock(() => Date.UTC(2026, 11, 31, 22, 0));
    expect(todayLabel()).toBe("01 Ocak 2027");
  });
});

describe("pctChange", () => {
  const series = (...values: number[]) => values.map((v, i) => ({ t: i, v }));
  it.each([
    [series(100, 90, 110), 10],
    [series(50, 25), -50],
    [series(100), undefined],
    [series(), undefined],
    [series(0, 5), undefined],
  ])("%j gives %s", (points, expected) => {
    const got = pctChange(points);
    // toBeCloseTo accepts only numbers, so the absent result needs its own check.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 10);
  });
});
