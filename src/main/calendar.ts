/**
 * The built-in economic calendar: TÜİK's monthly inflation release by its fixed rule, and the rate
 * decisions of the Turkish central bank and the US Federal Reserve from their announced dates.
 * Pure and free of desktop imports: the website's calendar page uses it too.
 */

export interface CalendarEvent {
  id: string;
  title: string;
  /** Istanbul local "YYYY-MM-DDTHH:MM". */
  at: string;
  source: "TUIK" | "TCMB" | "FED";
  note: string;
}

/** Istanbul is UTC+3 all year. */
export const IST_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MONTHS_TR = [
  "Ocak",
  "Şubat",
  "Mart",
  "Nisan",
  "Mayıs",
  "Haziran",
  "Temmuz",
  "Ağustos",
  "Eylül",
  "Ekim",
  "Kasım",
  "Aralık",
] as const;

/** Committee meeting days as the bank announces them; a year it has not published is absent. */
export const TCMB_PPK_DATES: Readonly<Record<number, readonly string[]>> = {
  2026: [
    "2026-01-22",
    "2026-03-12",
    "2026-04-22",
    "2026-06-11",
    "2026-07-23",
    "2026-09-10",
    "2026-10-22",
    "2026-12-10",
  ],
};

/** The day of each decision (second day of the meeting). */
export const FOMC_DATES: Readonly<Record<number, readonly string[]>> = {
  2026: [
    "2026-01-28",
    "2026-03-18",
    "2026-04-29",
    "2026-06-17",
    "2026-07-29",
    "2026-09-16",
    "2026-10-28",
    "2026-12-09",
  ],
  2027: [
    "2027-01-27",
    "2027-03-17",
    "2027-04-28",
    "2027-06-09",
    "2027-07-28",
    "2027-09-15",
    "2027-10-27",
    "2027-12-08",
  ],
};

const INFLATION_NOTE =
  "Aylık ve yıllık TÜFE; kira artış oranı için 12 aylık ortalama da bu veriden hesaplanır.";
const TCMB_TITLE = "TCMB faiz kararı (PPK)";
const TCMB_NOTE = "Politika faizi kararı ve karar metni.";
const FOMC_TITLE = "Fed faiz kararı (FOMC)";
const FOMC_NOTE = "ABD politika faizi; dolar, altın ve ABD hisseleri için belirleyici.";
const TCMB_HOUR = 14;
const FOMC_NEW_YORK_HOUR = 14;
const INFLATION_HOUR = 10;

const pad2 = (n: number) => String(n).padStart(2, "0");

function localText(year: number, month: number, day: number, hour: number, minute = 0): string {
  return `${year}-${pad2(month)}-${pad2(day)}T${pad2(hour)}:${pad2(minute)}`;
}

/** Epoch milliseconds of an Istanbul "YYYY-MM-DDTHH:MM"; NaN for any other text. */
export function istanbulToEpoch(local: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return Date.UTC(year, month - 1, day, hour, minute) - IST_OFFSET_MS;
}

export interface IstanbulParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 = Sunday. */
  weekday: number;
}

export function istanbulParts(epochMs: number): IstanbulParts {
  const d = new Date(epochMs + IST_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
  };
}

/** The n-th (1-based) Sunday of a month, as its day number. */
function nthSunday(year: number, month: number, n: number): number {
  const firstWeekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  return 1 + ((7 - firstWeekday) % 7) + (n - 1) * 7;
}

/**
 * New York's offset from UTC on a "YYYY-MM-DD" day: -4 from the second Sunday of March up to, not
 * including, the first Sunday of November; -5 otherwise.
 */
export function usEasternOffsetHours(date: string): -4 | -5 {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const key = month * 100 + day;
  const start = 3 * 100 + nthSunday(year, 3, 2);
  const end = 11 * 100 + nthSunday(year, 11, 1);
  return key >= start && key < end ? -4 : -5;
}

/** Day 3 of the month at 10:00; a Saturday 3rd moves to the 5th, a Sunday 3rd to the 4th. */
export function tuikCpiRelease(year: number, month: number): string {
  const weekday = new Date(Date.UTC(year, month - 1, 3)).getUTCDay();
  const day = weekday === 6 ? 5 : weekday === 0 ? 4 : 3;
  return localText(year, month, day, INFLATION_HOUR);
}

function inflationEvent(year: number, month: number): CalendarEvent {
  return {
    id: `tuik-${year}-${pad2(month)}`,
    title: `${MONTHS_TR[(month + 10) % 12]} ayı enflasyon verisi (TÜİK)`,
    at: tuikCpiRelease(year, month),
    source: "TUIK",
    note: INFLATION_NOTE,
  };
}

function fomcAt(date: string): string {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  return localText(year, month, day, FOMC_NEW_YORK_HOUR - usEasternOffsetHours(date) + 3);
}

/** The events of one year in listing order: inflation by month, then the two banks' tables. */
function yearEvents(year: number): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (let month = 1; month <= 12; month++) events.push(inflationEvent(year, month));
  for (const date of TCMB_PPK_DATES[year] ?? [])
    events.push({
      id: `tcmb-${date}`,
      title: TCMB_TITLE,
      at: `${date}T${pad2(TCMB_HOUR)}:00`,
      source: "TCMB",
      note: TCMB_NOTE,
    });
  for (const date of FOMC_DATES[year] ?? [])
    events.push({ id: `fomc-${date}`, title: FOMC_TITLE, at: fomcAt(date), source: "FED", note: FOMC_NOTE });
  return events;
}

/** Every event whose time lies in [fromMs, toMs], earlier first; equal times keep listing order. */
export function calendarEvents(fromMs: number, toMs: number): CalendarEvent[] {
  if (!(fromMs <= toMs)) return [];
  const first = istanbulParts(fromMs).year;
  const last = istanbulParts(toMs).year;
  const kept: Array<{ event: CalendarEvent; at: number }> = [];
  for (let year = first; year <= last; year++) {
    for (const event of yearEvents(year)) {
      const at = istanbulToEpoch(event.at);
      if (at >= fromMs && at <= toMs) kept.push({ event, at });
    }
  }
  return kept.sort((a, b) => a.at - b.at).map(({ event }) => event);
}

/** The events of the Istanbul calendar day that contains `nowMs`. */
export function eventsToday(nowMs: number): CalendarEvent[] {
  const start = Math.floor((nowMs + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
  return calendarEvents(start, start + DAY_MS - 1);
}

/** "10:00". */
export function formatEventTime(event: CalendarEvent): string {
  return event.at.slice(11, 16);
}

/** "3 Şubat 2026". */
export function formatEventDate(event: CalendarEvent): string {
  const [year, month, day] = event.at.slice(0, 10).split("-").map(Number) as [number, number, number];
  return `${day} ${MONTHS_TR[month - 1]} ${year}`;
}
