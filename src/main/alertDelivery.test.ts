// Alerts in the running program on the memory shell: the real start-up, features and state file in a
// temporary data folder, market data from a map the test moves.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dataFolderOf, quietProviders, startQuietDesktop } from "../../tools/harness/memoryDesktop.ts";
import { alertDelivery, awaySummaryBody, checkAlerts } from "./alertDelivery.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import type { Settings } from "./store.ts";

/**
 * Months count from zero in Date.UTC, so 11 is December. The program's clock starts here in each
 * boot and moves only through advance, so hidden times and save times are exact.
 */
const START = Date.UTC(2026, 11, 22, 9, 0, 0);
/**
 * The spread of extra comes last, so a test can add stale or error, or override a default. The
 * default change of 0 keeps percentage rules out of tests about prices.
 */
const q = (price: number, changePercent: number | null = 0, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent,
  currency: "TRY",
  updatedAt: START,
  ...extra,
});

const USD: WatchItem = { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" };
const GOLD: WatchItem = {
  id: "gold",
  category: "gold",
  symbol: "gram-altin",
  label: "Gram Altın",
  currency: "TRY",
};

/**
 * Folders that boot made itself. One handed in through options.home is not added again, since the
 * boot that created it already listed it.
 */
const homes: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders to delete.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * A check queues its save with setImmediate, so the save runs once the event loop turns. Five
 * turns also leave room for work queued by earlier turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
};

interface BootOptions {
  watchlist: WatchItem[];
  settings?: Partial<Settings>;
  notifications?: boolean;
  home?: string;
}

/** The program with `quotes` as its market; `refresh(map)` moves the market and runs one refresh. */
async function boot(options: BootOptions) {
  // Passing the home of an earlier boot acts as a restart: watchlist and settings are written
  // anew, but alert-state.json stays as the earlier run left it.
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-alerts-"));
  if (!options.home) homes.push(home);
  const folder = dataFolderOf(home);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "watchlist.json"), JSON.stringify(options.watchlist));
  fs.writeFileSync(path.join(folder, "settings.json"), JSON.stringify(options.settings ?? {}));
  // The providers get a function that reads this variable, so assigning a new map is enough to
  // change what the next refresh fetches.
  let market: QuoteMap = {};
  let clock = START;
  const shell = new MemoryShell({ home, notificationsSupported: options.notifications ?? true });
  vi.spyOn(console, "error").mockImplementation(() => {});
  const desktop = await startQuietDesktop({
    shell,
    providers: quietProviders(() => market),
    now: () => clock,
  });
  await settle();
  const main = shell.windowsOf("main")[0] as MemoryWindow;
  return {
    shell,
    desktop,
    main,
    home,
    advance: (ms: number) => {
      clock += ms;
    },
    async refresh(quotes: QuoteMap) {
      market = quotes;
      await desktop.refreshQuotes();
    },
    texts: () => shell.notifications.map((n) => `${n.title} | ${n.body}`),
    /** The file as it is now, without letting a save the last check asked for run first. */
    fileNow: () => JSON.parse(fs.readFileSync(path.join(folder, "alert-state.json"), "utf8")),
    /** The file once the saves already asked for have run. */
    async stored() {
      await settle();
      // Reached through `this`, so stored has to be called on the returned object and not pulled
      // out of it.
      return this.fileNow();
    },
  };
}

describe("alert notifications", () => {
  it("shows per-item events before the global one, each with its beep, titled with the label", async () => {
    const app = await boot({
      watchlist: [{ ...USD, alertAbove: 40, alertUpPercent: 2 }],
      settings: { globalAlert: { enabled: true, upPercent: 3 } },
    });
    // One quote meets three rules: 48.25 is above 40, and 3.5 reaches both the item's 2 and the
    // global 3. Item events are sent before the global rule is evaluated, which fixes the order
    // below.
    await app.refresh({ usd: q(48.25, 3.5) });
    expect(app.texts()).toEqual([
      "USD/TRY hedefe ulaştı | 48,25 TRY (hedef: 40 üzeri)",
      "USD/TRY hedefe ulaştı | +3,50% değişim (hedef: +%2 artış)",
      "USD/TRY hedefe ulaştı | Genel alarm: +3,50% (eşik: +%3)",
    ]);
    expect(app.shell.beeps).toBe(3);
    expect(app.shell.notifications.every((n) => n.icon === "icon.png")).toBe(true);
    // The same quote again: nothing new.
    await app.refresh({ usd: q(48.3, 3.6) });
    expect(app.shell.notifications).toHaveLength(3);
  });

  it("applies the global rule to items without rules of their own, and never stores it", async () => {
    const app = await boot({
      watchlist: [USD, GOLD],
      settings: { globalAlert: { enabled: true, downPercent: 2 } },
    });
    // Only USD passes the threshold: -2.5 is beyond -2, while gold's -1 is not.
    await app.refresh({ usd: q(48, -2.5), gold: q(6400, -1) });
    expect(app.texts()).toEqual(["USD/TRY hedefe ulaştı | Genel alarm: -2,50% (eşik: -%2)"]);
    // Neither item has rules of its own, so no item state is created. The global states live in a
    // separate map that is not handed to the store, which leaves the file an empty object.
    expect(await app.stored()).toEqual({});
  });

  it("beeps once per event also where notifications are unavailable, and not at all with the sound off", async () => {
    const silent = await boot({
      watchlist: [{ ...USD, alertAbove: 40, alertBelow: 50 }],
      notifications: false,
    });
    // 45 lies above 40 and below 50 at once, so a single quote gives two events and two beeps.
    await silent.refresh({ usd: q(45) });
    expect([silent.shell.beeps, silent.shell.notifications.length]).toEqual([2, 0]);

    const quiet = await boot({
      watchlist: [{ ...USD, alertAbove: 40 }],
      settings: { alertSoundEnabled: false },
    });
    await quiet.refresh({ usd: q(45) });
    expect([quiet.shell.beeps, quiet.shell.notifications.length]).toEqual([0, 1]);
  });

  it("brings the hidden or minimised main window back, focused, on a click", async () => {
    const app = await boot({ watchlist: [{ ...USD, alertAbove: 40 }] });
    app.main.minimize();
    expect(app.main.isVisible()).toBe(false);
    await app.refresh({ usd: q(45) });
    app.shell.clickNotification();
    expect([app.main.isVisible(), app.main.isFocused()]).toEqual([true, true]);
  });

  it("lets neither stale nor failed quotes fire or re-arm", async () => {
    const app = await boot({
      watchlist: [
        { ...USD, alertAbove: 40 },
        { ...GOLD, alertBelow: 100 },
      ],
    });
    await app.refresh({ usd: q(45) });
    expect(app.shell.notifications).toHaveLength(1);
    // The source fails: the remembered 45 comes back marked stale, gold's price 0 carries no error.
    await app.refresh({ usd: q(0, null, { error: "veri alinamadi" }), gold: q(0) });
    expect(app.desktop.latestQuotes.usd?.stale).toBe(true);
    // A stale 39 is under the target of 40. Had it reached the rules it would have re-armed them,
    // and the fresh 45 that follows would have notified a second time. Gold's price of 0 would
    // likewise have met its "below 100" rule.
    await app.refresh({ usd: q(39, 0, { stale: true }), gold: q(0) });
    await app.refresh({ usd: q(45) });
    expect(app.texts()).toEqual(["USD/TRY hedefe ulaştı | 45 TRY (hedef: 40 üzeri)"]);
  });

  it("leaves the ratio flags alone while the target has no quote, and fires once it has", async () => {
    const app = await boot({
      watchlist: [{ ...GOLD, alertRatioTargetId: "usd", alertRatioAbove: 100 }, USD],
    });
    // Without a USD quote ratioTargetOf returns undefined, so gold is evaluated with no target.
    // The next refresh gives 6400 / 48 = 133.3333, above 100, and fires.
    await app.refresh({ gold: q(6400) });
    expect(app.shell.notifications).toHaveLength(0);
    await app.refresh({ gold: q(6400), usd: q(48) });
    expect(app.texts()).toEqual([
      "Gram Altın hedefe ulaştı | Oran 133,3333 (hedef: Gram Altın/USD/TRY oranı 100 üzeri)",
    ]);
  });

  it("does nothing for a ratio rule whose target was removed, and forgets the removed item's state", async () => {
    const app = await boot({
      watchlist: [
        { ...GOLD, alertRatioTargetId: "usd", alertRatioAbove: 100, alertBelow: 1 },
        { ...USD, alertAbove: 1 },
      ],
    });
    await app.refresh({ gold: q(6400), usd: q(48) });
    expect(app.shell.notifications).toHaveLength(2);
    await app.shell.invoke(app.main, "watchlist:remove", "usd");
    // With USD's old price of 48 still in use, 50 / 48 would drop under 100 and re-arm the ratio,
    // and 6400 would then fire again. The count staying at 2 shows the rule is idle; gold's "below
    // 1" rule is not met by 50 either.
    await app.refresh({ gold: q(50) });
    await app.refresh({ gold: q(6400) });
    expect(app.shell.notifications).toHaveLength(2);
    // The store is given the clock's time with each save, so time moves on before the refresh
    // whose save is read below.
    app.advance(60_000);
    await app.refresh({ gold: q(6400) });
    expect(Object.keys(await app.stored())).toEqual(["gold"]);
  });
});

describe("state file", () => {
  it("is written whole once the refresh that ran the check is over, not inside the check", async () => {
    const app = await boot({ watchlist: [{ ...USD, alertAbove: 40 }] });
    app.advance(60_000);
    await app.refresh({ usd: q(39) });
    expect((await app.stored()).usd).toMatchObject({ aboveFired: false });
    app.advance(60_000);
    // Quotes are set and checked directly, with no await up to the fileNow call. The queued save
    // therefore cannot run in between, and the file still holds the state from 39.
    app.desktop.latestQuotes = { usd: q(45) };
    checkAlerts(app.desktop);
    // The second check finds the rule already fired in memory, so it adds no notification, and it
    // shares the save already pending.
    checkAlerts(app.desktop);
    expect(app.shell.notifications).toHaveLength(1);
    expect(app.fileNow().usd).toMatchObject({ aboveFired: false });
    expect((await app.stored()).usd).toMatchObject({ aboveFired: true });
  });
});

describe("state across a restart", () => {
  it("keeps a fired rule silent after a restart until re-armed, while the global rule notifies again", async () => {
    const watchlist = [{ ...USD, alertAbove: 40 }];
    const settings = { globalAlert: { enabled: true, upPercent: 1 } };
    const first = await boot({ watchlist, settings });
    await first.refresh({ usd: q(45, 2) });
    first.advance(10_000);
    await first.refresh({ usd: q(46, 2) });
    first.shell.app.quit();
    // Quitting cancels the queued save and writes at once, so the file is read without settling
    // first.
    expect(first.fileNow().usd.aboveFired).toBe(true);

    const second = await boot({ watchlist, settings, home: first.home });
    await second.refresh({ usd: q(46, 2) });
    expect(second.texts()).toEqual(["USD/TRY hedefe ulaştı | Genel alarm: +2,00% (eşik: +%1)"]);
    // 39 falls below 40 and re-arms the rule, so 41 fires it again. The change stays at 2, so the
    // global rule adds nothing after its first notice.
    await second.refresh({ usd: q(39, 2) });
    await second.refresh({ usd: q(41, 2) });
    expect(second.texts().at(-1)).toBe("USD/TRY hedefe ulaştı | 41 TRY (hedef: 40 üzeri)");
  });
});

describe("away summary", () => {
  const items = ["a", "b", "c", "d"].map((id) => ({ ...USD, id, label: id.toUpperCase() }));
  // With a base of 100 a later price reads as its percentage: 96 is -4%.
  const before = { a: q(100), b: q(100), c: q(100), d: q(100) };

  // The order matters: hiding copies the current quotes as the baseline, so the first refresh
  // comes before it, and the second must come before showing, which compares and notifies.
  async function away(hiddenMs: number, after: QuoteMap, notifications = true) {
    const app = await boot({ watchlist: items, notifications });
    await app.refresh(before);
    app.main.hide();
    app.advance(hiddenMs);
    await app.refresh(after);
    app.main.show();
    return app;
  }

  it("lists the three largest moves, largest first, as label and signed percent", async () => {
    // C's +0.5% is over the 0.1% minimum but is the fourth largest move, so the limit of three
    // drops it. B leads because size is compared without the sign.
    const app = await away(61_000, { a: q(103), b: q(96), c: q(100.5), d: q(102) });
    expect(app.texts()).toEqual(["Yokken neler oldu? | B -4,00%, A +3,00%, D +2,00%"]);
    expect(app.shell.beeps).toBe(0);
    app.main.hide();
    app.shell.clickNotification();
    expect([app.main.isVisible(), app.main.isFocused()]).toEqual([true, true]);
  });

  it.each([
    ["after a minute less a millisecond", 59_999, { a: q(110) }],
    ["when nothing moved 0.1 %", 61_000, { a: q(100.09), b: q(99.91) }],
  ])("says nothing %s", async (_name, ms, after) => {
    const app = await away(ms, { ...before, ...after });
    expect(app.shell.notifications).toHaveLength(0);
  });

  it("counts a window hidden for exactly a minute, and a move of exactly 0.1 %", async () => {
    const app = await boot({ watchlist: items });
    // From 1000 to 1001 computes to exactly 0.1, whereas 100.1 - 100 comes out slightly under 0.1
    // in floating point and would miss the limit. C's 0.09% is left out, and the tie of A and B
    // keeps the watchlist's order.
    await app.refresh({ a: q(1000), b: q(1000), c: q(1000), d: q(1000) });
    app.main.hide();
    app.advance(60_000);
    await app.refresh({ a: q(1001), b: q(999), c: q(1000.9), d: q(1000) });
    app.main.show();
    expect(app.texts()).toEqual(["Yokken neler oldu? | A +0,10%, B -0,10%"]);
  });

  it("ends the away period on every show, also without notifications", async () => {
    const app = await away(61_000, { ...before, a: q(110) }, false);
    // A's 10% move would now be announced if the first show had kept the hide time and quotes.
    // They are cleared before the check for notification support.
    app.shell.notificationsSupported = true;
    // A second show event without a hide between finds no away period left.
    alertDelivery.onMainWindowShown?.(app.desktop);
    expect(app.shell.notifications).toHaveLength(0);
  });

  it("compares only items with a usable quote on both sides; stale ones take part", () => {
    const watchlist = [...items, { ...USD, id: "new", label: "NEW" }];
    const now = {
      a: q(0),
      b: q(90, 0, { error: "veri alinamadi" }),
      c: q(105, 0, { stale: true }),
      d: q(99),
      new: q(500),
    };
    // Only C has usable prices on both sides, 100 and a stale 105. A is now 0, B carries an error,
    // D was 0 before, which would mean dividing by zero, and NEW has no earlier quote.
    expect(awaySummaryBody(watchlist, { ...before, d: q(0) }, now)).toBe("C +5,00%");
  });
});
