import { now } from "../main/providers/clock.ts";
import { FallbackTier, NO_LOCK, type SharedStore, type Stamped } from "./shared-store.ts";

/** An entry older than its lifetime but younger than this many lifetimes is served stale. */
export const HARD_EXPIRE_FACTOR = 12;
export const SWEEP_INTERVAL_MS = 3_600_000;
/** The hourly sweep drops what was stamped longer ago than this. */
export const SWEEP_MAX_AGE_MS = 86_400_000;
/** Entries per cache family (the key up to its first ":"); normal use stays far below it. */
export const CACHE_FAMILY_MAX = 5_000;

const swept = new Set<StampedLru<unknown>>();

interface Slot<V> {
  value: V;
  /** The map's move count when the entry last went to the back. */
  movedAt: number;
}

/**
 * A map that keeps at most `max` entries, dropping the least recently used, and that the hourly
 * sweep empties of entries stamped more than a day ago. A read moves an entry to the back only
 * once it has fallen half the bound behind, so the hot entries cost a lookup and no reordering;
 * an entry read at least once in every half bound of moves is never dropped.
 */
export class StampedLru<V> {
  readonly #map = new Map<string, Slot<V>>();
  readonly #max: number;
  readonly #stampOf: (value: V) => number;
  readonly #moveAfter: number;
  #moves = 0;

  constructor(max: number, stampOf: (value: V) => number) {
    this.#max = max;
    this.#stampOf = stampOf;
    this.#moveAfter = Math.max(1, Math.floor(max / 2));
    swept.add(this as StampedLru<unknown>);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: string): V | undefined {
    const slot = this.#map.get(key);
    if (slot === undefined) return undefined;
    if (this.#moves - slot.movedAt >= this.#moveAfter) {
      this.#map.delete(key);
      this.#map.set(key, slot);
      slot.movedAt = ++this.#moves;
    }
    return slot.value;
  }

  has(key: string): boolean {
    return this.#map.has(key);
  }

  set(key: string, value: V): void {
    this.#map.delete(key);
    this.#map.set(key, { value, movedAt: ++this.#moves });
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
    for (const [key, slot] of this.#map) if (this.#stampOf(slot.value) < cutoff) this.#map.delete(key);
  }
}

export interface CacheEntry {
  value: unknown;
  /** When the load that produced the value completed. */
  fetchedAt: number;
  /** The pending background reload, settling with its value. */
  refreshing?: Promise<unknown>;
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

export interface CachedOptions<T> {
  /**
   * Rebuilds a value read from the shared tier (which holds JSON) into the shape the callers rely
   * on, such as a map without a prototype.
   */
  revive?: (value: unknown) => T;
  /**
   * Waits for the reload of a stale value instead of serving it, for readers whose own lifetime is
   * no longer than the value's (the reload is the one other readers start too).
   */
  freshOnly?: boolean;
}

/**
 * The value for `key`: fresh within `lifetimeMs`; served stale (with one background reload) up to
 * `HARD_EXPIRE_FACTOR` lifetimes; otherwise loaded, with concurrent callers sharing one load.
 * Fails when the load it waits for fails; failures are never stored. With a shared tier, loads go
 * through it (see `loadThrough`), and an entry keeps the time of the load that made it in whichever
 * process that ran, so lifetimes do not stretch as values pass between processes.
 */
export async function cached<T>(
  key: string,
  lifetimeMs: number,
  load: () => Promise<T>,
  options: CachedOptions<T> = {},
): Promise<T> {
  const family = familyOf(key);
  const entry = family.entries.get(key);
  const age = entry ? now() - entry.fetchedAt : Infinity;
  if (entry && age < lifetimeMs) return entry.value as T;
  if (entry && age < lifetimeMs * HARD_EXPIRE_FACTOR) {
    const reload = (entry.refreshing ??= startLoad(key, lifetimeMs, load, options, false).then(
      (fresh) => {
        family.entries.set(key, fresh);
        return fresh.value;
      },
      (err: unknown) => {
        entry.refreshing = undefined;
        throw err;
      },
    ));
    if (options.freshOnly) return reload as Promise<T>;
    reload.catch(() => undefined);
    return entry.value as T;
  }
  const pending = family.inflight.get(key);
  if (pending) return pending.value as Promise<T>;
  const loading = startLoad(key, lifetimeMs, load, options, true);
  const record: InFlight = { value: loading.then((e) => e.value), startedAt: now() };
  // Waiters see the failure through their own await; without any, it is reported below.
  record.value.catch(() => undefined);
  family.inflight.set(key, record);
  try {
    const loaded = await loading;
    family.entries.set(key, loaded);
    return loaded.value;
  } finally {
    // A record swept and replaced meanwhile belongs to a newer load.
    if (family.inflight.get(key) === record) family.inflight.delete(key);
  }
}

/** Loads at work outside their loader (deciding, or storing what it gave): none once the cache is still. */
let busy = 0;

/** How many loads are deciding or storing: zero when nothing more happens until a loader answers. */
export function loadsBusy(): number {
  return busy;
}

/** Loads started and not yet come back, their loaders' time included. */
let unsettled = 0;

/** How many loads have not come back yet: zero once every load and background reload has landed. */
export function loadsUnsettled(): number {
  return unsettled;
}

function startLoad<T>(
  key: string,
  lifetimeMs: number,
  load: () => Promise<T>,
  options: CachedOptions<T>,
  acceptStale: boolean,
): Promise<Stamped<T>> {
  busy += 1;
  unsettled += 1;
  const counted = async () => {
    busy -= 1;
    try {
      return await load();
    } finally {
      busy += 1;
    }
  };
  return Promise.resolve()
    .then(() => loadThrough(key, lifetimeMs, counted, options, acceptStale))
    .finally(() => {
      busy -= 1;
      unsettled -= 1;
    });
}

let sharedTier: FallbackTier | undefined;

/** Puts a tier all processes share behind the in-process one; absent goes back to this process alone. */
export function useSharedTier(store: SharedStore | undefined): FallbackTier | undefined {
  sharedTier = store ? new FallbackTier(store) : undefined;
  return sharedTier;
}

export function currentSharedTier(): FallbackTier | undefined {
  return sharedTier;
}

/** How long a process may hold a key's load lock; a process that dies mid-load blocks no longer. */
export const LOAD_LEASE_MS = 10_000;
/** How long a process waits for another's load before loading itself. */
export const LOAD_WAIT_MS = 6_000;
const POLL_MS = 25;

/** How the wait for another process's load passes its time. */
export interface LoadWaitClock {
  now(): number;
  pause(ms: number): Promise<void>;
}
const REAL_WAITS: LoadWaitClock = {
  now: () => Date.now(),
  pause: (ms) => new Promise((r) => setTimeout(r, ms)),
};
let waits = REAL_WAITS;

/** A clock for those waits that need not take real time (tests); null puts the real one back. */
export function setLoadWaitClock(clock: LoadWaitClock | null): void {
  waits = clock ?? REAL_WAITS;
}

/**
 * Waits until the shared tier holds a value for `key` stamped after `after`; absent when the wait
 * runs out or the loader let its lock go without storing one (its load failed).
 */
async function waitForShared(
  tier: FallbackTier,
  key: string,
  after: number,
  boundMs: number = LOAD_WAIT_MS,
): Promise<Stamped | undefined> {
  const until = waits.now() + boundMs;
  while (waits.now() < until && tier.available) {
    await waits.pause(POLL_MS);
    const hit = await tier.get(key);
    if (hit && hit.fetchedAt > after) return hit;
    if (!(await tier.isLocked(key))) return tier.get(key);
  }
  return undefined;
}

/** One key of a load through the shared tier. */
export interface SharedLoad {
  key: string;
  /** Takes an entry read from the tier when it serves; false for none, or one too old. */
  take(entry: Stamped | undefined): boolean;
}

/**
 * The shared tier's load protocol, for one key or many: what the tier holds that serves is taken;
 * for the rest, the process that takes a key's lock reads it once more (another process may have
 * stored it and let go between the read and the lock), else loads, stores and lets go, while the
 * others wait for its value and load themselves only when it does not come. `load` loads the
 * items it is given in this process and stores what it got in the tier.
 */
export async function loadThroughShared<L extends SharedLoad>(
  tier: FallbackTier,
  items: readonly L[],
  load: (items: L[]) => Promise<void>,
): Promise<void> {
  const hits = await tier.getMany(items.map((item) => item.key));
  const cold = items
    .map((item, i) => ({ item, stamp: hits[i]?.fetchedAt ?? -Infinity, hit: hits[i] }))
    .filter(({ item, hit }) => !item.take(hit));
  if (cold.length === 0) return;
  const tokens = await Promise.all(cold.map(({ item }) => tier.lock(item.key, LOAD_LEASE_MS)));
  const held = cold.map((c, i) => ({ ...c, token: tokens[i] }));
  const locked = held.filter((h) => h.token !== undefined && h.token !== NO_LOCK);
  const recheck = await tier.getMany(locked.map((h) => h.item.key));
  const takenMeanwhile = new Set(
    locked.filter((h, i) => {
      const hit = recheck[i];
      return hit !== undefined && hit.fetchedAt > h.stamp && h.item.take(hit);
    }),
  );
  const mine = held.filter((h) => h.token !== undefined && !takenMeanwhile.has(h));
  const theirs = held.filter((h) => h.token === undefined);
  const release = (list: typeof held) => Promise.all(list.map((h) => tier.unlock(h.item.key, h.token!)));
  await release([...takenMeanwhile]);
  await Promise.all([
    (async () => {
      if (mine.length === 0) return;
      try {
        await load(mine.map((h) => h.item));
      } finally {
        await release(mine);
      }
    })(),
    (async () => {
      if (theirs.length === 0) return;
      const waited = await Promise.all(theirs.map((h) => waitForShared(tier, h.item.key, h.stamp)));
      const late = theirs.filter((h, i) => !h.item.take(waited[i])).map((h) => h.item);
      if (late.length > 0) await load(late);
    })(),
  ]);
}

/**
 * One load of `key`, through the shared tier when there is one: a value another process loaded
 * recently enough is taken as it is (a stale one too for a cold start, which then reloads behind
 * it); otherwise it is loaded once among the processes (see `loadThroughShared`).
 */
async function loadThrough<T>(
  key: string,
  lifetimeMs: number,
  load: () => Promise<T>,
  options: CachedOptions<T>,
  acceptStale: boolean,
): Promise<Stamped<T>> {
  const tier = sharedTier;
  const loadHere = async (): Promise<Stamped<T>> => ({ value: await load(), fetchedAt: now() });
  if (!tier) return loadHere();
  const keepMs = lifetimeMs * HARD_EXPIRE_FACTOR;
  let got: Stamped<T> | undefined;
  const take = (entry: Stamped | undefined): boolean => {
    if (entry === undefined || now() - entry.fetchedAt >= (acceptStale ? keepMs : lifetimeMs)) return false;
    got = {
      value: options.revive ? options.revive(entry.value) : (entry.value as T),
      fetchedAt: entry.fetchedAt,
    };
    return true;
  };
  await loadThroughShared(tier, [{ key, take }], async () => {
    got = await loadHere();
    await tier.set(key, got, keepMs);
  });
  return got!;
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
