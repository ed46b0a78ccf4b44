// One aggregation and one sparkline round for a 300-item watchlist against fakes that answer
// after 50 ms: wall time against that latency, upstream requests per service, and CPU time.
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { fetchQuotesForWatchlist, fetchSparklinesForWatchlist } from "../src/main/providers/index.ts";
import { loadFundList, resetTefasCaches } from "../src/main/providers/tefas.ts";
import { CURRENCY_CODES, GOLD_CODES, resetFeedCache } from "../src/main/providers/truncgil.ts";
import type { Category, WatchItem } from "../src/main/providers/types.ts";
import { FAKE_COINS } from "../tools/fake-services/coins.ts";
import { YAHOO_ROSTER } from "../tools/fake-services/services/yahoo.ts";
import { startFakeProcess, type FakeProcess } from "./fakeProcess.ts";
import type { ServiceName } from "../src/main/providers/endpoints.ts";

const LATENCY_MS = 50;
const ROUNDS = 5;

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

async function measure<T>(run: () => Promise<T>): Promise<{ wallMs: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await run();
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { wallMs: Math.round(wallMs), cpuMs: Math.round((used.user + used.system) / 1000) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Medians over several rounds, each from cold provider caches (so every round makes the requests a
 * refresh after start makes); the first round is a warm-up and not counted.
 */
async function rounds(fake: FakeProcess, run: () => Promise<unknown>) {
  const walls: number[] = [];
  const cpus: number[] = [];
  let requests: Partial<Record<ServiceName, number>> = {};
  for (let round = 0; round <= ROUNDS; round++) {
    resetFeedCache();
    resetTefasCaches();
    await loadFundList();
    await fake.clear();
    const { wallMs, cpuMs } = await measure(run);
    requests = await fake.requestCounts();
    if (round === 0) continue;
    walls.push(wallMs);
    cpus.push(cpuMs);
  }
  const wallMs = median(walls);
  return { wallMs, cpuMs: median(cpus), wallToLatency: +(wallMs / LATENCY_MS).toFixed(2), requests };
}

export async function runAggregationBench(): Promise<Record<string, unknown>> {
  const fake = await startFakeProcess();
  process.env[FAKE_SERVICES_ENV] = fake.url;
  try {
    const fundCodes = (await loadFundList()).slice(0, 40).map((f) => f.fonKodu);
    const yahooSymbols = YAHOO_ROSTER.filter((i) => i.type !== "CURRENCY").map((i) => i.symbol);
    const watchlist = [
      ...items(
        "currency",
        cycle(
          [...CURRENCY_CODES, ...GOLD_CODES].map((c) => c.code),
          60,
        ),
      ),
      ...items("stock", cycle(yahooSymbols, 100)),
      ...items(
        "crypto",
        cycle(
          FAKE_COINS.map((c) => c.id),
          100,
        ),
      ),
      ...items("fund", fundCodes),
    ];
    for (const item of watchlist) if (GOLD_CODES.some((g) => g.code === item.symbol)) item.category = "gold";

    await fake.setLatency(LATENCY_MS);
    const quotes = await rounds(fake, () => fetchQuotesForWatchlist(watchlist));
    const sparklines = await rounds(fake, () => fetchSparklinesForWatchlist(watchlist));

    const distinct = (category: Category) =>
      new Set(watchlist.filter((i) => i.category === category).map((i) => i.symbol)).size;
    return {
      bench: "aggregation",
      items: watchlist.length,
      distinctSymbols: { yahoo: distinct("stock"), crypto: distinct("crypto"), funds: distinct("fund") },
      latencyMs: LATENCY_MS,
      rounds: ROUNDS,
      quotes,
      sparklines,
      goals: { wallToLatency: 3, cpuMs: 50 },
    };
  } finally {
    fake.stop();
    delete process.env[FAKE_SERVICES_ENV];
  }
}
