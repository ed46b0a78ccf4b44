// Pictures of the website's price pages at phone and desktop widths in both colour schemes, against
// the fake services, into screenshots/site/ (git-ignored). Run with `npm run site-pictures`.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startDemoServices } from "./demoParts.ts";
import { launchChromium } from "./chromium.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "screenshots", "site");

/**
 * The name becomes part of the file name and must be unique, or a later page overwrites an earlier
 * picture: `dolar` at 360 in light gives `dolar-360-light.png`. The 21 pages at three widths and
 * two schemes make 126 pictures.
 */
export const SITE_PICTURE_PAGES: ReadonlyArray<readonly [name: string, target: string]> = [
  ["home", "/"],
  ["doviz", "/doviz"],
  ["altin", "/altin"],
  ["kripto", "/kripto"],
  ["dolar", "/dolar"],
  ["ceyrek", "/ceyrek-altin"],
  ["thyao", "/hisse/thyao"],
  ["fonlar", "/fonlar"],
  ["fon", "/fon/TTE"],
  ["cevirici", "/cevirici/usd-try"],
  ["takip", "/takip"],
  ["liste", "/l/k7m2p9qa"],
  ["populer", "/populer"],
  ["en", "/en"],
  ["site-haritasi", "/site-haritasi"],
  ["takvim", "/takvim"],
  ["blog", "/blog"],
  ["yazi", "/blog/mevduat-faizi-stopaj-net-getiri"],
  ["hesaplayici", "/hesaplayici"],
  ["birikim", "/hesaplayici/birikim"],
  ["altin-hesap", "/hesaplayici/altin"],
];
export const SITE_PICTURE_WIDTHS = [360, 390, 1366] as const;
const SCHEMES = ["light", "dark"] as const;

const fake = await startDemoServices();
/**
 * Loaded here and not at the top, because a static import would run the server module before the
 * demo services have started.
 */
const { startSiteServer } = await import("../src/web/server.ts");
/**
 * Port 0 lets the system choose a free port, so the address has to be read from `site.url`.
 */
const site = await startSiteServer(0, "127.0.0.1");
const browser = await launchChromium();
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const width of SITE_PICTURE_WIDTHS) {
    for (const colorScheme of SCHEMES) {
      // Width and scheme are fixed when the page is created, hence one page per pair, reused for
      // every target.
      const page = await browser.newPage({ viewport: { width, height: 800 }, colorScheme });
      for (const [name, target] of SITE_PICTURE_PAGES) {
        await page.goto(site.url + target, { waitUntil: "networkidle" });
        const file = path.join(OUT, `${name}-${width}-${colorScheme}.png`);
        await page.screenshot({ path: file, fullPage: true });
        console.log(path.relative(ROOT, file));
      }
      await page.close();
    }
  }
} finally {
  // Closed in reverse order of starting, so the browser lets go of the site before its server
  // stops.
  await browser.close();
  await site.close();
  await fake.close();
}
