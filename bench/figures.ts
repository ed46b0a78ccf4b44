// Timing figures as every portfolio benchmark reports them: cold run, median and p95 of the warm
// runs, the goal beside them, and "missed" when the p95 is over it.
export const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

const round2 = (n: number) => Math.round(n * 100) / 100;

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
