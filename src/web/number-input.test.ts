/*
 * Pins how numbers typed the Turkish way are read, and which sentence a field shows when its
 * number breaks the rule.
 */
import { describe, expect, it } from "vitest";
import { checkNumber, readTypedNumber } from "./number-input.ts";

describe("readTypedNumber", () => {
  it.each([
    ["2,5", 2.5],
    ["42,5", 42.5],
    ["1.234,56", 1234.56],
    ["1234,56", 1234.56],
    [" 1.000 ", 1000],
    ["1.234.567", 1234567],
    ["2.5", 2.5],
    ["0.75", 0.75],
    [",5", 0.5],
    ["5,", 5],
    ["-5", -5],
    ["1e13", 1e13],
    ["1 250,50", 1250.5],
    ["", NaN],
    [",", NaN],
    ["abc", NaN],
    ["1,2,3", NaN],
    ["12.34.5", NaN],
    ["25abc", NaN],
  ])("%j reads as %d", (text, value) => {
    // `toBe` compares with `Object.is`, so the rows expecting NaN can match; `===` would fail
    // them.
    expect(readTypedNumber(text)).toBe(value);
  });
});

describe("checkNumber", () => {
  // The order of the checks shows here: "-5" under a minimum of 0 gets the sentence about
  // negatives, not the one about the minimum, and "2,5" is refused as not whole only after passing
  // its minimum of 1.
  it.each([
    ["-100", { min: 0 }, "Süre negatif olamaz."],
    ["-5", { min: 0, max: 100 }, "Süre negatif olamaz."],
    ["101", { min: 0, max: 100 }, "Süre en fazla 100 olabilir."],
    ["0", { min: 1, whole: true }, "Süre en az 1 olmalı."],
    ["2,5", { min: 1, whole: true }, "Süre tam sayı olmalı."],
    ["", {}, "Süre: bir sayı girin."],
    ["x", {}, "Süre: geçerli bir sayı girin (örneğin 1.250,50)."],
  ])("%j under %j says %j", (text, rule, problem) => {
    expect(checkNumber("Süre", text, rule)).toEqual({ problem });
  });

  it("lets an optional field stay empty and passes a number in range", () => {
    expect(checkNumber("Enflasyon", "", { optional: true })).toEqual({ value: NaN });
    expect(checkNumber("Stopaj", "15", { min: 0, max: 100 })).toEqual({ value: 15 });
  });
});
