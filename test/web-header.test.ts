// The site's header as visitors meet it, in chromium against the site on the fake services: one
// row on phones with the search and the menu button, the desktop row with every section, the
// search's answers as links, and the pages a visitor without the script is led to.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NAV } from "../src/web/html.ts";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

useFakeServices();
const web = useSite();
/**
 * Repeats the read until the matcher passes or ten seconds are over, for values that the page's
 * script fills in later.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call keeps a failed launch from raising a second error here.
afterAll(() => browser?.close());

/**
 * The width picks the phone or desktop layout, while the height stays at 800. The caller owns the
 * page and has to close it, which the tests do in a finally block.
 */
async function open(width: number, target: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(web.site.url + target);
  return page;
}

/** The header's height, and whether its visible parts stand side by side (every box overlaps every other in height). */
const headerRows = (page: Page) =>
  page.evaluate(() => {
    const header = document.querySelector(".site-header")!;
    // A child with display none has no offsetParent. Its box would be all zeros, and a bottom edge
    // of 0 would make the test below report two rows, so such children are left out.
    const boxes = [...header.children]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.getBoundingClientRect());
    // The boxes share a row when the lowest top edge is above the highest bottom edge. Tops of 10
    // and 14 with bottoms of 50 and 46 give 14 < 46, one row; a box that starts at 60 gives 60 <
    // 46, which is false. The 2 stands for anything that is not a single row.
    const oneRow = Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
    return { height: header.getBoundingClientRect().height, rows: oneRow ? 1 : 2 };
  });

describe("the header", () => {
  it.each([360, 390])(
    "on a %i px phone stands in one row, and its menu button opens the sections",
    async (width) => {
      const page = await open(width, "/doviz");
      try {
        expect(await headerRows(page)).toEqual({ height: expect.any(Number), rows: 1 });
        expect((await headerRows(page)).height).toBeLessThan(64);
        expect(await page.locator("#site-q").isVisible()).toBe(true);
        // Found by role and accessible name, so the button must also be announced as "Menü" to be
        // found at all.
        const menu = page.getByRole("button", { name: "Menü" });
        expect(await menu.getAttribute("aria-expanded")).toBe("false");
        expect(await page.locator(".main-nav").isVisible()).toBe(false);
        await menu.click();
        expect(await menu.getAttribute("aria-expanded")).toBe("true");
        // The links come from the list the site exports, so a section added there is checked here
        // without an edit.
        for (const link of NAV)
          expect(await page.locator(`.main-nav a[href="${link.href}"]`).isVisible()).toBe(true);
        await menu.click();
        expect(await page.locator(".main-nav").isVisible()).toBe(false);
      } finally {
        await page.close();
      }
    },
  );

  it("on a desktop keeps its row with every section and no menu button", async () => {
    const page = await open(1366, "/doviz");
    try {
      expect((await headerRows(page)).rows).toBe(1);
      expect(await page.locator("#menu-btn").isVisible()).toBe(false);
      for (const link of NAV)
        expect(await page.locator(`.main-nav a[href="${link.href}"]`).isVisible()).toBe(true);
      // textContent rejects when a locator matches several elements, so this also fails if more
      // than one section is marked active.
      expect(await page.locator(".main-nav a.active").textContent()).toBe("Döviz");
    } finally {
      await page.close();
    }
  });

  it("searches every instrument and lists the answers as links to their pages", async () => {
    const page = await open(390, "/");
    try {
      await page.fill("#site-q", "dolar");
      // count reads at once and does not wait, so the first answer has to be there before it is
      // called.
      await page.locator("#site-results a").first().waitFor();
      expect(await page.locator('#site-results a[href="/dolar"]').count()).toBe(1);
      await page.fill("#site-q", "thyao");
      // Polled, because the answers for the earlier word may still be listed just after the box is
      // refilled.
      await poll(() => page.locator('#site-results a[href="/hisse/thyao"]').count()).toBe(1);
      await page.locator('#site-results a[href="/hisse/thyao"]').click();
      await page.waitForURL(/\/hisse\/thyao$/);
      // The search goes on from the share's page just reached, which has the same box in its
      // header.
      await page.fill("#site-q", "qqqqzzzz");
      await poll(() => page.locator("#site-results").textContent()).toBe("Sonuç yok");
      await page.keyboard.press("Escape");
      // isVisible does not wait either: the list must be gone by the time the key press returns.
      expect(await page.locator("#site-results").isVisible()).toBe(false);
    } finally {
      await page.close();
    }
  });

  it("without the script, the menu leads to the site map and the search to the search page", async () => {
    // Scripts are switched off for a whole context, not for a single page, so this test needs a
    // context of its own.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 360, height: 800 },
    });
    try {
      const page = await context.newPage();
      await page.goto(web.site.url + "/altin");
      // No script handles this click, so the markup itself has to lead to the site map.
      await page.click("#menu-btn");
      await page.waitForURL(/\/site-haritasi$/);
      expect(await page.locator("h1").textContent()).toBe("Site haritası");
      await page.fill("#site-q", "thyao");
      // Enter sends the form the browser's own way, which puts the typed word into the address as
      // q.
      await page.press("#site-q", "Enter");
      await page.waitForURL(/\/ara\?q=thyao$/);
      expect(await page.locator('main a[href="/hisse/thyao"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("pages for people", () => {
  it("the site map lists sections, instruments, tools and every article, and the footer leads there", async () => {
    const res = await web.get("/site-haritasi");
    expect(res.status).toBe(200);
    // One or two addresses stand for each kind of page: section, currency, gold, share, coin,
    // calculator, converter and article.
    for (const href of [
      "/doviz",
      "/dolar",
      "/gram-altin",
      "/hisse/thyao",
      "/kripto/bitcoin",
      "/hesaplayici/mevduat",
      "/cevirici/usd-try",
      "/blog/mevduat-faizi-stopaj-net-getiri",
    ]) {
      expect(res.body).toContain(`href="${href}"`);
    }
    // That address is the sitemap for machines, and a page made for people should not send them
    // there.
    expect(res.body).not.toContain('href="/sitemap.xml"');
    expect((await web.get("/")).body).toContain('<a href="/site-haritasi">Site haritası</a>');
  });

  it("the search page keeps what was typed out of its title and description", async () => {
    // The typed text tries to close an attribute and open a tag. Encoding it here brings it to the
    // server whole, so the page has to do the escaping.
    const res = await web.get("/ara?q=" + encodeURIComponent('"><b>x</b>'));
    expect(res.status).toBe(200);
    expect(res.body).toContain("<title>Arama | Zeltaro</title>");
    // Asks search engines to leave the results page out of their index but still to follow its
    // links.
    expect(res.body).toContain('<meta name="robots" content="noindex, follow" />');
    expect(res.body).not.toContain("<b>x</b>");
  });

  it("/en has the English frame and a title without the name twice", async () => {
    const res = await web.get("/en");
    expect(res.body).toContain("<title>Free Always-on-Top Market Widget for Windows | Zeltaro</title>");
    expect(res.body).toContain('<nav class="main-nav" id="main-nav" aria-label="Main menu">');
    expect(res.body).toContain(">Currencies</a>");
    // The bracket before the word and the closing tag after it match a link's text, so the word
    // may stand elsewhere on the page.
    expect(res.body).not.toContain(">Döviz</a>");
  });
});
