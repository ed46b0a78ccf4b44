import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
// Timing figures as every portfolio benchmark reports them: cold run, median and p95 of the warm
// runs, the goal beside them, and "missed" when the p95 is over it.
export const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A figure beside its goal (at most), with the margin either way: "0.8 ms (goal ≤ 1 ms, 0.2 ms to spare)". */
export function besideGoal(value: number, goal: number, unit = ""): string {
  const margin = round2(Math.abs(goal - value));
  return value > goal
    ? `${value}${unit} (goal ≤ ${goal}${unit}) missed by ${margin}${unit}`
    : `${value}${unit} (goal ≤ ${goal}${unit}, ${margin}${unit} to spare)`;
}

export interface TimedFigure {
  coldMs: number;
  medianMs: number;
  p95Ms: number;
  goalMs: number;
  result: "met" | "missed";
}

/** Runs `body` once cold, then `runs` more times, and reports the figures against the goal. */
export async function timeAgainstGoal(body: () => unknown, goalMs: number, runs = 50): Promise<TimedFigure> {
  const once = async () => {
    const start = performance.now();
    await body();
    return performance.now() - start;
  };
  const coldMs = await once();
  const warm: number[] = [];
  for (let i = 0; i < runs; i += 1) warm.push(await once());
  const p95Ms = percentile(warm, 0.95);
  return {
    coldMs: round2(coldMs),
    medianMs: round2(percentile(warm, 0.5)),
    p95Ms: round2(p95Ms),
    goalMs,
    result: p95Ms <= goalMs ? "met" : "missed",
  };
}

/**
 * The machine's load while a benchmark ran: the load averages at its start and end, sampled every
 * few seconds between, and whether the 1-minute average went above the number of cores, where every
 * figure of the run is measured under contention and marked as such.
 */
export interface LoadFigures {
  cores: number;
  atStart: number[];
  atEnd: number[];
  highest1m: number;
  underLoad: boolean;
}

const LOAD_SAMPLE_MS = 5_000;
const round1 = (n: number) => Math.round(n * 10) / 10;

export async function withLoad<T extends object>(
  name: string,
  bench: () => Promise<T>,
): Promise<T & { load: LoadFigures }> {
  const cores = os.availableParallelism();
  const atStart = os.loadavg().map(round1);
  let highest1m = atStart[0]!;
  const sampler = setInterval(() => {
    highest1m = Math.max(highest1m, os.loadavg()[0]!);
  }, LOAD_SAMPLE_MS);
  sampler.unref();
  try {
    const figures = await bench();
    const atEnd = os.loadavg().map(round1);
    highest1m = round1(Math.max(highest1m, atEnd[0]!));
    const load = { cores, atStart, atEnd, highest1m, underLoad: highest1m > cores };
    console.log(
      `${name}: load average ${atStart.join("/")} at the start, ${atEnd.join("/")} at the end ` +
        `(1/5/15 min), highest ${highest1m}, on ${cores} cores` +
        (load.underLoad ? " — UNDER LOAD: these figures were measured above the core count" : ""),
    );
    return { ...figures, load };
  } finally {
    clearInterval(sampler);
  }
}

/** A benchmark file run on its own (`npx tsx bench/x.bench.ts`) prints its figures with the load. */
export async function runIfEntry(
  moduleUrl: string,
  name: string,
  bench: () => Promise<object>,
): Promise<void> {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  console.log(JSON.stringify(await withLoad(name, bench), null, 2));
}
