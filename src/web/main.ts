// The website process: `npm start`. With `WEB_PROCESSES` above 1 it is the primary of that many
// workers on one port; with `REDIS_URL` every process shares a cache tier in Redis.
import cluster from "node:cluster";
import { useSharedTier } from "./cache.ts";
import { readProcessCount, runPrimary, workerIndex } from "./cluster.ts";
import { DEFAULT_LEASE, runExclusively, type Running } from "./lease.ts";
import { readCommandTimeout, RedisStore } from "./redis-store.ts";
import { log, logError, readPort, startSiteServer, type RunningSite } from "./server.ts";
import { startTelegramBot } from "./telegram/index.ts";

/** A shutdown that cannot finish (a stuck request, a send that hangs) still ends the process. */
const SHUTDOWN_GRACE_MS = 10_000;
/** The bot polls in one process only: the Bot API answers 409 when two clients poll one token. */
const BOT_LEASE = "lease:telegram";

const port = readPort(process.env.PORT);
if (port === undefined) {
  logError(`PORT is not a port number: ${process.env.PORT}`);
  process.exit(1);
}
const processes = readProcessCount(process.env.WEB_PROCESSES);
if (processes === undefined) {
  logError(`WEB_PROCESSES is not a number of processes: ${process.env.WEB_PROCESSES}`);
  process.exit(1);
}

const redisTimeoutMs = readCommandTimeout(process.env.REDIS_TIMEOUT_MS);
if (redisTimeoutMs === undefined) {
  logError(`REDIS_TIMEOUT_MS is not a number of milliseconds: ${process.env.REDIS_TIMEOUT_MS}`);
  process.exit(1);
}

async function serve(listenPort: number): Promise<void> {
  const running: { site?: RunningSite; bot?: Running } = {};
  let stopping = false;
  const redisUrl = process.env.REDIS_URL?.trim();
  const store = redisUrl ? new RedisStore(redisUrl, redisTimeoutMs) : undefined;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
    void Promise.allSettled([running.bot?.stop(), running.site?.close()])
      .then(() => store?.close())
      .then(() => process.exit(0));
  };
  // In place before anything is announced, so a signal right after "listening" is handled too.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  // A Redis that is not there yet costs the start one second; the site then loads for itself.
  if (store && !(await store.connected())) logError("shared cache not reachable yet, starting without it");
  useSharedTier(store);
  const site = await startSiteServer(listenPort);
  running.site = site;
  const token = process.env.TELEGRAM_BOT_TOKEN?.trim();
  if (token && !stopping) {
    running.bot = runExclusively(store, BOT_LEASE, () => startTelegramBot(token), {
      ...DEFAULT_LEASE,
      runsAlone: workerIndex() === 0,
    });
  }
  log(`listening on ${site.url}${store ? " (shared cache in Redis)" : ""}`);
}

if (processes > 1 && cluster.isPrimary) runPrimary(processes);
else await serve(port);
