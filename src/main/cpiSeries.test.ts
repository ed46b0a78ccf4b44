import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ASSUMED_ANNUAL_PERCENT, CPI_INDEX, CPI_THROUGH } from "./cpiSeries.ts";

const REFERENCE = new URL("../../../shared/data/cpi-tr.csv", import.meta.url);

describe("the built-in consumer price index", () => {
  it("holds 252 consecutive months from 2005-01 to the last real month", () => {
    const keys = Object.keys(CPI_INDEX);
    expect(keys).toHaveLength(252);
    expect(keys[0]).toBe("2005-01");
    expect(keys.at(-1)).toBe(CPI_THROUGH);
    keys.forEach((key, i) => {
      const year = 2005 + Math.floor(i / 12);
      expect(key).toBe(`${year}-${String((i % 12) + 1).padStart(2, "0")}`);
    });
  });

  it.each([
    ["2005-01", 43.94],
    ["2010-01", 66.8],
    ["2015-01", 96.11],
    ["2020-01", 171.33],
    ["2023-01", 461.84],
    ["2024-01", 761.37],
    ["2024-12", 1030.2],
    ["2025-06", 1201.98],
    ["2025-12", 1348.45],
  ])("reproduces the published %s value", (month, value) => {
    expect(CPI_INDEX[month]).toBe(value);
  });

  it("matches the reference file value for value, and its last year's change is the assumed rate", () => {
    const rows = readFileSync(REFERENCE, "utf8").trim().split(/\r?\n/).slice(1);
    const reference = rows.map((row) => {
      const [month, value] = row.split(",");
      return [month, Number(value)];
    });
    expect(Object.entries(CPI_INDEX)).toEqual(reference);
    const lastYear = (CPI_INDEX["2025-12"]! / CPI_INDEX["2024-12"]! - 1) * 100;
    expect(lastYear.toFixed(2)).toBe(String(ASSUMED_ANNUAL_PERCENT));
  });
});
