// The main window page in real chromium, through the chromium shell and the main process,
// against the fake services.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import type { Quote, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import type { NamedList, Transaction } from "../src/main/store.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

/**
 * Parsed as markup this would add an image and raise a dialog; written as text it stays a row of
 * characters. The last check on it expects no img element and an empty dialogs list.
 */
const PROBE = "<img src=x onerror=alert(1)>";
/**
 * Six of the seven items show in the default list: crypto-eth belongs to l2, while orphan names a
 * list that LISTS does not have. Only cur-usd is a favourite. Many expected counts and orders
 * below follow from this table, so a new entry changes them.
 */
const WATCHLIST: WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", favorite: true },
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
  { id: "crypto-btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD" },
  { id: "fund-probe", category: "fund", symbol: "TTE", label: PROBE, currency: "TRY" },
  {
    id: "crypto-eth",
    category: "crypto",
    symbol: "ethereum",
    label: "Ethereum (ETH)",
    currency: "USD",
    listId: "l2",
  },
  { id: "orphan", category: "currency", symbol: "EUR", label: "EUR/TRY", currency: "TRY", listId: "gone" },
];
const LISTS: NamedList[] = [
  { id: "default", name: "İzleme Listesi" },
  { id: "l2", name: "Kripto Listem" },
];
/**
 * This one purchase is what makes removing stock-aapl ask first; gold-gram has no entry and goes
 * at once.
 */
const LEDGER: Transaction[] = [
  { id: "t1", itemId: "stock-aapl", type: "buy", quantity: 2, price: 150, date: 1 },
];

/**
 * One program and one page serve the whole file. What beforeEach does not reset carries over from
 * test to test, so a test that changes anything else has to put it back itself.
 */
let run: DesktopOnFakes;
let page: Page;
const dialogs: string[] = [];

beforeAll(async () => {
  // A refresh interval of 86,400 seconds is a full day, so no timed refresh replaces the quotes a
  // test has pushed.
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    lists: LISTS,
    transactions: LEDGER,
    settings: { viewMode: "list", refreshIntervalSec: 86_400 },
  });
  page = run.page;
  // Recorded for the check that outside text never ran, and dismissed because an open dialog would
  // block the page.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await settled();
}, 90_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  // Cloned, so that a test changing its items or entries leaves the constants as they are. Only
  // the watchlist, the ledger and the two named settings are restored; lists and the other
  // settings are not.
  run.desktop.watchlist = structuredClone(WATCHLIST);
  run.desktop.transactions = structuredClone(LEDGER);
  Object.assign(run.desktop.settings, { viewMode: "list", themeMode: "dark" });
  // The reload makes the page start from the restored state; it also restarts the page's count of
  // sizings, which is why settled is called without a count.
  await page.reload();
  await settled();
});

/** How many drawings and pushes the page has completed: each ends in a decision on the window's size. */
const sizings = () =>
  page.evaluate(() => Number(document.querySelector("#list")?.getAttribute("data-sized") ?? 0));

/**
 * The list is drawn to the end, every row holds the latest push, and the window has the size the
 * page asked for then. `since` is the page's count of sizings before the step waited for (a
 * reload starts the count again): a push or a drawing sizes the window only after its next frame.
 */
async function settled(since = 0): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the count goes in
  // as an argument. The list must exist, the tabs must be drawn, no drawing may be pending and no
  // row may be behind the latest push. With since at 0, one completed sizing is enough.
  await page.waitForFunction((seen) => {
    const list = document.querySelector("#list");
    return (
      list !== null &&
      document.querySelector(".tabs select") !== null &&
      !list.matches("[data-pending], [data-behind]") &&
      // A notice asks for no size.
      (Number(list.getAttribute("data-sized") ?? 0) > seen || list.querySelector(".notice") !== null)
    );
  }, since);
  // The page's sizing request reaches the main process before the answer to this one, and the
  // window's own queue gives the page that size before it runs the script after it.
  await roundTrip();
  await run.main.executeJavaScript("0");
}

const text = (selector: string) => page.locator(selector).first().textContent();

/**
 * The extras are spread last and win over the defaults: quote(0, { changePercent: null }) has no
 * change at all, not 1.234. Without extras the quote is in TRY, live and fresh.
 */
function quote(price: number, extra: Partial<Quote> = {}): Quote {
  return { price, changePercent: 1.234, currency: "TRY", updatedAt: Date.now(), ...extra };
}

/**
 * The promise is kept on the window object so that one evaluate call can create it and a later one
 * can wait for it.
 */
type PageWithBridge = Window & {
  vorlun: { onQuotesUpdated(listener: () => void): void };
  pushSeen?: Promise<void>;
};

/**
 * Pushes a quote map from the main process and waits until the page has taken it (its own
 * listener runs first), the list is drawn to the end and the window sized for it.
 */
async function push(quotes: QuoteMap): Promise<void> {
  // The count must be read before the push. Read afterwards, it could already include the sizing
  // this push caused, and settled would wait for another that never comes.
  const before = await sizings();
  await pushTaken(quotes);
  await settled(before);
}

/** A bridge request from the page: answered only after every request the page sent before it. */
const roundTrip = () =>
  page.evaluate(() =>
    (window as unknown as { vorlun: { getSettings(): Promise<unknown> } }).vorlun.getSettings(),
  );

/** Records the searches the main process runs for the page, to wait until all have answered. */
function trackSearches() {
  const providers = run.desktop.providers;
  const own = providers.searchAllProviders;
  const started: string[] = [];
  let pending = 0;
  // Stands in for the providers' own search until restore is called. Queries are noted in the
  // order they start, and pending is the number still running.
  providers.searchAllProviders = async (query) => {
    started.push(query);
    pending += 1;
    // The count goes down in the finally block, so a search that fails counts as answered too and
    // allAnswered does not hang on it.
    try {
      return await own(query);
    } finally {
      pending -= 1;
    }
  };
  return {
    started,
    async allAnswered() {
      await expect.poll(() => pending).toBe(0);
      // The last answer reaches the page before the answer to a later request.
      await roundTrip();
    },
    restore() {
      // Has to be called before the test ends, because the providers object is shared and a later
      // trackSearches would wrap this wrapper.
      providers.searchAllProviders = own;
    },
  };
}

/** Pushes the windows lock and waits until the page's own listener has taken it. */
async function lockPushed(locked: boolean): Promise<void> {
  // The listener is added before the push, or the push could arrive first and be missed. The
  // function body returns nothing, so this evaluate ends once the listener is set instead of
  // waiting for the promise.
  await page.evaluate(() => {
    const win = window as unknown as {
      vorlun: { onWindowsLockChanged(listener: () => void): void };
      lockSeen?: Promise<void>;
    };
    win.lockSeen = new Promise((resolve) => win.vorlun.onWindowsLockChanged(() => resolve()));
  });
  run.desktop.push(["main"], "windows-lock-changed", locked);
  // Here the promise is returned, so evaluate waits until the listener has run.
  await page.evaluate(() => (window as unknown as { lockSeen?: Promise<void> }).lockSeen);
}

/** Pushes a quote map and waits only until the page's listeners have run. */
async function pushTaken(quotes: QuoteMap): Promise<void> {
  // As with the lock, the listener is in place before the broadcast. It fires once for the next
  // push; each call stores a new promise, so an earlier push cannot satisfy a later wait.
  await page.evaluate(() => {
    const win = window as unknown as PageWithBridge;
    win.pushSeen = new Promise((resolve) => win.vorlun.onQuotesUpdated(() => resolve()));
  });
  // Set before the broadcast, which takes no argument of its own.
  run.desktop.latestQuotes = quotes;
  run.desktop.broadcastQuotes();
  await page.evaluate(() => (window as unknown as PageWithBridge).pushSeen);
}

describe("the quotes in every view mode", () => {
  it("draws the fake services' quotes in tr-TR in each mode the selector picks", async () => {
    // An item without a quote shows "...", so this waits for the first real price from the fake
    // services.
    await page.waitForFunction(
      () => !document.querySelector("#row-cur-usd .price")?.textContent?.includes("..."),
    );
    for (const mode of ["list", "compact", "grid", "table"]) {
      await page.selectOption(".view-select", mode);
      await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`view-${mode}`);
      await settled();
      expect(run.desktop.settings.viewMode).toBe(mode);
      // A dot must separate each group of three digits and a comma the decimals: "1.234,56 ₺"
      // passes, while "1234,56 ₺" fails because at most three digits may come before the first dot
      // or comma.
      expect(await text("#row-cur-usd .price")).toMatch(/^\d{1,3}(\.\d{3})*,\d{2,4} ₺$/);
      expect(await text("#row-stock-aapl .price")).toMatch(/^\d{1,3}(\.\d{3})*,\d{2,4} \$$/);
      expect(await text("#row-cur-usd .change")).toMatch(/^[+-]?\d+,\d\d%$/);
    }
    await page.selectOption(".view-select", "heatmap");
    await page.waitForSelector("#tile-cur-usd");
    // Seven items less crypto-eth, which belongs to the other list.
    expect(await page.locator(".heat-tile").count()).toBe(6);
    await page.selectOption(".view-select", "ticker");
    await page.waitForSelector(".notice");
    expect(await text(".notice")).toBe("Kayan Şerit ayrı bir pencerede açıldı.");
    await expect.poll(() => run.shell.getAllWindows().some((w) => w.kind === "ticker")).toBe(true);
    await page.selectOption(".view-select", "list");
    // Picking another mode must also close the ticker's own window, not only redraw the page.
    await expect.poll(() => run.shell.getAllWindows().some((w) => w.kind === "ticker")).toBe(false);
  });

  it("keeps the session line and the item's colour border in every row mode", async () => {
    // map builds new objects, so the coloured item does not reach WATCHLIST.
    run.desktop.watchlist = run.desktop.watchlist.map((item) =>
      item.id === "stock-aapl" ? { ...item, color: "#4a7dff" } : item,
    );
    run.desktop.push(["main"], "watchlist-changed", run.desktop.watchlist);
    await page.waitForSelector("#row-stock-aapl.has-color");
    await push({
      "stock-aapl": quote(275.5, { currency: "USD", session: "regular" }),
      "cur-usd": quote(34.5),
    });
    for (const mode of ["list", "compact", "grid", "table"]) {
      await page.selectOption(".view-select", mode);
      await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`view-${mode}`);
      await settled();
      const session = page.locator("#row-stock-aapl .session-line");
      // The mode is part of both sides of the comparison only so that a failure names the mode it
      // happened in.
      expect([mode, await session.isVisible()]).toEqual([mode, true]);
      expect(await session.textContent()).toBe("seans açık");
      const border = await page
        .locator("#row-stock-aapl")
        .evaluate((row) => getComputedStyle(row).borderLeftWidth);
      expect([mode, border]).toEqual([mode, "3px"]);
    }
  });

  it("dims a remembered price to 65 % in rows and heat-map tiles alike", async () => {
    // One remembered and one live price in the same push: the live one shows that the dimming
    // belongs to the stale mark and not to the view.
    const remembered = { "gold-gram": quote(2345.5, { stale: true }), "cur-usd": quote(34.5) };
    await push(remembered);
    const opacity = (selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).opacity);
    expect(await opacity("#row-gold-gram .price")).toBe("0.65");
    expect(await opacity("#row-cur-usd .price")).toBe("1");
    await page.selectOption(".view-select", "heatmap");
    await page.waitForSelector("#tile-gold-gram");
    await settled();
    expect(await opacity("#tile-gold-gram .heat-price")).toBe("0.65");
    expect(await opacity("#tile-cur-usd .heat-price")).not.toBe("0.65");
  });

  it("writes an extended-hours price and change in fixed-width figures like every price", async () => {
    await push({
      "stock-aapl": quote(275.5, {
        currency: "USD",
        session: "post",
        extended: { kind: "post", price: 276.25, changePercent: -0.4 },
      }),
    });
    const line = page.locator("#row-stock-aapl .session-line");
    // The price 276.25 and the change -0.4 come out with a decimal comma and two decimals each,
    // after the word for trading past the close.
    expect(await line.textContent()).toBe("sonrası 276,25 -0,40%");
    expect(await line.getAttribute("title")).toBe("Kapanış sonrası işlem (bugünkü kapanışa göre)");
    const figures = await page
      .locator("#row-stock-aapl .price, #row-stock-aapl .session-line, #row-stock-aapl .session-line span")
      .evaluateAll((all) => all.map((e) => getComputedStyle(e).fontVariantNumeric));
    // Three elements match: the price, the session line and the one span inside that line, which
    // holds the change. A further span would lengthen this list.
    expect(figures).toEqual(["tabular-nums", "tabular-nums", "tabular-nums"]);
  });

  it("shows arrows against the previous push, remembered prices dimmed with their age, and failures' wording", async () => {
    // 2 times 3,600,000 ms is two hours back, which the row words as "2 saat önce".
    const twoHoursAgo = Date.now() - 2 * 3_600_000;
    await push({
      "cur-usd": quote(34.56781),
      "gold-gram": quote(2345.5, { stale: true, updatedAt: twoHoursAgo }),
      "stock-aapl": quote(0.0123456, { currency: "USD", changePercent: -0.5 }),
      "crypto-btc": quote(0, { error: "baglanti yok", currency: "USD", changePercent: null }),
    });
    // A price this small gets more decimals: 0.0123456 is rounded to 0,012346 rather than cut to
    // 0,01.
    expect(await text("#row-stock-aapl .price")).toBe("0,012346 $");
    expect(await text("#row-stock-aapl .change")).toBe("-0,50%");
    expect(await text("#row-gold-gram .stale-age")).toBe("son fiyat - 2 saat önce");
    expect(await page.locator("#row-gold-gram.stale").count()).toBe(1);
    // The error arrives without Turkish letters and the page shows its own wording for it.
    expect(await text("#row-crypto-btc .quote-error")).toBe("bağlantı yok");
    // This item is missing from the push, so it keeps the placeholder and shows no error.
    expect(await text("#row-fund-probe .price")).toBe("...");
    const updated = await text("#status-updated");
    expect(updated).toMatch(/^Son güncelleme: \d\d:\d\d:\d\d \(az önce\)$/);

    // Against the push before, cur-usd rises from 34.56781 to 35 and stock-aapl falls from
    // 0.0123456 to 0.01. The arrows compare pushes and not changePercent, which is positive for
    // both here.
    await push({ "cur-usd": quote(35), "stock-aapl": quote(0.01, { currency: "USD" }) });
    // The row's one arrow is its slot's coloured border: at the foot for a rise, the head for a fall.
    const arrow = (id: string) =>
      page.locator(`#row-${id} .dir-slot`).evaluate((slot) => {
        const style = getComputedStyle(slot);
        const drawn = (side: string) =>
          style.getPropertyValue(`border-${side}-width`) !== "0px" &&
          style.getPropertyValue(`border-${side}-color`) === style.color;
        return drawn("bottom") ? "up" : drawn("top") ? "down" : "none";
      });
    expect(await page.locator("#row-cur-usd .dir-slot.change-up").count()).toBe(1);
    expect(await arrow("cur-usd")).toBe("up");
    expect(await arrow("stock-aapl")).toBe("down");
    expect(await text("#row-cur-usd .change")).toBe("+1,23%");
    // The same prices again: no difference from the previous push, so both arrows go.
    await push({ "cur-usd": quote(35), "stock-aapl": quote(0.01, { currency: "USD" }) });
    for (const id of ["cur-usd", "stock-aapl"]) expect(await arrow(id)).toBe("none");

    // A push of remembered prices alone does not move the update time: once the page's clock is
    // in a later second than the last live push, a moved time would read differently.
    const lastLive = await page.evaluate(() => Date.now());
    await page.waitForFunction((t) => Math.floor(Date.now() / 1000) > Math.floor(t / 1000), lastLive);
    // The first 24 characters are the 16 of "Son güncelleme: " and the 8 of the time. The age in
    // brackets after them can change by itself and is left out.
    const before = (await text("#status-updated"))!.slice(0, 24);
    await push({ "cur-usd": quote(36, { stale: true }) });
    expect((await text("#status-updated"))!.slice(0, 24)).toBe(before);
  });
});

describe("tabs, lists and reordering", () => {
  // Waits for a finished drawing and then reads the item ids in the order shown; slice(4) takes
  // off the "row-" prefix.
  const shown = async () => {
    await settled();
    return page.locator("#list .row").evaluateAll((rows) => rows.map((r) => r.id.slice(4)));
  };

  it("filters by favourites and category and switches lists; an item of a removed list shows in the default one", async () => {
    expect(await shown()).toEqual([
      "cur-usd",
      "gold-gram",
      "stock-aapl",
      "crypto-btc",
      "fund-probe",
      "orphan",
    ]);
    // Makes the item of the second list a favourite, so the next steps can tell whether the
    // favourites filter keeps to the list in view.
    run.desktop.watchlist = run.desktop.watchlist.map((item) =>
      item.id === "crypto-eth" ? { ...item, favorite: true } : item,
    );
    run.desktop.push(["main"], "watchlist-changed", run.desktop.watchlist);
    await page.click(".favorites-tab");
    // crypto-eth is a favourite as well by now, but it belongs to l2 and must not appear here.
    expect(await shown()).toEqual(["cur-usd"]);
    await page.selectOption(".list-select", "l2");
    expect(await shown()).toEqual(["crypto-eth"]);
    await page.selectOption(".list-select", "default");
    expect(await page.locator(".favorites-tab.active").count()).toBe(1);
    // Choosing a category replaces the favourites filter: gold-gram is no favourite and still
    // shows.
    await page.selectOption(".category-select", "gold");
    expect(await shown()).toEqual(["gold-gram"]);
    await page.selectOption(".category-select", "fund");
    await page.selectOption(".list-select", "l2");
    expect(await text(".notice")).toBe("Bu kategoride öğe yok.");
    await page.selectOption(".category-select", "all");
    expect(await shown()).toEqual(["crypto-eth"]);
    // The count covers the whole watchlist, all seven items, although a single row is in view.
    expect(await text("#status-count")).toBe("7 öğe izleniyor");
  });

  it("reorders the whole watchlist by dragging a row onto another", async () => {
    await page.dragAndDrop("#row-crypto-btc", "#row-cur-usd");
    // The saved order includes crypto-eth, which this list does not show: moving a visible row
    // must neither lose nor shift the hidden ones among themselves.
    await expect
      .poll(() => run.desktop.watchlist.map((item) => item.id))
      .toEqual(["crypto-btc", "cur-usd", "gold-gram", "stock-aapl", "fund-probe", "crypto-eth", "orphan"]);
    await settled();
    expect((await shown())[0]).toBe("crypto-btc");
  });

  it("asks before removing an item that has ledger entries", async () => {
    await page.hover("#row-stock-aapl");
    await page.click("#row-stock-aapl .round-btn.remove");
    await page.waitForSelector("#confirm");
    // The button that is not the red one cancels; the item must still be there before the second
    // try confirms.
    await page.click("#confirm .btn:not(.btn-danger)");
    expect(run.desktop.watchlist.some((item) => item.id === "stock-aapl")).toBe(true);
    await page.hover("#row-stock-aapl");
    await page.click("#row-stock-aapl .round-btn.remove");
    await page.click("#confirm .btn-danger");
    await expect.poll(() => run.desktop.watchlist.some((item) => item.id === "stock-aapl")).toBe(false);
    // Without entries the remove button acts at once.
    await page.hover("#row-gold-gram");
    await page.click("#row-gold-gram .round-btn.remove");
    await expect.poll(() => run.desktop.watchlist.some((item) => item.id === "gold-gram")).toBe(false);
  });
});

describe("panels", () => {
  it("finds an instrument, adds it to the active list and opens its settings", async () => {
    await page.click("#btn-add");
    // Typed at the keyboard and not into a chosen field, so this also needs the panel to have put
    // the focus in its input.
    await page.keyboard.type("bitcoin");
    await page.waitForSelector("#add-results .result");
    const first = page.locator("#add-results .result").first();
    const label = await first.locator(".result-label").textContent();
    expect(await first.locator(".badge").textContent()).toBe("KRİPTO");
    await first.click();
    // New items go to the end of the watchlist, which is why at(-1) finds the one just added.
    await expect.poll(() => run.desktop.watchlist.at(-1)?.label).toBe(label);
    const added = run.desktop.watchlist.at(-1)!;
    expect(added).toMatchObject({ category: "crypto", listId: "default" });
    expect(await page.locator("#panel-add.hidden").count()).toBe(1);
    await expect.poll(() => run.shell.getAllWindows().some((w) => w.kind === "settings")).toBe(true);
  });

  it("finds gold typed without Turkish letters and names it with them", async () => {
    await page.click("#btn-add");
    await page.keyboard.type("ceyrek altin");
    await page.waitForSelector("#add-results .result");
    const first = page.locator("#add-results .result").first();
    expect(await first.locator(".result-label").textContent()).toBe("Çeyrek Altın");
    expect(await first.locator(".badge").textContent()).toBe("ALTIN/EMTİA");
    await first.click();
    await expect
      .poll(() => run.desktop.watchlist.at(-1))
      .toMatchObject({ symbol: "ceyrek-altin", label: "Çeyrek Altın" });
  });

  it("shows only the reply to the latest search", async () => {
    const searches = trackSearches();
    // Only the search for "ethereum" is held back, by 1.5 seconds, so the reply for "gram"
    // overtakes it.
    run.fake.setFault("coingecko", { delayMs: 1500, match: (req) => req.query.get("query") === "ethereum" });
    await page.click("#btn-add");
    await page.keyboard.type("ethereum");
    // The first search has to be under way before the text changes; otherwise the typing delay
    // could drop it and no late reply would ever come.
    await expect.poll(() => searches.started).toContain("ethereum");
    await page.fill("#add-input", "gram");
    await page.waitForSelector("#add-results .result");
    // The slow reply to the earlier search reaches the page, and must change nothing.
    await searches.allAnswered();
    searches.restore();
    const labels = await page.locator("#add-results .result-label").allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.every((l) => /gram/i.test(l))).toBe(true);
    // The fake services are shared too, so a delay left here would slow the tests after it.
    run.fake.clearFaults();
  });

  it("opens the add panel empty even while a search of the last opening is pending", async () => {
    const searches = trackSearches();
    // Without a match function the delay applies to every request to this service, so the search
    // is still pending while the panel closes and opens again.
    run.fake.setFault("coingecko", { delayMs: 800 });
    await page.click("#btn-add");
    await page.keyboard.type("bitcoin");
    await expect.poll(() => searches.started).toContain("bitcoin");
    await page.click("#add-close");
    await page.click("#btn-add");
    // Closed right after one key, this opening leaves at most a waiting search behind, which must
    // not fill the panel opened next.
    await page.keyboard.type("x");
    await page.click("#add-close");
    await page.click("#btn-add");
    // Every search started by then has answered; a stray debounce would start one more.
    await searches.allAnswered();
    searches.restore();
    expect(await page.inputValue("#add-input")).toBe("");
    expect(await page.locator("#add-results > *").count()).toBe(0);
    run.fake.clearFaults();
  });

  it("runs commands from the palette by typing and keys", async () => {
    await page.keyboard.press("Control+k");
    await page.waitForSelector("#palette:not(.hidden)");
    // 25 commands of fixed kinds plus one for each of the seven watched items, 32 rows in all. The
    // items of other lists are included.
    expect(await page.locator(".palette-row").count()).toBe(6 + 3 + 6 + 2 + 6 + 2 + WATCHLIST.length);
    await page.keyboard.press("ArrowUp");
    // From the first row ArrowUp wraps round to the last, which is the last item of the watchlist.
    expect(await page.locator(".palette-row.selected").getAttribute("data-command")).toBe("item-orphan");
    await page.keyboard.type("ISI");
    expect(await page.locator(".palette-row.selected").getAttribute("data-command")).toBe("view-heatmap");
    await page.keyboard.press("Enter");
    await expect.poll(() => run.desktop.settings.viewMode).toBe("heatmap");
    expect(await page.locator("#palette.hidden").count()).toBe(1);
    await page.waitForSelector("#tile-cur-usd");
    await page.keyboard.press("Control+k");
    // The same keys close the palette when it is open, so pressing them twice ends with it hidden.
    await page.keyboard.press("Control+k");
    expect(await page.locator("#palette.hidden").count()).toBe(1);
    await page.keyboard.press("Control+k");
    await page.keyboard.type("zzqx");
    expect(await text(".palette-empty")).toBe("Eşleşen bir şey yok");
    await page.keyboard.press("Escape");
    expect(await page.locator("#palette.hidden").count()).toBe(1);
  });

  it("converts amounts between currencies", async () => {
    await page.click("#btn-convert");
    await page.waitForFunction(() => document.getElementById("convert-result")?.textContent !== "--");
    const one = await text("#convert-result");
    expect(one).toMatch(/^\d+,\d{1,4}$/);
    const rate = Number(one!.replace(",", "."));
    await page.fill("#convert-amount", "1000");
    await expect.poll(() => text("#convert-result")).not.toBe(one);
    // The dots that group thousands go first, then the comma becomes a decimal point: "1.234,5"
    // reads as 1234.5. In the other order the decimal point would be removed as well.
    const thousand = Number((await text("#convert-result"))!.replace(/\./g, "").replace(",", "."));
    // The single amount was already rounded for display, and multiplying by 1000 enlarges that
    // rounding, so the two may differ by a little under 1.
    expect(Math.abs(thousand - rate * 1000)).toBeLessThan(1);
    await page.fill("#convert-amount", "");
    await expect.poll(() => text("#convert-result")).toBe("--");
  });

  it("lists the headlines and opens a link only through the main process", async () => {
    await page.click("#btn-news");
    await page.waitForSelector("#news-list .news-item");
    const item = page.locator("#news-list .news-item").first();
    expect(await item.locator(".news-meta").textContent()).toMatch(/ · \d\d \S+ \d\d:\d\d$/);
    // Counted before the click: the link must turn up in openedLinks while the browser context
    // gains no page.
    const popups = page.context().pages().length;
    await item.click();
    await expect.poll(() => run.openedLinks.length).toBe(1);
    expect(run.openedLinks[0]).toMatch(/^https?:\/\//);
    expect(page.context().pages().length).toBe(popups);
  });
});

describe("settings and widget mode", () => {
  const bodyClass = () => page.evaluate(() => document.body.className);

  it("takes theme, accent and toggles from a settings push", async () => {
    // Assigned into the existing settings object, so the pushed value and the program's own
    // settings stay the same object.
    Object.assign(run.desktop.settings, { themeMode: "light", accentTheme: "gold", magnetEnabled: false });
    run.desktop.push(["main"], "settings-changed", run.desktop.settings);
    await expect.poll(bodyClass).toContain("theme-light");
    expect(await bodyClass()).toContain("accent-gold");
    expect(await page.locator("#btn-magnet.on").count()).toBe(0);
    Object.assign(run.desktop.settings, { themeMode: "dark", accentTheme: "blue", magnetEnabled: true });
    run.desktop.push(["main"], "settings-changed", run.desktop.settings);
    await expect.poll(bodyClass).not.toContain("theme-light");
    // Blue leaves no accent class on the body, unlike gold, so the check is that none remains.
    expect(await bodyClass()).not.toMatch(/accent-/);
    expect(await page.locator("#btn-magnet.on").count()).toBe(1);
  });

  it("cuts the title with an ellipsis in a narrow window while the buttons keep their size", async () => {
    // Kept to be restored in the finally block, because a reload does not bring the viewport back
    // and later tests measure sizes.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 263, height: size.height });
    try {
      const title = await page.evaluate(() => {
        const strip = document.querySelector("#titlebar .title")!;
        // Finds the element that directly holds the title's text. The ellipsis has to work on that
        // box, whatever elements stand between it and the strip.
        const walker = document.createTreeWalker(strip, NodeFilter.SHOW_TEXT);
        const box = walker.nextNode()!.parentElement!;
        const style = getComputedStyle(box);
        return {
          display: style.display,
          textOverflow: style.textOverflow,
          cut: box.scrollWidth > box.clientWidth,
        };
      });
      expect(title.display).toMatch(/^(block|inline-block)$/);
      expect(title).toMatchObject({ textOverflow: "ellipsis", cut: true });
      // The three toggles make way at this width; the buttons shown keep their size.
      const buttons = await page
        .locator("#titlebar .tb-btn:not(.toggle)")
        .evaluateAll((all) =>
          all.map((b) => `${b.getBoundingClientRect().width}x${b.getBoundingClientRect().height}`),
        );
      expect(buttons).toHaveLength(7);
      // The set folds equal sizes into one, so a single button of another size shows up as a
      // second value.
      expect(new Set(buttons)).toEqual(new Set(["26x26"]));
    } finally {
      await page.setViewportSize(size);
    }
  });

  it("moves the window by a drag of its title strip, and saves where it went; buttons do not drag", async () => {
    // Off for the drag, so that the window ends exactly where the pointer leads it.
    run.desktop.settings.magnetEnabled = false;
    run.main.setPosition(300, 200);
    const strip = (await page.locator("#titlebar .title").boundingBox())!;
    await page.mouse.move(strip.x + 5, strip.y + 5);
    await page.mouse.down();
    await page.mouse.move(strip.x + 25, strip.y + 15, { steps: 4 });
    await page.mouse.move(strip.x + 45, strip.y + 30, { steps: 4 });
    await page.mouse.up();
    // Pressed at 5, 5 inside the strip and released at 45, 30, the pointer has gone 40 right and
    // 25 down: 300 + 40 is 340, and 200 + 25 is 225.
    await expect.poll(() => run.main.getPosition()).toEqual({ x: 340, y: 225 });
    expect(run.desktop.settings.windowBounds).toMatchObject({ x: 340, y: 225 });

    const button = (await page.locator("#titlebar button").first().boundingBox())!;
    await page.mouse.move(button.x + 3, button.y + 3);
    await page.mouse.down();
    await page.mouse.move(button.x + 60, button.y + 40, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.press("Escape");
    // The same kind of movement begun on a button must leave the window where the first drag put
    // it.
    expect(run.main.getPosition()).toEqual({ x: 340, y: 225 });
    // beforeEach does not restore this setting, so it is put back here.
    run.desktop.settings.magnetEnabled = true;
  });

  it("enters widget mode by a double click on the empty list and leaves it by Escape", async () => {
    await page.dblclick("#row-cur-usd");
    expect(await bodyClass()).not.toContain("declutter-mode");
    // The point 2, 2 lies at the edge of the list, outside the rows; a double click on a row has
    // just been shown to do nothing.
    await page.dblclick("#list", { position: { x: 2, y: 2 } });
    await expect.poll(() => run.desktop.windows.modes.mainDeclutterMode).toBe(true);
    expect(await bodyClass()).toContain("declutter-mode");
    // With the palette open in widget mode, the first Escape may close only the palette. A second
    // one is needed to leave the mode.
    await page.keyboard.press("Control+k");
    await page.keyboard.press("Escape");
    expect(await page.locator("#palette.hidden").count()).toBe(1);
    expect(await bodyClass()).toContain("declutter-mode");
    await page.keyboard.press("Escape");
    await expect.poll(() => run.desktop.windows.modes.mainDeclutterMode).toBe(false);
    expect(await bodyClass()).not.toContain("declutter-mode");
  });
});

describe("outside text stays text", () => {
  it("shows a label made of markup as its characters in rows, tiles and the palette", async () => {
    expect(await text("#row-fund-probe .short-code")).toBe(PROBE);
    await page.selectOption(".view-select", "heatmap");
    await page.waitForSelector("#tile-fund-probe");
    expect(await text("#tile-fund-probe .heat-code")).toBe(PROBE);
    await page.keyboard.press("Control+k");
    await page.keyboard.type("img");
    expect(await text(".palette-row .palette-title")).toBe(PROBE);
    await page.keyboard.press("Escape");
    expect(await page.locator("img").count()).toBe(0);
    // Dialogs have been collected since the page was first opened, so this covers the drawings of
    // the earlier tests as well.
    expect(dialogs).toEqual([]);
  });
});

describe("what a user reads first", () => {
  const setMode = async (mode: string) => {
    // Read before the mode changes, as in push, so that settled waits for the sizing that this
    // drawing causes and not for an older one.
    const before = await sizings();
    await page.selectOption(".view-select", mode);
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain(`view-${mode}`);
    await settled(before);
  };
  // Gives a quote to five of the six rows in the default list, with a closed, an extended, a
  // regular and no session among them. Rows with and without a session line can then be compared
  // side by side.
  const sessionsOfEveryKind = () =>
    push({
      "cur-usd": quote(34.5678),
      "gold-gram": quote(2345.5, { session: "closed" }),
      "stock-aapl": quote(275.5, {
        currency: "USD",
        session: "post",
        extended: { kind: "post", price: 276.25, changePercent: -0.4 },
      }),
      "crypto-btc": quote(96506.8, { currency: "USD", session: "regular" }),
      "fund-probe": quote(11.8979),
    });

  it("draws each item's glyph by its box alone, with no drawing of its own inside the row", async () => {
    const glyphs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#list .row .asset-icon")].map((icon) => ({
        row: icon.closest(".row")!.id,
        kind: [...icon.classList].find((name) => name !== "asset-icon"),
        inside: icon.querySelectorAll("*").length,
      })),
    );
    expect(glyphs.map((glyph) => glyph.kind)).toEqual(
      expect.arrayContaining(["asset-flag", "asset-gold", "asset-bars", "asset-crypto", "asset-fund"]),
    );
    for (const glyph of glyphs) {
      expect(glyph.inside, glyph.row).toBe(0);
      // Flags are held only to the rule of no elements inside; their pixels are not examined.
      if (glyph.kind === "asset-flag") continue;
      // Drawn: pixels of the box other than its corner, which every glyph leaves to the row.
      const png = PNG.sync.read(await page.locator(`#${glyph.row} .asset-icon`).screenshot());
      const corner = [...png.data.subarray(0, 3)];
      let inked = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        // A pixel is inked when its red, green or blue is more than 40 away from the corner's. The
        // loop steps by four because each pixel has four bytes, and alpha is not compared.
        if ([0, 1, 2].some((c) => Math.abs(png.data[i + c]! - corner[c]!) > 40)) inked += 1;
      }
      expect(inked, glyph.kind).toBeGreaterThan(20);
    }
  });

  it("keeps prices and changes on one right edge, commas in one column, in compact and table lines", async () => {
    await sessionsOfEveryKind();
    for (const mode of ["compact", "table"]) {
      await setMode(mode);
      // Edges are rounded to whole pixels and put into a set, so a size of 1 means that every row
      // shares one edge. Comparing the left edge of the fraction part lines up the commas.
      const edges = await page.evaluate(() => {
        const right = (selector: string) =>
          [...document.querySelectorAll(selector)].map((e) => Math.round(e.getBoundingClientRect().right));
        const left = (selector: string) =>
          [...document.querySelectorAll(selector)].map((e) => Math.round(e.getBoundingClientRect().left));
        return {
          price: new Set(right("#list .row .price")).size,
          change: new Set(right("#list .row .change")).size,
          comma: new Set(left("#list .row .price .fraction")).size,
          beside: [...document.querySelectorAll("#list .row")].every((row) => {
            const box = (selector: string) => row.querySelector(selector)?.getBoundingClientRect();
            const [session, price, change] = [box(".session-line"), box(".price"), box(".change")];
            // A part that a row does not have cannot overlap, so a missing box passes. Otherwise
            // the session must end before the price begins, and the price before the change.
            return (
              (!change || !price || price.right <= change.left) &&
              (!session || !price || session.right <= price.left)
            );
          }),
          prices: document.querySelectorAll("#list .row .price").length,
        };
      });
      // Six prices confirm that every row of the default list took part, with orphan showing its
      // placeholder.
      expect([mode, edges]).toEqual([mode, { price: 1, change: 1, comma: 1, beside: true, prices: 6 }]);
    }
  });

  it("leaves the figures of a hovered row in sight in every row mode", async () => {
    await sessionsOfEveryKind();
    for (const mode of ["list", "compact", "table", "grid"]) {
      await setMode(mode);
      // Moves the pointer off the row left hovered by the previous mode, so that the hover starts
      // afresh in each one.
      await page.mouse.move(0, 0);
      // The buttons may cover the name they belong to: forced, so a second hover is not refused.
      await page.hover("#row-stock-aapl .short-code", { force: true });
      await page.waitForSelector("#row-stock-aapl .row-actions");
      // Waits for full opacity: while the buttons are still fading in, the check for covered
      // figures would come too early.
      await expect
        .poll(() => page.locator("#row-stock-aapl .row-actions").evaluate((e) => getComputedStyle(e).opacity))
        .toBe("1");
      const covered = await page.evaluate(() => {
        const row = document.getElementById("row-stock-aapl")!;
        return [".price", ".change", ".session-line", ".spark"]
          .map((selector) => row.querySelector<HTMLElement>(selector))
          .filter((part): part is HTMLElement => part !== null && part.offsetParent !== null)
          .filter((part) => {
            const box = part.getBoundingClientRect();
            // Takes the topmost element at the centre of each figure. If that is neither the
            // figure nor something inside it, another element covers it. Parts not displayed in
            // this mode have no offsetParent and were dropped before.
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return !hit || !part.contains(hit);
          })
          .map((part) => part.className);
      });
      expect([mode, covered]).toEqual([mode, []]);
    }
  });

  it("keeps the view selector whole with two lists, and a shorter status bar in a narrow window", async () => {
    const lists = [...LISTS, { id: "l3", name: "Borsa İstanbul Hisseleri" }];
    run.desktop.lists = lists;
    run.desktop.push(["main"], "lists-changed", lists);
    await page.selectOption(".list-select", "l3");
    await setMode("compact");
    await push({ "cur-usd": quote(34.5) });
    const size = page.viewportSize()!;
    try {
      await page.setViewportSize({ width: 300, height: size.height });
      const cut = await page.evaluate(() => {
        // A hidden span measures how wide each chosen name would be on one line at 12 px;
        // scrollWidth is not used for the select elements.
        const probe = document.createElement("span");
        probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;font-size:12px";
        document.body.append(probe);
        const cutNames = [...document.querySelectorAll<HTMLSelectElement>(".tabs select")]
          .filter((select) => {
            probe.textContent = select.selectedOptions[0]!.textContent;
            // The name needs its own width plus 8 px: a name of 60 px counts as cut in a select
            // narrower than 68 px.
            return select.clientWidth < probe.offsetWidth + 8;
          })
          .map((select) => select.value);
        probe.remove();
        const tabs = document.getElementById("tabs")!;
        return { cutNames, scrolls: tabs.scrollWidth > tabs.clientWidth };
      });
      // A long list name gives way; the row neither scrolls nor cuts the view selector.
      expect(cut.scrolls).toBe(false);
      expect(cut.cutNames).not.toContain("compact");
      const bar = () =>
        page.evaluate(() => {
          const status = document.getElementById("status-bar")!;
          return {
            fits: status.scrollWidth <= status.clientWidth,
            updated: document.getElementById("status-updated")!.textContent,
            version: document.getElementById("status-version")!.textContent,
          };
        });
      // At 300 px the version is the part that gives way. Polled, because the bar adapts some time
      // after the viewport changes.
      await expect.poll(bar).toMatchObject({ fits: true, version: "" });
      await page.setViewportSize({ width: 230, height: size.height });
      // At 230 px the age goes too: the pattern ends right after the seconds, so a bracket behind
      // the time would fail it.
      await expect.poll(bar).toMatchObject({
        fits: true,
        updated: expect.stringMatching(/^Son güncelleme: \d\d:\d\d:\d\d$/),
      });
      await page.setViewportSize(size);
      await expect.poll(async () => (await bar()).version).toMatch(/^v\d/);
    } finally {
      await page.setViewportSize(size);
      // beforeEach does not restore the lists, and a third one would reach the tests after this.
      run.desktop.lists = LISTS;
    }
  });

  it("gives names on cards and tiles a second line before cutting, and the whole label as tooltip", async () => {
    const long = {
      id: "gold-ceyrek",
      category: "gold",
      symbol: "ceyrek-altin",
      label: "Çeyrek Altın",
      currency: "TRY",
    };
    run.desktop.watchlist = [...run.desktop.watchlist, long as WatchItem];
    run.desktop.push(["main"], "watchlist-changed", run.desktop.watchlist);
    await page.waitForSelector("#row-gold-ceyrek");
    await push({ "cur-usd": quote(34.5), "gold-ceyrek": quote(10514.09) });
    // Returns the text of every matching element whose content overflows its box in width or in
    // height. An empty list means that nothing is cut, a second line included.
    const cutOf = (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((all) =>
          all
            .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
            .map((e) => e.textContent),
        );
    await setMode("grid");
    expect(await cutOf("#row-cur-usd .short-code, #row-gold-ceyrek .short-code")).toEqual([]);
    expect(await page.getAttribute("#row-gold-ceyrek .short-code", "title")).toBe("Çeyrek Altın");
    await setMode("heatmap");
    expect(await cutOf("#tile-cur-usd .heat-code, #tile-gold-ceyrek .heat-code")).toEqual([]);
    expect(await page.getAttribute("#tile-gold-ceyrek .heat-code", "title")).toBe("Çeyrek Altın");
    expect(await text("#tile-gold-ceyrek .heat-price")).toBe("10.514,09 ₺");
  });

  it.each(["heatmap", "list"])(
    "sizes the window after a %s push only when an entry can have changed height",
    async (mode) => {
      await setMode(mode);
      // The first push gives both items a full set of lines, so the pushes that follow differ from
      // it only in what the test means to change.
      await push({ "cur-usd": quote(34.5), "gold-gram": quote(2900) });
      // The spy comes after that first push, whose own sizing must not be counted.
      const fits = vi.spyOn(run.desktop.windows, "autofit");
      try {
        // The count adds up over the pushes: 0 after new figures, then 1 after the failure, which
        // means exactly one call came from the second push.
        const fitsAfter = async (quotes: QuoteMap) => {
          await push(quotes);
          return fits.mock.calls.length;
        };
        // New figures keep every line: no measure.
        expect(await fitsAfter({ "cur-usd": quote(34.7), "gold-gram": quote(2910) })).toBe(0);
        // Lines that go away can make the entry shorter.
        const failed = quote(0, { error: "baglanti yok", changePercent: null });
        expect(await fitsAfter({ "cur-usd": quote(34.7), "gold-gram": failed })).toBe(1);
      } finally {
        fits.mockRestore();
      }
    },
  );

  it("leaves a list many screens long unmeasured after a push: the window stays at its tallest", async () => {
    // 150 items without a listId, all in the default list, make it far taller than any window.
    run.desktop.watchlist = Array.from({ length: 150 }, (_, i) => ({
      id: `long-${i}`,
      category: "currency" as const,
      symbol: "USD",
      label: `Uzun ${i}`,
      currency: "TRY",
    }));
    await page.reload();
    await settled();
    await push({ "long-0": quote(34.5) });
    const fits = vi.spyOn(run.desktop.windows, "autofit");
    try {
      // The same kind of change, a price turning into a failure, does cause a measure in the short
      // list of the test before; here it must not.
      await push({ "long-0": quote(0, { error: "baglanti yok", changePercent: null }) });
      expect(fits).not.toHaveBeenCalled();
    } finally {
      fits.mockRestore();
    }
  });

  it("draws a failed or missing quote as a neutral tile with its failure as tooltip, and opens nothing while locked", async () => {
    await setMode("heatmap");
    await push({
      "cur-usd": quote(34.5),
      "crypto-btc": quote(0, { error: "baglanti yok", currency: "USD", changePercent: null }),
    });
    // The pattern stops after the three colour values, so the tile counts as green whatever
    // opacity its background has.
    const tile = (id: string) =>
      page.locator(`#tile-${id}`).evaluate((e) => ({
        green: /rgba?\(38, 166, 91/.test(getComputedStyle(e).backgroundColor),
        title: e.getAttribute("title"),
      }));
    expect(await tile("cur-usd")).toEqual({ green: true, title: null });
    expect(await tile("crypto-btc")).toEqual({ green: false, title: "bağlantı yok" });
    expect((await tile("fund-probe")).green).toBe(false);

    // A chart left open by an earlier test would be raised rather than opened again.
    for (const window of run.shell.getAllWindows()) if (window.kind === "chart") window.close();
    const charts = () => run.shell.getAllWindows().filter((w) => w.kind === "chart").length;
    // Closing takes a moment, and the counts below are only meaningful from zero.
    await expect.poll(charts).toBe(0);
    await lockPushed(true);
    await page.click("#tile-cur-usd");
    // A chart asked for by the click would be open once a later request is answered.
    await roundTrip();
    expect(charts()).toBe(0);
    await lockPushed(false);
    await page.click("#tile-cur-usd");
    // The same click now opens a chart, which shows that the lock, and not a dead tile, kept the
    // count at 0 before.
    await expect.poll(charts).toBe(1);
  });

  it("updates the drawn rows in place on a push, touching only the rows whose values changed", async () => {
    // Twice, so that no row still shows an arrow from the prices before.
    await push({ "cur-usd": quote(34.5), "gold-gram": quote(2345.5) });
    await push({ "cur-usd": quote(34.5), "gold-gram": quote(2345.5) });
    await page.evaluate(() => {
      const win = window as unknown as { changed: Set<string>; observer: MutationObserver };
      // The mark sits on the elements themselves: a row that is rebuilt instead of updated comes
      // back without it and is found by the :not([data-kept]) check.
      document.querySelectorAll<HTMLElement>("#list .row").forEach((row) => (row.dataset.kept = "yes"));
      win.changed = new Set();
      win.observer = new MutationObserver((records) => {
        for (const record of records) {
          // The list's own class flips while it is measured for sizing; that is no row's content.
          if (record.target === document.getElementById("list") && record.type === "attributes") continue;
          const row = (
            record.target instanceof Element ? record.target : record.target.parentElement
          )?.closest(".row");
          // A change outside any row is noted as "(list)", so rows added, removed or moved in the
          // list would fail the comparison too.
          win.changed.add(row?.id ?? "(list)");
        }
      });
      win.observer.observe(document.getElementById("list")!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["class", "title"],
      });
    });
    // Only cur-usd has a new price. The gold row gets a new quote object with the same value,
    // which must not touch its element.
    await push({ "cur-usd": quote(35.25), "gold-gram": quote(2345.5) });
    const changed = await page.evaluate(() => [...(window as unknown as { changed: Set<string> }).changed]);
    expect(changed).toEqual(["row-cur-usd"]);
    expect(await text("#row-cur-usd .price")).toBe("35,25 ₺");
    expect(await page.locator("#list .row:not([data-kept])").count()).toBe(0);
    // A failure changes the lines of the row; it is still the same element.
    await push({ "cur-usd": quote(0, { error: "servis hatasi 503" }), "gold-gram": quote(2345.5) });
    expect(await text("#row-cur-usd .quote-error")).toBe("servis hatası 503");
    expect(await page.locator("#row-cur-usd[data-kept]").count()).toBe(1);
    // A row that fails again with other words takes them, and the rows after it still update.
    await push({ "cur-usd": quote(0, { error: "zaman asimi" }), "gold-gram": quote(2400) });
    expect(await text("#row-cur-usd .quote-error")).toBe("zaman aşımı");
    expect(await text("#row-gold-gram .price")).toContain("2.400");
  });

  it("brings rows out of view up to date after the rows in view, at once when a scroll shows them", async () => {
    const size = page.viewportSize()!;
    // So low a window leaves the fifth row, fund-probe, below the visible part of the list.
    await page.setViewportSize({ width: size.width, height: 170 });
    type IdlePage = Window & { keptIdle?: typeof requestIdleCallback };
    try {
      await settled();
      // Idle time never comes: only a scroll can bring the rows out of view up to date.
      await page.evaluate(() => {
        // The replacement never runs its callback and returns 0 as a handle. The real function is
        // kept on the window, since a later evaluate call has to restore it.
        const win = window as IdlePage;
        win.keptIdle = win.requestIdleCallback;
        win.requestIdleCallback = () => 0;
      });
      // Waits only for the listeners. push would also wait for settled, which needs every row up
      // to date and could not finish while idle time is withheld.
      await pushTaken({ "cur-usd": quote(36), "fund-probe": quote(12.5) });
      expect(await text("#row-cur-usd .price")).toBe("36,00 ₺");
      expect(await text("#row-fund-probe .price")).not.toBe("12,50 ₺");
      // Scrolls and reads within one call, before the frame is painted: scroll events are sent
      // ahead of the animation frame callbacks, so the row must already be right in that very
      // frame.
      const shownAfterScroll = await page.evaluate(() => {
        const list = document.getElementById("list")!;
        list.scrollTop = list.scrollHeight;
        return new Promise<string | null | undefined>((resolve) =>
          requestAnimationFrame(() => resolve(document.querySelector("#row-fund-probe .price")?.textContent)),
        );
      });
      expect(shownAfterScroll).toBe("12,50 ₺");

      // With idle time back, the rows scrolled out of view take the next push without a scroll.
      await page.evaluate(() => {
        const win = window as IdlePage;
        win.requestIdleCallback = win.keptIdle!;
      });
      // The list is still scrolled to its end, so cur-usd is now the row out of view. push can be
      // used again because idle work completes it.
      await push({ "cur-usd": quote(37), "fund-probe": quote(12.5) });
      expect(await text("#row-cur-usd .price")).toBe("37,00 ₺");
    } finally {
      await page.setViewportSize(size);
    }
  });
});

describe("panels a user opens one after another", () => {
  it("opens one panel at a time with the focus in sight, closes it by Escape, and adds the first result by Enter", async () => {
    await page.click("#btn-news");
    await page.click("#btn-add");
    expect(await page.locator("#panel-news.hidden").count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("add-input");
    await page.keyboard.press("Escape");
    expect(await page.locator("#panel-add.hidden").count()).toBe(1);
    expect(await page.evaluate(() => document.body.className)).not.toContain("declutter-mode");

    // The record of requests runs through the whole file, so only those after this count belong to
    // the typing below.
    const before = run.fake.requests("coingecko").filter((r) => r.path === "/api/v3/search").length;
    await page.click("#btn-add");
    // The keys come 20 ms apart and Enter follows at once, before results can be counted on. It
    // must add the first result when it arrives, and the whole word must cost a single request.
    await page.keyboard.type("bitcoin", { delay: 20 });
    await page.keyboard.press("Enter");
    await expect.poll(() => run.desktop.watchlist.length).toBe(WATCHLIST.length + 1);
    expect(run.desktop.watchlist.at(-1)).toMatchObject({ category: "crypto", listId: "default" });
    const searches = run.fake
      .requests("coingecko")
      .filter((r) => r.path === "/api/v3/search")
      .slice(before);
    expect(searches.map((r) => r.query.get("query"))).toEqual(["bitcoin"]);
  });

  it("reads Turkish amounts, refuses negative ones, shows labels only and a big result whole", async () => {
    await page.click("#btn-convert");
    await page.waitForFunction(() => document.getElementById("convert-result")?.textContent !== "--");
    // Parses the shown result as in the earlier conversion test. A placeholder such as "--"
    // becomes NaN, which matches no number, so a poll goes on until a real result appears.
    const read = async () => Number((await text("#convert-result"))!.replace(/\./g, "").replace(",", "."));
    const rate = await read();
    await page.fill("#convert-amount", "12,5");
    // Two digits of precision allow a difference below 0.005. The amounts "12,5" and "12.5" must
    // both be read as twelve and a half.
    await expect.poll(read).toBeCloseTo(rate * 12.5, 2);
    await page.fill("#convert-amount", "12.5");
    await expect.poll(read).toBeCloseTo(rate * 12.5, 2);
    await page.fill("#convert-amount", "-5");
    await expect.poll(() => text("#convert-result")).toBe("--");
    await page.fill("#convert-amount", "1.250.000.000,75");
    // A precision of -1 allows a difference below 5. The three dots in the amount are read as
    // group marks, unlike the single dot in "12.5".
    await expect.poll(read).toBeCloseTo(rate * 1250000000.75, -1);
    expect(
      await page
        .locator("#convert-result")
        .evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
    ).toBe(true);
    const options = await page.locator("#convert-from option").allTextContents();
    expect(options).toContain("Gram Altın");
    // Neither a separator followed by a code nor a bare symbol may appear among the names.
    expect(options.filter((o) => o.includes(" - ") || o.includes("gram-altin"))).toEqual([]);

    // A code the feed does not carry converts to nothing.
    await page.evaluate(() => {
      const from = document.getElementById("convert-from") as HTMLSelectElement;
      from.append(new Option("Bilinmeyen", "ZZZ"));
      from.value = "ZZZ";
      // Setting a select's value from a script fires no event, so the change is announced by hand
      // for the page to convert again.
      from.dispatchEvent(new Event("change"));
    });
    await expect.poll(() => text("#convert-result")).toBe("Kur alınamadı");
  });
});
