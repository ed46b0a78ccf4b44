/*
 * Opens the site's pages in chromium at phone widths and checks what a reader would notice: tables
 * too wide for their box, cut text, tall name rows and weak contrast. The groups share one browser
 * and one site on the fake services, but open and close their own pages or contexts. The page tour
 * keeps a single page per width and takes it from address to address. Measurements wait for the
 * fonts, because text changes its width when a font arrives late.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { misfits } from "./support/phone.ts";
import { useSite } from "./support/site.ts";

useFakeServices();
const web = useSite();

/**
 * Read once as text, to be evaluated inside pages later. An ES module has no require of its own,
 * so createRequire supplies the lookup of the package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const PAGES = [
  "/",
  "/doviz",
  "/altin",
  "/borsa",
  "/kripto",
  "/dolar",
  "/gram-altin",
  "/hisse/thyao",
  "/fonlar",
  "/fonlar/bes?sirala=5y",
  "/fon/TTE",
  "/cevirici",
  "/cevirici/ons-gram-altin?miktar=1250000",
  "/takip",
  "/populer",
  "/en",
  "/takvim",
  "/blog",
  "/blog/gram-altin-mi-ceyrek-altin-mi",
  "/hesaplayici",
  "/hesaplayici/mevduat",
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe.each([360, 390])("pages on a phone at %i px", (width) => {
  let page: Page;
  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width, height: 800 } });
  });
  afterAll(() => page?.close());

  // One case a page: on a busy machine the whole tour takes longer than one test may.
  it.each(PAGES)("%s: every table fits its box and no text is cut", async (target) => {
    await page.goto(web.site.url + target);
    // Measured with the fonts the page is drawn in, not the ones shown while they load.
    await page.evaluate(() => document.fonts.ready);
    // The function is sent to the page as source text, so it cannot use anything from its own
    // module's scope.
    expect(await page.evaluate(misfits)).toEqual([]);
  });
});

describe("pages on a phone", () => {
  it("name rows stay at most two lines high, with a code beside its name", async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    try {
      await page.goto(web.site.url + "/doviz");
      await page.evaluate(() => document.fonts.ready);
      // Elements cannot leave the page, so the measuring is done there and only numbers and
      // booleans come back.
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll("tbody tr")].map((tr) => {
          const name = tr.querySelector("td.name a")!.getBoundingClientRect();
          const code = tr.querySelector(".sym")!.getBoundingClientRect();
          // The row may be taller than its name: on phones the change stands under the sell price.
          const lines = tr.querySelector("td.name a")!.getClientRects().length;
          // The code counts as beside the name when it starts to the right of the name's left edge
          // and above its bottom edge; a code pushed onto a line below fails.
          return { lines, codeBesideName: code.left > name.left && code.top < name.bottom };
        }),
      );
      // Without this count an empty table would pass: the loop would not run, and the maximum of
      // nothing is -Infinity.
      expect(rows.length).toBe(14);
      for (const row of rows) expect(row).toEqual({ lines: expect.any(Number), codeBesideName: true });
      // An inline link has one client rectangle for each line it wraps onto, so a name broken once
      // counts as 2.
      expect(Math.max(...rows.map((r) => r.lines))).toBeLessThanOrEqual(2);
    } finally {
      await page.close();
    }
  });
});

describe("contrast", () => {
  it.each(["light", "dark"] as const)(
    "every text reaches its contrast in the %s scheme",
    async (colorScheme) => {
      // The audit script is injected, which the site's own policy rightly forbids.
      const context = await browser.newContext({
        colorScheme,
        bypassCSP: true,
        viewport: { width: 390, height: 800 },
      });
      try {
        const page = await context.newPage();
        for (const target of ["/", "/altin", "/kripto", "/dolar", "/hisse/thyao"]) {
          await page.goto(web.site.url + target);
          await page.evaluate(() => document.fonts.ready);
          // Each goto starts a new document without the audit script, so it is evaluated again for
          // each page.
          await page.evaluate(AXE);
          const violations = await page.evaluate(async () => {
            const axe = (
              window as unknown as {
                axe: {
                  run(
                    ctx: Document,
                    o: object,
                  ): Promise<{
                    violations: Array<{ nodes: Array<{ html: string; failureSummary?: string }> }>;
                  }>;
                };
              }
            ).axe;
            const result = await axe.run(document, { runOnly: ["color-contrast"] });
            // Turns every failing element into one text with its markup and the reason, so the
            // failure can be read without opening the page.
            return result.violations.flatMap((v) =>
              v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ""}`),
            );
          });
          // The target stands on both sides so that a failed comparison names the page.
          expect({ target, violations }).toEqual({ target, violations: [] });
        }
      } finally {
        await context.close();
      }
    },
    // Five pages, each audited whole: far longer than one page's test on a busy machine.
    120_000,
  );
});
