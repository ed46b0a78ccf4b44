// The desktop spine: a page request through the chromium bridge and back, a 300-quote push to a
// page, and one refresh cycle of the main process for 300 items (providers answering at once).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { createChromiumShell } from "../src/main/platform/chromium/index.ts";
import { MemoryShell } from "../src/main/platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import { quietProviders, seededHome, startQuietDesktop } from "../tools/harness/memoryDesktop.ts";
import { runIfEntry } from "./figures.ts";

/**
 * Resolved from this module's own location, so the bench finds the pages whatever directory it is
 * started from.
 */
const FIXTURE_PAGES = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "test",
  "fixtures",
  "pages",
);
const ITEMS = 300;
const REQUESTS = 300;
const PUSHES = 100;

const items: WatchItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  id: `item-${i}`,
  category: "stock",
  symbol: `S${i}.IS`,
  label: `Hisse ${i}`,
  currency: "TRY",
}));
/**
 * Keyed by item id and built once: the pushes and the refreshes both carry this same map, so
 * building it is in neither figure.
 */
const quotes: QuoteMap = Object.fromEntries(
  items.map((item, i): [string, Quote] => [
    item.id,
    { price: 10 + i, changePercent: 0.5, currency: "TRY", updatedAt: Date.now() },
  ]),
);

/**
 * Sorts a copy and takes index floor(n × p), capped at the last one: 300 timings at 0.95 give
 * index 285, the 286th smallest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;
const round2 = (n: number) => Math.round(n * 100) / 100;

async function chromiumFigures() {
  const shell = await createChromiumShell({
    headless: true,
    pageRoots: [FIXTURE_PAGES],
    exitOnQuit: false,
    argv: [],
  });
  try {
    const registry = new BridgeRegistry(shell);
    // Registered before the window exists, so the page cannot ask ahead of its handler; the answer
    // is already in memory, which leaves mostly the bridge's own cost in the timing.
    registry.handle("watchlist:get", () => items);
    const win = shell.createWindow({ kind: "main", width: 390, height: 520 });
    await new Promise<void>((resolve) => win.on("did-finish-load", () => resolve()));
    // Requests go one after another on the page's clock. The first 20 of the 320 are warm-up and
    // are cut off, leaving 300 timings.
    const timings = await win.executeJavaScript<number[]>(`(async () => {
      const out = [];
      for (let i = 0; i < ${REQUESTS + 20}; i++) {
        const t = performance.now();
        await window.vorlun.getWatchlist();
        out.push(performance.now() - t);
      }
      return out.slice(20);
    })()`);
    // The wait below counts entries from zero, so anything received earlier has to go before the
    // clock starts.
    await win.executeJavaScript("window.received.length = 0");
    const start = performance.now();
    for (let i = 0; i < PUSHES; i += 1) win.send("quotes-updated", quotes);
    await win.executeJavaScript(`new Promise((resolve) => {
      const wait = () => (window.received.length >= ${PUSHES} ? resolve() : setTimeout(wait, 1));
      wait();
    })`);
    // A mean, not a percentile: 250 ms for the 100 pushes would give 2.5 ms each. The total also
    // holds the page's polling and the script's round trip.
    const pushMs = (performance.now() - start) / PUSHES;
    return {
      requestMedianMs: round2(percentile(timings, 0.5)),
      requestP95Ms: round2(percentile(timings, 0.95)),
      push300QuotesMs: round2(pushMs),
    };
  } finally {
    await shell.close();
  }
}

async function refreshFigures() {
  const { home } = seededHome("zeltaro-bench-", { "watchlist.json": items });
  try {
    const shell = new MemoryShell({ home, autoLoad: false });
    const desktop = await startQuietDesktop({ shell, providers: quietProviders(() => quotes) });
    const walls: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      const t = performance.now();
      await desktop.refreshQuotes();
      walls.push(performance.now() - t);
    }
    // Drops the first 10 of the 50 refreshes as warm-up; the median is then index 20 of the 40
    // left.
    return { refresh300ItemsMedianMs: round2(percentile(walls.slice(10), 0.5)) };
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function runBridgeBench(): Promise<Record<string, unknown>> {
  // The second part starts only once the first has closed its shell, so the two do not compete for
  // the CPU.
  return { bench: "desktop-bridge", ...(await chromiumFigures()), ...(await refreshFigures()) };
}

await runIfEntry(import.meta.url, "bridge", runBridgeBench);
