// The website's foundation under load: page-frame rendering rate, warm quote reads from the site
// cache, and 1,000 concurrent cold reads of the same 20 quotes against fakes answering after 50 ms
// (upstream requests per service show whether they shared one fetch).
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { clearCaches } from "../src/web/cache.ts";
import { ALL } from "../src/web/catalog.ts";
import { getQuotes, type QuoteRef } from "../src/web/data.ts";
import { breadcrumb, faq, fmtPct, fmtPrice, html, layout, svgChart } from "../src/web/html.ts";
import { startFakeProcess } from "./fakeProcess.ts";
import { runIfEntry } from "./figures.ts";

/**
 * Measures three things in a fixed order: building a sample page, a burst of cold quote reads,
 * then repeated warm reads. The order matters, because the cold burst fills the cache that the
 * warm reads use. The upstream services are a fake in a process of its own, which is stopped even
 * when a measurement fails.
 */
const LATENCY_MS = 50;
const CONCURRENT_READS = 1_000;

/** Runs `work` repeatedly for about `ms` and answers its rate per second. */
async function rate(ms: number, work: () => unknown): Promise<number> {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await work();
    n++;
  }
  return Math.round((n * 1000) / (performance.now() - start));
}

/**
 * Percentages run from -30 for the first row up to 29 for the sixtieth, so negative, zero and
 * positive values are all formatted.
 */
function samplePage(): string {
  const rows = ALL.slice(0, 60);
  const points = Array.from({ length: 365 }, (_, i) => ({ t: i, v: 100 + Math.sin(i / 9) * 10 }));
  const body = html`${breadcrumb([{ label: "Zeltaro", href: "/" }, { label: "Borsa" }])}
    <table class="quotes">
      ${rows.map(
        (e, i) =>
          html`<tr>
            <td>${e.name}</td>
            <td>${fmtPrice(1234.5 + i, "TRY")}</td>
            <td>${fmtPct(i - 30)}</td>
          </tr>`,
      )}
    </table>
    ${svgChart(points)} ${faq([{ q: "Soru?", a: "Cevap." }]).html}`;
  return layout(
    {
      title: "Borsa",
      description: "Borsa",
      path: "/borsa",
      live: rows.map((e) => ({ category: e.category, symbol: e.symbol })),
    },
    body,
  ).toString();
}

export async function runSiteDataBench(): Promise<Record<string, unknown>> {
  const fake = await startFakeProcess();
  process.env[FAKE_SERVICES_ENV] = fake.url;
  try {
    const pageBytes = samplePage().length;
    const framePagesPerSec = await rate(2_000, samplePage);

    const refs: QuoteRef[] = [
      ...ALL.filter((e) => e.category === "currency" || e.category === "gold").slice(0, 10),
      ...ALL.filter((e) => e.category === "stock").slice(0, 10),
    ].map((e) => ({ category: e.category, symbol: e.symbol }));

    await fake.setLatency(LATENCY_MS);
    // Both caches are emptied, or part of the burst could be answered from memory. The fake is
    // cleared last before the clock starts.
    clearCaches();
    resetFeedCache();
    await fake.clear();
    const start = performance.now();
    // Array.from starts every read before any of them can finish, so all 1,000 overlap.
    await Promise.all(Array.from({ length: CONCURRENT_READS }, () => getQuotes(refs)));
    const coldWallMs = Math.round(performance.now() - start);
    // Read before the warm reads begin, so these cannot add to the counts.
    const upstream = await fake.requestCounts();

    const warmReadsPerSec = await rate(1_000, () => getQuotes(refs));
    return {
      bench: "site-data",
      framePagesPerSec,
      pageBytes,
      concurrentColdReads: CONCURRENT_READS,
      coldWallMs,
      latencyMs: LATENCY_MS,
      upstream,
      warmReadsOf20PerSec: warmReadsPerSec,
    };
  } finally {
    fake.stop();
  }
}

await runIfEntry(import.meta.url, "site data", runSiteDataBench);
