// A widget-like process for the aggregation benchmark: it holds the 300-item watchlist and
// refreshes it whenever the parent asks, answering with the wall and CPU time of that refresh.
// Its provider caches and kept-alive sockets live as long as the process, as in the widget.
import fs from "node:fs";
import { Session } from "node:inspector/promises";
import type { Feature } from "../src/main/feature.ts";
import { defaultProviders, DESKTOP_FEATURES } from "../src/main/main.ts";
import { MemoryShell } from "../src/main/platform/memory.ts";
import { quietProviders, seededHome, startQuietDesktop } from "../tools/harness/memoryDesktop.ts";
import { fetchQuotesForWatchlist } from "../src/main/providers/index.ts";
import { CURRENCY_CODES, GOLD_CODES } from "../src/main/providers/truncgil.ts";
import type { Category, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import { FAKE_COINS } from "../tools/fake-services/coins.ts";
import { YAHOO_ROSTER } from "../tools/fake-services/services/yahoo.ts";

export interface RefreshFigures {
  wallMs: number;
  cpuMs: number;
  failed: number;
  /** CPU time of each step of the whole cycle, when a refresh runs it. */
  steps?: Record<string, number>;
  /** Self time by function, when a profile was asked for. */
  profile?: Array<{ where: string; ms: number }>;
}

export type ClientMessage = { refresh: true; profile?: boolean } | { stop: true };

/** Set to "1": each refresh is the running program's whole cycle, not only the fetch. */
export const WHOLE_CYCLE_ENV = "BENCH_WHOLE_CYCLE";

function cycle<T>(values: readonly T[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => values[i % values.length]!);
}

function items(category: Category, symbols: readonly string[]): WatchItem[] {
  return symbols.map((symbol, i) => ({
    id: `${category}-${i}`,
    category,
    symbol,
    label: symbol,
    currency: "TRY",
    listId: `list-${i % 3}`,
  }));
}

/** 60 currency and gold items, 100 stocks and indices, 100 coins and 40 funds. */
export function benchWatchlist(fundCodes: readonly string[]): WatchItem[] {
  const fx = cycle(
    [...CURRENCY_CODES, ...GOLD_CODES].map((c) => c.code),
    60,
  );
  const yahoo = YAHOO_ROSTER.filter((i) => i.type !== "CURRENCY").map((i) => i.symbol);
  return [
    ...items("currency", fx).map((item) =>
      GOLD_CODES.some((g) => g.code === item.symbol) ? { ...item, category: "gold" as const } : item,
    ),
    ...items("stock", cycle(yahoo, 100)),
    ...items(
      "crypto",
      cycle(
        FAKE_COINS.map((c) => c.id),
        100,
      ),
    ),
    ...items("fund", fundCodes.slice(0, 40)),
  ];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time per function, the largest first. */
function selfTimes(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === "(idle)" || frame.functionName === "(program)") return;
    const file = frame.url.replace(/^.*\/(node_modules|src|bench|tools)\//, "$1/") || "(native)";
    const where = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    totals.set(where, (totals.get(where) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([where, ms]) => ({ where, ms: +ms.toFixed(1) }));
}

/**
 * What one refresh runs: the fetch alone, or the whole cycle of the running program (fetch, the
 * remembered quotes, alerts, the push to its windows, history and portfolio value, and the alert
 * state written after it) on the memory shell with its files in a temporary folder. The whole
 * cycle also tells the CPU time of each of its steps.
 */
type Refresh = () => Promise<{ quotes: QuoteMap; steps?: Record<string, number> }>;

const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/** CPU time by step name, added up over one refresh. */
class StepClock {
  steps: Record<string, number> = {};
  add(step: string, ms: number) {
    this.steps[step] = (this.steps[step] ?? 0) + ms;
  }
  time<T>(step: string, run: () => T): T {
    const since = process.cpuUsage();
    try {
      return run();
    } finally {
      this.add(step, cpuMs(since));
    }
  }
  take(): Record<string, number> {
    const taken = Object.fromEntries(Object.entries(this.steps).map(([k, v]) => [k, +v.toFixed(2)]));
    this.steps = {};
    return taken;
  }
}

/** The feature with its answer to fresh quotes timed as a step of its own. */
function timedFeature(feature: Feature, clock: StepClock): Feature {
  const { onQuotes } = feature;
  if (!onQuotes) return feature;
  const timed: Feature = Object.create(feature);
  timed.onQuotes = (ctx, fresh) => clock.time(feature.name, () => onQuotes.call(feature, ctx, fresh));
  return timed;
}

async function wholeCycle(watchlist: readonly WatchItem[]): Promise<Refresh> {
  const withAlert = watchlist.map((item, i) => (i === 0 ? { ...item, alertAbove: 1_000_000 } : item));
  const { home } = seededHome("zeltaro-cycle-bench-", { "watchlist.json": withAlert });
  process.on("exit", () => fs.rmSync(home, { recursive: true, force: true }));
  const shell = new MemoryShell({ home });
  const clock = new StepClock();
  // Quiet through the start's own refresh, so that the first one measured is the first to go out.
  const providers = quietProviders();
  const features = DESKTOP_FEATURES.map((feature) => timedFeature(feature, clock));
  const desktop = await startQuietDesktop({ shell, providers, features });
  Object.assign(providers, defaultProviders, {
    fetchQuotesForWatchlist: async (items: readonly WatchItem[]) => {
      const since = process.cpuUsage();
      try {
        return await defaultProviders.fetchQuotesForWatchlist(items);
      } finally {
        clock.add("fetch", cpuMs(since));
      }
    },
  });
  // The push step holds what the features do after each push (the tray's mood).
  const broadcast = desktop.broadcastQuotes.bind(desktop);
  desktop.broadcastQuotes = () => clock.time("push to the windows", broadcast);
  // Its windows, as after start: the main window and the ticker strip take the pushes.
  if (!desktop.windows.mainWindow()) desktop.windows.createMainWindow();
  return async () => {
    const since = process.cpuUsage();
    await desktop.refreshQuotes();
    const refreshMs = cpuMs(since);
    // The alert state is written in the turn after the refresh: it belongs to the cycle.
    const after = process.cpuUsage();
    await new Promise((resolve) => setImmediate(resolve));
    clock.add("alert state written", cpuMs(after));
    // What the refresh ran between its steps: remembered quotes kept and filled in, currencies settled.
    const timed = Object.entries(clock.steps)
      .filter(([step]) => step !== "alert state written")
      .reduce((sum, [, ms]) => sum + ms, 0);
    clock.add("remembered quotes", Math.max(0, refreshMs - timed));
    return { quotes: desktop.latestQuotes, steps: clock.take() };
  };
}

async function refresh(run: Refresh, profile: boolean): Promise<RefreshFigures> {
  const session = profile ? new Session() : undefined;
  if (session) {
    session.connect();
    await session.post("Profiler.enable");
    await session.post("Profiler.setSamplingInterval", { interval: 250 });
    await session.post("Profiler.start");
  }
  const cpu = process.cpuUsage();
  const start = performance.now();
  const { quotes, steps } = await run();
  const wallMs = performance.now() - start;
  const figures: RefreshFigures = {
    wallMs: Math.round(wallMs),
    cpuMs: Math.round(cpuMs(cpu)),
    failed: Object.values(quotes).filter((q) => q.error !== undefined).length,
    ...(steps ? { steps } : {}),
  };
  if (session) {
    const { profile: taken } = await session.post("Profiler.stop");
    figures.profile = selfTimes(taken as never);
    session.disconnect();
  }
  return figures;
}

/** The parent hands the fund codes over, so nothing touches a socket before the first refresh. */
export const FUND_CODES_ENV = "BENCH_FUND_CODES";

if (process.send) {
  const watchlist = benchWatchlist((process.env[FUND_CODES_ENV] ?? "").split(",").filter(Boolean));
  const run: Refresh =
    process.env[WHOLE_CYCLE_ENV] === "1"
      ? await wholeCycle(watchlist)
      : async () => ({ quotes: await fetchQuotesForWatchlist(watchlist) });
  process.on("message", (message: ClientMessage) => {
    if ("stop" in message) process.exit(0);
    void refresh(run, message.profile === true).then((figures) => process.send!(figures));
  });
  process.send({ ready: true });
}
