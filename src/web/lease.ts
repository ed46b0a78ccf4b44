import { log, logError } from "./log.ts";
import type { SharedStore } from "./shared-store.ts";

/** Something that runs until stopped, such as the bot's polling loop. */
export interface Running {
  stop(): Promise<void>;
}

export interface LeaseOptions {
  /** How long a lease holds without renewal: the longest a dead holder keeps others waiting. */
  leaseMs: number;
  /** How often the holder renews and the others try to take over. */
  renewMs: number;
  /** Without a shared store, whether this process is the one that runs the task. */
  runsAlone: boolean;
}

export const DEFAULT_LEASE: Omit<LeaseOptions, "runsAlone"> = { leaseMs: 15_000, renewMs: 5_000 };

/**
 * Runs `start` in exactly one process at a time. With a shared store the process holding the lease
 * `name` runs it and renews the lease while it runs; when it stops (or dies, once the lease has
 * run out) another process takes over. A holder that cannot renew stops the task before its lease
 * could pass to someone else, so two never run at once. Without a store only the process told it
 * runs alone does.
 */
export function runExclusively(
  store: SharedStore | undefined,
  name: string,
  start: () => Running,
  options: LeaseOptions,
): Running {
  if (!store) {
    const running = options.runsAlone ? start() : undefined;
    if (running) log(`${name}: running in this process`);
    return { stop: async () => running?.stop() };
  }
  let token: string | undefined;
  let renewedAt = 0;
  let running: Running | undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let reportedDown = false;
  let reportedHeld = false;

  const letGo = async (why: string) => {
    const task = running;
    running = undefined;
    token = undefined;
    if (task) {
      log(`${name}: ${why}; stopped here`);
      await task.stop();
    }
  };

  const tick = async (): Promise<void> => {
    try {
      if (token) {
        if (await store.renew(name, token, options.leaseMs)) renewedAt = Date.now();
        else await letGo("lease taken by another process");
      } else {
        token = await store.lock(name, options.leaseMs);
        reportedDown = false;
        if (token && !stopped) {
          renewedAt = Date.now();
          reportedHeld = false;
          running = start();
          log(`${name}: running in this process`);
        } else if (!token && !reportedHeld) {
          reportedHeld = true;
          log(`${name}: held by another process; waiting`);
        }
      }
    } catch (err) {
      // The store is out of reach: keep running only while the lease surely holds until the
      // next try, a renewal period from now.
      if (token && Date.now() - renewedAt >= options.leaseMs - options.renewMs) {
        await letGo("lease could not be renewed");
      } else if (!token && !reportedDown) {
        reportedDown = true;
        logError(`${name}: lease store unreachable, waiting for it: ${(err as Error).message}`);
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), options.renewMs);
  };
  void tick();

  return {
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      const held = token;
      await letGo("process stopping");
      if (held) await store.unlock(name, held).catch(() => undefined);
    },
  };
}
