/** Chart indicators over a price series; an entry is absent where the indicator has no value yet. */
import type { PricePoint } from "../main/providers/types.ts";

export type Series = Array<number | undefined>;

/** Simple moving average over `period` values, kept with a running sum. */
export function computeSMA(points: readonly PricePoint[], period: number): Series {
  const out: Series = new Array<number | undefined>(points.length).fill(undefined);
  if (!(period >= 1)) return out;
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    sum += points[i]!.v;
    if (i >= period) sum -= points[i - period]!.v;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

function strength(avgGain: number, avgLoss: number): number {
  return avgLoss === 0 ? 100 : 100 - 100 / (1 + avgGain / avgLoss);
}

/** Wilder's relative strength index. */
export function computeRSI(points: readonly PricePoint[], period: number): Series {
  const out: Series = new Array<number | undefined>(points.length).fill(undefined);
  if (!(period >= 1) || points.length < period + 1) return out;
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= period; i++) {
    const diff = points[i]!.v - points[i - 1]!.v;
    if (diff > 0) gains += diff;
    else losses -= diff;
  }
  let avgGain = gains / period;
  let avgLoss = losses / period;
  out[period] = strength(avgGain, avgLoss);
  for (let i = period + 1; i < points.length; i++) {
    const diff = points[i]!.v - points[i - 1]!.v;
    avgGain = (avgGain * (period - 1) + (diff > 0 ? diff : 0)) / period;
    avgLoss = (avgLoss * (period - 1) + (diff < 0 ? -diff : 0)) / period;
    out[i] = strength(avgGain, avgLoss);
  }
  return out;
}

/**
 * The "points" lists of a series with gaps: one line per run of present entries, split at every
 * absent one; a run of fewer than two points draws nothing.
 */
export function buildSegmentedPolylines(
  values: Series,
  x: (index: number) => number,
  y: (value: number) => number,
): string[] {
  const lines: string[] = [];
  let run: string[] = [];
  const close = () => {
    if (run.length >= 2) lines.push(run.join(" "));
    run = [];
  };
  values.forEach((value, index) => {
    if (value === undefined || !Number.isFinite(value)) close();
    else run.push(`${x(index).toFixed(1)},${y(value).toFixed(1)}`);
  });
  close();
  return lines;
}
