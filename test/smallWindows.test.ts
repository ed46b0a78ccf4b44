// The mini item window, the quick-look HUD and the ticker strip in real chromium, through the
// chromium shell and the main process, against the fake services.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { menuLabels } from "../src/main/platform/memory.ts";
import { nextEvent } from "../src/main/platform/windowContract.ts";
import type { Quote, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

const PROBE = `<img src=x onerror="document.title='owned'">`;
const WATCHLIST: WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", favorite: true },
  { id: "crypto-btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD" },
  { id: "cur-probe", category: "currency", symbol: "EUR", label: PROBE, currency: "TRY", favorite: true },
];

let run: DesktopOnFakes;

beforeAll(async () => {
  run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { refreshIntervalSec: 86_400 } });
  // The start's own refresh is over, so the only prices the windows get are the tests' own: a late
  // one (a busy machine) would land between them and turn an arrow.
  await vi.waitFor(
    () => {
      const btc = run.desktop.latestQuotes["crypto-btc"];
      if (!btc || btc.stale || !(btc.price > 0)) throw new Error("the start's refresh is still running");
    },
    { timeout: 30_000, interval: 50 },
  );
}, 90_000);

afterAll(async () => {
  await run?.close();
});

const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
  price,
  currency: "TRY",
  changePercent: 0.5,
  updatedAt: Date.now(),
  ...extra,
});

async function loadedPage(win: ChromiumWindow): Promise<Page> {
  if (win.isLoading()) await nextEvent(win, "did-finish-load");
  const page = await win.page;
  await page.waitForFunction(() => document.readyState === "complete");
  return page;
}

type PageWithBridge = Window & {
  vorlun: { onQuotesUpdated(listener: () => void): void };
  pushSeen?: Promise<void>;
};

/**
 * Pushes a quote map to the small windows and waits until the page has taken it (its own
 * listener runs first) and two frames have gone by: the one that lays the push out, and the one
 * after the size observers' answer to it.
 */
async function push(page: Page, quotes: QuoteMap): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as PageWithBridge;
    win.pushSeen = new Promise((resolve) => win.vorlun.onQuotesUpdated(() => resolve()));
  });
  run.desktop.push(["mini", "ticker"], "quotes-updated", quotes);
  await page.evaluate(async () => {
    await (window as unknown as PageWithBridge).pushSeen;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The ticker track's scroll, in pixels (negative once it has moved). */
const trackOffset = (page: Page) =>
  page.evaluate(
    () => new DOMMatrix(getComputedStyle(document.getElementById("ticker-track")!).transform).m41,
  );

describe("mini item window", () => {
  it("shows live pushes with the direction arrow, dims a remembered price, and goes back to the list", async () => {
    // The page's first quote then comes from the test's own pushes.
    run.desktop.latestQuotes = {};
    const win = run.desktop.windows.createItemWindow(WATCHLIST[1]!) as ChromiumWindow;
    const page = await loadedPage(win);
    await page.waitForFunction(() => document.getElementById("mini-label")?.textContent === "BTC");
    expect(await page.getAttribute("#mini-label", "title")).toBe("Bitcoin (BTC)");
    const shown = () =>
      page.evaluate(() => ({
        price: document.getElementById("mini-price")!.textContent,
        arrow: document.querySelector("#mini-dir")!.className,
        stale: document.body.classList.contains("stale"),
      }));
    await push(page, { "crypto-btc": quote(100) });
    expect(await shown()).toMatchObject({ arrow: "dir-slot", stale: false });
    await push(page, { "crypto-btc": quote(101) });
    expect((await shown()).arrow).toBe("dir-slot change-up");
    await push(page, { "crypto-btc": quote(101) });
    expect((await shown()).arrow).toBe("dir-slot");
    await push(page, { "crypto-btc": quote(0, { error: "veri alinamadi" }) });
    expect(await shown()).toMatchObject({ price: "--", arrow: "dir-slot" });
    expect(await page.getAttribute("#mini-price", "title")).toBe("veri alınamadı");
    // The next good price is compared with the last good one, not with the failure.
    await push(page, { "crypto-btc": quote(99, { stale: true }) });
    expect(await shown()).toMatchObject({ arrow: "dir-slot change-down", stale: true });

    await page.click("#mini-price", { button: "right" });
    await expect.poll(() => run.seen.menus.at(-1)?.window).toBe(win);
    expect(menuLabels(run.seen.menus.at(-1)!.menu)).toEqual([
      "Geçmiş Grafik",
      "Her Zaman Üstte",
      "Listeye Dön",
      "-",
      "Ana Pencereyi Göster",
    ]);

    await page.click("#btn-attach");
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(run.desktop.windows.detachedIds()).toEqual([]);
  }, 30_000);
});

describe("quick-look HUD", () => {
  it("shows the starred items as text and closes by itself after its delay", async () => {
    run.desktop.latestQuotes = { "cur-usd": quote(34.5), "cur-probe": quote(0, { error: "x" }) };
    const hud = run.desktop.windows.createHud() as ChromiumWindow;
    const page = await loadedPage(hud);
    await page.waitForSelector(".hud-row");
    const rows = await page.$$eval(".hud-row", (list) =>
      list.map((row) => [...row.children].map((cell) => cell.textContent)),
    );
    expect(rows).toEqual([
      ["USD/TRY", "34,50 ₺", "+0,50%"],
      [PROBE, "..."],
    ]);
    // Fitted to its two rows: the card ends where the window does, well short of the full height.
    await expect.poll(() => hud.getBounds().height).toBeLessThan(120);
    const fit = await page.evaluate(() => ({
      card: Math.ceil(document.getElementById("hud-card")!.getBoundingClientRect().bottom),
      window: window.innerHeight,
    }));
    expect(fit.card).toBe(fit.window);
    expect(await page.title()).not.toBe("owned");
    // Nothing closes it but its own timer.
    await nextEvent(hud, "closed");
  }, 30_000);
});

/** `count` lira currencies named by `letter` and a number: a track far longer than the strip. */
const currencies = (letter: string, count: number): WatchItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `cur-${letter.toLowerCase()}${i}`,
    category: "currency",
    symbol: `${letter}${i}`,
    label: `${letter}${i}/TRY`,
    currency: "TRY",
  }));

describe("ticker strip", () => {
  // A test that widened the strip to many items gives the next one the usual three, pass or fail.
  afterEach(() => run.desktop.push(["ticker"], "watchlist-changed", WATCHLIST));

  it("writes a new track's first prices into the entries in sight at once and into the rest after that frame", async () => {
    const many = currencies("Y", 40);
    // A strip opened on this watchlist, waiting for its first prices.
    const watchlist = run.desktop.watchlist;
    run.desktop.watchlist = many;
    try {
      expect(run.desktop.windows.tickerWindow()).toBeNull();
      run.desktop.settings.viewMode = "ticker";
      run.desktop.windows.syncTickerWindow();
      const page = await loadedPage(run.desktop.windows.tickerWindow() as ChromiumWindow);
      await page.waitForFunction(() => document.querySelectorAll(".ticker-item").length === 80);
      // Laid out, so the page knows where each entry sits.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const written = () =>
        [...document.querySelectorAll(".ticker-price")].filter((price) => price.textContent === "10,00 ₺")
          .length;
      await page.evaluate((count) => {
        const win = window as unknown as PageWithBridge & { writtenByPush?: Promise<number> };
        // Heard right after the page's own listener, in the task of the push.
        win.writtenByPush = new Promise((resolve) =>
          win.vorlun.onQuotesUpdated(() => resolve(new Function(`return (${count})()`)() as number)),
        );
      }, written.toString());
      run.desktop.push(
        ["ticker"],
        "quotes-updated",
        Object.fromEntries(many.map((item) => [item.id, quote(10)])),
      );
      const atPush = await page.evaluate(
        () => (window as unknown as { writtenByPush: Promise<number> }).writtenByPush,
      );
      expect(atPush).toBeGreaterThan(0);
      expect(atPush).toBeLessThan(20);
      await expect.poll(() => page.evaluate(written)).toBe(80);
    } finally {
      run.desktop.watchlist = watchlist;
      run.desktop.push(["ticker"], "watchlist-changed", watchlist);
    }
  }, 30_000);

  it("writes a push into the entries in place and keeps the scroll where it was, even when the track widens", async () => {
    run.desktop.settings.viewMode = "ticker";
    run.desktop.windows.syncTickerWindow();
    const page = await loadedPage(run.desktop.windows.tickerWindow() as ChromiumWindow);
    const many = currencies("X", 40);
    run.desktop.push(["ticker"], "watchlist-changed", many);
    const prices = (price: number) => Object.fromEntries(many.map((item) => [item.id, quote(price)]));
    await push(page, prices(10));
    const shownPrice = (id: string) =>
      page.$eval(`.ticker-item[data-id='${id}'] .ticker-price`, (node) => node.textContent);
    await expect.poll(() => shownPrice("cur-x0")).toBe("10,00 ₺");
    const offset = () => trackOffset(page);
    await expect.poll(offset).toBeLessThan(0);
    // Held still while the pushes land, so that however long they take on a busy machine, any
    // move of the track is the push's doing.
    // Through the style, as hovering does: a paused call on the animation itself would leave
    // the strip deaf to the hover pause from then on.
    const strip = (how: "pause" | "play") =>
      page.evaluate(async (how) => {
        const track = document.getElementById("ticker-track")!;
        track.style.animationPlayState = how === "pause" ? "paused" : "";
        await track.getAnimations()[0]!.ready;
      }, how);
    await strip("pause");
    const before = await offset();
    const node = await page.$(".ticker-item[data-id='cur-x0'] .ticker-price");
    await push(page, prices(11));
    // Kept where it was, give or take the layout's part of a pixel.
    expect(Math.abs((await offset()) - before)).toBeLessThan(1);
    expect(await node!.evaluate((n) => n.isConnected && n.textContent)).toBe("11,00 ₺");
    // Far longer prices widen the track a lot: what is shown stays where it was. Deep into the
    // loop, so that the same share of a wider track would be far from here.
    await page.evaluate(() => {
      const animation = document.getElementById("ticker-track")!.getAnimations()[0]!;
      animation.currentTime = Number(animation.effect!.getComputedTiming().duration) * 0.4;
    });
    const widened = await offset();
    expect(widened).toBeLessThan(-100);
    await push(page, prices(1_234_567));
    // The entry in the middle of the strip: the push writes the entries in sight.
    const inSight = () =>
      page.evaluate(
        () =>
          document.elementFromPoint(240, 28)?.closest(".ticker-item")?.querySelector(".ticker-price")
            ?.textContent,
      );
    await expect.poll(inSight).toBe("1.234.567,00 ₺");
    // Read after a frame: a read in between would lay out the wider track before the page hears of it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(Math.abs((await offset()) - widened)).toBeLessThan(1);
    await strip("play");
    // Entries far from the view show the latest push once the scroll brings them into sight:
    // one well along the first copy, and one of the second copy, which comes into sight as the
    // loop nears its end. The scroll is set to shortly before each comes into view.
    await push(page, prices(12));
    for (const [id, copy] of [
      ["cur-x30", 0],
      ["cur-x1", 1],
    ] as const) {
      const seen = await page.evaluate(
        ([id, copy]) => {
          const track = document.getElementById("ticker-track")!;
          const view = track.parentElement!.getBoundingClientRect();
          const entry = track.querySelectorAll<HTMLElement>(`.ticker-item[data-id='${id}']`)[copy]!;
          const animation = track.getAnimations()[0]!;
          const loop = Number(animation.effect!.getComputedTiming().duration);
          const x = entry.getBoundingClientRect().left - track.getBoundingClientRect().left;
          animation.currentTime = ((x - view.right - 300) / (track.offsetWidth / 2)) * loop;
          const price = () => entry.querySelector(".ticker-price")!.textContent;
          const before = price();
          return new Promise<[string | null, string | null]>((resolve) => {
            const frame = () => {
              if (entry.getBoundingClientRect().left < view.right) resolve([before, price()]);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
        },
        [id, copy] as const,
      );
      // Out of sight at the push, it is written before the first frame that shows it.
      expect(seen[0]).not.toBe("12,00 ₺");
      expect(seen[1]).toBe("12,00 ₺");
    }
  }, 30_000);

  it("scrolls every item twice, pauses on hover, and opens a chart from an entry", async () => {
    run.desktop.settings.viewMode = "ticker";
    run.desktop.windows.syncTickerWindow();
    const win = run.desktop.windows.tickerWindow() as ChromiumWindow;
    const page = await loadedPage(win);
    await push(page, { "cur-usd": quote(34.5), "crypto-btc": quote(97000, { currency: "USD" }) });
    const codes = await page.$$eval(".ticker-item .ticker-code", (list) => list.map((c) => c.textContent));
    expect(codes).toHaveLength(6);
    expect(codes.slice(0, 3)).toEqual(codes.slice(3));
    const first = await trackOffset(page);
    // The scroll starts once the first push is laid out, which a busy machine may hold back for seconds.
    await expect.poll(() => trackOffset(page), { timeout: 15_000 }).toBeLessThan(first);
    // A moving element never settles for a pointer action: the pointer goes to the strip's place.
    await page.mouse.move(60, 28);
    expect(await page.$eval("#ticker-track", (t) => getComputedStyle(t).animationPlayState)).toBe("paused");
    await page.click(".ticker-item[data-id='cur-usd']");
    await expect.poll(() => run.desktop.windows.chartWindow("cur-usd") !== null).toBe(true);
    await page.click("#btn-return");
    await expect.poll(() => run.desktop.settings.viewMode).toBe("grid");
  }, 30_000);
});
