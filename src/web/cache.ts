import { now } from "../main/providers/clock.ts";

/** An entry older than its lifetime but younger than this many lifetimes is served stale. */
export const HARD_EXPIRE_FACTOR = 12;
export const SWEEP_INTERVAL_MS = 3_600_000;
/** The hourly sweep drops what was stamped longer ago than this. */
export const SWEEP_MAX_AGE_MS = 86_400_000;
/** Entries per cache family (the key up to its first ":"); normal use stays far below it. */
export const CACHE_FAMILY_MAX = 5_000;

const swept = new Set<StampedLru<unknown>>();

/**
 * A map that keeps at most `max` entries, dropping the least recently used, and that the hourly
 * sweep empties of entries stamped more than a day ago.
 */
export class StampedLru<V> {
  readonly #map = new Map<string, V>();
  readonly #max: number;
  readonly #stampOf: (value: V) => number;

  constructor(max: number, stampOf: (value: V) => number) {
    this.#max = max;
    this.#stampOf = stampOf;
    swept.add(this as StampedLru<unknown>);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: string): V | undefined {
    const value = this.#map.get(key);
    if (value !== undefined) {
      this.#map.delete(key);
      this.#map.set(key, value);
    }
    return value;
  }

  has(key: string): boolean {
    return this.#map.has(key);
  }

  set(key: string, value: V): void {
    this.#map.delete(key);
    this.#map.set(key, value);
    if (this.#map.size > this.#max) this.#map.delete(this.#map.keys().next().value!);
  }

  delete(key: string): void {
    this.#map.delete(key);
  }

  clear(): void {
    this.#map.clear();
  }

  /** Removes every entry stamped before `cutoff`. */
  dropOlderThan(cutoff: number): void {
    for (const [key, value] of this.#map) if (this.#stampOf(value) < cutoff) this.#map.delete(key);
  }
}

export interface CacheEntry {
  value: unknown;
  /** When the load that produced the value completed. */
  fetchedAt: number;
  /** The pending background reload. */
  refreshing?: Promise<void>;
}

interface InFlight {
  value: Promise<unknown>;
  startedAt: number;
}

interface Family {
  entries: StampedLru<CacheEntry>;
  inflight: StampedLru<InFlight>;
}

const families = new Map<string, Family>();

function familyOf(key: string): Family {
  const name = key.split(":", 1)[0]!;
  let family = families.get(name);
  if (!family) {
    family = {
      entries: new StampedLru<CacheEntry>(CACHE_FAMILY_MAX, (e) => e.fetchedAt),
      inflight: new StampedLru<InFlight>(CACHE_FAMILY_MAX, (f) => f.startedAt),
    };
    families.set(name, family);
  }
  return family;
}

/**
 * The value for `key`: fresh within `lifetimeMs`; served stale (with one background reload) up to
 * `HARD_EXPIRE_FACTOR` lifetimes; otherwise loaded, with concurrent callers sharing one load.
 * Fails when the load it waits for fails; failures are never stored.
 */
export async function cached<T>(key: string, lifetimeMs: number, load: () => Promise<T>): Promise<T> {
  const family = familyOf(key);
  const entry = family.entries.get(key);
  const age = entry ? now() - entry.fetchedAt : Infinity;
  if (entry && age < lifetimeMs) return entry.value as T;
  if (entry && age < lifetimeMs * HARD_EXPIRE_FACTOR) {
    entry.refreshing ??= Promise.resolve()
      .then(load)
      .then(
        (value) => family.entries.set(key, { value, fetchedAt: now() }),
        () => {
          entry.refreshing = undefined;
        },
      );
    return entry.value as T;
  }
  const pending = family.inflight.get(key);
  if (pending) return pending.value as Promise<T>;
  const loading = Promise.resolve().then(load);
  const record: InFlight = { value: loading, startedAt: now() };
  family.inflight.set(key, record);
  try {
    const value = await loading;
    family.entries.set(key, { value, fetchedAt: now() });
    return value;
  } finally {
    // A record swept and replaced meanwhile belongs to a newer load.
    if (family.inflight.get(key) === record) family.inflight.delete(key);
  }
}

/** Drops everything stamped more than a day before `at`, in every swept map. */
export function sweep(at: number = now()): void {
  for (const map of swept) map.dropOlderThan(at - SWEEP_MAX_AGE_MS);
}

/** Empties every cache (tests). */
export function clearCaches(): void {
  for (const map of swept) map.clear();
}

setInterval(() => sweep(), SWEEP_INTERVAL_MS).unref();
