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
import { withLoad } from "./figures.ts";

/**
 * Runs the benchmarks strictly one after another and gathers their figures. The order of this list
 * is the order of the run, and the name beside each function is what withLoad receives with it.
 * Each result is printed as soon as it is there and also kept for the closing line.
 */
const benches: Array<[string, () => Promise<object>]> = [
  ["aggregation", runAggregationBench],
  ["site data", runSiteDataBench],
  ["bridge", runBridgeBench],
  ["alerts", runAlertsBench],
  ["main window", runMainWindowBench],
  ["chart window", runChartWindowBench],
  ["small windows", runSmallWindowsBench],
  ["portfolio", runPortfolioBench],
  ["portfolio files", runPortfolioFilesBench],
  ["share card", runShareCardBench],
  ["web", () => runWebBench()],
  ["backend", runBackendBench],
  ["release proxy", runReleaseProxyBench],
  ["start", runStartBench],
  ["cluster", () => runClusterBench()],
  ["idle", runIdleBench],
];
const results: object[] = [];
// Awaiting inside the loop keeps two benchmarks from running at once and slowing each other. If
// withLoad rejects, the loop ends there: later benchmarks do not run and the combined line is not
// printed, but the lines already written remain.
for (const [name, bench] of benches) {
  const figures = await withLoad(name, bench);
  console.log(JSON.stringify(figures));
  results.push(figures);
}
console.log(JSON.stringify({ benchmarks: results }));
