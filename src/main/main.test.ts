/*
 * Runs the whole desktop program in tests, from start-up through its channels to quitting, with a
 * memory shell, hand-driven timers and fake market data around real store files in a temporary
 * home. `boot` writes the starting files, awaits `startDesktop` and its `ready` promise, lets
 * loose work settle and returns the pieces a test drives: channels through `shell.invoke`, timers
 * through `scheduler.fire`, prices through `providers`. Results are read back from window
 * payloads, saved files and the shell's call record, where traced feature stages stand beside the
 * shell's own calls. `boot` pins the clock at `NOW`, so ages in the stored quotes are exact. Homes
 * are collected in `homes`, and the `afterEach` hook deletes them and restores the spies.
 */
import type { SourceHealth } from "./sourceHealth.ts";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SparklineMap } from "./bridge/channels.ts";
import type { Providers } from "./context.ts";
import { APP_DISPLAY_NAME } from "./dataFolder.ts";
import { BRIEF_CHECK_INTERVAL_MS as BRIEF } from "./brief.ts";
import type { Feature } from "./feature.ts";
import { ManualScheduler } from "./loops.ts";
import {
  DESKTOP_FEATURES,
  featuresWith,
  refreshPeriodMs,
  SPARKLINE_INTERVAL_MS,
  startDesktop,
  UPDATE_CHECK_INTERVAL_MS,
  type Desktop,
} from "./main.ts";
import { NEWS_WATCH_INTERVAL_MS as HEADLINES } from "./newsWatch.ts";
import { findMenuItem, MemoryShell, type MemoryShellOptions, type MemoryWindow } from "./platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import { historyKey, PRICE_HISTORY_FILE, priceHistory } from "./priceHistory.ts";
import { LAST_QUOTES_FILE } from "./quoteCache.ts";
import { MAX_TRANSACTIONS, MAX_WATCH_ITEMS, type Transaction } from "./store.ts";
import { LIMIT_TEXTS } from "./storeChannels.ts";

/**
 * Months count from zero here, so 11 is December: 22 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 9, 0, 0);
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Equal arguments build equal quotes, so `quote(10)` in an expectation matches what the fake
 * provider answered for the first item.
 */
const quote = (price: number, updatedAt = NOW, changePercent = 0.5): Quote => ({
  price,
  changePercent,
  currency: "TRY",
  updatedAt,
});
/**
 * The `error` field marks the failure, not the price of 0. A test that expects this value back is
 * saying that no remembered price was there to replace it.
 */
const failed = (): Quote => ({
  price: 0,
  changePercent: null,
  currency: "TRY",
  updatedAt: NOW,
  error: "veri alinamadi",
});

/**
 * The links between the items matter: "b" points at "a" through `alertRatioTargetId`, so removing
 * "a" has to change "b", and "c" sits in list "second", so removing that list has to move it. The
 * categories differ because histories for currency and gold come from recordings and the one for
 * stock from the provider.
 */
const ITEMS: WatchItem[] = [
  { id: "a", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  {
    id: "b",
    category: "stock",
    symbol: "AAPL",
    label: "Apple",
    currency: "USD",
    alertRatioTargetId: "a",
    alertAbove: 5,
  },
  { id: "c", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY", listId: "second" },
];

/**
 * One quote request left unanswered. The test holds both ends of its promise and can settle
 * several requests in whatever order it needs.
 */
interface Pending {
  items: readonly WatchItem[];
  resolve(q: QuoteMap): void;
  reject(e: unknown): void;
}

/** Market data that answers at once from `answer`, or waits for the test when `manual` is on. */
class FakeProviders implements Providers {
  /**
   * Read on each call, so switching it affects later requests only. It has to be set before the
   * program starts if the very first refresh is to be held.
   */
  manual = false;
  /**
   * Prices follow the position in the list: with `ITEMS`, "a" gets 10, "b" 11 and "c" 12. Tests
   * assign another function to change the market or make it fail.
   */
  answer: (items: readonly WatchItem[]) => QuoteMap = (items) =>
    Object.fromEntries(items.map((i, n) => [i.id, quote(10 + n)]));
  /**
   * Requests in call order. Answering one does not take it out, so after a manual boot index 0 is
   * the refresh made at start unless a test clears the array.
   */
  pending: Pending[] = [];
  quoteCalls = 0;
  sparklineCalls = 0;
  historyCalls: string[] = [];

  /**
   * The count rises before the `manual` check, so held requests are counted too. The function is
   * not async, so an `answer` that throws does so straight into the caller instead of giving a
   * rejected promise.
   */
  fetchQuotesForWatchlist = (items: readonly WatchItem[]): Promise<QuoteMap> => {
    this.quoteCalls += 1;
    if (!this.manual) return Promise.resolve(this.answer(items));
    return new Promise((resolve, reject) => this.pending.push({ items, resolve, reject }));
  };
  /**
   * Ignores `manual`: sparklines arrive at once even while quotes are being held.
   */
  fetchSparklinesForWatchlist = async (items: readonly WatchItem[]): Promise<SparklineMap> => {
    this.sparklineCalls += 1;
    return Object.fromEntries(items.map((i) => [i.id, [1, 2, 3]]));
  };
  searchAllProviders = async () => [];
  /**
   * The recorded id lets a test tell a fetched history from one answered out of the recordings.
   */
  fetchHistoryForItem = async (item: WatchItem) => {
    this.historyCalls.push(item.id);
    return [{ t: 1, v: 2 }];
  };
}

/**
 * Tests that create a home without `boot` must push it here themselves, or it stays on the disk.
 * The hook empties the array with `splice(0)`, so no folder is deleted twice.
 */
const homes: string[] = [];
afterEach(() => {
  // Puts back `console.error` and, where a test replaced it, `fs.renameSync`; otherwise the next
  // test would start with a silent log or failing saves.
  vi.restoreAllMocks();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Work that is started without being awaited has no promise a test could wait for. Each turn of
 * the event loop runs the promise callbacks queued by then, and five turns let short chains of
 * them finish. A longer chain would be seen half done.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
}

/**
 * With nothing set, `boot` uses `ITEMS` as the watchlist, all desktop features and providers that
 * answer at once. In `files`, the key is the file name inside the data folder.
 */
interface BootOptions {
  files?: Record<string, unknown>;
  shell?: MemoryShellOptions;
  features?: readonly Feature[];
  manual?: boolean;
}

/** Each feature's stages recorded on the shell as "<feature>.<stage>" with their arguments. */
function traced(shell: MemoryShell, features: readonly Feature[]): Feature[] {
  return features.map((feature) => {
    // Plain values such as `name` pass through unchanged, and so do `channels` and
    // `recordedHistory`, which are functions but are not recorded as stages.
    const stages = Object.entries(feature).map(([key, value]) =>
      typeof value !== "function" || key === "channels" || key === "recordedHistory"
        ? [key, value]
        : [
            key,
            (...args: unknown[]) => {
              // Leaves the first argument out of the record, so expectations list only what
              // follows it: `alerts.onItemRemoved` shows as `["a"]`. Recording comes before the
              // call, so a stage that throws still counts and the shell calls it makes appear
              // after it.
              shell.record(`${feature.name}.${key}`, args.slice(1));
              // The stage is called as a bare function, so one that relied on `this` would fail
              // under tracing. Its result is passed on, which keeps promises awaitable.
              return (value as (...a: unknown[]) => unknown)(...args);
            },
          ],
    );
    return Object.fromEntries(stages) as Feature;
  });
}

/** Starts the program on a memory shell whose home is a fresh folder; every feature stage is traced. */
async function boot(options: BootOptions = {}) {
  // A new folder for each boot, so a test can boot twice without the second start reading what the
  // first one saved.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-main-"));
  homes.push(home);
  // Has to be the folder the program works out from the shell's home; otherwise the files written
  // below would not be loaded.
  const folder = path.join(home, ".config", APP_DISPLAY_NAME);
  fs.mkdirSync(folder, { recursive: true });
  // The test's files come last in the spread, so a "watchlist.json" of its own replaces `ITEMS`.
  const files = { "watchlist.json": ITEMS, ...options.files };
  for (const [name, content] of Object.entries(files)) {
    // Strings go to disk as they are, which is how a test plants broken JSON such as "{kirik".
    // Other values are serialised without indentation, and the comparison with the ".bad" copy
    // depends on that exact text.
    fs.writeFileSync(
      path.join(folder, name),
      typeof content === "string" ? content : JSON.stringify(content),
    );
  }
  const shell = new MemoryShell({ home, ...options.shell });
  const providers = new FakeProviders();
  // Set before `startDesktop`, because the start itself asks for quotes and that request would
  // otherwise be answered at once.
  providers.manual = options.manual ?? false;
  const scheduler = new ManualScheduler();
  const features = traced(shell, options.features ?? DESKTOP_FEATURES);
  // Keeps expected failures out of the test output and records them, so tests can assert on the
  // logged message.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The empty `env` keeps variables of the machine running the tests from changing the result.
  const desktop = await startDesktop({ shell, providers, features, scheduler, now: () => NOW, env: {} });
  // `startDesktop` gives null when another instance holds the lock, hence the check. In manual
  // mode the quotes are still open at this point, so `ready` must resolve without them or the boot
  // would hang here.
  if (desktop) await desktop.ready;
  await settle();
  // The casts here and in the returned object hold only for a start that went through. A test of a
  // refused start has to call `startDesktop` itself.
  const main = shell.windowsOf("main")[0] as MemoryWindow;
  const readFile = (name: string) => JSON.parse(fs.readFileSync(path.join(folder, name), "utf8"));
  return { shell, providers, scheduler, desktop: desktop as Desktop, main, folder, readFile };
}

/**
 * Feature stages and shell methods share one record, so this also finds names such as
 * `unregisterAllShortcuts` or `tray.destroy`.
 */
const stageCalls = (shell: MemoryShell, name: string) => shell.callsOf(name);

describe("start-up", () => {
  it("runs the loading steps, then the ready steps, in order", async () => {
    const { shell } = await boot();
    // Window creation gets its kind appended so that the main window can be told from others. The
    // pattern keeps `app.` calls, window creation and stages starting with "at" or "before";
    // `alerts.onQuotes`, for one, is dropped.
    const timeline = shell.calls
      .map((c) =>
        c.method === "createWindow" ? `createWindow:${(c.args[0] as { kind: string }).kind}` : c.method,
      )
      .filter((m) => /^(app\.|createWindow)|\.(at|before)[A-Z]/.test(m));
    const steps = [
      "crash reports.atEntry",
      "app.requestSingleInstanceLock",
      "app.setAsDefaultProtocolClient",
      "app.setAppUserModelId",
      "crash reports.atLoad",
      "alerts.atLoad",
      "account.beforeWindows",
      "createWindow:main",
      "tray.atReady",
      "shortcuts.atReady",
      "login item.atReady",
      "app.setLoginItemSettings",
      "update client.atReady",
      "morning brief.atReady",
      "headline watch.atReady",
    ];
    // Filtering by the same list lets steps not named in it come and go, while a missing, repeated
    // or misplaced step still fails the comparison.
    expect(timeline.filter((m) => steps.includes(m))).toEqual(steps);
  });

  it("registers the link scheme with the launcher and the absolute script when unpackaged", async () => {
    const unpackaged = await boot();
    // Unpackaged, the executable is only the launcher, so the registration must also carry the
    // script. The path is absolute because the system may start it from another working directory.
    expect(unpackaged.shell.app.protocolClients).toEqual([
      { scheme: "zeltaro", executable: "/usr/bin/node", args: [path.resolve("src/main/main.ts")] },
    ]);
    const packaged = await boot({ shell: { isPackaged: true } });
    expect(packaged.shell.app.protocolClients).toEqual([{ scheme: "zeltaro" }]);
  });

  // Built by hand because `boot` would create ".config" itself, and the last check is that the
  // refused start left it uncreated.
  it("ends at once with code 0 when another instance holds the lock, touching nothing", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-main-"));
    homes.push(home);
    const shell = new MemoryShell({ home, otherInstanceRunning: true });
    const desktop = await startDesktop({ shell, providers: new FakeProviders(), env: {} });
    expect(desktop).toBeNull();
    expect(shell.app.exitCode).toBe(0);
    expect(shell.windows).toEqual([]);
    expect(fs.existsSync(path.join(home, ".config"))).toBe(false);
  });

  it("starts the refresh and sparkline loops and sets the login item from the settings", async () => {
    const { scheduler, shell, providers } = await boot({
      files: { "settings.json": { launchAtStartup: true } },
    });
    // `periods()` sorts ascending, so this list also depends on the sizes of the constants.
    // Changing an interval may mean reordering it here.
    expect(scheduler.periods()).toEqual([
      30_000,
      BRIEF,
      SPARKLINE_INTERVAL_MS,
      HEADLINES,
      UPDATE_CHECK_INTERVAL_MS,
    ]);
    expect(shell.app.loginItem).toEqual({ openAtLogin: true });
    // Both loads have already happened once although no timer has fired: the start does not wait
    // for the first period to pass.
    expect([providers.quoteCalls, providers.sparklineCalls]).toEqual([1, 1]);
    // `fire` picks timers by period, not by loop name. The counts are checked without waiting, so
    // each tick must reach its provider call synchronously.
    scheduler.fire(30_000);
    scheduler.fire(SPARKLINE_INTERVAL_MS);
    expect([providers.quoteCalls, providers.sparklineCalls]).toEqual([2, 2]);
  });
});

describe("damaged files and failing start steps", () => {
  it("fails at start when two features claim one channel", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-main-"));
    homes.push(home);
    const shell = new MemoryShell({ home });
    // The feature's name is new and only its channel is already taken, so the clash has to be
    // found by channel.
    const second = {
      name: "second sharing",
      channels: () => ({ "share:import": () => ({ error: "ikinci" }) }),
    };
    // A clash rejects the whole start instead of being logged like a failing `atReady` step, and
    // the message must name the channel.
    await expect(
      startDesktop({
        shell,
        providers: new FakeProviders(),
        features: [...DESKTOP_FEATURES, second],
        env: {},
      }),
    ).rejects.toThrow("share:import");
  });

  it("drops malformed entries, starts fully and says once what was dropped and kept", async () => {
    // Four of the five entries are malformed, `{ id: 5 }` among them although it is an object, and
    // the ledger holds one more. These are the counts 4 and 1 in the notification below.
    const damaged = [1, "x", null, { id: 5 }, ITEMS[0]];
    const ledger = [null, { id: "t1", itemId: "a", type: "buy", quantity: 1, price: 30, date: NOW }];
    const { shell, scheduler, desktop, main, folder } = await boot({
      files: { "watchlist.json": damaged, "transactions.json": ledger },
    });
    expect(desktop.watchlist).toEqual([ITEMS[0]]);
    expect(desktop.transactions).toEqual([ledger[1]]);
    expect(shell.callsOf("createTray")).toHaveLength(1);
    // Only the surviving item is priced, and as the first in the list it gets 10.
    expect(main.payloadsOf("quotes-updated").at(-1)).toEqual({ a: quote(10) });
    expect(scheduler.periods()).toContain(30_000);
    // The copy must equal the original text, dropped entries included, because the next save of
    // the watchlist no longer contains them.
    expect(fs.readFileSync(path.join(folder, "watchlist.json.bad"), "utf8")).toBe(JSON.stringify(damaged));
    // The outer array holds calls and the inner one arguments, so this also proves that two
    // damaged files lead to a single notification with one line each.
    expect(shell.callsOf("showNotification")).toEqual([
      [
        {
          title: "Veri dosyası sorunu",
          body:
            "watchlist.json: 4 bozuk kayıt atlandı; dosyanın kopyası watchlist.json.bad olarak saklandı.\n" +
            "transactions.json: 1 bozuk kayıt atlandı; dosyanın kopyası transactions.json.bad olarak saklandı.",
          icon: "icon.png",
        },
      ],
    ]);
    await expect(shell.invoke(main, "portfolio:get-summary")).resolves.toBeDefined();
  });

  it("says so when a whole file could not be read", async () => {
    // Two ways of being unreadable: "{kirik" is not JSON at all, while "[]" parses but is not a
    // settings record. Both end in defaults and the same kind of message.
    const { shell, desktop } = await boot({ files: { "watchlist.json": "{kirik", "settings.json": "[]" } });
    // The default watchlist has 11 items; adding or removing a default changes this number.
    expect(desktop.watchlist).toHaveLength(11);
    expect(shell.callsOf("showNotification")).toEqual([
      [
        expect.objectContaining({
          body:
            "settings.json okunamadı, varsayılanlarla başlandı; dosyanın kopyası settings.json.bad olarak saklandı.\n" +
            "watchlist.json okunamadı, varsayılanlarla başlandı; dosyanın kopyası watchlist.json.bad olarak saklandı.",
        }),
      ],
    ]);
  });

  it("reports a start step that fails and runs the steps after it", async () => {
    const { shell, scheduler, providers } = await boot({
      features: featuresWith({
        name: "tray",
        // The error is thrown synchronously from inside the step. It must be caught per step, so
        // that the later features, the first refresh and the loops still come up.
        atReady: () => {
          throw new TypeError("Cannot read properties of null (reading 'id')");
        },
      }),
    });
    expect(console.error).toHaveBeenCalledWith("start step tray failed", expect.any(TypeError));
    expect(stageCalls(shell, "shortcuts.atReady")).toHaveLength(1);
    expect(stageCalls(shell, "headline watch.atReady")).toHaveLength(1);
    expect(providers.quoteCalls).toBe(1);
    expect(scheduler.periods()).toContain(30_000);
  });

  it("removes the temporary files a killed write left, and nothing else", async () => {
    // The two names to be removed consist of a dot, a store file's name, a number and ".tmp". The
    // two that stay each miss part of that: "notlarim.tmp" has no leading dot, and ".gizli.tmp"
    // has no number.
    const { folder } = await boot({
      files: {
        ".watchlist.json.4242.tmp": "[{",
        ".last-quotes.json.17.tmp": "{",
        "notlarim.tmp": "kalsin",
        ".gizli.tmp": "kalsin",
      },
    });
    const left = fs.readdirSync(folder).filter((f) => f.endsWith(".tmp"));
    expect(left.sort()).toEqual([".gizli.tmp", "notlarim.tmp"]);
  });
});

describe("remembered quotes at start and the refresh cycle", () => {
  it("shows remembered quotes as stale first, then the fresh ones", async () => {
    // "gone" belongs to no watchlist item. It is still pushed as stale, and a later refresh that
    // does not mention it leaves it in place.
    const remembered = { a: quote(34, NOW - HOUR), gone: quote(7, NOW - HOUR) };
    const { main, providers, shell } = await boot({
      files: { [LAST_QUOTES_FILE]: remembered },
      manual: true,
    });
    // The refresh is still held, so this single push can only come from the file.
    expect(main.payloadsOf("quotes-updated")).toEqual([
      { a: { ...quote(34, NOW - HOUR), stale: true }, gone: { ...quote(7, NOW - HOUR), stale: true } },
    ]);
    // "c" fails and has no remembered quote, so its failure is shown as it is, while "a" loses its
    // stale mark by getting a fresh price.
    providers.pending[0]?.resolve({ a: quote(35), b: quote(200), c: failed() });
    await settle();
    expect(main.payloadsOf("quotes-updated").at(-1)).toEqual({
      a: quote(35),
      b: quote(200),
      c: failed(),
      gone: { ...quote(7, NOW - HOUR), stale: true },
    });
    // Two pushes but one `onQuotes`: the quotes remembered at start are shown without being handed
    // to the alerts.
    expect(stageCalls(shell, "alerts.onQuotes")).toHaveLength(1);
    // The history receives what the provider returned, without "gone".
    expect(stageCalls(shell, "price history.onQuotes")).toEqual([
      [{ a: quote(35), b: quote(200), c: failed() }],
    ]);
  });

  it("offline, keeps every item on its remembered price and hands no remembered price to the history", async () => {
    const remembered = { a: quote(34, NOW - HOUR), b: quote(180, NOW - HOUR) };
    const { desktop, shell, providers } = await boot({
      files: { [LAST_QUOTES_FILE]: remembered },
      manual: true,
    });
    providers.pending[0]?.resolve({ a: failed(), b: failed(), c: failed() });
    await settle();
    expect(desktop.latestQuotes.a).toEqual({ ...quote(34, NOW - HOUR), stale: true });
    expect(desktop.latestQuotes.c).toEqual(failed());
    // "a" and "b" are missing because their shown prices are remembered ones; recording them would
    // enter an old price as if it had just been seen. The failed "c" is passed along with its
    // error.
    expect(stageCalls(shell, "price history.onQuotes").at(-1)).toEqual([{ c: failed() }]);
  });

  it("uses a remembered quote exactly 7 days old and drops one 8 days old", async () => {
    // The age limit is inclusive: at exactly 7 × 24 hours the quote is kept, at 8 × 24 hours it is
    // absent from the push altogether, not merely marked stale.
    const remembered = { a: quote(34, NOW - 7 * DAY), b: quote(180, NOW - 8 * DAY) };
    const { main } = await boot({ files: { [LAST_QUOTES_FILE]: remembered }, manual: true });
    expect(main.payloadsOf("quotes-updated")).toEqual([{ a: { ...quote(34, NOW - 7 * DAY), stale: true } }]);
  });

  it("saves the remembered quotes after each refresh, compact", async () => {
    const { folder } = await boot();
    const text = fs.readFileSync(path.join(folder, LAST_QUOTES_FILE), "utf8");
    expect(JSON.parse(text)).toEqual({ a: quote(10), b: quote(11), c: quote(12) });
    // No line break means the JSON was written without indentation.
    expect(text).not.toContain("\n");
  });

  it("logs a failed refresh and keeps what was pushed", async () => {
    const { desktop, providers, main } = await boot();
    const before = desktop.latestQuotes;
    const pushes = main.payloadsOf("quotes-updated").length;
    // Throws inside the provider call itself, before there is any promise, so the refresh must
    // guard the call as well as the wait. `refreshQuotes` still resolves, or the await below would
    // fail the test.
    providers.answer = () => {
      throw new Error("boom");
    };
    await desktop.refreshQuotes();
    // `toBe` compares identity: after a failure the map is the same object, not an equal copy.
    expect(desktop.latestQuotes).toBe(before);
    expect(main.payloadsOf("quotes-updated")).toHaveLength(pushes);
    expect(console.error).toHaveBeenCalledWith("refreshQuotes failed", expect.any(Error));
  });

  it("lets a refresh that started earlier but ended later change nothing", async () => {
    const { desktop, providers, main } = await boot({ manual: true });
    // Drops the request made at start, which stays unanswered, so that the next two land at index
    // 0 and 1.
    providers.pending.splice(0);
    const older = desktop.refreshQuotes();
    const newer = desktop.refreshQuotes();
    const [first, second] = providers.pending;
    // The newer request is answered first. When the older one arrives, its "a" at 35 is a second
    // older than the 36 already shown, and its "b" is new but comes from an outdated refresh, so
    // neither reaches the window.
    second?.resolve({ a: quote(36, NOW) });
    await newer;
    first?.resolve({ a: quote(35, NOW - 1000), b: quote(190, NOW - 1000) });
    await older;
    expect(desktop.latestQuotes).toEqual({ a: quote(36, NOW) });
    expect(main.payloadsOf("quotes-updated").at(-1)).toEqual({ a: quote(36, NOW) });
    // The late one still teaches the remembered map what the newer one did not know.
    expect(desktop.rememberedQuotes).toEqual({ a: quote(36, NOW), b: quote(190, NOW - 1000) });
  });

  it("pushes sparklines to the main window and logs a failed sparkline refresh", async () => {
    const { desktop, providers, main } = await boot();
    expect(main.payloadsOf("sparklines-updated").at(-1)).toEqual({
      a: [1, 2, 3],
      b: [1, 2, 3],
      c: [1, 2, 3],
    });
    // Replaced after the start has loaded sparklines once, so there is something to keep when the
    // next load fails.
    providers.fetchSparklinesForWatchlist = async () => {
      throw new Error("down");
    };
    await desktop.refreshSparklines();
    expect(desktop.latestSparklines).toEqual({ a: [1, 2, 3], b: [1, 2, 3], c: [1, 2, 3] });
    expect(console.error).toHaveBeenCalledWith("refreshSparklines failed", expect.any(Error));
  });
});

describe("refresh period", () => {
  // Seconds become milliseconds within bounds: 2 would give 2,000 ms and is raised to 5,000, while
  // 1e12 is cut to one day, well below what a timer can hold. Text, NaN and undefined give the
  // default of 30 seconds.
  it.each([
    [30, 30_000],
    [2, 5_000],
    [60, 60_000],
    ["abc", 30_000],
    [Number.NaN, 30_000],
    [undefined, 30_000],
    [1e12, DAY],
  ])("refreshIntervalSec %s gives %i ms", (value, ms) => {
    expect(refreshPeriodMs(value)).toBe(ms);
  });

  it("restarts only the refresh loop for a new period, and nothing for other keys", async () => {
    const { shell, main, scheduler } = await boot({ files: { "settings.json": { refreshIntervalSec: 2 } } });
    expect(scheduler.periods()).toEqual([
      5_000,
      BRIEF,
      SPARKLINE_INTERVAL_MS,
      HEADLINES,
      UPDATE_CHECK_INTERVAL_MS,
    ]);
    // `started` counts timers ever created and does not fall on cancel, so it reveals a needless
    // restart that would leave `periods()` looking the same.
    const started = scheduler.started;
    await shell.invoke(main, "settings:set", { themeMode: "light" });
    expect(scheduler.started).toBe(started);
    // Going from 2 to 0 must not create a timer; the loop already runs at the raised period of
    // 5,000 ms.
    await shell.invoke(main, "settings:set", { refreshIntervalSec: 0 });
    expect(scheduler.started).toBe(started);
    await shell.invoke(main, "settings:set", { refreshIntervalSec: 60 });
    expect(scheduler.periods()).toEqual([
      60_000,
      BRIEF,
      SPARKLINE_INTERVAL_MS,
      HEADLINES,
      UPDATE_CHECK_INTERVAL_MS,
    ]);
    // Exactly one more timer: the other loops keep theirs, so a settings change does not set back
    // their waiting time.
    expect(scheduler.started).toBe(started + 1);
  });
});

describe("watchlist channels", () => {
  it("adds an item with a fresh id, pushes before answering and refreshes", async () => {
    const { shell, main, providers, readFile } = await boot();
    // A second window shows that the push goes beyond the window that asked.
    const settingsWin = shell.createWindow({ kind: "settings", width: 480, height: 580 });
    const calls = providers.quoteCalls;
    const answer = (await shell.invoke(main, "watchlist:add", {
      id: "chosen-by-page",
      category: "crypto",
      symbol: "bitcoin",
      label: "Bitcoin (BTC)",
      currency: "USD",
    })) as WatchItem[];
    const added = answer.at(-1) as WatchItem;
    // The pattern is that of a random (version 4) UUID, which proves that the id sent by the page
    // was replaced.
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(answer).toHaveLength(4);
    expect(readFile("watchlist.json")).toEqual(answer);
    expect(main.payloadsOf("watchlist-changed")).toEqual([answer]);
    expect(settingsWin.payloadsOf("watchlist-changed")).toEqual([answer]);
    expect(stageCalls(shell, "account.onLocalChange")).toHaveLength(1);
    expect(providers.quoteCalls).toBe(calls + 1);
  });

  it("removes an item with its ratio links, windows, alert state and ledger entries", async () => {
    const ledger: Transaction[] = [
      { id: "t1", itemId: "a", type: "buy", quantity: 1, price: 30, date: NOW },
      { id: "t2", itemId: "c", type: "buy", quantity: 2, price: 3000, date: NOW },
    ];
    const { shell, main, readFile } = await boot({ files: { "transactions.json": ledger } });
    // Opens a mini and a chart window for "a", so that the removal has both to close.
    await shell.invoke(main, "item:detach", "a");
    await shell.invoke(main, "item:open-chart", "a");
    const [mini, chart] = [shell.windowsOf("mini")[0], shell.windowsOf("chart")[0]];
    const answer = (await shell.invoke(main, "watchlist:remove", "a")) as WatchItem[];
    expect(answer.map((i) => i.id)).toEqual(["b", "c"]);
    // "b" loses `alertRatioTargetId`, which would otherwise point at a missing item, but keeps
    // `alertAbove`.
    expect(answer[0]).toEqual({
      id: "b",
      category: "stock",
      symbol: "AAPL",
      label: "Apple",
      currency: "USD",
      alertAbove: 5,
    });
    expect([mini?.isDestroyed(), chart?.isDestroyed()]).toEqual([true, true]);
    expect(stageCalls(shell, "alerts.onItemRemoved")).toEqual([["a"]]);
    expect(main.payloadsOf("transactions-changed")).toEqual([[ledger[1]]]);
    expect(readFile("transactions.json")).toEqual([ledger[1]]);
    expect(main.payloadsOf("watchlist-changed").at(-1)).toEqual(answer);
  });

  it("leaves the ledger untouched when the removed item has no entries", async () => {
    const { shell, main } = await boot();
    await shell.invoke(main, "watchlist:remove", "c");
    // With no entry for "c" the ledger does not change, so windows are not told that it did.
    expect(main.payloadsOf("transactions-changed")).toEqual([]);
  });

  it("updates an item: absent values remove fields, the id never changes", async () => {
    const { shell, main } = await boot();
    // Both undefined and null take a field away, and an `id` in the patch is ignored.
    const answer = (await shell.invoke(main, "watchlist:update", "b", {
      alertAbove: undefined,
      alertRatioTargetId: null,
      label: "Apple Inc.",
      id: "hijack",
    })) as WatchItem[];
    expect(answer[1]).toEqual({
      id: "b",
      category: "stock",
      symbol: "AAPL",
      label: "Apple Inc.",
      currency: "USD",
    });
    const unknown = await shell.invoke(main, "watchlist:update", "nope", { label: "x" });
    expect(unknown).toEqual(answer);
    // One push per call: an update whose id matches nothing still announces the unchanged list.
    expect(main.payloadsOf("watchlist-changed")).toHaveLength(2);
  });

  // In the second row "zzz" is skipped, the repeated "b" counts once, and "c", which was not
  // named, follows at the end: b, a, c. No item can be lost or doubled by a bad order from a page.
  it.each([
    ["every id", ["c", "a", "b"], ["c", "a", "b"]],
    ["repeats and unknown ids", ["b", "zzz", "b", "a"], ["b", "a", "c"]],
    ["some ids: the others keep their order after them", ["c"], ["c", "a", "b"]],
    ["no ids", [], ["a", "b", "c"]],
  ])("reorders with %s", async (_name, ids, expected) => {
    const { shell, main } = await boot();
    const answer = (await shell.invoke(main, "watchlist:reorder", ids)) as WatchItem[];
    expect(answer.map((i) => i.id)).toEqual(expected);
  });
});

describe("store maximums", () => {
  const many = (n: number): WatchItem[] =>
    Array.from({ length: n }, (_, i) => ({ ...ITEMS[0]!, id: `i${i}`, label: `Kalem ${i}` }));
  const entries = (n: number): Transaction[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `t${i}`,
      itemId: "a",
      type: "buy",
      quantity: 1,
      price: 1,
      date: NOW,
    }));
  const newItem = { id: "", category: "crypto", symbol: "bitcoin", label: "BTC", currency: "USD" };
  const newEntry = { itemId: "a", type: "buy", quantity: 1, price: 2, date: NOW };

  it("refuses a watch item past the maximum with the reason, and takes the last one that fits", async () => {
    // Starts one below the maximum, so the first add lands exactly on it and the second is the
    // first to be refused.
    const { shell, main, readFile } = await boot({ files: { "watchlist.json": many(MAX_WATCH_ITEMS - 1) } });
    expect(await shell.invoke(main, "watchlist:add", newItem)).toHaveLength(MAX_WATCH_ITEMS);
    await expect(shell.invoke(main, "watchlist:add", newItem)).rejects.toThrow(LIMIT_TEXTS.watchlist);
    expect(readFile("watchlist.json")).toHaveLength(MAX_WATCH_ITEMS);
    // One push for the add that fitted; the refused one saves nothing and tells no window.
    expect(main.payloadsOf("watchlist-changed")).toHaveLength(1);
  });

  it("refuses a ledger entry past the maximum with the reason", async () => {
    // The same boundary as for the watchlist: one place is left, so the first add passes and the
    // second is rejected with the ledger's own text.
    const { shell, main, readFile } = await boot({
      files: { "transactions.json": entries(MAX_TRANSACTIONS - 1) },
    });
    expect(await shell.invoke(main, "transactions:add", newEntry)).toHaveLength(MAX_TRANSACTIONS);
    await expect(shell.invoke(main, "transactions:add", newEntry)).rejects.toThrow(LIMIT_TEXTS.ledger);
    expect(readFile("transactions.json")).toHaveLength(MAX_TRANSACTIONS);
  });
});

describe("list and ledger channels", () => {
  const lists = [
    { id: "default", name: "İzleme Listesi" },
    { id: "second", name: "Kripto" },
  ];

  it("adds and renames lists without a cloud push", async () => {
    const { shell, main, readFile } = await boot();
    const added = (await shell.invoke(main, "lists:add", "Fonlar")) as Array<{ id: string; name: string }>;
    // The id is made by the program, so the test has to read it from the answer before it can
    // rename the list.
    const id = added[1]?.id as string;
    expect(added).toEqual([
      { id: "default", name: "İzleme Listesi" },
      { id, name: "Fonlar" },
    ]);
    const renamed = await shell.invoke(main, "lists:rename", id, "Fonlarim");
    expect(renamed).toEqual([
      { id: "default", name: "İzleme Listesi" },
      { id, name: "Fonlarim" },
    ]);
    expect(readFile("lists.json")).toEqual(renamed);
    // A page is not trusted: blank or non-text names change nothing.
    expect(await shell.invoke(main, "lists:add", "   ")).toEqual(renamed);
    expect(await shell.invoke(main, "lists:rename", id, 42 as unknown as string)).toEqual(renamed);
    expect(await shell.invoke(main, "lists:add", "  Hisseler ")).toContainEqual(
      expect.objectContaining({ name: "Hisseler" }),
    );
    // Three changes took effect: the first add, the rename and the trimmed "Hisseler". The two
    // refused names pushed nothing.
    expect(main.payloadsOf("lists-changed")).toHaveLength(3);
    expect(stageCalls(shell, "account.onLocalChange")).toEqual([]);
  });

  // The second row's list is not called "default", so it is refused purely for being the last one
  // left.
  it.each([
    ["the default list", lists, "default"],
    ["the last list", [{ id: "only", name: "Tek" }], "only"],
  ])("refuses to remove %s and pushes nothing", async (_name, stored, id) => {
    const { shell, main } = await boot({ files: { "lists.json": stored } });
    expect(await shell.invoke(main, "lists:remove", id)).toEqual(stored);
    expect(main.payloadsOf("lists-changed")).toEqual([]);
    expect(main.payloadsOf("watchlist-changed")).toEqual([]);
  });

  it("removing a list moves its items to the default list", async () => {
    const { shell, main, readFile } = await boot({ files: { "lists.json": lists } });
    expect(await shell.invoke(main, "lists:remove", "second")).toEqual([lists[0]]);
    // Index 2 is "c", the only item that was in "second".
    expect(readFile("watchlist.json")[2].listId).toBe("default");
    expect(main.payloadsOf("lists-changed")).toEqual([[lists[0]]]);
    expect(main.payloadsOf("watchlist-changed")).toHaveLength(1);
    // Two stores changed, yet the local change is reported once.
    expect(stageCalls(shell, "account.onLocalChange")).toHaveLength(1);
  });

  it("removing a list tells no window when the watchlist cannot be saved", async () => {
    const { shell, main, folder } = await boot({ files: { "lists.json": lists } });
    // The original has to be bound before the spy is installed; otherwise the pass-through below
    // would call the mock again without end.
    const rename = fs.renameSync.bind(fs);
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      // Saves finish by renaming a file onto its final name, so throwing here fails the watchlist
      // alone while other stores can still be written.
      if (to === path.join(folder, "watchlist.json")) throw new Error("ENOSPC: no space left on device");
      rename(from, to);
    });
    await expect(shell.invoke(main, "lists:remove", "second")).rejects.toThrow("ENOSPC");
    // Not even the list change may be announced: a window told early would show a list as gone
    // while its items still belong to it.
    expect(main.payloadsOf("lists-changed")).toEqual([]);
    expect(main.payloadsOf("watchlist-changed")).toEqual([]);
  });

  it("adds and removes ledger entries", async () => {
    const { shell, main, readFile } = await boot();
    const entry = { itemId: "a", type: "buy", quantity: 2, price: 34, date: NOW };
    const added = (await shell.invoke(main, "transactions:add", entry)) as Transaction[];
    expect(added).toEqual([{ ...entry, id: expect.any(String) }]);
    expect(readFile("transactions.json")).toEqual(added);
    // Removal goes by the id made on adding and answers the ledger that is left, here empty.
    expect(await shell.invoke(main, "transactions:remove", added[0]?.id)).toEqual([]);
    expect(main.payloadsOf("transactions-changed")).toHaveLength(2);
  });
});

describe("settings channels", () => {
  it("answers, saves and pushes the whole record", async () => {
    const { shell, main, readFile } = await boot();
    // A chart window is opened as well, because the whole record goes to other kinds of window
    // too, not just to the sender.
    const chart = shell.createWindow({ kind: "chart", width: 460, height: 360 });
    const answer = (await shell.invoke(main, "settings:set", { themeMode: "light" })) as Record<
      string,
      unknown
    >;
    expect(answer.themeMode).toBe("light");
    expect(await shell.invoke(main, "settings:get")).toEqual(answer);
    expect(readFile("settings.json").themeMode).toBe("light");
    expect(main.payloadsOf("settings-changed")).toEqual([answer]);
    expect(chart.payloadsOf("settings-changed")).toEqual([answer]);
    expect(stageCalls(shell, "account.onLocalChange")).toHaveLength(1);
  });

  it("a switch flipped in a right-click menu is saved, pushed and uploaded as the settings window's are", async () => {
    const { shell, main, readFile } = await boot();
    await shell.invoke(main, "window:context-menu");
    // The item is found by its exact label. If it were missing, the optional call would do nothing
    // and the file check below would fail.
    findMenuItem(shell.lastMenu ?? [], ["Mıknatıs"])?.click?.();
    expect(readFile("settings.json").magnetEnabled).toBe(false);
    expect(main.payloadsOf("settings-changed").at(-1)).toMatchObject({ magnetEnabled: false });
    expect(stageCalls(shell, "account.onLocalChange")).toHaveLength(1);
  });

  // The last column lists the arguments of the calls caused by the patch: `[[]]` is one call
  // without arguments, `[]` is no call at all.
  it.each<[string, Record<string, unknown>, string, unknown[][]]>([
    // Crash reports and headline alerts switched by a patch: crashReporter and newsWatch tests.
    ["hotkeys", { hotkeyEnabled: false }, "unregisterAllShortcuts", [[]]],
    ["HUD hotkey", { hudHotkeyEnabled: true }, "unregisterAllShortcuts", [[]]],
    ["tray icon", { showTrayIcon: false }, "tray.destroy", [[]]],
    ["tray mood", { trayMoodEnabled: false }, "tray.setImage", [["tray.png"]]],
    ["a key without effect", { themeMode: "light" }, "unregisterAllShortcuts", []],
  ])("applies the effect of %s", async (_name, patch, call, expected) => {
    const { shell, main } = await boot();
    // Start-up may already have made the same call, so only those after this count are compared.
    const before = stageCalls(shell, call).length;
    await shell.invoke(main, "settings:set", patch);
    expect(stageCalls(shell, call).slice(before)).toEqual(expected);
  });

  it("gives a record-valued key patched to null its default, so detaching still works", async () => {
    const { shell, main, readFile } = await boot();
    const answer = (await shell.invoke(main, "settings:set", { detachedWindows: null })) as Record<
      string,
      unknown
    >;
    // Null becomes an empty record, not a stored null, because detaching an item afterwards adds a
    // key to it.
    expect(answer.detachedWindows).toEqual({});
    await shell.invoke(main, "item:detach", "b");
    expect(Object.keys(readFile("settings.json").detachedWindows as object)).toEqual(["b"]);
  });

  it("applies login item, always-on-top, opacity and the ticker strip to the shell", async () => {
    const { shell, main } = await boot();
    await shell.invoke(main, "settings:set", { launchAtStartup: true });
    expect(shell.app.loginItem).toEqual({ openAtLogin: true });
    await shell.invoke(main, "settings:set", { mainAlwaysOnTopEnabled: false });
    expect(main.isAlwaysOnTop()).toBe(false);
    // Both keys are sent in one patch, so the opacity must be worked out from the merged settings.
    await shell.invoke(main, "settings:set", { transparentEnabled: true, windowOpacity: 0.5 });
    expect(main.getOpacity()).toBe(0.5);
    await shell.invoke(main, "settings:set", { viewMode: "ticker" });
    expect(shell.windowsOf("ticker")).toHaveLength(1);
  });
});

describe("window and other channels", () => {
  it("hides and minimises the main window; close-self closes the sender, but only hides the main window", async () => {
    const { shell, main } = await boot();
    expect(main.isVisible()).toBe(true);
    await shell.invoke(main, "window:hide");
    expect(main.isVisible()).toBe(false);
    // Shown again first, as a window that is already hidden would make the check on minimising
    // meaningless.
    main.show();
    await shell.invoke(main, "window:minimize");
    expect(main.isVisible()).toBe(false);
    await shell.invoke(main, "item:detach", "b");
    const mini = shell.windowsOf("mini")[0] as MemoryWindow;
    // Which window closes is decided by the sender, here the mini window. The same channel sent
    // from the main window only hides it.
    await shell.invoke(mini, "window:close-self");
    expect(mini.isDestroyed()).toBe(true);
    await shell.invoke(main, "window:close-self");
    expect(main.isDestroyed()).toBe(false);
  });

  it("quits: shortcuts released, alert states written, loops stopped, every window closed", async () => {
    const { shell, main, scheduler } = await boot();
    // Releases made before quitting are subtracted, so the check below is about the quit alone.
    const released = shell.callsOf("unregisterAllShortcuts").length;
    await shell.invoke(main, "window:quit");
    expect(shell.app.quitCount).toBe(1);
    expect(shell.callsOf("unregisterAllShortcuts")).toHaveLength(released + 1);
    expect(shell.shortcuts.size).toBe(0);
    expect(stageCalls(shell, "alerts.beforeQuit")).toHaveLength(1);
    // An empty list means every loop was cancelled; one left running could tick into windows that
    // are gone.
    expect(scheduler.periods()).toEqual([]);
    expect(main.isDestroyed()).toBe(true);
  });

  // Only http and https pass. The last row is not a URL at all and must be ignored quietly, since
  // the invoke is awaited and a throw would fail the test.
  it.each([
    ["https://www.example.com/haber?id=1", true],
    ["http://example.com/", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
  ])("news:open-link %s opens: %s", async (url, opens) => {
    const { shell, main } = await boot();
    await shell.invoke(main, "news:open-link", url);
    // The expected address is the parsed `href`, so it is compared in normalised form.
    expect(shell.opened).toEqual(opens ? [new URL(url).href] : []);
  });

  it("answers histories: none for an unknown item, recorded for currency and gold, fetched otherwise", async () => {
    const { onQuotes: _recording, ...recordedOnly } = priceHistory;
    const history = [{ t: NOW, v: 34 }];
    const { shell, main, providers } = await boot({
      // The recorder left out, so the refresh at start adds nothing to the recorded day.
      files: { [PRICE_HISTORY_FILE]: { [historyKey("currency", "USD")]: history } },
      features: featuresWith(recordedOnly),
    });
    expect(await shell.invoke(main, "chart:get-history", "zzz", "1a")).toEqual([]);
    expect(await shell.invoke(main, "chart:get-history", "a", "1a")).toEqual(history);
    expect(await shell.invoke(main, "chart:get-history", "b", "1a")).toEqual([{ t: 1, v: 2 }]);
    // "a" was answered from its recording and "zzz" from nothing, so only "b" reached the
    // provider.
    expect(providers.historyCalls).toEqual(["b"]);
  });

  it("waits for the refresh on quotes:refresh-now and answers the latest quotes", async () => {
    const { shell, main, providers } = await boot();
    // Answers for "a" alone, so "b" and "c" fall back to the 11 and 12 remembered from the start
    // and are marked stale.
    providers.answer = () => ({ a: quote(99) });
    await shell.invoke(main, "quotes:refresh-now");
    expect(await shell.invoke(main, "quotes:get-latest")).toEqual({
      a: quote(99),
      b: { ...quote(11), stale: true },
      c: { ...quote(12), stale: true },
    });
  });

  it("reports source health from the quotes the last refresh left, remembered ones included", async () => {
    const { shell, main, providers } = await boot();
    // The first source serves "a" and "c". "a" fails but keeps its remembered price and "c" is not
    // answered, so the source counts 2 items as stale and 0 as failed; "b" is fresh, which makes
    // its source ok.
    providers.answer = () => ({ a: { ...quote(0), error: "zaman asimi" }, b: quote(99) });
    await shell.invoke(main, "quotes:refresh-now");
    const health = (await shell.invoke(main, "sources:get-health")) as SourceHealth[];
    expect(health.map((h) => [h.name, h.status, h.itemCount, h.failedCount])).toEqual([
      ["Truncgil", "stale", 2, 0],
      ["Yahoo Finance", "ok", 1, 0],
      ["CoinGecko", "idle", 0, 0],
      ["TEFAS", "idle", 0, 0],
    ]);
  });

  it("rejects a channel no listed feature answers, naming it", async () => {
    // Leaving the feature out leaves "update:install" without a handler, while the page can still
    // ask for it.
    const { shell, main } = await boot({
      features: DESKTOP_FEATURES.filter((f) => f.name !== "update client"),
    });
    await expect(shell.invoke(main, "update:install")).rejects.toThrow(
      "kanal henüz hazır değil: update:install",
    );
  });
});

describe("process events", () => {
  it("a second start brings the main window forward and imports its deep link, asking first", async () => {
    const { shell, main } = await boot();
    // Minimised and hidden at once, so the second start has to undo both before the window counts
    // as in front.
    main.minimize();
    main.hide();
    // The link is picked out of the whole argument list; the executable's path before it must not
    // be taken for one.
    shell.app.fireSecondInstance(["/usr/bin/zeltaro", "zeltaro://l/abc123"]);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(stageCalls(shell, "list sharing.onDeepLink")).toEqual([["zeltaro://l/abc123"]]);
  });

  it("a second start without a deep link imports nothing", async () => {
    const { shell } = await boot();
    shell.app.fireSecondInstance(["/usr/bin/zeltaro", "--flag"]);
    expect(stageCalls(shell, "list sharing.onDeepLink")).toEqual([]);
  });

  it("imports a deep link of its own command line after the ready steps, and system-opened links", async () => {
    const { shell } = await boot({ shell: { argv: ["/usr/bin/zeltaro", "zeltaro://l/xyz789"] } });
    // `boot` has awaited `ready`, so by now the link from the program's own command line has been
    // handed over exactly once.
    expect(stageCalls(shell, "list sharing.onDeepLink")).toEqual([["zeltaro://l/xyz789"]]);
    shell.app.fireOpenUrl("zeltaro://l/qqq111");
    // An address of another scheme is ignored, so the count below stays at two: the command line's
    // link and the one opened through the system.
    shell.app.fireOpenUrl("https://example.com/");
    expect(stageCalls(shell, "list sharing.onDeepLink").at(-1)).toEqual(["zeltaro://l/qqq111"]);
    expect(stageCalls(shell, "list sharing.onDeepLink")).toHaveLength(2);
  });
});
