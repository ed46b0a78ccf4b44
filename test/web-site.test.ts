import { existsSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATIC_DIR } from "../src/web/html.ts";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

useFakeServices();
const web = useSite();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/**
 * Whether a failed load is of a static file that does not exist yet (a browser script or picture
 * still to come); every other failure counts.
 */
function isMissingStaticFile(url: string): boolean {
  const { pathname } = new URL(url);
  return (
    pathname.startsWith("/static/") && !existsSync(path.join(STATIC_DIR, pathname.slice("/static/".length)))
  );
}

describe("website in a real browser", () => {
  it.each(["/hisse/thyao", "/kripto/bitcoin", "/"])(
    "%s loads under the security policy without a console error",
    async (target) => {
      const page = await browser.newPage({ colorScheme: "light" });
      const violations: string[] = [];
      const problems: string[] = [];
      await page.exposeFunction("reportViolation", (v: string) => violations.push(v));
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) =>
          (window as unknown as { reportViolation(v: string): void }).reportViolation(
            `${e.violatedDirective} ${e.blockedURI}`,
          ),
        );
      });
      page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
      page.on("console", (msg) => {
        if (msg.type() !== "error") return;
        const at = msg.location().url;
        const urls = [at, ...(msg.text().match(/https?:\/\/[^\s'"]+/g) ?? [])];
        if (urls.some((url) => url && isMissingStaticFile(url))) return;
        problems.push(`console: ${msg.text()} (${at})`);
      });

      const res = await page.goto(web.site.url + target);
      expect(res?.status()).toBe(200);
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
