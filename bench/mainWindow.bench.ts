// The main window page with 300 items in headless chromium, per view mode, over 20 pushes of new
// prices for every item: time from a "quotes-updated" push to the next frame (what is on screen
// first) and to the first frame in which every row in view shows the pushed values (nothing left
// to draw); median and p95 of each beside its goal, the time until the rows out of view have
// caught up too, and full view-mode switches.
// Each push starts at the beginning of a frame and everything settles before the next push.
// The page runs its real bundle; a small stand-in bridge delivers the pushes, so the figures are
// the page's own cost. Frame pacing is unthrottled so a frame is not held back to the next vsync.
import { BENCH_ORIGIN, launchPageBenchBrowser, serveDesktopPages } from "./desktopPages.ts";
import { runIfEntry } from "./figures.ts";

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
 * In the page: one push at the start of a frame. The next frame's start is when the frame holding
 * the push's first drawing has been produced; the first frame that starts with no entry left
 * to draw is the one where every row in view shows the push. Rows out of view, which are not
 * drawn, are caught up after that: the time their last one took the push is reported too.
 */
const TIME_PUSH = `(args) => new Promise((resolve) => {
  const payload = args.event === "quotes-updated" ? window.__bench.quotes() : window.__bench.settings(args.mode);
  const list = document.getElementById("list");
  requestAnimationFrame(() => {
    const start = performance.now();
    let first;
    let all;
    let caughtUp;
    const end = () => {
      if (all !== undefined && caughtUp !== undefined) resolve({ first, all, caughtUp });
    };
    const watcher = new MutationObserver(() => {
      if (list.dataset.behind || caughtUp !== undefined) return;
      caughtUp = performance.now() - start;
      watcher.disconnect();
      end();
    });
    watcher.observe(list, { attributes: true, attributeFilter: ["data-behind"] });
    const frame = () => {
      const now = performance.now() - start;
      if (first === undefined) first = now;
      if (list.dataset.pending) {
        requestAnimationFrame(frame);
        return;
      }
      all = now;
      if (!list.dataset.behind && caughtUp === undefined) {
        caughtUp = now;
        watcher.disconnect();
      }
      end();
    };
    requestAnimationFrame(frame);
    window.__bench.push(args.event, payload);
  });
})`;

/** Lets sizing and lines that follow a drawing run before the next push. */
const SETTLE = `() => new Promise((resolve) => setTimeout(resolve, 150))`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const round1 = (ms: number) => Math.round(ms * 10) / 10;
const GOAL_MS = 16;

export interface PushFigures {
  medianMs: number;
  p95Ms: number;
}

export interface MainWindowBenchFigures {
  items: number;
  pushesPerMode: number;
  /** Push to the next frame. */
  pushToFirstFrame: Record<string, PushFigures>;
  /** Push to the first frame with every row in view showing the pushed values. */
  pushToAllRows: Record<string, PushFigures>;
  /** Push to the last row out of view taking the pushed values (no goal: those rows are not drawn). */
  pushToCaughtUp: Record<string, PushFigures>;
  viewModeSwitchMedianMs: number;
  goalMs: number;
  /** Every p95 within the goal. */
  withinGoal: boolean;
}

function figuresOf(times: number[]): PushFigures {
  return { medianMs: round1(percentile(times, 50)), p95Ms: round1(percentile(times, 95)) };
}

function report(figures: MainWindowBenchFigures): void {
  const cell = (ms: number) =>
    `${ms.toFixed(1).padStart(6)} ms${ms > figures.goalMs ? " missed" : "       "}`;
  console.log(
    `main window, ${figures.items} items, ${figures.pushesPerMode} pushes per mode (goal ≤ ${figures.goalMs} ms)`,
  );
  for (const mode of Object.keys(figures.pushToFirstFrame)) {
    const first = figures.pushToFirstFrame[mode]!;
    const all = figures.pushToAllRows[mode]!;
    const caughtUp = figures.pushToCaughtUp[mode]!;
    console.log(
      `  ${mode.padEnd(8)} push→first frame median ${cell(first.medianMs)} p95 ${cell(first.p95Ms)}` +
        ` | push→every row in view median ${cell(all.medianMs)} p95 ${cell(all.p95Ms)}` +
        ` | rows out of view caught up median ${caughtUp.medianMs.toFixed(1)} ms p95 ${caughtUp.p95Ms.toFixed(1)} ms`,
    );
  }
  console.log(
    `  view-mode switch median ${figures.viewModeSwitchMedianMs} ms; pass (p95): ${figures.withinGoal}`,
  );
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
      const args = JSON.stringify({ event, mode });
      const times = (await page.evaluate(`(${TIME_PUSH})(${args})`)) as {
        first: number;
        all: number;
        caughtUp: number;
      };
      await page.evaluate(`(${SETTLE})()`);
      return times;
    };

    const first: Record<string, PushFigures> = {};
    const all: Record<string, PushFigures> = {};
    const caughtUp: Record<string, PushFigures> = {};
    const switches: number[] = [];
    for (const mode of MODES) {
      switches.push((await timePush("settings-changed", mode)).all);
      await timePush("quotes-updated");
      const times = [];
      for (let i = 0; i < PUSHES; i++) times.push(await timePush("quotes-updated"));
      first[mode] = figuresOf(times.map((t) => t.first));
      all[mode] = figuresOf(times.map((t) => t.all));
      caughtUp[mode] = figuresOf(times.map((t) => t.caughtUp));
    }
    const p95s = [...Object.values(first), ...Object.values(all)].map((f) => f.p95Ms);
    const figures: MainWindowBenchFigures = {
      items: ITEMS,
      pushesPerMode: PUSHES,
      pushToFirstFrame: first,
      pushToAllRows: all,
      pushToCaughtUp: caughtUp,
      viewModeSwitchMedianMs: round1(percentile(switches, 50)),
      goalMs: GOAL_MS,
      withinGoal: p95s.every((ms) => ms <= GOAL_MS),
    };
    report(figures);
    return figures;
  } finally {
    await browser.close();
  }
}

await runIfEntry(import.meta.url, "main window", runMainWindowBench);
