// The ticker strip and the mini item window in headless chromium, on their real bundles with a
// small stand-in bridge: the ticker's frame times while 300 items scroll and quote pushes arrive
// (each push changes every price), and a mini window's time from a quote push to the painted frame.
// Frame pacing is unthrottled, so a frame's time is its own cost.
import { BENCH_ORIGIN, launchPageBenchBrowser, serveDesktopPages } from "./desktopPages.ts";
import { percentile, runIfEntry } from "./figures.ts";

const TICKER_ITEMS = 300;
const TICKER_SECONDS = 3;
const PUSH_EVERY_MS = 250;
const MINI_PUSHES = 100;
const FRAME_GOAL_MS = 16;
const PAINT_GOAL_MS = 8;

/** The page-side stand-in: a watchlist, settings, sparklines; quote pushes when the bench says. */
const STAND_IN = `(() => {
  const items = Array.from({ length: ${TICKER_ITEMS} }, (_, i) => ({
    id: "item-" + i, category: i % 3 ? "stock" : "currency", symbol: "S" + i, label: "Item " + i, currency: "TRY" }));
  const quotes = (step) => Object.fromEntries(items.map((item, i) => [item.id, {
    price: 100 + i + Math.sin(step + i) * 2, currency: "TRY", changePercent: Math.cos(step + i), updatedAt: 1 }]));
  const lines = { "item-1": Array.from({ length: 60 }, (_, i) => 100 + Math.sin(i / 5) * 3) };
  window.__bench = { quotes, push: null };
  const answer = (v) => async () => v;
  window.vorlun = new Proxy({
    getWatchlist: answer(items), getSettings: answer({ themeMode: "dark", accentTheme: "blue", autofitEnabled: true }),
    getSparklines: answer(lines), onQuotesUpdated: (fn) => { window.__bench.push = fn; },
  }, { get: (target, name) => (name in target ? target[name] : () => undefined) });
})();`;

/**
 * In the page: frame-to-frame times for `seconds`, with a quote push every `every` ms; and for
 * each push the longer of the two frames after it (the one its handler ran in, the one that drew it).
 */
const TICKER_FRAMES = `([seconds, every]) => new Promise((resolve) => {
  const times = [];
  const pushes = [];
  let last = performance.now();
  let step = 0;
  let afterPush = 0;
  let pushFrame = 0;
  const pusher = setInterval(() => {
    window.__bench.push(window.__bench.quotes(++step));
    afterPush = 2;
    pushFrame = 0;
  }, every);
  const end = last + seconds * 1000;
  const frame = (now) => {
    times.push(now - last);
    if (afterPush > 0) {
      pushFrame = Math.max(pushFrame, now - last);
      if (--afterPush === 0) pushes.push(pushFrame);
    }
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else { clearInterval(pusher); resolve({ times, pushes }); }
  };
  requestAnimationFrame(frame);
})`;

/** In the page: a push at the start of a frame; the ms until the next frame begins. */
const PUSH_TO_PAINT = `(step) => new Promise((resolve) => requestAnimationFrame(() => {
  const start = performance.now();
  requestAnimationFrame(() => resolve(performance.now() - start));
  window.__bench.push(window.__bench.quotes(step));
}))`;

const round1 = (ms: number) => Math.round(ms * 10) / 10;

export interface SmallWindowsBenchFigures {
  tickerFrames: {
    items: number;
    firstPushMs: number;
    frames: number;
    medianMs: number;
    p95Ms: number;
    maxMs: number;
    pushes: number;
    pushFrameMedianMs: number;
    pushFrameP95Ms: number;
    goalMs: number;
  };
  miniPushToPaint: { runs: number; coldMs: number; medianMs: number; p95Ms: number; goalMs: number };
  withinGoal: boolean;
}

export async function runSmallWindowsBench(): Promise<SmallWindowsBenchFigures> {
  const browser = await launchPageBenchBrowser();
  try {
    const ticker = await browser.newContext({ viewport: { width: 480, height: 40 } });
    await serveDesktopPages(ticker);
    await ticker.addInitScript({ content: STAND_IN });
    const strip = await ticker.newPage();
    await strip.goto(`${BENCH_ORIGIN}/ticker.html`);
    await strip.waitForFunction(() => document.querySelector(".ticker-item"));
    // The first push to a new track writes every entry; later ones write the entries in sight.
    const firstPush = (await strip.evaluate(`(${PUSH_TO_PAINT})(0)`)) as number;
    const { times: frames, pushes: pushFrames } = (await strip.evaluate(
      `(${TICKER_FRAMES})([${TICKER_SECONDS}, ${PUSH_EVERY_MS}])`,
    )) as { times: number[]; pushes: number[] };
    const tickerFrames = {
      items: TICKER_ITEMS,
      firstPushMs: round1(firstPush),
      frames: frames.length,
      medianMs: round1(percentile(frames, 0.5)),
      p95Ms: round1(percentile(frames, 0.95)),
      maxMs: round1(Math.max(...frames)),
      // The frames holding a push are few among all frames: their own figures, against the same goal.
      pushes: pushFrames.length,
      pushFrameMedianMs: round1(percentile(pushFrames, 0.5)),
      pushFrameP95Ms: round1(percentile(pushFrames, 0.95)),
      goalMs: FRAME_GOAL_MS,
    };

    const mini = await browser.newContext({ viewport: { width: 220, height: 150 } });
    await serveDesktopPages(mini);
    await mini.addInitScript({ content: STAND_IN });
    const page = await mini.newPage();
    await page.goto(`${BENCH_ORIGIN}/mini.html?itemId=item-1`);
    await page.waitForFunction(() => (window as unknown as { __bench: { push: unknown } }).__bench.push);
    const push = async (step: number) => (await page.evaluate(`(${PUSH_TO_PAINT})(${step})`)) as number;
    const cold = await push(0);
    const times: number[] = [];
    for (let i = 1; i <= MINI_PUSHES; i += 1) times.push(await push(i));
    const miniPushToPaint = {
      runs: MINI_PUSHES,
      coldMs: round1(cold),
      medianMs: round1(percentile(times, 0.5)),
      p95Ms: round1(percentile(times, 0.95)),
      goalMs: PAINT_GOAL_MS,
    };

    const verdict = (ms: number, goal: number) => (ms <= goal ? "" : "  missed");
    console.log(
      `ticker strip, ${TICKER_ITEMS} items scrolling with a push every ${PUSH_EVERY_MS} ms: frame p95 ${tickerFrames.p95Ms} ms, median ${tickerFrames.medianMs} ms, longest ${tickerFrames.maxMs} ms over ${tickerFrames.frames} frames (goal ≤ ${FRAME_GOAL_MS} ms)${verdict(tickerFrames.p95Ms, FRAME_GOAL_MS)}; the frame holding a push (every price changed), over ${tickerFrames.pushes} pushes: p95 ${tickerFrames.pushFrameP95Ms} ms, median ${tickerFrames.pushFrameMedianMs} ms${verdict(tickerFrames.pushFrameP95Ms, FRAME_GOAL_MS)}; the first push to a new track (every entry written once): ${tickerFrames.firstPushMs} ms${verdict(tickerFrames.firstPushMs, FRAME_GOAL_MS)}`,
    );
    console.log(
      `mini window push to paint: p95 ${miniPushToPaint.p95Ms} ms, median ${miniPushToPaint.medianMs} ms, cold ${miniPushToPaint.coldMs} ms (goal ≤ ${PAINT_GOAL_MS} ms)${verdict(miniPushToPaint.p95Ms, PAINT_GOAL_MS)}`,
    );
    return {
      tickerFrames,
      miniPushToPaint,
      withinGoal:
        tickerFrames.p95Ms <= FRAME_GOAL_MS &&
        tickerFrames.pushFrameP95Ms <= FRAME_GOAL_MS &&
        tickerFrames.firstPushMs <= FRAME_GOAL_MS &&
        miniPushToPaint.p95Ms <= PAINT_GOAL_MS,
    };
  } finally {
    await browser.close();
  }
}

await runIfEntry(import.meta.url, "small windows", runSmallWindowsBench);
