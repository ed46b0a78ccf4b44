// Alert evaluation after each refresh for a 300-item watchlist with every rule kind set (and the
// global rule on), in the running program on the memory shell with its state file in a temporary
// folder: the first check after start, and the steady state over many refreshes of a moving market.
import fs from "node:fs";
import path from "node:path";
import { checkAlerts } from "../src/main/alertDelivery.ts";
import { MemoryShell } from "../src/main/platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import { seededHome, startQuietDesktop } from "../tools/harness/memoryDesktop.ts";
import { rng } from "../tools/fake-services/market.ts";
import { besideGoal, runIfEntry } from "./figures.ts";

const ITEMS = 300;
const CYCLES = 2000;
const GOAL_MS = 1;

function watchlist(): WatchItem[] {
  return Array.from({ length: ITEMS }, (_, i) => ({
    id: `item-${i}`,
    category: "stock",
    symbol: `S${i}`,
    label: `Hisse ${i}`,
    currency: "TRY",
    alertAbove: 102,
    alertBelow: 98,
    alertUpPercent: 2,
    alertDownPercent: 2,
    alertTrailingPercent: 3,
    alertRatioTargetId: `item-${(i + 1) % ITEMS}`,
    alertRatioAbove: 1.02,
    alertRatioBelow: 0.98,
  }));
}

/**
 * Every item walks from 100 in steps of up to 0.15 % per refresh, so over the run the rules keep
 * firing and re-arming as in a lively session; the daily change is measured from the open at 100.
 */
function marketWalk(): (cycle: number) => QuoteMap {
  // The same market on every run.
  const next = rng(16);
  const prices = new Array<number>(ITEMS).fill(100);
  return (cycle) => {
    const quotes: QuoteMap = {};
    for (let i = 0; i < ITEMS; i++) {
      prices[i] = prices[i]! * (1 + (next() * 2 - 1) * 0.0015);
      const quote: Quote = {
        price: prices[i]!,
        changePercent: prices[i]! - 100,
        currency: "TRY",
        updatedAt: cycle,
      };
      quotes[`item-${i}`] = quote;
    }
    return quotes;
  };
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const round3 = (ms: number) => Math.round(ms * 1000) / 1000;

export async function runAlertsBench(): Promise<Record<string, unknown>> {
  const { home, folder } = seededHome("zeltaro-alert-bench-", {
    "watchlist.json": watchlist(),
    "settings.json": { globalAlert: { enabled: true, upPercent: 2.5, downPercent: 2.5 } },
  });
  try {
    let clock = Date.UTC(2026, 11, 22, 9);
    const shell = new MemoryShell({ home });
    const desktop = await startQuietDesktop({ shell, now: () => clock });

    const market = marketWalk();
    const stateFile = path.join(folder, "alert-state.json");
    const fileId = () => (fs.existsSync(stateFile) ? fs.statSync(stateFile).ino : 0);
    /**
     * One refresh's check, then the state write it leaves for after the refresh (every 30 s at
     * most): the check's time, and the write's time when there was one.
     */
    const check = async (cycle: number): Promise<{ ms: number; writeMs?: number }> => {
      desktop.latestQuotes = market(cycle);
      clock += 5_000;
      const before = fileId();
      const start = performance.now();
      checkAlerts(desktop);
      const ms = performance.now() - start;
      // The write runs in the turn after the refresh's, before this one resolves.
      const writeStart = performance.now();
      await new Promise((resolve) => setImmediate(resolve));
      const writeMs = performance.now() - writeStart;
      return fileId() === before ? { ms } : { ms, writeMs };
    };
    const cold = await check(0);
    const runs: Array<{ ms: number; writeMs?: number }> = [];
    for (let i = 1; i <= CYCLES; i += 1) runs.push(await check(i));
    const checks = runs.map((r) => r.ms);
    const writes = runs.flatMap((r) => (r.writeMs === undefined ? [] : [r.writeMs]));
    const p95Ms = round3(percentile(checks, 0.95));
    // Each refresh's share of the writes, as the refreshes between two writes carry them together.
    const writeShareMs = writes.reduce((sum, ms) => sum + ms, 0) / CYCLES;
    const p95WithWriteShareMs = round3(p95Ms + writeShareMs);
    const figures = {
      bench: "alerts",
      items: ITEMS,
      cycles: CYCLES,
      refreshEverySec: 5,
      notifications: shell.notifications.length,
      coldMs: round3(cold.ms + (cold.writeMs ?? 0)),
      medianMs: round3(percentile(checks, 0.5)),
      p95Ms,
      stateWrites: writes.length,
      stateWriteMedianMs: round3(percentile(writes, 0.5)),
      stateWriteP95Ms: round3(percentile(writes, 0.95)),
      writeShareMs: round3(writeShareMs),
      p95WithWriteShareMs,
      goalMs: GOAL_MS,
      withinGoal: p95Ms <= GOAL_MS && p95WithWriteShareMs <= GOAL_MS,
    };
    console.log(
      `alert check, ${ITEMS} items with every rule, refresh every 5 s: first ${figures.coldMs} ms with its write; ` +
        `check median ${figures.medianMs} ms, p95 ${besideGoal(p95Ms, GOAL_MS, " ms")}; ` +
        `with its share of the state writes after the checks (one every 30 s, ${figures.stateWriteMedianMs} ms each) ` +
        `p95 ${besideGoal(p95WithWriteShareMs, GOAL_MS, " ms")}`,
    );
    shell.app.quit();
    return figures;
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await runIfEntry(import.meta.url, "alerts", runAlertsBench);
