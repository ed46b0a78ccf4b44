// The main window page with 300 items in headless chromium, per view mode, over 20 pushes of new
// prices for every item: time from a "quotes-updated" push to the next frame (what is on screen
// first), to the first frame in which every row in view shows the pushed values (nothing left
// to draw) and to the last row out of view taking them; and view-mode switches: to the first
// frame with every row in view drawn, and to the frame with the whole list drawn. Median and p95
// of each beside its goal.
// Each push starts at the beginning of a frame and everything settles before the next push.
// The page runs its real bundle; a small stand-in bridge delivers the pushes, so the figures are
// the page's own cost. Frame pacing is unthrottled so a frame is not held back to the next vsync.
// In ticker mode the main window draws nothing of a push, so pushes are timed in the other modes.
// MAIN_WINDOW_BENCH_PUSHES (default 20) pushes per mode, MAIN_WINDOW_BENCH_SWITCHES (default 6)
// switches to each mode, for shorter runs.
import { BENCH_ORIGIN, launchPageBenchBrowser, serveDesktopPages } from "./desktopPages.ts";
import { runIfEntry } from "./figures.ts";

const ITEMS = 300;
const PUSHES = Number(process.env.MAIN_WINDOW_BENCH_PUSHES ?? 20);
const SWITCHES = Number(process.env.MAIN_WINDOW_BENCH_SWITCHES ?? 6);
const MODES = ["list", "compact", "grid", "table", "heatmap", "ticker"] as const;
const PUSH_MODES = MODES.filter((mode) => mode !== "ticker");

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
 * drawn, are caught up after that: the time their last one took the push is reported too. For a
 * new drawing, the first frame whose drawing reaches down to the bottom of the list's view is the
 * one with every row in view drawn.
 */
const TIME_PUSH = `(args) => new Promise((resolve) => {
  const payload = args.event === "quotes-updated" ? window.__bench.quotes() : window.__bench.settings(args.mode);
  const list = document.getElementById("list");
  requestAnimationFrame(() => {
    const start = performance.now();
    let first;
    let inView;
    let all;
    let caughtUp;
    const end = () => {
      if (all !== undefined && caughtUp !== undefined) resolve({ first, inView, all, caughtUp });
    };
    const viewDrawn = () => {
      if (!list.dataset.pending) return true;
      const body = list.querySelector(":scope > .list-body:not(.retired)");
      const last = body && body.lastElementChild;
      if (!last) return false;
      return last.classList.contains("notice") || last.offsetTop + last.offsetHeight >= list.scrollTop + list.clientHeight;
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
      if (inView === undefined && viewDrawn()) inView = now;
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
/**
 * A push's frame within 12 ms leaves a busy machine room inside the 16 ms of a frame; a switch
 * shows every row in view in its first frame and the whole list within three frames.
 */
export const GOALS_MS = { push: 12, caughtUp: 50, switchInView: 16, switchWhole: 50 } as const;

export interface TimedFigures {
  medianMs: number;
  p95Ms: number;
  goalMs: number;
}

export interface MainWindowBenchFigures {
  items: number;
  pushesPerMode: number;
  switchesPerMode: number;
  /** Push to the next frame. */
  pushToFirstFrame: Record<string, TimedFigures>;
  /** Push to the first frame with every row in view showing the pushed values. */
  pushToAllRows: Record<string, TimedFigures>;
  /** Push to the last row out of view taking the pushed values. */
  pushToCaughtUp: Record<string, TimedFigures>;
  /** View-mode switch to the first frame with every row in view drawn. */
  switchToRowsInView: Record<string, TimedFigures>;
  /** View-mode switch to the first frame with the whole list drawn. */
  switchToWholeList: Record<string, TimedFigures>;
  /** Every printed p95 within its goal. */
  withinGoal: boolean;
}

function figuresOf(times: number[], goalMs: number): TimedFigures {
  return { medianMs: round1(percentile(times, 50)), p95Ms: round1(percentile(times, 95)), goalMs };
}

function cell(label: string, figures: TimedFigures): string {
  const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
  const missed = figures.p95Ms > figures.goalMs ? " missed" : "";
  return `${label} median ${ms(figures.medianMs)} p95 ${ms(figures.p95Ms)} (goal ≤ ${figures.goalMs})${missed}`;
}

function report(figures: MainWindowBenchFigures): void {
  console.log(
    `main window, ${figures.items} items, ${figures.pushesPerMode} pushes and ${figures.switchesPerMode} switches per mode (p95 against the goal)`,
  );
  for (const mode of Object.keys(figures.pushToFirstFrame)) {
    console.log(
      `  ${mode.padEnd(8)} ${cell("push→first frame", figures.pushToFirstFrame[mode]!)}` +
        ` | ${cell("push→every row in view", figures.pushToAllRows[mode]!)}` +
        ` | ${cell("rows out of view caught up", figures.pushToCaughtUp[mode]!)}`,
    );
  }
  for (const mode of Object.keys(figures.switchToRowsInView)) {
    console.log(
      `  switch to ${mode.padEnd(8)} ${cell("first frame with every row in view drawn", figures.switchToRowsInView[mode]!)}` +
        ` | ${cell("whole list", figures.switchToWholeList[mode]!)}`,
    );
  }
  console.log(`  pass (every p95 within its goal): ${figures.withinGoal}`);
}

export async function runMainWindowBench(): Promise<MainWindowBenchFigures> {
  const browser = await launchPageBenchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 520 } });
    await serveDesktopPages(page);
    await page.addInitScript({ content: STAND_IN });
    await page.goto(`${BENCH_ORIGIN}/main.html`);
    // The first drawing settles, as everything does between two timed steps.
    await page.waitForFunction(
      () => document.querySelectorAll(".row").length > 0 && !document.querySelector("#list[data-pending]"),
    );

    const timePush = async (event: string, mode?: string) => {
      const args = JSON.stringify({ event, mode });
      const times = (await page.evaluate(`(${TIME_PUSH})(${args})`)) as {
        first: number;
        inView: number;
        all: number;
        caughtUp: number;
      };
      await page.evaluate(`(${SETTLE})()`);
      return times;
    };

    // Each switch comes from the mode before it, the first from the last.
    const inView: Record<string, number[]> = {};
    const whole: Record<string, number[]> = {};
    await timePush("settings-changed", MODES[MODES.length - 1]);
    for (let round = 0; round < SWITCHES; round++) {
      for (const mode of MODES) {
        const times = await timePush("settings-changed", mode);
        (inView[mode] ??= []).push(times.inView);
        (whole[mode] ??= []).push(times.all);
      }
    }
    const first: Record<string, TimedFigures> = {};
    const all: Record<string, TimedFigures> = {};
    const caughtUp: Record<string, TimedFigures> = {};
    for (const mode of PUSH_MODES) {
      await timePush("settings-changed", mode);
      await timePush("quotes-updated");
      const times = [];
      for (let i = 0; i < PUSHES; i++) times.push(await timePush("quotes-updated"));
      first[mode] = figuresOf(
        times.map((t) => t.first),
        GOALS_MS.push,
      );
      all[mode] = figuresOf(
        times.map((t) => t.all),
        GOALS_MS.push,
      );
      caughtUp[mode] = figuresOf(
        times.map((t) => t.caughtUp),
        GOALS_MS.caughtUp,
      );
    }
    const switchToRowsInView = Object.fromEntries(
      MODES.map((mode) => [mode, figuresOf(inView[mode]!, GOALS_MS.switchInView)]),
    );
    const switchToWholeList = Object.fromEntries(
      MODES.map((mode) => [mode, figuresOf(whole[mode]!, GOALS_MS.switchWhole)]),
    );
    const printed = [first, all, caughtUp, switchToRowsInView, switchToWholeList].flatMap((group) =>
      Object.values(group),
    );
    const figures: MainWindowBenchFigures = {
      items: ITEMS,
      pushesPerMode: PUSHES,
      switchesPerMode: SWITCHES,
      pushToFirstFrame: first,
      pushToAllRows: all,
      pushToCaughtUp: caughtUp,
      switchToRowsInView,
      switchToWholeList,
      withinGoal: printed.every((f) => f.p95Ms <= f.goalMs),
    };
    report(figures);
    return figures;
  } finally {
    await browser.close();
  }
}

await runIfEntry(import.meta.url, "main window", runMainWindowBench);
