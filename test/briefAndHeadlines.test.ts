// The morning brief and the headline watch in the running widget (chromium shell, real providers)
// on the fake services: a brief set a minute ahead arrives once its minute has come, and a headline
// added to the fake feed about a starred item arrives at the next 30-minute poll.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { BRIEF_CHECK_INTERVAL_MS } from "../src/main/brief.ts";
import { ManualScheduler } from "../src/main/loops.ts";
import { NEWS_WATCH_INTERVAL_MS, newsWatchStateOf } from "../src/main/newsWatch.ts";
import type { NotificationOptions } from "../src/main/platform/shell.ts";
import { setClock } from "../src/main/providers/clock.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

let run: DesktopOnFakes;
const scheduler = new ManualScheduler();
const shown: NotificationOptions[] = [];
const inAMinute = new Date(Date.now() + 60_000);
/** The brief's due moment: that minute, second 0. */
const dueAt = new Date(inAMinute).setSeconds(0, 0);
const briefTime = `${String(inAMinute.getHours()).padStart(2, "0")}:${String(inAMinute.getMinutes()).padStart(2, "0")}`;

beforeAll(async () => {
  run = await startDesktopOnFakes({
    scheduler,
    watchlist: [
      { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
      { id: "thy", category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY", favorite: true },
    ],
    settings: { morningBriefTime: briefTime, newsAlertsEnabled: true },
  });
  run.shell.isNotificationSupported = () => true;
  run.shell.showNotification = (options) => void shown.push(options);
  await vi.waitFor(() => expect(run.desktop.latestQuotes.usd).toBeDefined(), { timeout: 10_000 });
  await vi.waitFor(() => expect(newsWatchStateOf(run.desktop).seenLinks("thy")).toBeDefined(), {
    timeout: 10_000,
  });
}, 60_000);

afterAll(async () => {
  setClock(null);
  await run?.close();
});

it("shows the brief once its minute has come, and only once", () => {
  setClock(() => dueAt - 1_000);
  scheduler.fire(BRIEF_CHECK_INTERVAL_MS);
  expect(shown).toEqual([]);
  setClock(() => dueAt + 1_000);
  scheduler.fire(BRIEF_CHECK_INTERVAL_MS);
  scheduler.fire(BRIEF_CHECK_INTERVAL_MS);
  expect(shown.map((n) => n.title)).toEqual(["Sabah Brifingi"]);
  expect(shown[0]!.body).toMatch(/^(USD\/TRY|THY) [+-]?\d+,\d{2}%/);
  setClock(null);
});

it("notifies a headline added to the fake feed about the starred item at the next poll", async () => {
  shown.length = 0;
  run.fake.addHeadline({
    query: "THYAO hisse",
    title: "THY yolcu sayısında rekor",
    source: "Anadolu Ajansı",
    link: "https://example.com/thy-rekor",
  });
  scheduler.fire(NEWS_WATCH_INTERVAL_MS);
  await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 10_000 });
  expect([shown[0]!.title, shown[0]!.body]).toEqual(["THY: Anadolu Ajansı", "THY yolcu sayısında rekor"]);
  shown[0]!.onClick?.();
  expect(run.openedLinks).toEqual(["https://example.com/thy-rekor"]);
});
