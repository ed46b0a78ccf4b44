// `npm run bench`: every benchmark in turn, one JSON line each, then all figures in one line.
import { runAggregationBench } from "./aggregation.bench.ts";
import { runAlertsBench } from "./alerts.bench.ts";
import { runBackendBench } from "./backend.bench.ts";
import { runBridgeBench } from "./bridge.bench.ts";
import { runChartWindowBench } from "./chartWindow.bench.ts";
import { runClusterBench } from "./cluster.bench.ts";
import { runIdleBench } from "./idle.bench.ts";
import { runMainWindowBench } from "./mainWindow.bench.ts";
import { runPortfolioBench } from "./portfolio.bench.ts";
import { runPortfolioFilesBench } from "./portfolioFiles.bench.ts";
import { runReleaseProxyBench } from "./releaseProxy.bench.ts";
import { runShareCardBench } from "./shareCard.bench.ts";
import { runSiteDataBench } from "./siteData.bench.ts";
import { runSmallWindowsBench } from "./smallWindows.bench.ts";
import { runStartBench } from "./start.bench.ts";
import { runWebBench } from "./web.bench.ts";

const benches: Array<() => Promise<object>> = [
  runAggregationBench,
  runSiteDataBench,
  runBridgeBench,
  runAlertsBench,
  runMainWindowBench,
  runChartWindowBench,
  runSmallWindowsBench,
  runPortfolioBench,
  runPortfolioFilesBench,
  runShareCardBench,
  () => runWebBench(),
  runBackendBench,
  runReleaseProxyBench,
  runStartBench,
  () => runClusterBench(),
  runIdleBench,
];
const results: object[] = [];
for (const bench of benches) {
  const figures = await bench();
  console.log(JSON.stringify(figures));
  results.push(figures);
}
console.log(JSON.stringify({ benchmarks: results }));
