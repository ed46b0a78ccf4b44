import { randomUUID } from "node:crypto";
import { logError } from "./log.ts";

/** A value with the time the load that produced it completed. */
export interface Stamped<T = unknown> {
  value: T;
  fetchedAt: number;
}

/**
 * The cache tier every website process shares: values by key, each with its lifetime in the store,
 * and short load locks so a cold key is loaded by one process only. Keys are the site's own
 * normalised cache keys; values are JSON.
 */
export interface SharedStore {
  get(key: string): Promise<Stamped | undefined>;
  getMany(keys: readonly string[]): Promise<Array<Stamped | undefined>>;
  set(key: string, entry: Stamped, ttlMs: number): Promise<void>;
  /** Takes the lock named `key` for `leaseMs`; the token proves the holder, absent when another holds it. */
  lock(key: string, leaseMs: number): Promise<string | undefined>;
  /** Extends a lock still held with the token; false when it was lost. */
  renew(key: string, token: string, leaseMs: number): Promise<boolean>;
  /** Lets a lock go, only if the token still holds it. */
  unlock(key: string, token: string): Promise<void>;
  isLocked(key: string): Promise<boolean>;
  /**
   * Takes up to `count` from a budget of `limit` that all processes share for the window
   * `windowMs` named by `key`; answers how many were granted.
   */
  take(key: string, count: number, limit: number, windowMs: number): Promise<number>;
  close(): Promise<void>;
}

/** Every stored value starts with this, so a later format can tell old values apart and skip them. */
export const VALUE_VERSION = "v1:";

export function encodeEntry(entry: Stamped): string {
  return VALUE_VERSION + JSON.stringify({ v: entry.value, t: entry.fetchedAt });
}

/** A stored text back to its entry; anything of another version or shape reads as missing. */
export function decodeEntry(text: string | null | undefined): Stamped | undefined {
  if (typeof text !== "string" || !text.startsWith(VALUE_VERSION)) return undefined;
  try {
    const parsed = JSON.parse(text.slice(VALUE_VERSION.length)) as { v?: unknown; t?: unknown };
    if (typeof parsed.t !== "number" || !("v" in parsed)) return undefined;
    return { value: parsed.v, fetchedAt: parsed.t };
  } catch {
    return undefined;
  }
}

export function newLockToken(): string {
  return randomUUID();
}

/**
 * The shared tier inside one process: what the tests run the store suite against beside Redis,
 * and a stand-in for one machine. Values go through the same encoding as in Redis, so a caller
 * never holds the stored object itself.
 */
export class MemoryStore implements SharedStore {
  readonly #values = new Map<string, { text: string; expiresAt: number }>();
  readonly #locks = new Map<string, { token: string; expiresAt: number }>();
  readonly #budgets = new Map<string, { used: number; expiresAt: number }>();

  #live<V extends { expiresAt: number }>(map: Map<string, V>, key: string): V | undefined {
    const held = map.get(key);
    if (held && held.expiresAt <= Date.now()) map.delete(key);
    return held && held.expiresAt > Date.now() ? held : undefined;
  }

  async get(key: string): Promise<Stamped | undefined> {
    return decodeEntry(this.#live(this.#values, key)?.text);
  }

  async getMany(keys: readonly string[]): Promise<Array<Stamped | undefined>> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async set(key: string, entry: Stamped, ttlMs: number): Promise<void> {
    this.#values.set(key, { text: encodeEntry(entry), expiresAt: Date.now() + ttlMs });
  }

  async lock(key: string, leaseMs: number): Promise<string | undefined> {
    if (this.#live(this.#locks, key)) return undefined;
    const token = newLockToken();
    this.#locks.set(key, { token, expiresAt: Date.now() + leaseMs });
    return token;
  }

  async renew(key: string, token: string, leaseMs: number): Promise<boolean> {
    const held = this.#live(this.#locks, key);
    if (held?.token !== token) return false;
    held.expiresAt = Date.now() + leaseMs;
    return true;
  }

  async unlock(key: string, token: string): Promise<void> {
    if (this.#live(this.#locks, key)?.token === token) this.#locks.delete(key);
  }

  async isLocked(key: string): Promise<boolean> {
    return this.#live(this.#locks, key) !== undefined;
  }

  async take(key: string, count: number, limit: number, windowMs: number): Promise<number> {
    let budget = this.#live(this.#budgets, key);
    if (!budget) {
      budget = { used: 0, expiresAt: Date.now() + windowMs };
      this.#budgets.set(key, budget);
    }
    const granted = Math.max(0, Math.min(count, limit - budget.used));
    budget.used += count;
    return granted;
  }

  async close(): Promise<void> {
    this.#values.clear();
    this.#locks.clear();
    this.#budgets.clear();
  }
}

/** After a failed call the tier is left alone this long, so a dead Redis costs one wait, not one per request. */
export const RETRY_AFTER_MS = 5_000;

/**
 * The shared tier as the cache uses it: never fails. While the store is unreachable every read is a
 * miss and every lock is granted at once, so each process simply loads for itself; one line is
 * logged when it goes and one when it is back.
 */
export class FallbackTier {
  readonly store: SharedStore;
  #downUntil = 0;
  #down = false;

  constructor(store: SharedStore) {
    this.store = store;
  }

  get available(): boolean {
    return Date.now() >= this.#downUntil;
  }

  async #call<T>(fallback: T, call: () => Promise<T>): Promise<T> {
    if (!this.available) return fallback;
    try {
      const result = await call();
      if (this.#down) {
        this.#down = false;
        logError("shared cache reachable again");
      }
      return result;
    } catch (err) {
      this.#downUntil = Date.now() + RETRY_AFTER_MS;
      if (!this.#down) {
        this.#down = true;
        logError(`shared cache unavailable, each process loads for itself: ${(err as Error).message}`);
      }
      return fallback;
    }
  }

  get(key: string): Promise<Stamped | undefined> {
    return this.#call(undefined, () => this.store.get(key));
  }

  getMany(keys: readonly string[]): Promise<Array<Stamped | undefined>> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.#call(
      keys.map(() => undefined),
      () => this.store.getMany(keys),
    );
  }

  set(key: string, entry: Stamped, ttlMs: number): Promise<void> {
    return this.#call(undefined, () => this.store.set(key, entry, ttlMs));
  }

  /** A token, or absent when another process holds the lock; the empty token when nothing can be locked. */
  lock(key: string, leaseMs: number): Promise<string | undefined> {
    return this.#call(NO_LOCK, () => this.store.lock(key, leaseMs));
  }

  unlock(key: string, token: string): Promise<void> {
    if (token === NO_LOCK) return Promise.resolve();
    return this.#call(undefined, () => this.store.unlock(key, token));
  }

  isLocked(key: string): Promise<boolean> {
    return this.#call(false, () => this.store.isLocked(key));
  }

  /** Granted count from the shared budget, or absent while the store is unreachable. */
  take(key: string, count: number, limit: number, windowMs: number): Promise<number | undefined> {
    return this.#call<number | undefined>(undefined, () => this.store.take(key, count, limit, windowMs));
  }
}

/** The token handed out while the store is unreachable: the caller goes ahead alone. */
export const NO_LOCK = "";
