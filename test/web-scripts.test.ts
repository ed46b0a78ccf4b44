// The site's browser scripts in real headless chromium against the site on the fake services:
// live values, the converter, the fund filter, the tracker, the countdowns, the manifest and the
// service worker (127.0.0.1 is a secure context, so it runs as on the public site).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clearCaches } from "../src/web/cache.ts";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { loadFundList } from "../src/main/providers/tefas.ts";
import { FUNDS_PER_PAGE, rankFunds } from "../src/web/pages/funds.ts";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

const env = useFakeServices();
const web = useSite();
const savedKey = process.env.SUPABASE_ANON_KEY;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: string[];

/** Waits longer than the default second: answers come slowly when every test file runs at once. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = "test-anon-key";
  browser = await launchChromium();
  // The backend's database opens on first use, which takes seconds on a busy machine.
  await env.fake.backend.database();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedKey === undefined) delete process.env.SUPABASE_ANON_KEY;
  else process.env.SUPABASE_ANON_KEY = savedKey;
});
// A new context gives each test empty local storage. Service workers are blocked so that pages
// come from the site and not from a worker's store.
beforeEach(async () => {
  clearCaches();
  resetFeedCache();
  context = await browser.newContext({ serviceWorkers: "block" });
  page = await context.newPage();
  problems = [];
  // Uncaught exceptions and console errors are collected alike, and afterEach expects none. A test
  // that provokes one on purpose has to remove it before it ends.
  page.on("pageerror", (err) => problems.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
});
afterEach(async () => {
  // The price factor is put back and the context closed before the expectation, so a failure here
  // leaves neither behind for the next test.
  env.fake.setPriceFactor("USD", null);
  await context.close();
  expect(problems).toEqual([]);
});

/** The browser reports each request cut off on purpose; only those are expected. */
function dropDisconnected(): void {
  const kept = problems.filter((p) => !p.includes("ERR_INTERNET_DISCONNECTED"));
  // Only the expected messages go; whatever else was reported stays in the array and still fails
  // the test.
  problems.splice(0, problems.length, ...kept);
}

describe("live values", () => {
  it("rewrites marked values every 30 seconds, not while hidden, and at once when shown", async () => {
    // Puts the page's timers under the test's control. This comes before the page is opened, so
    // that its script sets its timer on this clock.
    await page.clock.install();
    await page.goto(web.site.url + "/dolar");
    const price = page.locator('.hero-price [data-field="price"]');
    const before = await price.textContent();
    const asked: string[] = [];
    // Listening begins after the page has loaded, so the first entry is the first refresh and not
    // part of the opening.
    page.on("request", (req) => {
      if (req.url().includes("/api/quotes")) asked.push(new URL(req.url()).search);
    });
    // The source changes its price and the server forgets what it had read. Without the resets the
    // refresh could bring back the old price from a cache.
    env.fake.setPriceFactor("USD", 1.5);
    clearCaches();
    resetFeedCache();
    await page.clock.fastForward(30_000);
    await poll(() => price.textContent()).not.toBe(before);
    expect(asked[0]).toBe("?q=" + encodeURIComponent("currency:USD"));
    expect(await price.getAttribute("class")).toContain("flash");
    // The Turkish form has dots between groups of three digits and a comma before the decimals, as
    // in 1.234,50 ₺.
    expect(await price.textContent()).toMatch(/^\d{1,3}(\.\d{3})*,\d+ ₺$/);

    // The property is read-only on the document's prototype, so an own property is laid over it.
    // It is configurable because the later step defines it again, and the event is sent by hand
    // because the tab is not really hidden.
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const whileHidden = asked.length;
    // Five minutes hold ten periods of 30 seconds, so a timer that kept asking would raise the
    // count.
    await page.clock.fastForward(5 * 60_000);
    expect(asked.length).toBe(whileHidden);
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // One more request must come from the return to view itself, as the clock is not moved forward
    // in between.
    await poll(() => asked.length).toBe(whileHidden + 1);
  });

  it("a page without live references asks for no quotes", async () => {
    await page.clock.install();
    // Here the listener is set before the page opens, so a request made while loading would count
    // as well.
    const asked: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/api/quotes")) asked.push(req.url());
    });
    await page.goto(web.site.url + "/fonlar");
    // Two minutes would cover four refreshes on a page that has live values.
    await page.clock.fastForward(120_000);
    expect(asked).toEqual([]);
  });
});

describe("converter", () => {
  it("converts as typed, rewrites the address and swaps", async () => {
    await page.goto(web.site.url + "/cevirici");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("cv-amount");
    await page.fill("#cv-amount", "250");
    // The address is polled because it may follow the typing with a delay, whereas the result is
    // read once afterwards and must already be there.
    await poll(() => page.evaluate(() => location.pathname + location.search)).toBe(
      "/cevirici/usd-try?miktar=250",
    );
    expect(await page.locator("#cv-result").textContent()).toMatch(/^250,00 USD = [\d.]+,\d+ TRY$/);
    // An amount of 1 is the default, so it drops out of the address altogether.
    await page.fill("#cv-amount", "1");
    await poll(() => page.evaluate(() => location.pathname + location.search)).toBe("/cevirici/usd-try");
    // The swap turns the pair round and keeps the amount: the field still means 1, now in TRY,
    // which the pattern expects to be worth less than 0,1 USD.
    await page.click("#cv-swap");
    expect(await page.inputValue("#cv-from")).toBe("TRY");
    expect(await page.locator("#cv-result").textContent()).toMatch(/^1,00 TRY = 0,0\d+ USD$/);
    expect(await page.evaluate(() => location.pathname)).toBe("/cevirici/try-usd");
    // An amount the server would refuse leaves no earlier amount in the address.
    await page.fill("#cv-amount", "1e1");
    await poll(() => page.evaluate(() => location.search)).toBe("?miktar=1e1");
    // 1e13 is ten times the limit named in the message, so the address falls back to the bare
    // pair, while 1e1 was a valid amount and stayed in it as typed.
    await page.fill("#cv-amount", "1e13");
    expect(await page.evaluate(() => location.pathname + location.search)).toBe("/cevirici/try-usd");
    expect(await page.locator("#cv-result").textContent()).toBe(
      "Miktar en fazla 1.000.000.000.000 olabilir.",
    );
    await page.fill("#cv-amount", "");
    expect(await page.locator("#cv-result").textContent()).toBe("Miktar: bir sayı girin.");
    await page.fill("#cv-amount", "-5");
    expect(await page.locator("#cv-result").textContent()).toBe("Miktar negatif olamaz.");
  });

  it("reads a decimal comma, keeps the typed amount in the address, and a reload shows the same", async () => {
    await page.goto(web.site.url + "/cevirici/usd-try");
    // A number field may refuse a decimal comma. A text field keeps what is typed, and the decimal
    // input mode still asks a phone for its number keys.
    expect(await page.getAttribute("#cv-amount", "type")).toBe("text");
    expect(await page.getAttribute("#cv-amount", "inputmode")).toBe("decimal");
    await page.fill("#cv-amount", "2,5");
    const result = (await page.locator("#cv-result").textContent())!;
    expect(result).toMatch(/^2,50 USD = [\d.]+,\d+ TRY$/);
    // The comma travels as %2C, so the address carries the amount as the visitor wrote it.
    await poll(() => page.evaluate(() => location.search)).toBe("?miktar=2%2C5");
    // The reload builds the page again from its address, so equal text afterwards means that the
    // address holds the pair and the amount.
    await page.reload();
    expect(await page.inputValue("#cv-amount")).toBe("2,5");
    expect(await page.locator("#cv-result").textContent()).toBe(result);
    await page.fill("#cv-amount", "1.234,5");
    expect(await page.locator("#cv-result").textContent()).toMatch(/^1\.234,50 USD = /);
    await page.reload();
    // The dot groups thousands and the comma starts the decimals, so 1.234,5 is one thousand two
    // hundred thirty-four and a half; after the reload the field shows it without the dot.
    expect(await page.inputValue("#cv-amount")).toBe("1234,5");
  });
});

describe("fund table", () => {
  const shownCodes = () => page.locator("#fund-table tbody tr .name strong").allTextContents();
  const status = () => page.locator("#fund-status").textContent();
  // The expected ranking is worked out from the fund list with the site's own ranking function,
  // pension funds left out. The tests can then compare the page with the whole list instead of
  // with fixed codes.
  const investmentFunds = async () =>
    rankFunds(
      (await loadFundList()).filter((row) => !row.isPension),
      "getiri1y",
    );
  /** Codes of every page of the ranking in view, following its "next" links. */
  const codesOfEveryPage = async (): Promise<string[]> => {
    // The codes are read before moving on, because the click replaces the table. The recursion
    // ends on the page that has no "next" link.
    const codes = await shownCodes();
    const next = page.locator('a[rel="next"]');
    if ((await next.count()) === 0) return codes;
    // The present address is noted first and the wait starts together with the click. A quick
    // navigation is then not missed, and the same page is not read twice.
    const here = page.url();
    await Promise.all([page.waitForURL((url) => url.href !== here), next.click()]);
    return [...codes, ...(await codesOfEveryPage())];
  };

  it("lays out one page of funds, in a document of under 1,500 elements", async () => {
    await page.goto(web.site.url + "/fonlar");
    expect(await shownCodes()).toHaveLength(FUNDS_PER_PAGE);
    expect(await status()).toMatch(new RegExp(`^\\d+ fonun 1–${FUNDS_PER_PAGE} arası gösteriliyor\\.$`));
    expect(await page.evaluate(() => document.querySelectorAll("*").length)).toBeLessThan(1500);
  });

  it('searches every fund, not only the first page, by folded code, title and type ("altin" finds "Altın")', async () => {
    const funds = await investmentFunds();
    await page.goto(web.site.url + "/fonlar");
    const firstPage = await shownCodes();
    // The ranking's last fund is not on the first page; a search for its code finds it.
    const last = funds.at(-1)!.fonKodu;
    // Checks the premise: if this fund were on the first page, finding it would not show that the
    // search goes beyond it.
    expect(firstPage).not.toContain(last);
    // Typed in small letters, so the match also depends on ignoring case.
    await page.fill("#fund-filter", last.toLowerCase());
    await poll(shownCodes).toContain(last);
    // The first cell holds the fund's place in the whole ranking, not in the search result, so the
    // last fund shows the total number of funds.
    expect(
      await page.locator("#fund-table tbody tr", { hasText: last }).locator("td").first().textContent(),
    ).toBe(String(funds.length));
    expect(new URL(page.url()).searchParams.get("ara")).toBe(last.toLowerCase());

    // Both the dotted and the dotless i are listed, because the i flag does not treat them as the
    // same letter.
    const golden = funds.filter((r) => /alt[ıi]n/i.test(`${r.fonKodu} ${r.fonUnvan} ${r.fonTurAciklama}`));
    await page.fill("#fund-filter", "altin");
    await poll(status).toBe(`“altin” için ${golden.length} fon bulundu.`);
    // A search keeps the order of the ranking and shows one page of it at most.
    expect(await shownCodes()).toEqual(golden.map((r) => r.fonKodu).slice(0, FUNDS_PER_PAGE));
    // At least one match must lie beyond the first page, or a filter over the rows in view would
    // pass too.
    expect(golden.map((r) => r.fonKodu).filter((code) => !firstPage.includes(code)).length).toBeGreaterThan(
      0,
    );
    // The sort links keep the search, so a new sort ranks the same funds.
    await Promise.all([page.waitForURL(/sirala=3a/), page.click('.toolbar .seg a:has-text("3 Ay")')]);
    expect(new URL(page.url()).searchParams.get("ara")).toBe("altin");
    // The new sort changes the order, so both sides are sorted and only the set of codes is
    // compared. This needs all matches to fit on one page, since only the page in view is read.
    expect((await shownCodes()).sort()).toEqual(golden.map((r) => r.fonKodu).sort());

    await page.fill("#fund-filter", "");
    await poll(shownCodes).toHaveLength(FUNDS_PER_PAGE);
    expect(new URL(page.url()).searchParams.has("ara")).toBe(false);
  });

  it("a search the server cannot answer says so and keeps the rows", async () => {
    await page.goto(web.site.url + "/fonlar");
    const before = await shownCodes();
    // The route is set after the page has loaded and covers only the search's address, so the rows
    // are there when the request fails.
    await page.route("**/api/fonlar**", (route) => route.abort("internetdisconnected"));
    await page.fill("#fund-filter", "altin");
    await poll(status).toBe("Arama yapılamadı; bağlantınızı denetleyip yeniden deneyin.");
    expect(await shownCodes()).toEqual(before);
    // The browser logs the aborted request as an error, which afterEach would otherwise count as a
    // problem.
    dropDisconnected();
  });

  it("an answer that comes after a newer search's is dropped", async () => {
    await page.goto(web.site.url + "/fonlar");
    // Notes the texts the status line passes through, so that a message from the late answer is
    // found even if another has replaced it by the end.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const node = document.getElementById("fund-status")!;
      new MutationObserver(() => seen.push(node.textContent ?? "")).observe(node, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // The promise settles when release is called, so the test decides when the first search may be
    // answered.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/fonlar?*ara=zzz*", async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the typing and finished before the next search, so the first
    // request is certainly out, and held, when the newer one starts.
    const slow = page.waitForRequest(/ara=zzz/);
    await page.fill("#fund-filter", "zzz");
    await slow;
    await page.fill("#fund-filter", "altin");
    await poll(status).toMatch(/^“altin” için \d+ fon bulundu\.$/);
    // Listening starts before the answer is let go, so it cannot slip past; finished then waits
    // for its whole body.
    const late = page.waitForResponse(/ara=zzz/);
    release();
    await (await late).finished();
    // A later search whose answer shows proves the late one was read before it.
    await page.fill("#fund-filter", "tte");
    await poll(status).toMatch(/^“tte” için/);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((line) => line.includes("zzz"))).toEqual([]);
  });

  it("the type list reloads the ranking for that type, with every fund of it and the search kept", async () => {
    const type = "Hisse Senedi Fonu";
    const ofType = (await investmentFunds()).filter((r) => r.fonTurAciklama === type);
    await page.goto(web.site.url + "/fonlar?sirala=3a");
    await page.fill("#fund-filter", "a");
    // The search must be in the address before the type is chosen, so that the reload starts from
    // a page that has settled.
    await poll(() => page.evaluate(() => location.search)).toContain("ara=a");
    await Promise.all([page.waitForURL(/tur=/), page.selectOption('select[name="tur"]', type)]);
    const address = new URL(page.url()).searchParams;
    expect([address.get("tur"), address.get("sirala"), address.get("ara")]).toEqual([type, "3a", "a"]);
    // Clearing the search brings back the full ranking of this type, which the walk through its
    // pages needs.
    await page.fill("#fund-filter", "");
    await poll(() => page.evaluate(() => location.search)).not.toContain("ara=");
    const codes = await codesOfEveryPage();
    // The page is sorted by 3a and the expected list by getiri1y, so the order differs and both
    // are sorted before comparing.
    expect(codes.sort()).toEqual(ofType.map((r) => r.fonKodu).sort());
  });

  it("without scripts, the page links reach every fund and the search and type form still work", async () => {
    // Scripts cannot be switched off in a context that is already open, so it is replaced.
    // Assigning the shared variables lets the helpers work on the new page and afterEach close the
    // new context.
    await context.close();
    context = await browser.newContext({ javaScriptEnabled: false });
    page = await context.newPage();
    const funds = await investmentFunds();
    await page.goto(web.site.url + "/fonlar");
    // Compared without sorting: read one after another, the pages must give the exact order of the
    // ranking, with no fund skipped or repeated where one page ends and the next begins.
    expect(await codesOfEveryPage()).toEqual(funds.map((r) => r.fonKodu));

    await page.goto(web.site.url + "/fonlar");
    await page.fill("#fund-filter", "altin");
    // Typing alone does nothing without a script; Enter sends the form and loads the results as a
    // new page.
    await Promise.all([page.waitForURL(/ara=altin/), page.press("#fund-filter", "Enter")]);
    const golden = funds.filter((r) => /alt[ıi]n/i.test(`${r.fonKodu} ${r.fonUnvan} ${r.fonTurAciklama}`));
    expect(await shownCodes()).toEqual(golden.map((r) => r.fonKodu).slice(0, FUNDS_PER_PAGE));
    await page.selectOption('select[name="tur"]', "Hisse Senedi Fonu");
    // Choosing a type does not reload the page here, so the button has to send the form, and the
    // search must go along with it.
    await Promise.all([page.waitForURL(/tur=/), page.click('#fund-form button[type="submit"]')]);
    expect(new URL(page.url()).searchParams.get("ara")).toBe("altin");
    for (const row of await page.locator("#fund-table tbody .fund-type").allTextContents())
      expect(row).toBe("Hisse Senedi Fonu");
  });
});

describe("tracker", () => {
  const rows = () => page.locator("#tk-list tbody tr");
  // The list is one JSON text in local storage; null means that nothing has been written yet.
  const stored = () => page.evaluate(() => localStorage.getItem("zt.watchlist"));

  it("shows the six defaults without storing them, then adds, moves and removes", async () => {
    await page.goto(web.site.url + "/takip");
    await poll(() => rows().count()).toBe(6);
    await poll(() => page.locator("#tk-status").textContent()).toMatch(/^Güncellendi \d\d:\d\d$/);
    // Showing the defaults must not write them. The first change below stores the whole list, so
    // six defaults and one addition give seven entries.
    expect(await stored()).toBeNull();
    expect(await rows().first().locator("td").nth(1).textContent()).toMatch(/^[\d.,]+ ₺/);

    await page.fill("#tk-q", "thyao");
    await page.locator("#tk-results .tk-result").first().waitFor();
    await page.locator("#tk-results .tk-result").first().click();
    await poll(() => rows().count()).toBe(7);
    expect(JSON.parse((await stored())!)).toHaveLength(7);
    expect(await rows().last().locator("a").getAttribute("href")).toBe("/hisse/thyao");
    // The entry keeps the catalog's Turkish name, not the exchange's capitals.
    expect(await rows().last().locator("a").textContent()).toBe("Türk Hava Yolları");

    // A share already in the list is still found, but its result is disabled and marked, so it
    // cannot be added a second time.
    await page.fill("#tk-q", "thyao");
    await page.locator("#tk-results .tk-result").first().waitFor();
    expect(await page.locator("#tk-results .tk-result").first().isDisabled()).toBe(true);
    expect(await page.locator("#tk-results .tk-result").first().textContent()).toContain(" · listede");
    await page.fill("#tk-q", "ceyrek");
    await poll(() => page.locator("#tk-results .tk-result span:first-child").allTextContents()).toContain(
      "Çeyrek Altın",
    );
    await page.click("h1");

    // Euro is the second of the defaults, so one step up makes it first, where moving up is no
    // longer possible.
    await rows().nth(1).locator('button[title="Yukarı taşı"]').click();
    expect(await rows().first().locator("a").textContent()).toBe("Euro");
    expect(await rows().first().locator('button[title="Yukarı taşı"]').isDisabled()).toBe(true);
    // Seven rows less Euro leave six, and the stored list has to lose it as well.
    await rows().first().locator('button[title="Kaldır"]').click();
    expect(await rows().count()).toBe(6);
    expect(JSON.parse((await stored())!).map((e: { symbol: string }) => e.symbol)).not.toContain("EUR");
  });

  it("moves a row down by its button and to any place by dragging", async () => {
    // Reads the order from storage and not from the table, so each comparison also shows that the
    // move was saved.
    const order = async () => JSON.parse((await stored())!).map((e: { symbol: string }) => e.symbol);
    await page.goto(web.site.url + "/takip");
    await poll(() => page.locator("#tk-status").textContent()).toMatch(/^Güncellendi/);
    expect(await rows().last().locator('button[title="Aşağı taşı"]').isDisabled()).toBe(true);
    // USD and EUR head the defaults, so moving the first row down exchanges the two.
    await rows().first().locator('button[title="Aşağı taşı"]').click();
    expect(await order()).toEqual(["EUR", "USD", "gram-altin", "ceyrek-altin", "XU100.IS", "bitcoin"]);
    // Bitcoin, at index 5, is dropped on index 0; it takes that place and the other five move down
    // by one.
    await rows().nth(5).dragTo(rows().nth(0));
    expect(await order()).toEqual(["bitcoin", "EUR", "USD", "gram-altin", "ceyrek-altin", "XU100.IS"]);
    // Dragging downwards, EUR goes from index 1 to index 4 and the three rows in between move up
    // by one, so the dragged row ends at the place it was dropped on.
    await rows().nth(1).dragTo(rows().nth(4));
    expect(await order()).toEqual(["bitcoin", "USD", "gram-altin", "ceyrek-altin", "EUR", "XU100.IS"]);
    await page.reload();
    expect(await rows().first().locator("a").textContent()).toBe("Bitcoin");
  });

  it.each([390, 1280])(
    "a first visit's list takes its room at once at %i px: nothing moves when the script draws it",
    async (width) => {
      await page.setViewportSize({ width, height: 800 });
      // The script is held back until the page has been painted without it, as on a slow phone.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/static\/takip\.js/, async (route) => {
        await held;
        await route.continue();
      });
      // "commit" returns as soon as the page begins to arrive. Waiting for the load event could
      // hang, because the held script belongs to the page.
      await page.goto(web.site.url + "/takip", { waitUntil: "commit" });
      // Once the status line exists, two nested animation frames are waited for. The second
      // callback runs after the first frame has been drawn, so the page has been painted without
      // its script by then.
      await page.waitForFunction(
        () =>
          document.getElementById("tk-status") !== null &&
          new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(() => painted(true)))),
      );
      // Layout shifts are buffered from the start of the page, so the observer sees them all.
      type Watch = { shifted: number; observer: PerformanceObserver };
      await page.evaluate(() => {
        // The sum and the observer are kept on window, because a later evaluate call has to read
        // what this one started.
        const w = window as unknown as Watch;
        w.shifted = 0;
        w.observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.shifted += (entry as unknown as { value: number }).value;
        });
        w.observer.observe({ type: "layout-shift", buffered: true });
      });
      release();
      await poll(() => page.locator("#tk-status").textContent()).toMatch(/^Güncellendi/);
      // Waits for a price in the first row too, since filling the cells must not move anything
      // either.
      await poll(() => rows().first().locator("td").nth(1).textContent()).toMatch(/^[\d.,]+ ₺/);
      const shifted = await page.evaluate(() => {
        const w = window as unknown as Watch;
        // takeRecords hands over entries that were queued but not yet passed to the callback, and
        // they are added to the running sum. With 0.02 already counted and 0.01 waiting, the total
        // is 0.03.
        const late = w.observer.takeRecords();
        return late.reduce(
          (total, entry) => total + (entry as unknown as { value: number }).value,
          w.shifted,
        );
      });
      expect(shifted).toBe(0);
    },
  );

  it("imports a shared list by its link, adding only what is new, and refuses a bad code", async () => {
    await page.goto(web.site.url + "/takip");
    // The field takes a link or a bare code, and this is neither. The message is read without
    // polling, so it has to be there when the click returns.
    await page.fill("#tk-import", "kod");
    await page.click("#tk-import-btn");
    expect(await page.locator("#tk-status").textContent()).toBe("Geçersiz link veya kod.");
    // This link has the right form, but no list is shared under its code, so the refusal comes
    // from the server's answer.
    await page.fill("#tk-import", "https://zeltaro.com/l/yok00000");
    await page.click("#tk-import-btn");
    await poll(() => page.locator("#tk-status").textContent()).toBe(
      "Bu kodla paylaşılmış bir liste bulunamadı.",
    );
    problems.splice(0); // the browser reports the missing list's 404 on its console
    // The two blanks at the end, as a careless paste may leave them, must not spoil the link.
    await page.fill("#tk-import", "https://zeltaro.com/l/ab12cd34  ");
    await page.click("#tk-import-btn");
    await poll(() => page.locator("#tk-status").textContent()).toMatch(/listesinden \d+ öğe eklendi\.$/);
    expect(await page.locator("#tk-status").textContent()).toBe(
      '"Borsa İstanbul Favorilerim" listesinden 4 öğe eklendi.',
    );
    // Six defaults and four new instruments make ten.
    expect(await rows().count()).toBe(10);
    // Every instrument of this list is among the defaults already.
    await page.fill("#tk-import", "k7m2p9qa");
    await page.click("#tk-import-btn");
    await poll(() => page.locator("#tk-status").textContent()).toBe(
      '"Emeklilik Sepetim" listesinden 0 öğe eklendi.',
    );
    expect(await rows().count()).toBe(10);
  });

  it("a shared list's page adds its instruments to this browser's list with \"Takip listeme ekle\"", async () => {
    await page.goto(web.site.url + "/l/ab12cd34");
    const add = page.getByRole("button", { name: "Takip listeme ekle" });
    await add.click();
    await poll(() => page.locator("#add-status").textContent()).toBe(
      "4 öğe takip listenize eklendi. Takip Listem →",
    );
    // Nothing was stored in this browser before, so the six defaults are kept beside the four
    // additions instead of being replaced by them.
    expect(JSON.parse((await stored())!)).toHaveLength(10);
    // A second press finds all four in the list already: the message changes and the length stays
    // at ten.
    await add.click();
    await poll(() => page.locator("#add-status").textContent()).toMatch(/^Bu listedekilerin hepsi/);
    expect(JSON.parse((await stored())!)).toHaveLength(10);
    await page.locator("#add-status a").click();
    await poll(() => rows().count()).toBe(10);
  });

  it("shows a hostile stored label literally and survives a corrupted list", async () => {
    await page.goto(web.site.url + "/takip");
    // Written into the page as markup, this label would create an image whose failed load changes
    // the title. Written as text, it is just an odd name.
    const probe = '<img src=x onerror="document.title=1">';
    // Of five entries two remain. The first THYAO.IS wins over its repeat, the bond entry and the
    // bare string are dropped, and A&B is kept although its symbol needs encoding in a link.
    await page.evaluate((label) => {
      localStorage.setItem(
        "zt.watchlist",
        JSON.stringify([
          { category: "stock", symbol: "THYAO.IS", label, currency: "TRY" },
          { category: "stock", symbol: "THYAO.IS", label: "twice", currency: "TRY" },
          { category: "bond", symbol: "X", label: "bad" },
          "USD",
          { category: "stock", symbol: "A&B", label: "amp", currency: "USD" },
        ]),
      );
    }, probe);
    await page.reload();
    await poll(() => rows().count()).toBe(2);
    expect(await rows().first().locator("a").textContent()).toBe(probe);
    // The symbol is put in small letters and its ampersand becomes %26, so the address still has
    // one path segment for it.
    expect(await rows().last().locator("a").getAttribute("href")).toBe("/hisse/a%26b");
    expect(await page.locator("#tk-list img").count()).toBe(0);
    // Text that cannot be parsed must not stop the script; the list falls back to the six
    // defaults.
    await page.evaluate(() => localStorage.setItem("zt.watchlist", "{not json"));
    await page.reload();
    await poll(() => rows().count()).toBe(6);
  });

  it("shows a level without a currency sign, a failed price as an explained dash, names without direction controls", async () => {
    await page.goto(web.site.url + "/takip");
    // The second entry has a symbol without a quote, and its label contains U+202E, a control
    // character that makes the text after it display from right to left.
    await page.evaluate(() => {
      localStorage.setItem(
        "zt.watchlist",
        JSON.stringify([
          { category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
          { category: "stock", symbol: "YOKBOYLE.IS", label: "Yok\u202Eelif.exe", currency: "TRY" },
        ]),
      );
    });
    await page.reload();
    const price = (i: number) => rows().nth(i).locator("td").nth(1);
    // The level, then the change phones show under it.
    await poll(() => price(0).textContent()).toMatch(/^[\d.]+,\d+[+-]?%[\d,]+$/);
    await poll(() => price(1).textContent()).toBe("—");
    // Either sentence is accepted: no data for this instrument, or data that could not be fetched.
    expect(await price(1).getAttribute("title")).toMatch(
      /^Bu enstrüman için veri bulunamadı\.$|^Veri alınamadı/,
    );
    // The control character is removed and the letters around it close up, so the name is shown in
    // the order it is stored.
    expect(await rows().nth(1).locator("a").textContent()).toBe("Yokelif.exe");
    // These are spellings without the Turkish letters; the visitor is to see the properly written
    // sentence in the title and none of these in the list.
    expect(await page.locator("#tk-list").textContent()).not.toMatch(
      /servis hatasi|bulunamadi|veri alinamadi/,
    );
  });

  it("offline, shows the prices it last showed with their time, and says so", async () => {
    await page.goto(web.site.url + "/takip");
    await poll(() => page.locator("#tk-status").textContent()).toMatch(/^Güncellendi /);
    const online = await rows().locator("td:nth-child(2)").allTextContents();
    // Each price must contain a digit at this point, or a list of dashes would match the same
    // dashes later and prove nothing.
    expect(online.every((t) => /\d/.test(t))).toBe(true);
    // Only the API is cut off. The page itself still comes from the site, so what is tested is the
    // script's own store of last prices.
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await poll(() => page.locator("#tk-status").textContent()).toMatch(
      /^Bağlantı yok — \d{2}\.\d{2}\.\d{4} \d{2}:\d{2} itibarıyla son bilinen değerler gösteriliyor\.$/,
    );
    expect(await rows().locator("td:nth-child(2)").allTextContents()).toEqual(online);
    dropDisconnected();
  });

  it("offline without kept prices claims none", async () => {
    // The API is cut before the first visit, and the new context has no earlier prices to fall
    // back on.
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.goto(web.site.url + "/takip");
    await poll(() => page.locator("#tk-status").textContent()).toBe("Bağlantı yok — fiyatlar alınamadı.");
    const prices = await rows().locator("td:nth-child(2)").allTextContents();
    // The default rows are drawn even without prices; the count also keeps the check below from
    // passing on an empty list.
    expect(prices.length).toBe(6);
    expect(prices.every((t) => t === "—")).toBe(true);
    dropDisconnected();
  });
});

describe("calendar countdowns", () => {
  it("fills every countdown from its time", async () => {
    await page.goto(web.site.url + "/takvim");
    const texts = await page.locator("td.countdown").allTextContents();
    // The loop below would pass over an empty list without testing anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) expect(t).toMatch(/^(açıklandı|\d+ gün|\d+ sa \d+ dk|\d+ dk)$/);
    // This single countdown has to point to something still ahead, so the word for an announced
    // event, allowed in the table, is not accepted here.
    expect(await page.locator("strong.countdown").textContent()).toMatch(/^(\d+ gün|\d+ sa \d+ dk|\d+ dk)$/);
  });
});

describe("installable and offline", () => {
  it("serves the manifest the browser reads, and the service worker caches for offline use", async () => {
    const manifest = await (await fetch(web.site.url + "/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      start_url: "/takip?source=pwa",
      display: "standalone",
      short_name: "Zeltaro",
    });

    // The context the other tests use blocks service workers, so this one opens its own and closes
    // it in the finally block.
    const ctx = await browser.newContext();
    try {
      const p = await ctx.newPage();
      await p.goto(web.site.url + "/takip");
      // Waits until a worker is active. The registration is not plain data that could be sent back
      // to the test, so undefined is returned in its place.
      await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first load began before there was a worker to see it. The reload passes through the
      // worker, which can then keep this page for the offline part.
      await p.reload();
      await p.goto(web.site.url + "/dolar");
      // Polled, because the worker may store the page after it has already delivered it.
      await poll(() =>
        p.evaluate(async () =>
          (await (await caches.open("zt-v1")).keys()).map((r) => new URL(r.url).pathname),
        ),
      ).toContain("/dolar");
      // These two requests are not page visits; they are made so that the check of the stored keys
      // has something to catch.
      await p.evaluate(() => fetch("/api/quotes?q=currency:USD").then((r) => r.text()));
      await p.evaluate(() => fetch("/robots.txt").then((r) => r.text()));
      const keys = await p.evaluate(async () =>
        (await (await caches.open("zt-v1")).keys()).map((r) => r.url),
      );
      // Only pages the visitor opened are kept: no API answer, no other request.
      expect(keys.filter((u) => u.includes("/api/") || u.endsWith("/robots.txt"))).toEqual([]);

      // From here on the network is cut, so a page that still opens comes from what the browser
      // has kept.
      await ctx.setOffline(true);
      await p.goto(web.site.url + "/dolar");
      expect(await p.locator("h1").textContent()).toContain("Dolar");
      // A page never opened says so honestly and offers the tracker.
      await p.goto(web.site.url + "/euro");
      expect(await p.locator("h1").textContent()).toBe("Bağlantı yok");
      expect(await p.locator('main a[href="/takip"]').count()).toBe(1);
      await p.goto(web.site.url + "/takip");
      expect(await p.locator("h1").textContent()).toBe("Takip Listem");
      // no-store keeps the browser's HTTP cache from answering, so the failure shows that an old
      // quote is not handed out as a live one.
      const api = await p.evaluate(() =>
        fetch("/api/quotes?q=currency:USD", { cache: "no-store" }).then(
          () => "ok",
          () => "failed",
        ),
      );
      expect(api).toBe("failed");
    } finally {
      await ctx.close();
    }
  }, 60_000);
});
