import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

useFakeServices();
const web = useSite();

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

/** What does not fit at the page's width: tables wider than their box, cut or overflowing text. */
function misfits(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) {
    found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
  }
  for (const table of document.querySelectorAll("table")) {
    const box = table.parentElement!;
    if (table.offsetWidth > box.clientWidth) {
      found.push(`table ${table.offsetWidth} px in a ${box.clientWidth} px box`);
    }
  }
  for (const el of document.querySelectorAll<HTMLElement>("td, th, .main-nav a, h1, .price")) {
    const rect = el.getBoundingClientRect();
    if (el.scrollWidth > el.clientWidth + 1 || rect.right > width + 0.5 || rect.left < -0.5) {
      found.push(`cut: ${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 30)}"`);
    }
  }
  return found;
}

describe("pages on a phone", () => {
  it.each([360, 390])("at %i px every table fits its box and no text is cut", async (width) => {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    try {
      for (const target of PAGES) {
        await page.goto(web.site.url + target);
        expect({ target, misfits: await page.evaluate(misfits) }).toEqual({ target, misfits: [] });
      }
    } finally {
      await page.close();
    }
  });

  it("name rows stay at most two lines high, with a code beside its name", async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    try {
      await page.goto(web.site.url + "/doviz");
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll("tbody tr")].map((tr) => {
          const name = tr.querySelector("td.name a")!.getBoundingClientRect();
          const code = tr.querySelector(".sym")!.getBoundingClientRect();
          const lines = Math.round(tr.querySelector("td.name")!.getBoundingClientRect().height / name.height);
          return { lines, codeBesideName: code.left > name.left && code.top < name.bottom };
        }),
      );
      expect(rows.length).toBe(14);
      for (const row of rows) expect(row).toEqual({ lines: expect.any(Number), codeBesideName: true });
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
            return result.violations.flatMap((v) =>
              v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ""}`),
            );
          });
          expect({ target, violations }).toEqual({ target, violations: [] });
        }
      } finally {
        await context.close();
      }
    },
  );
});
