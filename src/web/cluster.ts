import cluster, { type Worker } from "node:cluster";
import { log, logError } from "./log.ts";

/** The environment variable that carries a worker's place (0 for the first) to the worker. */
export const WORKER_INDEX_ENV = "ZELTARO_WEB_WORKER";
/** A worker that dies is started again after this pause, so a crash at start cannot spin the machine. */
const RESTART_DELAY_MS = 1_000;

/** `WEB_PROCESSES`: a whole number from 1 up; missing or empty means one process. */
export function readProcessCount(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return 1;
  const count = Number(value);
  return Number.isInteger(count) && count >= 1 && count <= 256 ? count : undefined;
}

/** This process's place among the workers: 0 for a single process and for the first worker. */
export function workerIndex(): number {
  const index = Number(process.env[WORKER_INDEX_ENV] ?? 0);
  return Number.isInteger(index) && index >= 0 ? index : 0;
}

/**
 * The primary of `count` workers that all serve the one port (node:cluster hands connections out).
 * A worker that dies is replaced in its own place; the termination signals stop every worker and
 * then the primary.
 */
export function runPrimary(count: number): void {
  let stopping = false;
  const places = new Map<Worker, number>();
  const start = (index: number): void => {
    const worker = cluster.fork({ [WORKER_INDEX_ENV]: String(index) });
    places.set(worker, index);
    worker.on("exit", (code, signal) => {
      places.delete(worker);
      if (stopping) {
        if (places.size === 0) process.exit(0);
        return;
      }
      logError(`worker ${index} ended (${signal ?? code}); starting it again`);
      setTimeout(() => start(index), RESTART_DELAY_MS);
    });
  };
  for (let i = 0; i < count; i++) start(i);
  log(`${count} worker processes on one port`);
  const stop = (): void => {
    stopping = true;
    if (places.size === 0) process.exit(0);
    for (const worker of places.keys()) worker.process.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
