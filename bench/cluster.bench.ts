// The website on several processes: one process against 4 workers on the one port at 200
// connections, and the upstream requests a cold-start flood of pages causes with and without a
// shared Redis tier. Redis is Debian's redis-server, started here on a free port.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { SHARED_CAP_WINDOW_MS, UPSTREAM_BURST, UPSTREAM_PER_SECOND } from "../src/web/data.ts";
import { startRedis } from "../tools/harness/redis.ts";
import { startFakeServices, type FakeServices } from "../tools/fake-services/server.ts";
import {
  FLOODS,
  runAutocannon,
  runFlood,
  stopChild,
  waitForLine,
  type FloodFigures,
  type LoadFigures,
} from "./web.bench.ts";
import { withLoad } from "./figures.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const WORKERS = 4;
const CONNECTIONS = 200;

const ROUTES = [
  { name: "home", path: "/" },
  { name: "currencies", path: "/doviz" },
  {
    name: "quotes api",
    path:
      "/api/quotes?q=" +
      encodeURIComponent(
        "currency:USD,currency:EUR,gold:gram-altin,stock:THYAO.IS,stock:AAPL,crypto:bitcoin",
      ),
  },
];
/** Goals: 4 workers serve at least 3 times one process; with Redis the flood costs what one process costs. */
export const CLUSTER_GOALS = { throughputRatio: 3, upstreamVersusOne: 1 } as const;

/** The pages a cold-start flood asks for: sections and many instrument pages. */
const FLOOD_PATHS = [
  "/",
  "/doviz",
  "/altin",
  "/borsa",
  "/kripto",
  "/dolar",
  "/euro",
  "/gram-altin",
  "/hisse/thyao",
  "/hisse/aapl",
  "/kripto/bitcoin",
  "/endeks/bist-100",
];

interface Site {
  child: ChildProcess;
  url: string;
}

async function startSite(fake: FakeServices, env: Record<string, string>): Promise<Site> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "src/web/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", [FAKE_SERVICES_ENV]: fake.url, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Every worker up before the load starts: as many "listening" lines as processes.
  const workers = Number(env.WEB_PROCESSES ?? 1);
  const pattern = new RegExp(`(?:listening on http://\\S+:(\\d+)[^]*){${workers}}`);
  const [, port] = await waitForLine(child, pattern);
  // Keep reading, so later log lines can never fill the pipe and stall a worker.
  child.stdout!.resume();
  return { child, url: `http://127.0.0.1:${port}` };
}

export interface ClusterRouteFigures {
  name: string;
  one: LoadFigures;
  workers: LoadFigures;
  ratio: number;
  met: boolean;
}

export interface FloodRun {
  name: string;
  upstream: number;
  perMinute: number;
}

export interface ClusterBenchFigures {
  workers: number;
  connections: number;
  durationSec: number;
  routes: ClusterRouteFigures[];
  floods: FloodRun[];
  /** Ever new unknown symbols against the workers: the upstream cap, per process or shared. */
  unknownFloods: FloodFigures[];
  redisVersusOne: number;
  redisMet: boolean;
}

/** Load generators side by side: one autocannon process saturates near the rate of one site process. */
const GENERATORS = 4;

async function load(url: string, durationSec: number): Promise<LoadFigures> {
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, () => runAutocannon(url, CONNECTIONS / GENERATORS, durationSec)),
  );
  const sum = (pick: (f: LoadFigures) => number) => parts.reduce((total, f) => total + pick(f), 0);
  return {
    reqPerSec: sum((f) => f.reqPerSec),
    requests: sum((f) => f.requests),
    p50Ms: Math.max(...parts.map((f) => f.p50Ms)),
    p99Ms: Math.max(...parts.map((f) => f.p99Ms)),
    errors: sum((f) => f.errors),
    non2xx: sum((f) => f.non2xx),
  };
}

async function throughput(
  fake: FakeServices,
  env: Record<string, string>,
  durationSec: number,
): Promise<LoadFigures[]> {
  const site = await startSite(fake, env);
  try {
    const figures: LoadFigures[] = [];
    for (const route of ROUTES) {
      await runAutocannon(site.url + route.path, 10, 1); // warm every worker
      figures.push(await load(site.url + route.path, durationSec));
    }
    return figures;
  } finally {
    await stopChild(site.child);
  }
}

/** A cold start under a flood of page requests; counts what reached the outside services. */
async function flood(
  fake: FakeServices,
  name: string,
  env: Record<string, string>,
  durationSec: number,
): Promise<FloodRun> {
  const site = await startSite(fake, env);
  try {
    fake.clearLog();
    await Promise.all(
      FLOOD_PATHS.map((p) =>
        runAutocannon(site.url + p, Math.ceil(CONNECTIONS / FLOOD_PATHS.length), durationSec),
      ),
    );
    const upstream = fake.requests().length;
    return { name, upstream, perMinute: Math.round((upstream / durationSec) * 60) };
  } finally {
    await stopChild(site.child);
  }
}

export async function runClusterBench(durationSec = 10): Promise<ClusterBenchFigures> {
  const fake = await startFakeServices();
  const redis = await startRedis();
  try {
    const one = await throughput(fake, {}, durationSec);
    const many = await throughput(
      fake,
      { WEB_PROCESSES: String(WORKERS), REDIS_URL: redis.url },
      durationSec,
    );
    const routes = ROUTES.map((route, i) => {
      const ratio = Math.round((many[i]!.reqPerSec / one[i]!.reqPerSec) * 100) / 100;
      return {
        name: route.name,
        one: one[i]!,
        workers: many[i]!,
        ratio,
        met: ratio >= CLUSTER_GOALS.throughputRatio,
      };
    });
    const floods = [
      await flood(fake, "one process", {}, durationSec),
      await flood(fake, `${WORKERS} workers, no Redis`, { WEB_PROCESSES: String(WORKERS) }, durationSec),
      await flood(
        fake,
        `${WORKERS} workers with Redis`,
        { WEB_PROCESSES: String(WORKERS), REDIS_URL: redis.url },
        durationSec,
      ),
    ];
    const fresh = FLOODS[FLOODS.length - 1]!;
    const unknownFloods: FloodFigures[] = [];
    // Goals: without Redis each worker has its own cap; with it, one budget per window for all,
    // and a run of d seconds touches at most ceil(d / window) + 1 windows.
    const windows = Math.ceil((durationSec * 1000) / SHARED_CAP_WINDOW_MS) + 1;
    for (const [name, env, goalPerSec] of [
      [
        `${WORKERS} workers, no Redis`,
        { WEB_PROCESSES: String(WORKERS) },
        WORKERS * (UPSTREAM_PER_SECOND + UPSTREAM_BURST / durationSec),
      ],
      [
        `${WORKERS} workers with Redis`,
        { WEB_PROCESSES: String(WORKERS), REDIS_URL: redis.url },
        (windows * UPSTREAM_BURST) / durationSec,
      ],
    ] as const) {
      const site = await startSite(fake, env);
      try {
        const figures = await runFlood(site.url, fake, fresh, durationSec);
        unknownFloods.push({ ...figures, name, goalPerSec, met: figures.upstreamPerSec <= goalPerSec });
      } finally {
        await stopChild(site.child);
      }
    }
    const redisVersusOne = Math.round((floods[2]!.upstream / floods[0]!.upstream) * 100) / 100;
    return {
      workers: WORKERS,
      connections: CONNECTIONS,
      durationSec,
      routes,
      floods,
      unknownFloods,
      redisVersusOne,
      redisMet: redisVersusOne <= CLUSTER_GOALS.upstreamVersusOne,
    };
  } finally {
    await redis.stop();
    await fake.close();
  }
}

function printFigures(f: ClusterBenchFigures): void {
  console.log(`website on ${f.workers} workers: ${f.connections} connections, ${f.durationSec} s per run`);
  for (const r of f.routes) {
    console.log(
      `${r.name.padEnd(11)} one ${r.one.reqPerSec.toFixed(0).padStart(6)} req/s p99 ${r.one.p99Ms} ms | ${f.workers} workers ${r.workers.reqPerSec.toFixed(0).padStart(6)} req/s p99 ${r.workers.p99Ms} ms` +
        ` | ratio ${r.ratio.toFixed(2)} (goal ≥ ${CLUSTER_GOALS.throughputRatio}) ${r.met ? "ok" : "missed"}`,
    );
  }
  for (const run of f.floods)
    console.log(
      `cold flood, ${run.name.padEnd(22)} upstream ${String(run.upstream).padStart(5)} (${run.perMinute}/min)`,
    );
  for (const u of f.unknownFloods) {
    console.log(
      `new unknown symbols, ${u.name.padEnd(22)} upstream ${u.upstreamPerSec.toFixed(1)}/s (cap ≤ ${u.goalPerSec.toFixed(1)}/s) ${u.met ? "ok" : "missed"}`,
    );
  }
  console.log(
    `with Redis versus one process: ${f.redisVersusOne} (goal ≤ ${CLUSTER_GOALS.upstreamVersusOne}) ${f.redisMet ? "ok" : "missed"}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printFigures(
    await withLoad("cluster", () => runClusterBench(Number(process.env.CLUSTER_BENCH_SECONDS ?? 10))),
  );
}
