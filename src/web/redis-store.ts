import { Redis } from "ioredis";
import { decodeEntry, encodeEntry, newLockToken, type SharedStore, type Stamped } from "./shared-store.ts";

/** No Redis call may hold a page longer than this, unless `REDIS_TIMEOUT_MS` says otherwise. */
export const REDIS_COMMAND_TIMEOUT_MS = 1_500;

/** `REDIS_TIMEOUT_MS`: whole milliseconds from 1 up; missing or empty means the default. */
export function readCommandTimeout(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return REDIS_COMMAND_TIMEOUT_MS;
  const ms = Number(value);
  return Number.isInteger(ms) && ms >= 1 ? ms : undefined;
}
const CONNECT_TIMEOUT_MS = 1_000;
const RECONNECT_DELAY_MS = 1_000;

/** Every key of the site lives under this prefix: values under "c:", locks under "l:", budgets under "b:". */
const PREFIX = "zeltaro:web:";

// Compare-and-act on a lock: only the holder's token may extend or drop it.
const RENEW_SCRIPT = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) else return 0 end`;
// Counts what was asked in the window and grants what is left of the limit; the window starts with its first take.
const TAKE_SCRIPT = `local used = redis.call("incrby", KEYS[1], ARGV[1])
if used == tonumber(ARGV[1]) then redis.call("pexpire", KEYS[1], ARGV[3]) end
local before = used - tonumber(ARGV[1])
local left = tonumber(ARGV[2]) - before
if left < 0 then left = 0 end
if left > tonumber(ARGV[1]) then left = tonumber(ARGV[1]) end
return left`;
const UNLOCK_SCRIPT = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end`;

/** The shared tier in Redis (or Valkey), addressed by `REDIS_URL`. */
export class RedisStore implements SharedStore {
  readonly #redis: Redis;

  constructor(url: string, commandTimeoutMs = REDIS_COMMAND_TIMEOUT_MS) {
    this.#redis = new Redis(url, {
      commandTimeout: commandTimeoutMs,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // Fail at once while disconnected instead of queueing requests behind a dead server.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: () => RECONNECT_DELAY_MS,
      lazyConnect: false,
    });
    // Failures reach the callers of each command; the client's own error events are noise.
    this.#redis.on("error", () => undefined);
  }

  /**
   * Resolves once connected, or false after `boundMs`; commands before that fail at once (and the
   * site loads for itself), so a start waits for this briefly.
   */
  connected(boundMs: number = CONNECT_TIMEOUT_MS): Promise<boolean> {
    if (this.#redis.status === "ready") return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.#redis.off("ready", onReady);
        resolve(ok);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), boundMs);
      this.#redis.on("ready", onReady);
    });
  }

  async get(key: string): Promise<Stamped | undefined> {
    return decodeEntry(await this.#redis.get(PREFIX + "c:" + key));
  }

  async getMany(keys: readonly string[]): Promise<Array<Stamped | undefined>> {
    if (keys.length === 0) return [];
    const texts = await this.#redis.mget(keys.map((key) => PREFIX + "c:" + key));
    return texts.map((text) => decodeEntry(text));
  }

  async set(key: string, entry: Stamped, ttlMs: number): Promise<void> {
    await this.#redis.set(PREFIX + "c:" + key, encodeEntry(entry), "PX", Math.max(1, Math.round(ttlMs)));
  }

  async lock(key: string, leaseMs: number): Promise<string | undefined> {
    const token = newLockToken();
    const done = await this.#redis.set(PREFIX + "l:" + key, token, "PX", Math.round(leaseMs), "NX");
    return done === "OK" ? token : undefined;
  }

  async renew(key: string, token: string, leaseMs: number): Promise<boolean> {
    return (await this.#redis.eval(RENEW_SCRIPT, 1, PREFIX + "l:" + key, token, Math.round(leaseMs))) === 1;
  }

  async unlock(key: string, token: string): Promise<void> {
    await this.#redis.eval(UNLOCK_SCRIPT, 1, PREFIX + "l:" + key, token);
  }

  async isLocked(key: string): Promise<boolean> {
    return (await this.#redis.exists(PREFIX + "l:" + key)) === 1;
  }

  async take(key: string, count: number, limit: number, windowMs: number): Promise<number> {
    return Number(
      await this.#redis.eval(TAKE_SCRIPT, 1, PREFIX + "b:" + key, count, limit, Math.round(windowMs)),
    );
  }

  async close(): Promise<void> {
    this.#redis.disconnect();
  }
}
