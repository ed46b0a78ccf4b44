// The chart window page in headless chromium: time from a "chart:get-history" answer to the next
// painted frame, for a year of daily points and a day of minute points, plain and with SMA and RSI
// on, cold (the page's first drawing) and steady; and from one crosshair move to the painted frame.
// The page runs its real bundle; a small stand-in bridge answers the history when the bench says,
// at the start of a frame, so the figures are the page's own cost. Frame pacing is unthrottled.
import { BENCH_ORIGIN, launchPageBenchBrowser, serveDesktopPages } from "./desktopPages.ts";
import { runIfEntry } from "./figures.ts";

const RUNS = 40;
const MOVES = 120;
const GOAL_MS = 16;
const SERIES = { year: 366, minutes: 400 } as const;
type SeriesName = keyof typeof SERIES;

/** The page-side stand-in: the item, settings and ranges at once; each history when told. */
const STAND_IN = `(() => {
  const day = 86400000;
  const now = Date.UTC(2026, 11, 22, 15);
  const walk = (n, stepMs) => Array.from({ length: n }, (_, i) => ({
    t: now - (n - 1 - i) * stepMs, v: 100 + Math.sin(i / 9) * 6 + Math.cos(i / 23) * 3 + i * 0.02 }));
  window.__bench = { series: { year: walk(${SERIES.year}, day), minutes: walk(${SERIES.minutes}, 60000) }, answer: null };
  const settings = { themeMode: "dark", accentTheme: "blue" };
  const ranges = ["1g", "1h", "1a", "3a", "6a", "1y"].map((key) => ({ key, label: key.toUpperCase() }));
  const item = { id: "stock-x", category: "stock", symbol: "X", label: "Bench Inc.", currency: "USD" };
  const answer = (v) => async () => v;
  window.vorlun = new Proxy({
    getWatchlist: answer([item]), getSettings: answer(settings), getChartRanges: answer(ranges),
    getHistory: () => new Promise((resolve) => { window.__bench.answer = resolve; }),
  }, { get: (target, name) => (name in target ? target[name] : () => undefined) });
})();`;

/**
 * In the page: answers the pending history request at the start of a frame; resolves with the ms
 * until the next frame begins, which is when the frame holding the drawing has been produced.
 */
const TIME_ANSWER = `(series) => new Promise((resolve) => {
  const wait = () => {
    if (!window.__bench.answer) return setTimeout(wait, 1);
    const answer = window.__bench.answer;
    window.__bench.answer = null;
    requestAnimationFrame(() => {
      const start = performance.now();
      requestAnimationFrame(() => resolve(performance.now() - start));
      answer(window.__bench.series[series]);
    });
  };
  wait();
})`;

const TIME_MOVE = `(fraction) => new Promise((resolve) => {
  const box = document.querySelector(".chart-price");
  const rect = box.getBoundingClientRect();
  requestAnimationFrame(() => {
    const start = performance.now();
    requestAnimationFrame(() => resolve(performance.now() - start));
    box.dispatchEvent(new PointerEvent("pointermove", {
      bubbles: true, clientX: rect.left + fraction * rect.width, clientY: rect.top + rect.height / 2 }));
  });
})`;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round1 = (ms: number) => Math.round(ms * 10) / 10;

export interface ChartFigure {
  coldMs: number;
  medianMs: number;
  p95Ms: number;
}

export interface ChartWindowBenchFigures {
  runs: number;
  historyToFrame: Record<string, ChartFigure>;
  crosshairMoveToFrame: { medianMs: number; p95Ms: number };
  goalMs: number;
  withinGoal: boolean;
}

export async function runChartWindowBench(): Promise<ChartWindowBenchFigures> {
  const browser = await launchPageBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 460, height: 360 } });
    await serveDesktopPages(context);
    await context.addInitScript({ content: STAND_IN });

    const historyToFrame: Record<string, ChartFigure> = {};
    let crosshair: number[] = [];
    for (const series of Object.keys(SERIES) as SeriesName[]) {
      for (const indicators of [false, true]) {
        const page = await context.newPage();
        await page.goto(`${BENCH_ORIGIN}/chart.html?itemId=stock-x`);
        const time = async () =>
          (await page.evaluate(`(${TIME_ANSWER})(${JSON.stringify(series)})`)) as number;
        const cold = await time();
        await page.waitForSelector(".chart-svg");
        if (indicators) {
          await page.click('[data-indicator="sma"]');
          await page.click('[data-indicator="rsi"]');
        }
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          await page.evaluate(`document.querySelector('[data-range="1y"]').click()`);
          times.push(await time());
        }
        historyToFrame[`${series} (${SERIES[series]} points)${indicators ? " + SMA, RSI" : ""}`] = {
          coldMs: round1(cold),
          medianMs: round1(median(times)),
          p95Ms: round1(p95(times)),
        };
        if (series === "minutes" && indicators) {
          crosshair = [];
          for (let i = 0; i < MOVES; i++) {
            crosshair.push((await page.evaluate(`(${TIME_MOVE})(${(i % 60) / 60 + 0.005})`)) as number);
          }
        }
        await page.close();
      }
    }
    const crosshairMoveToFrame = { medianMs: round1(median(crosshair)), p95Ms: round1(p95(crosshair)) };
    const verdict = (ms: number) => (ms <= GOAL_MS ? "" : "  missed");
    for (const [name, figure] of Object.entries(historyToFrame)) {
      console.log(
        `chart history ${name}: p95 ${figure.p95Ms} ms, median ${figure.medianMs} ms, cold ${figure.coldMs} ms (goal ≤ ${GOAL_MS} ms)${verdict(figure.p95Ms)}`,
      );
    }
    console.log(
      `chart crosshair move: p95 ${crosshairMoveToFrame.p95Ms} ms, median ${crosshairMoveToFrame.medianMs} ms (goal ≤ ${GOAL_MS} ms)${verdict(crosshairMoveToFrame.p95Ms)}`,
    );
    return {
      runs: RUNS,
      historyToFrame,
      crosshairMoveToFrame,
      goalMs: GOAL_MS,
      withinGoal:
        Object.values(historyToFrame).every((f) => f.p95Ms <= GOAL_MS) &&
        crosshairMoveToFrame.p95Ms <= GOAL_MS,
    };
  } finally {
    await browser.close();
  }
}

await runIfEntry(import.meta.url, "chart window", runChartWindowBench);
