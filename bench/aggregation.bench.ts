// The quote refresh of a 300-item watchlist of every category as the widget meets it, against
// fakes in another process that answer after 200 ms: the first refresh of a new process (cold
// sockets and caches), a steady refresh at the default interval (warm caches, sockets as the
// client keeps them), and a refresh with the FX feed down and CoinGecko limiting (both backups);
// beside them the whole refresh cycle of the running program (fetch, remembered quotes, alerts,
// the push to its windows, history, portfolio value), first after start and steady, with the CPU
// time of each of its steps.
import { spawn, type ChildProcess } from "node:child_process";
import { FAKE_SERVICES_ENV, type ServiceName } from "../src/main/providers/endpoints.ts";
import { loadFundList } from "../src/main/providers/tefas.ts";
import { DEFAULT_SETTINGS } from "../src/main/storeRecords.ts";
import { fetchQuotesForWatchlist } from "../src/main/providers/index.ts";
import {
  benchWatchlist,
  FUND_CODES_ENV,
  WHOLE_CYCLE_ENV,
  type ClientMessage,
  type RefreshFigures,
} from "./aggregationClient.ts";
import { startFakeProcess, type FakeProcess } from "./fakeProcess.ts";
import { besideGoal, runIfEntry } from "./figures.ts";

const LATENCY_MS = 200;
const INTERVAL_MS = DEFAULT_SETTINGS.refreshIntervalSec * 1000;
const COLD_RUNS = 3;
const STEADY_ROUNDS = 3;
const FALLBACK_ROUNDS = 2;
const GOALS = { wallToLatency: 3, steadyCpuMs: 50, steadyCycleCpuMs: 30 } as const;

type Counts = Partial<Record<ServiceName, number>>;
interface Sample extends RefreshFigures {
  requests: Counts;
  sockets: Counts;
}

interface Client {
  refresh(profile?: boolean): Promise<RefreshFigures>;
  stop(): void;
}

async function startClient(env: NodeJS.ProcessEnv): Promise<Client> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "bench/aggregationClient.ts"], {
    env,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`aggregation client exited with ${code}`));
      child.once("exit", onExit);
      child.once("message", (message) => {
        child.off("exit", onExit);
        resolve(message);
      });
    });
  await next();
  const send = (message: ClientMessage) => child.send(message);
  return {
    refresh: async (profile = false) => {
      const answer = next();
      send({ refresh: true, profile });
      return (await answer) as RefreshFigures;
    },
    stop: () => {
      if (child.connected) send({ stop: true });
    },
  };
}

async function sample(fake: FakeProcess, run: () => Promise<RefreshFigures>): Promise<Sample> {
  const figures = await run();
  return { ...figures, requests: await fake.requestCounts(), sockets: await fake.connectionCounts() };
}

const sum = (counts: Counts) => Object.values(counts).reduce((a, b) => a + b, 0);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
/** Nearest rank: with few samples this is the worst of them. */
const p95 = (values: number[]) => sorted(values)[Math.ceil(values.length * 0.95) - 1]!;
const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
const judged = (value: number, goal: number | undefined, unit = "") =>
  goal === undefined ? `${value}${unit}` : besideGoal(value, goal, unit);

/** The median CPU time of each step over the samples that tell their steps. */
function stepMedians(samples: Sample[]): Record<string, number> | undefined {
  const told = samples.flatMap((s) => (s.steps ? [s.steps] : []));
  if (told.length === 0) return undefined;
  const names = [...new Set(told.flatMap((steps) => Object.keys(steps)))];
  return Object.fromEntries(names.map((n) => [n, +median(told.map((steps) => steps[n] ?? 0)).toFixed(2)]));
}

function summarise(name: string, samples: Sample[], cpuGoal?: number) {
  const ratios = samples.map((s) => +(s.wallMs / LATENCY_MS).toFixed(2));
  const cpu = samples.map((s) => s.cpuMs);
  const last = samples.at(-1)!;
  const steps = stepMedians(samples);
  const figures = {
    samples: samples.length,
    wallMs: { median: median(samples.map((s) => s.wallMs)), p95: p95(samples.map((s) => s.wallMs)) },
    wallToLatency: { median: median(ratios), p95: p95(ratios) },
    cpuMs: { median: median(cpu), p95: p95(cpu) },
    failedQuotes: last.failed,
    requests: last.requests,
    // All fakes share one port, so a socket may serve several services: only the total means something.
    socketsOpened: sum(last.sockets),
    missed: [
      ...(p95(ratios) > GOALS.wallToLatency ? ["wallToLatency"] : []),
      ...(cpuGoal !== undefined && p95(cpu) > cpuGoal ? ["cpuMs"] : []),
    ],
    ...(steps ? { stepsCpuMs: steps } : {}),
  };
  const line =
    `${name}: wall ${judged(figures.wallToLatency.p95, GOALS.wallToLatency, "×")} latency (p95 of ${samples.length}), ` +
    `CPU ${judged(figures.cpuMs.p95, cpuGoal, " ms")}, ${sum(last.requests)} requests, ` +
    `${figures.socketsOpened} sockets opened`;
  return { figures, line };
}

export async function runAggregationBench(): Promise<Record<string, unknown>> {
  const fake = await startFakeProcess();
  process.env[FAKE_SERVICES_ENV] = fake.url;
  const clients: Client[] = [];
  try {
    const fundCodes = (await loadFundList()).map((f) => f.fonKodu);
    const env = { ...process.env, [FUND_CODES_ENV]: fundCodes.join(",") };
    // The stand-in builds its histories on first use; that is its cost, not the program's.
    await fetchQuotesForWatchlist(benchWatchlist(fundCodes));
    await fake.setLatency(LATENCY_MS);

    const cold: Sample[] = [];
    const coldCycles: Sample[] = [];
    const coldRun = async (into: Sample[], clientEnv: NodeJS.ProcessEnv) => {
      const client = await startClient(clientEnv);
      clients.push(client);
      await fake.clear();
      const figures = await sample(fake, () => client.refresh());
      into.push(figures);
      return client;
    };
    const cycleEnv = { ...env, [WHOLE_CYCLE_ENV]: "1" };
    const widget = await coldRun(cold, env);
    // The whole cycle in a program of its own, measured beside the fetch at each interval.
    const program = await coldRun(coldCycles, cycleEnv);
    let lastStart = performance.now();
    const atInterval = async (prepare: () => Promise<void>, profile = false) => {
      // Other new processes run while the widget waits, so the cold samples cost no extra time.
      if (cold.length < COLD_RUNS) (await coldRun(cold, env)).stop();
      if (coldCycles.length < COLD_RUNS) (await coldRun(coldCycles, cycleEnv)).stop();
      await sleepUntil(lastStart + INTERVAL_MS);
      await fake.clear();
      await prepare();
      lastStart = performance.now();
      return sample(fake, () => widget.refresh(profile));
    };

    const steady: Sample[] = [];
    const steadyCycles: Sample[] = [];
    for (let i = 0; i < STEADY_ROUNDS; i++) {
      steady.push(await atInterval(async () => {}));
      await fake.clear();
      steadyCycles.push(await sample(fake, () => program.refresh()));
    }
    const fallback: Sample[] = [];
    for (let i = 0; i < FALLBACK_ROUNDS; i++) {
      fallback.push(
        await atInterval(async () => {
          await fake.setFault("fx", { reset: true });
          await fake.setFault("coingecko", { status: 429 });
        }),
      );
    }

    const cases = {
      first: summarise("first refresh after start", cold),
      steady: summarise("steady refresh", steady, GOALS.steadyCpuMs),
      fallback: summarise("FX feed down, CoinGecko 429", fallback),
      firstCycle: summarise("whole refresh cycle, first after start", coldCycles),
      steadyCycle: summarise("whole refresh cycle, steady", steadyCycles, GOALS.steadyCycleCpuMs),
    };
    // Where the steady refresh spends its CPU, when it is over its goal.
    let steadyProfile: RefreshFigures["profile"];
    if (cases.steady.figures.missed.includes("cpuMs")) {
      steadyProfile = (await atInterval(async () => {}, true)).profile;
    }
    // And where the whole cycle spends it, beyond the fetch, when that is over its goal.
    let steadyCycleProfile: RefreshFigures["profile"];
    if (cases.steadyCycle.figures.missed.includes("cpuMs")) {
      await sleepUntil(lastStart + INTERVAL_MS);
      lastStart = performance.now();
      steadyCycleProfile = (await program.refresh(true)).profile;
    }
    for (const c of Object.values(cases)) console.log(`[aggregation] ${c.line}`);
    const told = Object.entries(cases.steadyCycle.figures.stepsCpuMs ?? {}).map(
      ([step, ms]) => `${step} ${ms} ms`,
    );
    console.log(`[aggregation] whole refresh cycle, steady, CPU by step (median): ${told.join(", ")}`);
    return {
      bench: "aggregation",
      items: 300,
      latencyMs: LATENCY_MS,
      intervalMs: INTERVAL_MS,
      goals: GOALS,
      first: cases.first.figures,
      steady: cases.steady.figures,
      fallback: cases.fallback.figures,
      firstCycle: cases.firstCycle.figures,
      steadyCycle: cases.steadyCycle.figures,
      withinGoal: Object.values(cases).every((c) => c.figures.missed.length === 0),
      ...(steadyProfile ? { steadyProfile } : {}),
      ...(steadyCycleProfile ? { steadyCycleProfile } : {}),
    };
  } finally {
    for (const client of clients) client.stop();
    fake.stop();
    delete process.env[FAKE_SERVICES_ENV];
  }
}

await runIfEntry(import.meta.url, "aggregation", runAggregationBench);
