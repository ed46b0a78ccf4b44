/**
 * The outside judges of the website's pages: axe-core's accessibility rules run inside a page, and
 * Lighthouse's four categories on Debian's chromium. Used by `npm run audit:site` over every page
 * kind and by the browser tests over the same kinds (axe) and a few of them (Lighthouse).
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";

/** One address of each kind of page the site builds, with a name for reports. */
export const PAGE_KINDS: ReadonlyArray<readonly [kind: string, target: string]> = [
  ["home", "/"],
  ["currencies", "/doviz"],
  ["gold board", "/altin"],
  ["markets", "/borsa"],
  ["crypto board", "/kripto"],
  ["currency", "/dolar"],
  ["gold", "/gram-altin"],
  ["stock", "/hisse/thyao"],
  ["index", "/endeks/bist-100"],
  ["coin", "/kripto/bitcoin"],
  ["funds", "/fonlar"],
  ["pension funds", "/fonlar/bes"],
  ["fund", "/fon/TTE"],
  ["converter", "/cevirici/usd-try"],
  ["calculators", "/hesaplayici"],
  ["calculator", "/hesaplayici/mevduat"],
  ["calendar", "/takvim"],
  ["blog", "/blog"],
  ["blog category", "/blog/kategori/altin"],
  ["article", "/blog/mevduat-faizi-stopaj-net-getiri"],
  ["tracker", "/takip"],
  ["shared list", "/l/k7m2p9qa"],
  ["popular", "/populer"],
  ["english", "/en"],
  ["site map", "/site-haritasi"],
  ["not found", "/yok-boyle-bir-sayfa"],
];

export const AXE_WIDTHS = [390, 1366] as const;
export const SCHEMES = ["light", "dark"] as const;
export type Scheme = (typeof SCHEMES)[number];

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Every violation axe finds on the page now, one line per offending node. */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  // Handed over as text: the runner's transforms must not reach code that runs in the page.
  const lines = await page.evaluate(`axe.run(document).then((result) =>
    result.violations.flatMap((v) =>
      v.nodes.map((n) => v.id + ": " + n.target.join(" ") + " " + (n.failureSummary || "").replace(/\\s+/g, " ")),
    ),
  )`);
  return lines as string[];
}

/** A browser context in which axe may be injected (the site's own policy rightly forbids it). */
export function auditContext(browser: Browser, colorScheme: Scheme, width: number) {
  return browser.newContext({ colorScheme, bypassCSP: true, viewport: { width, height: 800 } });
}

export const LIGHTHOUSE_CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];
export type FormFactor = "mobile" | "desktop";

export interface LighthouseRun {
  /** Scores from 0 to 100 per category. */
  scores: Record<LighthouseCategory, number>;
  /** Audits below full marks, by id, in the categories other than performance. */
  failing: string[];
  noindex: boolean;
  /** The timed measures behind the performance score, as Lighthouse writes them. */
  metrics: string;
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
  "dom-size",
] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** Chromium with a loopback debugging port for Lighthouse; its background traffic stays off. */
export async function launchLighthouseBrowser(): Promise<{ browser: Browser; port: number }> {
  const port = await freePort();
  const browser = await launchChromium({
    args: [`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"],
  });
  return { browser, port };
}

export async function runLighthouse(
  url: string,
  port: number,
  formFactor: FormFactor,
): Promise<LighthouseRun> {
  const { default: lighthouse } = await import("lighthouse");
  const config =
    formFactor === "desktop" ? (await import("lighthouse/core/config/desktop-config.js")).default : undefined;
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error", onlyCategories: [...LIGHTHOUSE_CATEGORIES] },
    config,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const scores = Object.fromEntries(
    LIGHTHOUSE_CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as Record<LighthouseCategory, number>;
  const failing = LIGHTHOUSE_CATEGORIES.filter((c) => c !== "performance").flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${c}/${ref.id}`),
  );
  const noindex = (lhr.audits["is-crawlable"]?.score ?? 1) < 1;
  const metrics = METRICS.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? "?"}`).join(", ");
  return { scores, failing, noindex, metrics };
}
