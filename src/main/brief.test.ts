/*
 * Checks the morning brief at three levels: when it is due, what its text says, and how it behaves
 * in a started program. The first two call the functions of `brief.ts` with fixed dates and
 * quotes. The last starts a desktop on an in-memory shell with a hand-moved clock and scheduler,
 * then reads the notifications and the settings file. The date stored as `morningBriefLastDate`
 * links the parts: it keeps a brief from coming twice for one day.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quietProviders, seededHome, startQuietDesktop } from "../../test/support/memoryDesktop.ts";
import {
  BRIEF_CHECK_INTERVAL_MS,
  buildMorningBrief,
  dueBriefDate,
  isBriefDue,
  localDateKey,
} from "./brief.ts";
import { ManualScheduler } from "./loops.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import type { Settings } from "./store.ts";

/** Local times, so the tests hold in any time zone. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * A usable quote by default: the price is above zero and there is no error or stale mark, so a
 * test spoils just the field it is about through `extra`.
 */
const q = (changePercent: number | null, extra: Partial<Quote> = {}): Quote => ({
  price: 10,
  changePercent,
  currency: "TRY",
  updatedAt: 0,
  ...extra,
});
/**
 * Id, symbol and label are the same, so the expected texts can name items by their id.
 */
const item = (id: string): WatchItem => ({ id, category: "stock", symbol: id, label: id, currency: "TRY" });

describe("when the brief is due", () => {
  // With 09:00 set, the brief is due from 09:00 up to but not including 11:00, unless the last
  // date is already that day. An hour may have one digit but minutes need two, so `9:05` counts
  // and `9:5` does not; `24:00`, `09:60` and an absent time are never due.
  it.each([
    ["09:00", at(10, 8, 59), undefined, false],
    ["09:00", at(10, 9, 0), undefined, true],
    ["09:00", at(10, 10, 59), undefined, true],
    ["09:00", at(10, 11, 0), undefined, false],
    ["09:00", at(10, 9, 2), "2026-03-10", false],
    ["09:00", at(11, 9, 0), "2026-03-10", true],
    ["9:05", at(10, 9, 5), undefined, true],
    ["24:00", at(11, 0, 0), undefined, false],
    ["09:60", at(10, 10, 0), undefined, false],
    ["9:5", at(10, 9, 5), undefined, false],
    [undefined, at(10, 9, 0), undefined, false],
    ["09:00", at(10, 10, 30), "2026-03-09", true],
  ])("time %s at %s, last %s: %s", (time, now, last, due) => {
    expect(isBriefDue(now, time, last)).toBe(due);
  });

  it("keeps the two hours of a late brief running past midnight, and names that day", () => {
    // Asleep from 23:00 to 00:40: yesterday's 23:30 brief still comes, under yesterday's date.
    expect(dueBriefDate(at(11, 0, 40), "23:30", "2026-03-09")).toBe("2026-03-10");
    // Two hours from 23:30 end at 01:30, so 01:29 is the last minute that counts and 01:30 is too
    // late.
    expect(dueBriefDate(at(11, 1, 29), "23:30", "2026-03-09")).toBe("2026-03-10");
    expect(dueBriefDate(at(11, 1, 30), "23:30", "2026-03-09")).toBeUndefined();
    expect(dueBriefDate(at(11, 0, 40), "23:30", "2026-03-10")).toBeUndefined();
    // Handled as yesterday's, today's own brief still comes in the evening.
    expect(dueBriefDate(at(11, 23, 30), "23:30", "2026-03-10")).toBe("2026-03-11");
    // A brief handled today also covers the one left from yesterday.
    expect(dueBriefDate(at(11, 0, 40), "23:30", "2026-03-11")).toBeUndefined();
  });

  it("writes the local date with two-digit month and day", () => {
    // One minute before midnight shows that the local day is used: west of Greenwich, the UTC date
    // would already be 6 January.
    expect(localDateKey(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });
});

describe("the brief's text", () => {
  // 09:00 UTC is 12:00 in Istanbul, so the 14:00 event in the expected text is still ahead that
  // day.
  const ISTANBUL_NOON_12_MARCH = Date.UTC(2026, 2, 12, 9);
  const QUIET_DAY = Date.UTC(2026, 2, 20, 9);

  it("lists the four largest movers, then the day's events", () => {
    const items = ["a", "b", "c", "d", "e"].map(item);
    const quotes = { a: q(3), b: q(-5), c: q(1), d: q(-2), e: q(4) };
    // Movers are ranked by size regardless of sign: 5, 4, 3, 2. `c` with 1 is fifth and drops out.
    expect(buildMorningBrief(items, quotes, ISTANBUL_NOON_12_MARCH)).toEqual({
      title: "Sabah Brifingi",
      body: "b -5,00%, e +4,00%, a +3,00%, d -2,00%\nBugün: 14:00 TCMB faiz kararı (PPK)",
    });
  });

  it("leaves out failed quotes and missing changes, keeps a change of 0, ties in watchlist order", () => {
    const items = ["zero", "failed", "errored", "none", "tie"].map(item);
    const quotes: QuoteMap = {
      zero: q(0),
      failed: { ...q(9), price: 0 },
      errored: q(9, { error: "veri alinamadi" }),
      none: q(null),
      tie: q(0),
    };
    expect(buildMorningBrief(items, quotes, QUIET_DAY)?.body).toBe("zero 0,00%, tie 0,00%");
  });

  it("is absent with neither movers nor events, and carries the events alone", () => {
    expect(buildMorningBrief([item("a")], {}, QUIET_DAY)).toBeUndefined();
    expect(buildMorningBrief([], {}, ISTANBUL_NOON_12_MARCH)?.body).toBe(
      "Bugün: 14:00 TCMB faiz kararı (PPK)",
    );
  });
});

describe("the brief in the running program", () => {
  const homes: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its entries, so a folder is not removed
    // again after the next test.
    for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
  });

  // The default start is 08:59 on 20 March, one minute before the brief becomes due under settings
  // that name no time, and on a day without events.
  async function boot(settings: Partial<Settings>, market: QuoteMap, start = at(20, 8, 59).getTime()) {
    const { home, folder } = seededHome("zeltaro-brief-", {
      "watchlist.json": ["a", "b"].map(item),
      "settings.json": settings,
    });
    homes.push(home);
    let clock = start;
    const shell = new MemoryShell({ home });
    const scheduler = new ManualScheduler();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const desktop = await startQuietDesktop({
      shell,
      providers: quietProviders(() => market),
      scheduler,
      now: () => clock,
    });
    // Lets work already queued by the start finish before the test looks at windows or
    // notifications.
    await new Promise((r) => setImmediate(r));
    const tick = (minutes = 1) => {
      // The clock has to move before the scheduler fires, because the check reads the time through
      // `now`.
      clock += minutes * 60_000;
      scheduler.fire(BRIEF_CHECK_INTERVAL_MS);
    };
    // Reads the file again on each call, so the tests see what was really written rather than a
    // copy in memory.
    const stored = () => JSON.parse(fs.readFileSync(path.join(folder, "settings.json"), "utf8")) as Settings;
    return { shell, desktop, tick, stored, main: shell.windowsOf("main")[0] as MemoryWindow };
  }

  it("comes once at its minute, from fresh quotes only, and marks the day in the settings file", async () => {
    const app = await boot({}, { a: q(2.5), b: q(-7, { stale: true }) });
    expect(app.shell.notifications).toHaveLength(0);
    app.tick();
    // `b` has the larger move, but its quote is stale, so `a` stands alone.
    expect(app.shell.notifications.map((n) => [n.title, n.body])).toEqual([["Sabah Brifingi", "a +2,50%"]]);
    expect(app.stored().morningBriefLastDate).toBe("2026-03-20");
    app.tick();
    expect(app.shell.notifications).toHaveLength(1);
    // Hidden first, so that the visible and focused state afterwards can only come from the click.
    app.main.hide();
    app.shell.clickNotification();
    expect([app.main.isVisible(), app.main.isFocused()]).toEqual([true, true]);
  });

  it("marks a day with nothing to say as done without a notification", async () => {
    const app = await boot({}, {});
    app.tick();
    expect(app.shell.notifications).toHaveLength(0);
    // The date is stored even without a brief, so quotes that arrive later that day do not trigger
    // one.
    expect(app.stored().morningBriefLastDate).toBe("2026-03-20");
  });

  it("does nothing while switched off, and comes within a minute once switched on inside the window", async () => {
    const app = await boot({ morningBriefEnabled: false }, { a: q(1) });
    // 08:59 plus 90 minutes is 10:29, inside the window. The tick after switching on makes it
    // 10:30, still before the 11:00 end.
    app.tick(90);
    expect(app.shell.notifications).toHaveLength(0);
    await app.shell.invoke(app.main, "settings:set", { morningBriefEnabled: true });
    app.tick();
    expect(app.shell.notifications).toHaveLength(1);
  });
});
