// The site judged as outside tools judge it, against the stand-in services: axe-core on every page
// kind in both colour schemes at a phone and a desktop width, then Lighthouse on every page kind
// in both form factors. Run with `npm run audit:site`; `AUDIT_ONLY="currency,blog"` limits the
// kinds, `AUDIT_SKIP_LIGHTHOUSE=1` keeps to axe. Each figure is printed beside its goal ("missed"
// where short of it); the exit code is 1 when anything missed.
import { startDemoServices } from "./demoParts.ts";
import { launchChromium } from "./chromium.ts";
import {
  auditContext,
  AXE_WIDTHS,
  axeViolations,
  LIGHTHOUSE_CATEGORIES,
  launchLighthouseBrowser,
  PAGE_KINDS,
  runLighthouse,
  SCHEMES,
} from "./siteAudit.ts";

/** Lighthouse audits no answer with an error status, so the missing page is judged by axe alone. */
const AXE_ONLY = new Set(["not found"]);

const only = process.env.AUDIT_ONLY?.split(",").map((s) => s.trim());
const kinds = PAGE_KINDS.filter(([kind]) => !only || only.includes(kind));

const fake = await startDemoServices();
const { startSiteServer } = await import("../src/web/server.ts");
const site = await startSiteServer(0, "127.0.0.1");
let missed = 0;
try {
  const browser = await launchChromium();
  try {
    for (const colorScheme of SCHEMES) {
      for (const width of AXE_WIDTHS) {
        const context = await auditContext(browser, colorScheme, width);
        const page = await context.newPage();
        for (const [kind, target] of kinds) {
          await page.goto(site.url + target, { waitUntil: "networkidle" });
          const violations = await axeViolations(page);
          missed += violations.length;
          console.log(`axe ${kind} ${colorScheme} ${width}px: ${violations.length} violations (goal 0)`);
          for (const line of violations) console.log(`  missed: ${line}`);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }

  if (process.env.AUDIT_SKIP_LIGHTHOUSE !== "1") {
    const { browser, port } = await launchLighthouseBrowser();
    try {
      for (const formFactor of ["mobile", "desktop"] as const) {
        for (const [kind, target] of kinds.filter(([kind]) => !AXE_ONLY.has(kind))) {
          const run = await runLighthouse(site.url + target, port, formFactor);
          const figures = LIGHTHOUSE_CATEGORIES.map((category) => {
            const score = run.scores[category];
            const excepted = category === "seo" && run.noindex;
            const short = score < 100 && !excepted;
            if (short) missed++;
            return `${category} ${score}/100${short ? " missed" : excepted ? " (noindex)" : ""}`;
          });
          console.log(`lighthouse ${kind} ${formFactor}: ${figures.join(", ")}`);
          if (run.scores.performance < 100) console.log(`  measured: ${run.metrics}`);
          for (const audit of run.failing) {
            if (!(run.noindex && audit === "seo/is-crawlable")) console.log(`  below full marks: ${audit}`);
          }
        }
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await site.close();
  await fake.close();
}
console.log(missed === 0 ? "audit: every figure at its goal" : `audit: ${missed} figures missed`);
process.exitCode = missed === 0 ? 0 : 1;
