// `npm run bench`: every benchmark in turn, one JSON line each, then all figures in one line.
import { runAggregationBench } from "./aggregation.bench.ts";
import { runBridgeBench } from "./bridge.bench.ts";
import { runSiteDataBench } from "./siteData.bench.ts";

const results: Record<string, unknown>[] = [];
for (const bench of [runAggregationBench, runSiteDataBench, runBridgeBench]) {
  const figures = await bench();
  console.log(JSON.stringify(figures));
  results.push(figures);
}
console.log(JSON.stringify({ benchmarks: results }));
