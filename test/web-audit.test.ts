// The outside judges on the site as CI runs it: axe-core on every page kind in both colour schemes
// at a phone and a desktop width, and Lighthouse's untimed categories on a few page kinds. The
// timed one, performance, is printed by `npm run audit:site`, not asserted here.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import {
  auditContext,
  AXE_WIDTHS,
  axeViolations,
  launchLighthouseBrowser,
  PAGE_KINDS,
  runLighthouse,
  SCHEMES,
} from "../tools/siteAudit.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

const env = useFakeServices();
const web = useSite();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  // Shared lists and the popular page read the backend, whose database opens on first use.
  await env.fake.backend.database();
}, 60_000);
afterAll(() => browser?.close());

// The four scheme and width runs share the browser and go side by side.
describe.concurrent("axe-core", () => {
  for (const colorScheme of SCHEMES) {
    for (const width of AXE_WIDTHS) {
      it(`finds nothing on any page kind, ${colorScheme} scheme at ${width} px`, async ({ expect }) => {
        const context = await auditContext(browser, colorScheme, width);
        try {
          const page = await context.newPage();
          for (const [kind, target] of PAGE_KINDS) {
            await page.goto(web.site.url + target);
            expect({ kind, violations: await axeViolations(page) }).toEqual({ kind, violations: [] });
          }
        } finally {
          await context.close();
        }
      }, 300_000);
    }
  }
});

describe("Lighthouse", () => {
  const FEW: ReadonlyArray<readonly [kind: string, target: string, formFactor: "mobile" | "desktop"]> = [
    ["currency", "/dolar", "mobile"],
    ["tracker", "/takip", "desktop"],
    ["article", "/blog/mevduat-faizi-stopaj-net-getiri", "mobile"],
  ];

  it("gives full marks for accessibility, best practices and SEO on a few page kinds", async () => {
    const { browser: audited, port } = await launchLighthouseBrowser();
    try {
      for (const [kind, target, formFactor] of FEW) {
        const run = await runLighthouse(web.site.url + target, port, formFactor);
        console.log(
          `lighthouse ${kind} ${formFactor}: performance ${run.scores.performance} (${run.metrics})`,
        );
        expect({ kind, failing: run.failing }).toEqual({ kind, failing: [] });
      }
    } finally {
      await audited.close();
    }
  }, 300_000);
});
