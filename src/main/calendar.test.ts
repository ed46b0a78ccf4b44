/*
 * Checks the built-in calendar through its public functions: which events a year holds, when they
 * fall in Istanbul time, how a range or a day selects them, and how they are printed. Expected
 * times are written as Istanbul local text and turned into epoch values by the calendar's own
 * converter, which the last group pins against a UTC value. The results therefore do not depend on
 * the time zone of the computer.
 */
import { describe, expect, it } from "vitest";
import {
  calendarEvents,
  eventsToday,
  formatEventDate,
  formatEventTime,
  istanbulParts,
  istanbulToEpoch,
  tuikCpiRelease,
  usEasternOffsetHours,
} from "./calendar.ts";

const ist = (local: string) => istanbulToEpoch(local);
const yearEvents = (year: number) => calendarEvents(ist(`${year}-01-01T00:00`), ist(`${year}-12-31T23:59`));

describe("event days and Istanbul times", () => {
  // A release is titled with the month before it, so January's names Aralık: (1 + 10) % 12 is 11,
  // the last month in the table. The FOMC rows fall on both sides of New York's clock changes,
  // since the hour is 14 + 5 + 3 = 22 in winter and 14 + 4 + 3 = 21 in summer.
  it.each([
    // Inflation: the 3rd, or the 5th after a Saturday 3rd, the 4th after a Sunday 3rd.
    ["tuik-2026-01", "2026-01-05T10:00", "Aralık ayı enflasyon verisi (TÜİK)"],
    ["tuik-2026-02", "2026-02-03T10:00", "Ocak ayı enflasyon verisi (TÜİK)"],
    ["tuik-2026-05", "2026-05-04T10:00", "Nisan ayı enflasyon verisi (TÜİK)"],
    ["tuik-2026-10", "2026-10-05T10:00", "Eylül ayı enflasyon verisi (TÜİK)"],
    ["tuik-2026-12", "2026-12-03T10:00", "Kasım ayı enflasyon verisi (TÜİK)"],
    ["tcmb-2026-03-12", "2026-03-12T14:00", "TCMB faiz kararı (PPK)"],
    ["tcmb-2026-12-10", "2026-12-10T14:00", "TCMB faiz kararı (PPK)"],
    // FOMC at 14:00 New York: 22:00 in US winter time, 21:00 in summer time.
    ["fomc-2026-01-28", "2026-01-28T22:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2026-03-18", "2026-03-18T21:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2026-10-28", "2026-10-28T21:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2026-12-09", "2026-12-09T22:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2027-01-27", "2027-01-27T22:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2027-06-09", "2027-06-09T21:00", "Fed faiz kararı (FOMC)"],
    ["fomc-2027-12-08", "2027-12-08T22:00", "Fed faiz kararı (FOMC)"],
  ])("%s is at %s titled %s", (id, at, title) => {
    const event = [...yearEvents(2026), ...yearEvents(2027)].find((e) => e.id === id);
    expect(event).toMatchObject({ at, title });
  });

  it("gives each year twelve releases and the tables it has: 2027 no TCMB yet, 2028 inflation only", () => {
    const count = (year: number, source: string) =>
      yearEvents(year).filter((e) => e.source === source).length;
    // Inflation days are computed by rule and exist for any year; a year missing from a bank's
    // table adds nothing instead of failing.
    expect([2026, 2027, 2028].map((y) => [count(y, "TUIK"), count(y, "TCMB"), count(y, "FED")])).toEqual([
      [12, 8, 8],
      [12, 0, 8],
      [12, 0, 0],
    ]);
  });

  it("carries the notes", () => {
    const march = calendarEvents(ist("2026-03-01T00:00"), ist("2026-03-31T23:59"));
    expect(march.map((e) => e.note)).toEqual([
      "Aylık ve yıllık TÜFE; kira artış oranı için 12 aylık ortalama da bu veriden hesaplanır.",
      "Politika faizi kararı ve karar metni.",
      "ABD politika faizi; dolar, altın ve ABD hisseleri için belirleyici.",
    ]);
  });

  // The days on and just before each change. 1 March 2026 is itself a Sunday, so the second one is
  // the 8th; March 2027 begins on a Monday, which puts it on the 14th.
  it.each([
    ["2026-03-07", -5],
    ["2026-03-08", -4],
    ["2026-10-31", -4],
    ["2026-11-01", -5],
    ["2027-03-14", -4],
    ["2027-03-13", -5],
  ])("New York's offset on %s is %i", (date, offset) => expect(usEasternOffsetHours(date)).toBe(offset));
});

describe("listing", () => {
  it("lists March 2026 in time order, both ends included", () => {
    // The range ends exactly at the Fed decision, which must still be listed.
    const march = calendarEvents(ist("2026-03-01T00:00"), ist("2026-03-18T21:00"));
    expect(march.map((e) => [e.at, e.source])).toEqual([
      ["2026-03-03T10:00", "TUIK"],
      ["2026-03-12T14:00", "TCMB"],
      ["2026-03-18T21:00", "FED"],
    ]);
    // A range of a single moment still finds the event at that moment.
    expect(calendarEvents(ist("2026-03-03T10:00"), ist("2026-03-03T10:00")).map((e) => e.id)).toEqual([
      "tuik-2026-03",
    ]);
    expect(calendarEvents(ist("2026-03-03T10:01"), ist("2026-03-12T13:59"))).toEqual([]);
  });

  it("spans a year end", () => {
    // A year's events are built with the TCMB table before the Fed's, so the 9 December decision
    // comes first only through the sort by time. 3 January 2027 is a Sunday, which moves that
    // release to the 4th, inside the range.
    const turn = calendarEvents(ist("2026-12-09T00:00"), ist("2027-01-31T00:00"));
    expect(turn.map((e) => e.id)).toEqual([
      "fomc-2026-12-09",
      "tcmb-2026-12-10",
      "tuik-2027-01",
      "fomc-2027-01-27",
    ]);
  });

  it("takes the Istanbul day: 23:30 UTC on 2 February is 3 February in Istanbul", () => {
    expect(eventsToday(Date.UTC(2026, 1, 2, 23, 30)).map((e) => e.id)).toEqual(["tuik-2026-02"]);
    // 20:59 UTC is 23:59 in Istanbul, the last minute of 2 February, so the release of the 3rd is
    // not yet today's.
    expect(eventsToday(Date.UTC(2026, 1, 2, 20, 59))).toEqual([]);
    expect(istanbulParts(Date.UTC(2026, 1, 2, 23, 30))).toEqual({ year: 2026, month: 2, day: 3, weekday: 2 });
  });
});

describe("texts and times", () => {
  it("formats an event's time and date", () => {
    const [event] = calendarEvents(ist("2026-02-03T10:00"), ist("2026-02-03T10:00"));
    expect([formatEventTime(event!), formatEventDate(event!)]).toEqual(["10:00", "3 Şubat 2026"]);
  });

  it("reads Istanbul times as UTC+3 and refuses other texts", () => {
    expect(istanbulToEpoch("2026-01-05T10:00")).toBe(Date.UTC(2026, 0, 5, 7, 0));
    expect(tuikCpiRelease(2026, 1)).toBe("2026-01-05T10:00");
    // A space in place of the "T" gives NaN rather than a guessed time.
    expect(istanbulToEpoch("2026-01-05 10:00")).toBeNaN();
  });
});
