// The website process: `npm start`. With `WEB_PROCESSES` above 1 it is the primary of that many
// workers on one port; with `REDIS_URL` every process shares a cache tier in Redis.
import cluster from "node:cluster";
import { useSharedTier } from "./cache.ts";
import { readProcessCount, runPrimary } from "./cluster.ts";
import { RedisStore } from "./redis-store.ts";
import { log, logError, readPort, startSiteServer } from "./server.ts";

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

if (processes > 1 && cluster.isPrimary) {
  runPrimary(processes);
} else {
  const redisUrl = process.env.REDIS_URL?.trim();
  const store = redisUrl ? new RedisStore(redisUrl) : undefined;
  // A Redis that is not there yet costs the start one second; the site then loads for itself.
  if (store && !(await store.connected())) logError("shared cache not reachable yet, starting without it");
  const tier = useSharedTier(store);

  const site = await startSiteServer(port);
  log(`listening on ${site.url}${tier ? " (shared cache in Redis)" : ""}`);

  const stop = (): void => {
    void Promise.all([site.close(), tier?.store.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
