/*
 * Opens site pages in Chromium to check what plain HTTP answers cannot show: that styles apply,
 * that the security policy blocks nothing the page needs, and which links are drawn. One browser
 * is launched for the whole file, while each test opens and closes its own page. The blog test
 * works out the expected pills from the article data itself, so it follows the content as articles
 * are added.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { articles, CATEGORIES2 } from "../src/web/blog.ts";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite, watchPageProblems } from "./support/site.ts";

useFakeServices();
const web = useSite();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("website in a real browser", () => {
  it.each(["/hisse/thyao", "/kripto/bitcoin", "/"])(
    "%s loads under the security policy without a console error",
    async (target) => {
      const page = await browser.newPage({ colorScheme: "light" });
      // The watchers go on before navigation, so problems raised while the page loads are caught
      // as well.
      const { violations, problems } = await watchPageProblems(page);

      const res = await page.goto(web.site.url + target);
      expect(res?.status()).toBe(200);
      // Waiting for the network to go quiet gives late scripts time to run, so their errors are in
      // the lists checked below.
      await page.waitForLoadState("networkidle");

      const seen = await page.evaluate(() => {
        const up = document.querySelector(".up, .down, .flat");
        return {
          h1: document.querySelector("h1")?.textContent?.trim(),
          stylesheet: getComputedStyle(document.body).fontFamily.includes("system-ui"),
          changeColoured: up ? getComputedStyle(up).color !== getComputedStyle(document.body).color : null,
          live: document.querySelectorAll("[data-q][data-field]").length,
        };
      });
      await page.close();

      expect(violations).toEqual([]);
      expect(problems).toEqual([]);
      expect(seen.h1).toBeTruthy();
      expect(seen.stylesheet).toBe(true);
      expect(seen.changeColoured).toBe(true);
      expect(seen.live).toBeGreaterThan(0);
    },
  );
});

describe("blog categories in a real browser", () => {
  const counted = CATEGORIES2.map(([key, name]) => {
    const count = articles().filter((a) => a.category === key).length;
    return { key, name, count };
  });

  it("only categories with articles have a pill, each linking to its page", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(web.site.url + "/blog");
      // Takes every direct child of the nav, so a pill beyond the expected ones fails the
      // comparison.
      const pills = await page
        .locator("nav.chips > *")
        .evaluateAll((nodes) =>
          nodes.map((n) => ({ text: n.textContent?.trim(), href: n.getAttribute("href") })),
        );
      // Order counts too: pills must follow CATEGORIES2. A category with 3 articles reads as its
      // name followed by "(3)", and one with none is left out.
      expect(pills).toEqual(
        counted
          .filter(({ count }) => count > 0)
          .map(({ key, name, count }) => ({ text: `${name} (${count})`, href: `/blog/kategori/${key}` })),
      );
    } finally {
      await page.close();
    }
  });
});
