// The main window page with 300 items in headless chromium: time from a "quotes-updated" push to
// the next painted frame, per view mode (median of 20 pushes), and full view-mode switches.
// Each push starts at the beginning of a frame and the drawing completes before the next push.
// The page runs its real bundle; a small stand-in bridge delivers the pushes, so the figures are
// the page's own cost. Frame pacing is unthrottled so a frame is not held back to the next vsync.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BENCH_ORIGIN, launchPageBenchBrowser, serveDesktopPages } from "./desktopPages.ts";

const ITEMS = 300;
const PUSHES = 20;
const MODES = ["list", "compact", "grid", "table", "heatmap", "ticker"] as const;

/** The page-side stand-in: start values for 300 items, and a hook the bench pushes through. */
const STAND_IN = `(() => {
  const categories = ["currency", "gold", "stock", "index", "crypto", "fund"];
  const watchlist = Array.from({ length: ${ITEMS} }, (_, i) => ({
    id: "item-" + i, category: categories[i % 6], symbol: "SYM" + i,
    label: (i % 6 === 4 ? "Coin " + i + " (C" + i + ")" : "Instrument " + i), currency: i % 2 ? "USD" : "TRY",
    favorite: i % 7 === 0, quantity: i % 5 === 0 ? 10 : undefined, costBasis: i % 5 === 0 ? 90 : undefined,
  }));
  const sparklines = Object.fromEntries(watchlist.map((w, i) =>
    [w.id, Array.from({ length: 48 }, (_, k) => 100 + Math.sin(k / 4 + i) * 4 + k * 0.05)]));
  const settings = { viewMode: "list", themeMode: "dark", accentTheme: "blue", magnetEnabled: true,
    autofitEnabled: true, transparentEnabled: false, gridShowCategory: false, heatmapSortByPercent: true };
  const listeners = {};
  let round = 0;
  window.__bench = {
    push(event, payload) { (listeners[event] || []).forEach((f) => f(payload)); },
    quotes() {
      round += 1;
      return Object.fromEntries(watchlist.map((w, i) => [w.id, {
        price: 100 + ((i * 7 + round * 13) % 50) / 10, changePercent: ((i + round) % 21) / 4 - 2.5,
        currency: w.currency, updatedAt: Date.now(), stale: i % 40 === 0 || undefined,
        error: i % 53 === 0 ? "baglanti yok" : undefined,
      }]));
    },
    settings(mode) { return { ...settings, viewMode: mode }; },
  };
  const answer = (v) => async () => v;
  window.vorlun = new Proxy({
    getWatchlist: answer(watchlist), getDetachedIds: answer([]), getSettings: answer(settings),
    getSparklines: answer(sparklines), getLists: answer([{ id: "default", name: "Izleme Listesi" }]),
    getTransactions: answer([]), getAppVersion: answer("0.0.0"),
  }, {
    get(target, name) {
      if (name in target) return target[name];
      if (typeof name === "string" && name.startsWith("on")) {
        const event = name.slice(2).replace(/[A-Z]/g, (c, i) => (i ? "-" : "") + c.toLowerCase());
        return (fn) => { (listeners[event] ||= []).push(fn); };
      }
      return () => undefined;
    },
  });
})();`;

/**
 * In the page: one push at the start of a frame; resolves with the ms until the next frame
 * begins, which is when the frame holding the push's drawing has been produced.
 */
const TIME_PUSH = `(args) => new Promise((resolve) => {
  const payload = args.event === "quotes-updated" ? window.__bench.quotes() : window.__bench.settings(args.mode);
  requestAnimationFrame(() => {
    const start = performance.now();
    requestAnimationFrame(() => resolve(performance.now() - start));
    window.__bench.push(args.event, payload);
  });
})`;

/** Lets a drawing finish its entries out of view before the next push. */
const SETTLE = `() => new Promise((resolve) => {
  const check = () => (document.getElementById("list").dataset.pending ? setTimeout(check, 5) : resolve());
  check();
})`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round1 = (ms: number) => Math.round(ms * 10) / 10;

export interface MainWindowBenchFigures {
  items: number;
  pushesPerMode: number;
  pushToFrameMedianMs: Record<string, number>;
  pushToFrameMaxMs: Record<string, number>;
  viewModeSwitchMedianMs: number;
  goalMs: number;
  withinGoal: boolean;
}

export async function runMainWindowBench(): Promise<MainWindowBenchFigures> {
  const browser = await launchPageBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 520 } });
    await serveDesktopPages(page);
    await page.addInitScript({ content: STAND_IN });
    await page.goto(`${BENCH_ORIGIN}/main.html`);
    await page.waitForFunction(() => document.querySelectorAll(".row").length > 0);

    const timePush = async (event: string, mode?: string) => {
      const ms = (await page.evaluate(`(${TIME_PUSH})(${JSON.stringify({ event, mode })})`)) as number;
      await page.evaluate(`(${SETTLE})()`);
      return ms;
    };

    const medians: Record<string, number> = {};
    const maxima: Record<string, number> = {};
    const switches: number[] = [];
    for (const mode of MODES) {
      switches.push(await timePush("settings-changed", mode));
      await timePush("quotes-updated");
      const times: number[] = [];
      for (let i = 0; i < PUSHES; i++) times.push(await timePush("quotes-updated"));
      medians[mode] = round1(median(times));
      maxima[mode] = round1(Math.max(...times));
    }
    const goalMs = 16;
    return {
      items: ITEMS,
      pushesPerMode: PUSHES,
      pushToFrameMedianMs: medians,
      pushToFrameMaxMs: maxima,
      viewModeSwitchMedianMs: round1(median(switches)),
      goalMs,
      withinGoal: Object.values(medians).every((ms) => ms <= goalMs),
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await runMainWindowBench(), null, 2));
}
