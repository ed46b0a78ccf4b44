// `npm run bench`: every benchmark in turn, one JSON line each, then all figures in one line.
import { runAggregationBench } from "./aggregation.ts";

const results: Record<string, unknown>[] = [];
for (const bench of [runAggregationBench]) {
  const figures = await bench();
  console.log(JSON.stringify(figures));
  results.push(figures);
}
console.log(JSON.stringify({ benchmarks: results }));
