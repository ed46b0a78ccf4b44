// Website throughput: the site and a bare node:http server answering the same bytes (body and
// headers), each loaded by autocannon in its own process. The site runs in a child process so its
// peak RSS is its own.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { UPSTREAM_BURST, UPSTREAM_PER_SECOND } from "../src/web/data.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { siteStartArguments } from "../tools/harness/siteStart.ts";
import { withLoad } from "./figures.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * Resolved to a file path rather than imported, because runAutocannon spawns it with node as a
 * separate process. An ES module has no require of its own, hence createRequire.
 */
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon/autocannon.js");

/**
 * Twenty refs, joined with commas into one request of the quotes API. The list is URL-encoded as a
 * whole, so the colons, the commas and the caret of ^GSPC travel as percent escapes.
 */
const QUOTE_REFS = [
  "currency:USD",
  "currency:EUR",
  "currency:GBP",
  "gold:gram-altin",
  "gold:ceyrek-altin",
  "gold:ons",
  "index:XU100.IS",
  "index:^GSPC",
  "stock:THYAO.IS",
  "stock:GARAN.IS",
  "stock:ASELS.IS",
  "stock:BIMAS.IS",
  "stock:AAPL",
  "stock:MSFT",
  "stock:NVDA",
  "crypto:bitcoin",
  "crypto:ethereum",
  "crypto:solana",
  "crypto:ripple",
  "crypto:dogecoin",
];

export interface BenchRoute {
  name: string;
  path: string;
  /**
   * Picks the goal: WEB_BENCH_GOALS is indexed with this value, so a new kind needs an entry there
   * too.
   */
  kind: "page" | "api";
  /** Request headers, sent by the load generator and replayed against the bare server. */
  headers?: Record<string, string>;
}

/**
 * The same string is sent when the answer is recorded and under load, and it forms part of the
 * bare server's lookup key, so it has to stay identical in each place.
 */
const COMPRESSED = { "Accept-Encoding": "br, gzip" };

/**
 * Names are what the only option matches, exactly. Paths must be written as they go over the wire,
 * since the bare server compares them with req.url. Recorded answers are told apart by path and
 * Accept-Encoding alone, so two routes differing in some other header would share one answer.
 */
export const WEB_BENCH_ROUTES: readonly BenchRoute[] = [
  { name: "home", path: "/", kind: "page" },
  { name: "home br", path: "/", kind: "page", headers: COMPRESSED },
  { name: "currencies", path: "/doviz", kind: "page" },
  { name: "gold", path: "/altin", kind: "page" },
  { name: "stock", path: "/hisse/thyao", kind: "page" },
  { name: "fund ranking", path: "/fonlar", kind: "page" },
  { name: "fund", path: "/fon/TTE", kind: "page" },
  { name: "converter pair", path: "/cevirici/usd-try", kind: "page" },
  { name: "blog article", path: "/blog/mevduat-faizi-stopaj-net-getiri", kind: "page" },
  { name: "gold calculator", path: "/hesaplayici/altin", kind: "page" },
  { name: "quotes api", path: "/api/quotes?q=" + encodeURIComponent(QUOTE_REFS.join(",")), kind: "api" },
];

/** Goals: pages at least half of bare, the API at least 0.7 of it, the site's peak RSS at most 150 MB. */
export const WEB_BENCH_GOALS = { page: 0.5, api: 0.7, peakRssMb: 150 } as const;

export interface LoadFigures {
  reqPerSec: number;
  /** Requests answered in the whole run. */
  requests: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface RouteFigures extends BenchRoute {
  site: LoadFigures;
  bare: LoadFigures;
  /**
   * Site requests per second over bare requests per second, rounded to two decimals before it is
   * held against the goal: 4960 against 10000 is 0.496, becomes 0.5 and meets a page goal of 0.5.
   */
  ratio: number;
  /**
   * CPU time (user and system) each server spent per request: unlike the rates, it hardly moves
   * when other work shares the machine.
   */
  siteCpuUs: number;
  bareCpuUs: number;
  goal: number;
  met: boolean;
}

export interface FloodFigures {
  name: string;
  requestsPerSec: number;
  upstreamPerSec: number;
  goalPerSec: number;
  met: boolean;
}

export interface WebBenchFigures {
  connections: number;
  durationSec: number;
  routes: RouteFigures[];
  floods: FloodFigures[];
  sitePeakRssMb: number;
  peakRssGoalMb: number;
  peakRssMet: boolean;
  /** Every figure printed met its goal. */
  pass: boolean;
}

export interface WebBenchOptions {
  connections?: number;
  durationSec?: number;
  /** Only the routes with these names, and no floods; all routes and floods when absent. */
  only?: readonly string[];
  /** Extra node flags for the site and the bare server (such as --cpu-prof), to compare the two. */
  nodeArgs?: readonly string[];
}

/**
 * Resolves with the match, whose groups carry the port, or rejects if the child exits first.
 * Output is gathered in one string because a line may arrive split over several chunks. The child
 * must have been spawned with a piped stdout.
 */
export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        child.stdout!.off("data", onData);
        resolve(match);
      }
    };
    child.stdout!.on("data", onData);
    // This listener stays after a match. When stopChild later ends the child, the reject has no
    // effect, because the promise is already settled.
    child.once("exit", (code) =>
      reject(new Error(`child exited (${code}) before printing ${pattern}: ${seen}`)),
    );
  });
}

/** Headers the bare server sets itself (or that differ per answer) are not replayed. */
const OWN_HEADERS = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);

interface Recorded {
  body: Buffer;
  headers: Record<string, string>;
  status: number;
}

/**
 * node:http does not decompress, so a brotli or gzip answer is kept as the compressed bytes, and
 * its Content-Encoding header is kept with them for the replay. A header that node delivers as an
 * array becomes one comma-joined string.
 */
function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            body: Buffer.concat(chunks),
            headers: Object.fromEntries(
              Object.entries(res.headers)
                .filter(([name]) => !OWN_HEADERS.has(name))
                .map(([name, value]) => [name, String(value)]),
            ),
            status: res.statusCode ?? 0,
          }),
        );
      })
      .on("error", reject);
  });
}

export function runAutocannon(
  url: string,
  connections: number,
  durationSec: number,
  headers: Record<string, string> = {},
): Promise<LoadFigures> {
  // Each header becomes two arguments: Accept-Encoding with "br, gzip" gives -H followed by
  // "Accept-Encoding: br, gzip". No shell is involved, so the space needs no quoting.
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ["-H", `${name}: ${value}`]);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [AUTOCANNON, "-j", "-c", String(connections), "-d", String(durationSec), ...headerArgs, url],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    // With -j the result is one JSON document on stdout, so it is parsed only after the process
    // has ended with code 0.
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as {
        requests: { average: number; total: number };
        latency: { p50: number; p99: number };
        errors: number;
        non2xx: number;
      };
      resolve({
        reqPerSec: result.requests.average,
        requests: result.requests.total,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        errors: result.errors,
        non2xx: result.non2xx,
      });
    });
  });
}

/** Linux counts process times in ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

/** CPU time a running process has used so far, user and system, in microseconds. */
function cpuMicros(pid: number): number {
  // utime and stime are fields 14 and 15; the name in parentheses may hold spaces, so count after it.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  // The split drops fields 1 and 2, so index 0 is field 3, and fields 14 and 15 sit at 11 and 12.
  // For example, 250 user and 50 system ticks are 300 ticks, or 3,000,000 µs.
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
}

/** A load run against one server, with the CPU time the server spent per request. */
async function loadMeasured(
  pid: number,
  url: string,
  connections: number,
  durationSec: number,
  headers?: Record<string, string>,
): Promise<{ figures: LoadFigures; cpuUs: number }> {
  // The counter runs from the start of the process, so the cost of this run is the difference of
  // two readings. Start-up, warming and earlier routes drop out.
  const before = cpuMicros(pid);
  const figures = await runAutocannon(url, connections, durationSec, headers);
  // 3,000,000 µs over 20,000 requests gives 150 µs each. The lower bound of 1 keeps a run without
  // answers from dividing by zero. One tick is 10,000 µs, so short runs with few requests give
  // coarse figures.
  return { figures, cpuUs: Math.round((cpuMicros(pid) - before) / Math.max(1, figures.requests)) };
}

/** Peak resident size of a running process, from the kernel's high-water mark. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // Without a VmHWM line the result is NaN, and since NaN <= 150 is false, the goal then counts as
  // missed. With 130000 kB the function returns 127.
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return Math.round((kb / 1024) * 10) / 10;
}

/**
 * Run with node -e, so process.argv[1] is the answers file and not a script path. Bodies are
 * decoded from base64 once at the start, leaving a lookup and a write per request. A key that was
 * not recorded gets a 404, which shows up in the non2xx figure. The printed port line is what
 * runWebBench waits for.
 */
const BARE_SERVER = `
const http = require("node:http");
const fs = require("node:fs");
const answers = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
const bodies = Object.fromEntries(Object.entries(answers).map(([p, a]) => [p, { headers: a.headers, body: Buffer.from(a.body, "base64") }]));
http.createServer((req, res) => {
  const a = bodies[req.url + "|" + (req.headers["accept-encoding"] || "")];
  if (!a) { res.writeHead(404); res.end(); return; }
  res.writeHead(200, { ...a.headers, "Content-Length": String(a.body.length) });
  res.end(a.body);
}).listen(0, "127.0.0.1", function () { console.log("bare on " + this.address().port); });
process.on("SIGTERM", () => process.exit(0));
`;

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited with a code emits no second exit event, so waiting for one
    // would never end.
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

const FLOOD_SECONDS = 5;
const FLOOD_CONNECTIONS = 50;
/**
 * Built once, so every request of the repeated flood carries the same URL.
 */
const UNKNOWN = Array.from({ length: 60 }, (_, i) => `stock:ZZQ${i}`).join(",");

export interface Flood {
  name: string;
  /** The target of the n-th request. */
  target(n: number): string;
}

/** Floods of symbols no source knows: the same 60 over and over, one page, and ever new ones. */
export const FLOODS: readonly Flood[] = [
  { name: "60 unknown symbols, API, repeated", target: () => "/api/quotes?q=" + UNKNOWN },
  { name: "/hisse/zzzz, repeated", target: () => "/hisse/zzzz" },
  {
    name: "60 new unknown symbols per request",
    // The request number in base 36 makes the symbols new each time: request 35 asks for NzX0 to
    // NzX59, request 36 for N10X0 to N10X59. The upper-case X cannot occur in the lower-case
    // number, so no two requests of a flood share a symbol.
    target: (n) =>
      "/api/quotes?q=" + Array.from({ length: 60 }, (_, i) => `stock:N${n.toString(36)}X${i}`).join(","),
  },
];

/**
 * Requests from many keep-alive connections for a while, counting what reached the fake Yahoo.
 * The goal is what the site's upstream cap lets through: its steady rate plus one burst.
 */
export async function runFlood(
  siteBase: string,
  fake: { requests(service?: string): unknown[] },
  flood: Flood,
  seconds: number,
): Promise<FloodFigures> {
  // As many sockets as there are loops below, so no request queues inside the agent for a free
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  // The fake's record already holds the requests of the warming, the load runs and earlier floods,
  // so only the growth from here counts.
  const before = fake.requests("yahoo").length;
  const endAt = Date.now() + seconds * 1000;
  let sent = 0;
  // Resolves on an error as well, so one failed request does not end its loop or the flood. Failed
  // requests therefore count in requestsPerSec.
  const one = (target: string) =>
    new Promise<void>((resolve) => {
      http
        .get(siteBase + target, { agent }, (res) => {
          // The body is not needed but must be drained: without it the end event would not come
          // and the socket would not return to the agent for reuse.
          res.resume();
          res.on("end", resolve);
        })
        .on("error", () => resolve());
    });
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      // Each loop sends its next request once its previous one is over. The shared counter is read
      // and raised in one synchronous step, so every request gets its own number. Requests under
      // way at the deadline are still awaited.
      while (Date.now() < endAt) await one(flood.target(sent++));
    }),
  );
  agent.destroy();
  const upstreamPerSec = (fake.requests("yahoo").length - before) / seconds;
  // The burst is spread over the length of the flood. With a steady rate of 10 and a burst of 20,
  // for illustration, five seconds would allow 10 + 20 / 5 = 14 per second.
  const goalPerSec = UPSTREAM_PER_SECOND + UPSTREAM_BURST / seconds;
  return {
    name: flood.name,
    requestsPerSec: sent / seconds,
    upstreamPerSec,
    goalPerSec,
    met: upstreamPerSec <= goalPerSec,
  };
}

export async function runWebBench(options: WebBenchOptions = {}): Promise<WebBenchFigures> {
  const connections = options.connections ?? 50;
  const durationSec = options.durationSec ?? 10;
  const only = options.only;
  // Filtering keeps the table's order, and an unknown name is ignored as long as another one
  // matches. When none does, the error comes before any server or child has been started.
  const benchRoutes = only ? WEB_BENCH_ROUTES.filter((r) => only.includes(r.name)) : WEB_BENCH_ROUTES;
  if (benchRoutes.length === 0) throw new Error(`no bench route named ${only?.join(", ")}`);
  const fake = await startFakeServices();
  // The fake services come first because their URL goes into the site's environment. The extra
  // flags stand before the site's own arguments, since node takes its options ahead of the script.
  const site = spawn(process.execPath, [...(options.nodeArgs ?? []), ...siteStartArguments()], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", [FAKE_SERVICES_ENV]: fake.url },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const tmp = await mkdtemp(path.join(os.tmpdir(), "zeltaro-bench-"));
  let bare: ChildProcess | undefined;
  try {
    const [, sitePort] = await waitForLine(site, /listening on http:\/\/\S+:(\d+)/);
    const siteBase = `http://127.0.0.1:${sitePort}`;

    // Warm the caches and record the exact bytes the bare server will answer.
    const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
    for (const route of benchRoutes) {
      const got = await fetchBytes(siteBase + route.path, route.headers);
      if (got.status !== 200) throw new Error(`${route.path} answered ${got.status}`);
      // Must be built just as the bare server builds it from a request: "/|" for the plain home
      // page and "/|br, gzip" for the compressed one.
      const key = `${route.path}|${route.headers?.["Accept-Encoding"] ?? ""}`;
      answers[key] = { headers: got.headers, body: got.body.toString("base64") };
    }
    const answersFile = path.join(tmp, "answers.json");
    await writeFile(answersFile, JSON.stringify(answers));
    bare = spawn(process.execPath, [...(options.nodeArgs ?? []), "-e", BARE_SERVER, answersFile], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const [, barePort] = await waitForLine(bare, /bare on (\d+)/);
    const bareBase = `http://127.0.0.1:${barePort}`;

    const routes: RouteFigures[] = [];
    // One load run at a time, the site and then the bare server on the same route, so the two
    // never compete for the processor and their rates are taken close together.
    for (const route of benchRoutes) {
      const onSite = await loadMeasured(
        site.pid!,
        siteBase + route.path,
        connections,
        durationSec,
        route.headers,
      );
      const onBare = await loadMeasured(
        bare.pid!,
        bareBase + route.path,
        connections,
        durationSec,
        route.headers,
      );
      const ratio = Math.round((onSite.figures.reqPerSec / onBare.figures.reqPerSec) * 100) / 100;
      const goal = WEB_BENCH_GOALS[route.kind];
      routes.push({
        ...route,
        site: onSite.figures,
        bare: onBare.figures,
        ratio,
        siteCpuUs: onSite.cpuUs,
        bareCpuUs: onBare.cpuUs,
        goal,
        met: ratio >= goal,
      });
    }
    const floods: FloodFigures[] = [];
    // Floods follow the load runs, so they cannot disturb the route figures.
    if (!only) for (const flood of FLOODS) floods.push(await runFlood(siteBase, fake, flood, FLOOD_SECONDS));
    // Read after all the load, while the site is still running: the mark covers the whole life of
    // the process, floods included, and its /proc entry goes away with it.
    const sitePeak = peakRssMb(site.pid!);
    const peakRssMet = sitePeak <= WEB_BENCH_GOALS.peakRssMb;
    return {
      connections,
      durationSec,
      routes,
      floods,
      sitePeakRssMb: sitePeak,
      peakRssGoalMb: WEB_BENCH_GOALS.peakRssMb,
      peakRssMet,
      pass: peakRssMet && routes.every((r) => r.met) && floods.every((f) => f.met),
    };
  } finally {
    // The children stop before the fake services they may still be calling and before the folder
    // is removed. The bare server is undefined when something failed before it was spawned.
    await Promise.all([stopChild(site), bare ? stopChild(bare) : Promise.resolve()]);
    await fake.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

function printFigures(figures: WebBenchFigures): void {
  console.log(`website: ${figures.connections} connections, ${figures.durationSec} s per run`);
  for (const r of figures.routes) {
    console.log(
      `${r.name.padEnd(11)} site ${r.site.reqPerSec.toFixed(0).padStart(6)} req/s p50 ${r.site.p50Ms} ms p99 ${r.site.p99Ms} ms` +
        ` | bare ${r.bare.reqPerSec.toFixed(0).padStart(6)} req/s | cpu/req ${r.siteCpuUs} vs ${r.bareCpuUs} µs | ratio ${r.ratio.toFixed(2)} (goal ${r.goal}) ${r.met ? "ok" : "missed"}` +
        (r.site.errors || r.site.non2xx ? ` | errors ${r.site.errors}, non-2xx ${r.site.non2xx}` : ""),
    );
  }
  for (const f of figures.floods) {
    console.log(
      `flood: ${f.name.padEnd(34)} ${f.requestsPerSec.toFixed(0).padStart(6)} req/s -> upstream ${f.upstreamPerSec.toFixed(1)}/s` +
        ` (goal ≤ ${f.goalPerSec.toFixed(1)}/s) ${f.met ? "ok" : "missed"}`,
    );
  }
  // Rounded again because subtracting decimals can leave a long tail. A peak of 162.4 against 150
  // gives -12.4, printed as "missed by 12.4 MB".
  const margin = Math.round((figures.peakRssGoalMb - figures.sitePeakRssMb) * 10) / 10;
  console.log(
    `site peak RSS ${figures.sitePeakRssMb} MB (goal ≤ ${figures.peakRssGoalMb} MB) ` +
      (figures.peakRssMet ? `ok, ${margin} MB under` : `missed by ${-margin} MB`),
  );
  console.log(`web: ${figures.pass ? "every figure met its goal" : "missed"} (pass ${figures.pass})`);
}

// Importing the module, for its routes or runWebBench, starts no bench; only running it directly
// does.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const duration = Number(process.env.WEB_BENCH_SECONDS ?? 10);
  // Commas separate the names because a name may hold spaces: "home br, gold" selects two routes.
  // Unset, it stays undefined, which means all routes and the floods.
  const only = process.env.WEB_BENCH_ONLY?.split(",").map((name) => name.trim());
  // Split at spaces, with empty pieces dropped so a doubled space adds no empty argument. A single
  // flag can therefore not contain a space.
  const nodeArgs = process.env.WEB_BENCH_NODE_ARGS?.split(" ").filter(Boolean);
  printFigures(await withLoad("web", () => runWebBench({ durationSec: duration, only, nodeArgs })));
}
