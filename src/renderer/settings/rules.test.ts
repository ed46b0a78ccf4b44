/*
 * Pins how the pure helpers in rules.ts turn typed text into stored values. Each table row pairs
 * one input with its expected result, covering blank, unreadable and out-of-range text as well as
 * Turkish and point decimals.
 */
import { describe, expect, it } from "vitest";
import { globalAlertOf, isBriefTime, loginStartLabel, readDecimal, refreshIntervalOf } from "./rules.ts";

describe("settings field rules", () => {
  it.each([
    ["linux", "Oturum açılınca başlat"],
    ["win32", "Windows ile başlat"],
    ["darwin", "Mac açılınca başlat"],
    ["freebsd", "Oturum açılınca başlat"],
    [undefined, "Oturum açılınca başlat"],
  ])("names starting with the system on %s %j", (platform, label) => {
    expect(loginStartLabel(platform)).toBe(label);
  });

  it.each([
    ["3", 5],
    ["0", 30],
    ["abc", 30],
    ["", 30],
    ["7.9", 7],
    ["7,9", 7],
    ["1.000", 1000],
    ["45", 45],
    ["-10", 5],
    ["2147484", 86_400],
  ])("refresh interval %j is stored as %s", (text, seconds) => {
    // Zero is replaced by 30 before the clamp, so "0" gives 30 while "-10" gives 5. As
    // milliseconds, 2147484 seconds would exceed a signed 32-bit timer delay (2 147 483 647),
    // hence the cap.
    expect(refreshIntervalOf(text)).toBe(seconds);
  });

  it.each([
    ["", { ok: true, value: undefined }],
    ["  ", { ok: true, value: undefined }],
    ["36,5", { ok: true, value: 36.5 }],
    ["1.234,5", { ok: true, value: 1234.5 }],
    ["0.25", { ok: true, value: 0.25 }],
    ["otuz", { ok: false }],
  ])("a decimal field %j reads as %j", (text, read) => {
    expect(readDecimal(text)).toEqual(read);
  });

  it("sends the global alert as one record; blank thresholds are absent", () => {
    expect(globalAlertOf(true, "", "")).toEqual({ enabled: true });
    expect(globalAlertOf(false, "5", "2,5")).toEqual({ enabled: false, upPercent: 5, downPercent: 2.5 });
  });

  it.each([
    ["07:30", true],
    ["7:30", false],
    ["", false],
  ])("brief time %j is sent: %s", (text, sent) => {
    expect(isBriefTime(text)).toBe(sent);
  });
});
