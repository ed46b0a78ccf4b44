// The headline watch: the seen lists on their own, and the running program on the memory shell
// polling the fake news feed over loopback.
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { seededHome, startQuietDesktop } from "../../tools/harness/memoryDesktop.ts";
import { startFakeServices, type FakeServices } from "../../tools/fake-services/server.ts";
import { ManualScheduler } from "./loops.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import { FAKE_SERVICES_ENV } from "./providers/endpoints.ts";
import type { NewsItem } from "./providers/news.ts";
import type { WatchItem } from "./providers/types.ts";
import {
  MAX_SEEN_PER_ITEM,
  NEWS_WATCH_INTERVAL_MS,
  NewsWatchState,
  newsWatchStateOf,
  pollFavoriteNews,
} from "./newsWatch.ts";

/**
 * The ".IS" ending is cut from the symbol for the search text, which is why the polling tests
 * expect "THYAO hisse".
 */
const ITEM: WatchItem = { id: "thy", category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" };
/**
 * The link identifies a headline in the seen lists, so the same n means the same headline unless a
 * link is given.
 */
const news = (n: number, link = `https://example.com/${n}`): NewsItem => ({
  title: `Haber ${n}`,
  link,
  source: "Kaynak",
  pubDate: "",
});

describe("seen lists", () => {
  it("learns silently at the first look, then gives only the first fresh headline in feed order", () => {
    const state = new NewsWatchState();
    expect(state.record(ITEM, [news(1), news(2)])).toEqual([]);
    // Links 5, 4 and 3 are fresh, but one alert per item is the limit, so only 5 comes back.
    expect(state.record(ITEM, [news(5), news(4), news(1), news(3)])).toEqual([
      { item: ITEM, headline: news(5) },
    ]);
    // The other two fresh ones were marked seen and never come.
    expect(state.record(ITEM, [news(4), news(3), news(2)])).toEqual([]);
    // The list keeps the order of learning: 1 and 2 from the first look, then the fresh ones in
    // feed order.
    expect(state.seenLinks(ITEM.id)).toEqual([1, 2, 5, 4, 3].map((n) => `https://example.com/${n}`));
  });

  it("keeps at most 60 links: after 61 the oldest counts as fresh again", () => {
    const state = new NewsWatchState();
    state.record(ITEM, [news(0)]);
    // Together with link 0 this makes 61 links; the last round cuts one from the front, which is
    // link 0.
    for (let n = 1; n <= MAX_SEEN_PER_ITEM; n++) state.record(ITEM, [news(n)]);
    expect(state.seenLinks(ITEM.id)).toHaveLength(MAX_SEEN_PER_ITEM);
    expect(state.record(ITEM, [news(0)])).toEqual([{ item: ITEM, headline: news(0) }]);
  });

  it("skips headlines without a link and keeps each item apart", () => {
    const state = new NewsWatchState();
    const other = { ...ITEM, id: "other" };
    state.record(ITEM, [news(1)]);
    // The link is already known for ITEM, yet this is the first look at the other item, so it is
    // learned without an alert.
    expect(state.record(other, [news(1)])).toEqual([]);
    // The headline without a link comes first in the feed; if it counted as fresh, it would use up
    // the single alert.
    expect(state.record(ITEM, [news(9, ""), news(2)])).toEqual([{ item: ITEM, headline: news(2) }]);
  });
});

describe("polling the fake news feed", () => {
  let fake: FakeServices;
  const homes: string[] = [];
  beforeAll(async () => {
    fake = await startFakeServices({ port: 0 });
    // Set before any test boots the program, so that its searches go to the fake server.
    process.env[FAKE_SERVICES_ENV] = fake.url;
  });
  afterAll(async () => {
    delete process.env[FAKE_SERVICES_ENV];
    await fake.close();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Faults, the request log and the added headlines.
    await fetch(`${fake.url}/__control/clear`, { method: "POST" });
    // splice(0) empties the list while handing over its entries, so a folder is not removed again
    // after the next test.
    for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
  });

  // Two favourites mean two searches per poll; the dollar is no favourite and must not be
  // searched.
  const watchlist: WatchItem[] = [
    { ...ITEM, favorite: true },
    { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
    { id: "btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD", favorite: true },
  ];

  /** The program with the watch on; `atStart: false` keeps the start-up poll out of the way. */
  async function boot({ atStart = true, notifications = true } = {}) {
    const { home } = seededHome("zeltaro-news-", {
      "watchlist.json": watchlist,
      "settings.json": { newsAlertsEnabled: atStart },
    });
    homes.push(home);
    const shell = new MemoryShell({ home, notificationsSupported: notifications });
    // Time does not pass by itself here: the 30-minute poll runs when a test fires that interval.
    const scheduler = new ManualScheduler();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const desktop = await startQuietDesktop({ shell, scheduler });
    // A direct assignment does not go through onSettingsChanged, so it starts no poll. It has to
    // follow the start, because the start-up poll would otherwise find the watch on even with
    // atStart false.
    desktop.settings.newsAlertsEnabled = true;
    const searches = () => fake.requests("news").map((r) => r.query.get("q"));
    /** Waits until both favourites have been looked at once. */
    const learned = () =>
      expect
        .poll(() => ["thy", "btc"].map((id) => newsWatchStateOf(desktop).seenLinks(id)))
        .not.toContain(undefined);
    return { shell, desktop, scheduler, searches, learned, main: shell.windowsOf("main")[0] as MemoryWindow };
  }

  it("learns at start, then notifies a new headline about a favourite once, on the 30-minute tick", async () => {
    const app = await boot();
    await app.learned();
    expect(app.searches()).toEqual(["THYAO hisse", "Bitcoin"]);
    expect(app.shell.notifications).toEqual([]);
    fake.addHeadline({
      query: "THYAO hisse",
      title: "THY yeni uçak siparişi verdi",
      source: "AA",
      link: "https://example.com/thy",
    });
    // This is the text newsQueryFor gives for the dollar, so the headline would be found if items
    // that are not favourites were searched too.
    fake.addHeadline({
      query: "dolar kuru",
      title: "Dolar yükseldi",
      source: "AA",
      link: "https://example.com/usd",
    });
    // The tick starts a poll without handing back its promise, so the test waits for the effects:
    // two searches from the start plus two more make four.
    app.scheduler.fire(NEWS_WATCH_INTERVAL_MS);
    await expect.poll(() => app.searches()).toHaveLength(4);
    await expect.poll(() => app.shell.notifications).toHaveLength(1);
    expect(app.shell.notifications.map((n) => [n.title, n.body, n.icon])).toEqual([
      ["THY: AA", "THY yeni uçak siparişi verdi", "icon.png"],
    ]);
    app.shell.clickNotification();
    expect(app.shell.opened).toEqual(["https://example.com/thy"]);
    // The feed still holds the headline, but its link is in the seen list by now. Awaiting the
    // poll directly makes the unchanged count final.
    await pollFavoriteNews(app.desktop);
    expect(app.shell.notifications).toHaveLength(1);
  });

  it("titles a headline without a source with 'haber', and opens nothing for a link that is no web address", async () => {
    const app = await boot({ atStart: false });
    // This poll teaches the program Bitcoin's current headlines; without it the next one would be
    // a first look and raise no alert.
    await pollFavoriteNews(app.desktop);
    const headline: NewsItem = {
      title: "Bitcoin rekor",
      link: "javascript:alert(1)",
      source: "",
      pubDate: "",
    };
    // The search is replaced to supply a link of our choosing; the empty list for the other
    // favourite makes the loop pass over it.
    await pollFavoriteNews(app.desktop, async (query) => (query === "Bitcoin" ? [headline] : []));
    expect(app.shell.notifications.map((n) => [n.title, n.body])).toEqual([
      ["Bitcoin: haber", "Bitcoin rekor"],
    ]);
    app.shell.clickNotification();
    // Not even asked: the shell's own refusal is the second line, not the first.
    expect(app.shell.callsOf("openExternal")).toEqual([]);
  });

  it("leaves an item unlearned after a failed search, so the next good one only learns", async () => {
    const app = await boot({ atStart: false });
    fake.setFault("news", { status: 503 });
    await pollFavoriteNews(app.desktop);
    // Both favourites were searched, so the first failure neither rejected the poll nor ended the
    // loop.
    expect(app.searches()).toHaveLength(2);
    fake.clearFaults();
    fake.addHeadline({
      query: "Bitcoin",
      title: "Bitcoin düştü",
      source: "AA",
      link: "https://example.com/btc",
    });
    // The first search that succeeds is Bitcoin's first look, so even the headline added just
    // before is only learned.
    await pollFavoriteNews(app.desktop);
    expect(app.shell.notifications).toHaveLength(0);
    fake.addHeadline({
      query: "Bitcoin",
      title: "Bitcoin toparlandı",
      source: "AA",
      link: "https://example.com/btc2",
    });
    // Bitcoin now has a seen list, so the second added link is fresh and the first one stays
    // quiet.
    await pollFavoriteNews(app.desktop);
    expect(app.shell.notifications.map((n) => n.body)).toEqual(["Bitcoin toparlandı"]);
  });

  it("does nothing while switched off, and polls as soon as the setting is switched on", async () => {
    const app = await boot({ atStart: false });
    app.desktop.settings.newsAlertsEnabled = false;
    await pollFavoriteNews(app.desktop);
    // With the setting off the poll returns before its first search and leaves nothing pending, so
    // the log can be checked at once.
    app.scheduler.fire(NEWS_WATCH_INTERVAL_MS);
    expect(app.searches()).toEqual([]);
    // Goes through the settings channel, unlike the assignment in boot, so the headline watch sees
    // the patch and polls without waiting for a tick.
    await app.shell.invoke(app.main, "settings:set", { newsAlertsEnabled: true });
    await app.learned();
    expect(app.searches()).toEqual(["THYAO hisse", "Bitcoin"]);
  });

  it("still learns where notifications are unavailable, and shows nothing", async () => {
    const app = await boot({ atStart: false, notifications: false });
    await pollFavoriteNews(app.desktop);
    // Fresh at the second poll, which records it before asking whether notifications are
    // supported.
    fake.addHeadline({
      query: "Bitcoin",
      title: "Bitcoin yatay",
      source: "AA",
      link: "https://example.com/flat",
    });
    await pollFavoriteNews(app.desktop);
    // With support back, a headline that had been left unrecorded would show up in the next poll;
    // none does.
    app.shell.notificationsSupported = true;
    await pollFavoriteNews(app.desktop);
    expect(app.shell.notifications).toHaveLength(0);
  });
});
