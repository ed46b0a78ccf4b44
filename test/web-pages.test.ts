// Fund, converter, list, calendar and English pages in real headless chromium against the fake
// services: each loads under the site's security policy without a console error.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { misfits } from "./support/phone.ts";
import { useSite, watchPageProblems } from "./support/site.ts";

useFakeServices();
const web = useSite();
/**
 * Read while the module loads, before beforeAll replaces the variable, so that afterAll can put it
 * back.
 */
const savedKey = process.env.SUPABASE_ANON_KEY;

let browser: Browser;
beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = "test-anon-key";
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (savedKey === undefined) delete process.env.SUPABASE_ANON_KEY;
  else process.env.SUPABASE_ANON_KEY = savedKey;
});

describe("fund, converter, list, calendar and English pages in a real browser", () => {
  it.each([
    ["/fonlar", "TEFAS Yatırım Fonları — Getiri Sıralaması"],
    ["/fonlar/bes?sirala=3a", "BES Emeklilik Fonları — Getiri Sıralaması"],
    ["/fon/TTE", "TTE"],
    ["/cevirici/usd-try?miktar=250", "Kur Çevirici"],
    ["/takip", "Takip Listem"],
    ["/l/k7m2p9qa", "Emeklilik Sepetim"],
    ["/populer", "En Çok Takip Edilenler"],
    ["/en", "Markets on top of everything, all day."],
    ["/takvim", "Ekonomik Takvim"],
  ])("%s loads under the security policy without a console error", async (target, heading) => {
    const page = await browser.newPage();
    // Attached before goto() so that problems during the first load are caught as well.
    const { violations, problems } = await watchPageProblems(page);
    try {
      expect((await page.goto(web.site.url + target))?.status()).toBe(200);
      // Waits until requests have died down, so that errors from late fetches are in the lists
      // before they are checked.
      await page.waitForLoadState("networkidle");
      // Only the heading's first child node is compared; further elements inside the h1 do not
      // count.
      const h1 = await page.evaluate(() => document.querySelector("h1")?.firstChild?.textContent?.trim());
      expect(h1).toBe(heading);
      expect(violations).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe("converter amount tables", () => {
  // Each case: the page and which of its two tables turns one lira into dollars.
  it.each([
    ["/cevirici/try-usd", 0],
    ["/cevirici/usd-try", 1],
  ])("%s shows 1 TRY in dollars as the rate line does, sums with 2 decimals", async (target, index) => {
    const page = await browser.newPage();
    try {
      await page.goto(web.site.url + target);
      const rateLine = (await page.locator("#cv-rate").textContent()) ?? "";
      // Takes the number as displayed, with a decimal comma, because it is compared as text with
      // the table cell below.
      const rate = /1 TRY = ([\d.,]+) USD/.exec(rateLine)?.[1];
      expect(rate).toMatch(/^0,\d{4,}$/);
      const cells = page.locator(".grid-2 table").nth(index).locator("tbody td.num");
      // The first row is the amount 1, so its result must equal the rate line digit for digit,
      // with four or more decimals. The last row is a larger sum and may show at most two.
      expect(await cells.first().textContent()).toBe(rate);
      expect(await cells.last().textContent()).toMatch(/^[\d.]+,\d{1,2}$/);
    } finally {
      await page.close();
    }
  });
});

describe("pages that read the backend on a phone", () => {
  it.each(["/populer", "/l/k7m2p9qa"])("%s fits 360 px without cut text", async (target) => {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    try {
      await page.goto(web.site.url + target);
      // An empty table would have nothing to cut off, so the rows are checked before the fit.
      expect(await page.locator("tbody tr").count()).toBeGreaterThan(0);
      // Playwright sends the function to the page as source text, so it cannot use anything from
      // outside its own body.
      expect(await page.evaluate(misfits)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
