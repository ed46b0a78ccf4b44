/*
 * Checks that `cached` keeps the same promises about lifetimes, shared loads and failures whether
 * it runs alone or over a shared tier, then checks eviction and the cooperation between processes.
 * Time is a plain number that tests move by hand, and loads settle only when a test resolves or
 * rejects them, so the order of events is fixed. The usual pattern is to prime a key, move the
 * clock, call again with a controlled load, wait for `settle`, and count the loader's calls.
 * Caches and tiers are reset around each test because they are shared by the module.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectedRedisStore, useRedis } from "../../test/support/redis.ts";
import { setClock } from "../main/providers/clock.ts";
import {
  CACHE_FAMILY_MAX,
  HARD_EXPIRE_FACTOR,
  LOAD_LEASE_MS,
  LOAD_WAIT_MS,
  StampedLru,
  cached,
  clearCaches,
  loadsBusy,
  setLoadWaitClock,
  sweep,
  useSharedTier,
} from "./cache.ts";
import { MemoryStore, type SharedStore } from "./shared-store.ts";

/**
 * Milliseconds, read through the function given to setClock, so `clock += n` ages existing entries
 * without waiting.
 */
let clock = 0;
beforeEach(() => {
  clock = 1_000_000;
  setClock(() => clock);
  clearCaches();
});
afterEach(() => setClock(null));

/**
 * TIERS reads the url inside a function, so it is looked up when a test sets up its tier and not
 * while the tests are being collected.
 */
const shared = useRedis();

/** This process alone, and with each shared tier behind it: the cache must behave the same. */
const TIERS: Array<[string, () => Promise<SharedStore | undefined>]> = [
  ["alone", async () => undefined],
  ["with an in-process shared tier", async () => new MemoryStore()],
  ["with Redis behind it", () => connectedRedisStore(shared.redis.url)],
];

/** Runs each test of the block once per tier, with an empty tier. */
function eachTier(body: () => void): void {
  describe.each(TIERS)("%s", (_name, make) => {
    beforeEach(async () => {
      await shared.raw.flushall();
      const store = await make();
      useSharedTier(store);
      // Vitest runs a function returned from beforeEach as cleanup after the test. The tier is
      // detached before it is closed, so later calls cannot reach a closed store.
      return async () => {
        useSharedTier(undefined);
        await store?.close();
      };
    });
    body();
  });
}

/** A load that counts its calls and settles when the test says so. */
function controlledLoad<T>() {
  // One entry per call of `load`, in order: the length counts the loads, and `calls[0]` settles
  // the first.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/** Waits until every load has reached its loader or is done; a shared tier adds round trips before. */
async function settle(): Promise<void> {
  // Gives work already queued a turn before polling, so a load about to start is not missed.
  // Polling is needed because round trips to Redis take a varying time.
  await new Promise((r) => setTimeout(r, 0));
  await expect.poll(loadsBusy).toBe(0);
}
const LIFE = 30_000;

eachTier(() => {
  describe("cached lifetimes", () => {
    // Ages count from the priming load: at 29,999 ms there is no reload, at 30,000 ms there is
    // one. The last column is the total for three simultaneous callers, so it also shows that they
    // share a reload.
    it.each([
      ["fresh just below the lifetime", LIFE - 1, "old", 0],
      ["stale past the lifetime", LIFE, "old", 1],
      ["stale just below 12 lifetimes", LIFE * HARD_EXPIRE_FACTOR - 1, "old", 1],
    ])("%s: answers %s at once and starts %i reload(s)", async (_n, age, answer, reloads) => {
      await cached("fx:table", LIFE, async () => "old");
      clock += age;
      const { load, calls } = controlledLoad<string>();
      const answers = await Promise.all([1, 2, 3].map(() => cached("fx:table", LIFE, load)));
      expect(answers).toEqual([answer, answer, answer]);
      // A stale answer returns before its reload has reached the loader, so counting without this
      // wait could see too few calls.
      await settle();
      expect(calls).toHaveLength(reloads);
    });

    it("a fresh-only reader of a stale entry waits for the one reload the others share", async () => {
      await cached("fx:table", LIFE, async () => "old");
      clock += LIFE;
      const { load, calls } = controlledLoad<string>();
      const stale = await cached("fx:table", LIFE, load);
      // Made after the stale read has started the reload, so it has to join that load; the count
      // of one below proves it.
      const fresh = cached("fx:table", LIFE, load, { freshOnly: true });
      await settle();
      expect(stale).toBe("old");
      expect(calls).toHaveLength(1);
      calls[0]!.resolve("new");
      expect(await fresh).toBe("new");
      const failing = controlledLoad<string>();
      // Makes "new" stale in turn. The fresh-only reader then gets the reload's error, although an
      // ordinary reader would still be given the old value.
      clock += LIFE;
      const waiting = cached("fx:table", LIFE, failing.load, { freshOnly: true });
      await settle();
      failing.calls[0]!.reject(new Error("feed down"));
      await expect(waiting).rejects.toThrow("feed down");
    });

    it("replaces a stale entry when its reload succeeds, stamped with the completion time", async () => {
      await cached("fx:table", LIFE, async () => "old");
      clock += 45_000;
      const { load, calls } = controlledLoad<string>();
      expect(await cached("fx:table", LIFE, load)).toBe("old");
      await settle();
      clock += 5_000;
      calls[0]!.resolve("new");
      await settle();
      // The reload began at 45,000 ms and ended at 50,000 ms, so this read at 79,999 ms finds a
      // value 29,999 ms old. Stamped with its start, it would be 34,999 ms old and cause a second
      // reload.
      clock += LIFE - 1;
      expect(await cached("fx:table", LIFE, load)).toBe("new");
      await settle();
      expect(calls).toHaveLength(1);
    });

    it("keeps serving the old value after a failed reload and retries on the next request", async () => {
      await cached("fx:table", LIFE, async () => "old");
      clock += 45_000;
      const { load, calls } = controlledLoad<string>();
      expect(await cached("fx:table", LIFE, load)).toBe("old");
      await settle();
      calls[0]!.reject(new Error("down"));
      await settle();
      expect(await cached("fx:table", LIFE, load)).toBe("old");
      await settle();
      // The first call failed and the second came from the later request, so a failure neither
      // blocks the key nor retries by itself.
      expect(calls).toHaveLength(2);
    });

    it("waits for a fresh load at 12 lifetimes and fails with it, never falling back to the old value", async () => {
      await cached("fx:table", LIFE, async () => "old");
      clock += LIFE * HARD_EXPIRE_FACTOR;
      await expect(cached("fx:table", LIFE, () => Promise.reject(new Error("feed down")))).rejects.toThrow(
        "feed down",
      );
      // Shows that the failed load left neither a stored error nor a record that blocks the key.
      expect(await cached("fx:table", LIFE, async () => "fresh")).toBe("fresh");
    });
  });

  describe("cached loads", () => {
    it("shares one load among 100 concurrent callers, success and failure alike", async () => {
      const { load, calls } = controlledLoad<string>();
      const ok = Promise.all(Array.from({ length: 100 }, () => cached("popular", LIFE, load)));
      await settle();
      calls[0]!.resolve("rows");
      // The set folds 100 equal answers into one member, so a single differing answer would fail
      // the test.
      expect(new Set(await ok)).toEqual(new Set(["rows"]));
      expect(calls).toHaveLength(1);

      const failing = controlledLoad<string>();
      const bad = Array.from({ length: 100 }, () => cached("history:x", LIFE, failing.load));
      await settle();
      failing.calls[0]!.reject(new Error("boom"));
      const outcomes = await Promise.allSettled(bad);
      expect(outcomes.every((o) => o.status === "rejected")).toBe(true);
      expect(failing.calls).toHaveLength(1);
    });

    it("does not store a failure: the next call loads again", async () => {
      let n = 0;
      const load = async () => {
        n += 1;
        if (n === 1) throw new Error("first fails");
        return n;
      };
      await expect(cached("search:x", LIFE, load)).rejects.toThrow("first fails");
      expect(await cached("search:x", LIFE, load)).toBe(2);
    });

    // The first two keys differ only in dotless ı and i, so they must not be folded together. The
    // third call returns 1, not 3, because the first key is still fresh.
    it("keeps different keys apart", async () => {
      expect(await cached("search:altın", LIFE, async () => 1)).toBe(1);
      expect(await cached("search:altin", LIFE, async () => 2)).toBe(2);
      expect(await cached("search:altın", LIFE, async () => 3)).toBe(1);
    });

    it("turns a load that throws at once into a failed answer", async () => {
      // Deliberately not async: it throws before any promise exists, and `cached` must still
      // answer with a rejection.
      const load = (): Promise<never> => {
        throw new Error("sync");
      };
      await expect(cached("shared:x", LIFE, load)).rejects.toThrow("sync");
    });
  });
});

describe("sweep and bounds", () => {
  it("drops entries and in-flight records stamped more than a day ago", async () => {
    // A lifetime of 48 hours keeps the entry fresh throughout, so only the sweep can be what
    // removes it after 24.
    await cached("popular", 48 * 3_600_000, async () => "rows");
    const hung = controlledLoad<string>();
    // Left unsettled on purpose, so the key's in-flight record remains until a sweep drops it.
    void cached("tefas:list", LIFE, hung.load);
    clock += 24 * 3_600_000;
    sweep();
    // exactly a day old is kept
    expect(await cached("popular", 48 * 3_600_000, async () => "new")).toBe("rows");
    clock += 1;
    sweep();
    expect(await cached("popular", 48 * 3_600_000, async () => "new")).toBe("new");
    // the hung load no longer holds the key
    expect(await cached("tefas:list", LIFE, async () => "list")).toBe("list");
    expect(hung.calls).toHaveLength(1);
  });

  it("evicts the least recently used entry of a family beyond its bound, leaving other families", async () => {
    await cached("fx:table", LIFE, async () => "table");
    for (let i = 0; i < CACHE_FAMILY_MAX; i++) await cached(`search:${i}`, LIFE, async () => i);
    // Reading search:0 makes search:1 the least recently used, so the one entry added beyond the
    // bound pushes out search:1.
    await cached("search:0", LIFE, async () => -1); // touch the oldest
    await cached("search:new", LIFE, async () => "n");
    expect(await cached("search:0", LIFE, async () => -1)).toBe(0);
    expect(await cached("search:1", LIFE, async () => -1)).toBe(-1);
    // Other families have their own count: this entry is older than all the searches and still
    // answers "table".
    expect(await cached("fx:table", LIFE, async () => "reloaded")).toBe("table");
  });

  it("bounds a stamped map by count", () => {
    const map = new StampedLru<number>(2, (v) => v);
    map.set("a", 1);
    map.set("b", 2);
    // This read makes "b" the oldest, so adding "c" to a map bounded at two drops "b" and keeps
    // "a".
    map.get("a");
    map.set("c", 3);
    expect([map.has("a"), map.has("b"), map.has("c"), map.size]).toEqual([true, false, true, 2]);
  });

  it("keeps an entry read now and then among many new ones, and drops it a bound after its last read", () => {
    const map = new StampedLru<number>(10, (v) => v);
    map.set("hot", 0);
    for (let i = 1; i <= 100; i++) {
      map.set(`k${i}`, i);
      // Only four new keys arrive between reads, fewer than the bound of ten, so "hot" survives.
      if (i % 4 === 0) expect(map.get("hot")).toBe(0);
    }
    // The last read was at i = 100. Ten more keys then fill the map by themselves and push "hot"
    // out.
    for (let i = 101; i <= 110; i++) map.set(`k${i}`, i);
    expect([map.has("hot"), map.size]).toEqual([false, 10]);
  });
});

// Leaves out the "alone" tier, which has no store; that is also why the result of `make` can be
// asserted as present below.
describe.each(TIERS.slice(1))("between processes, %s", (_name, make) => {
  let store: SharedStore;
  beforeEach(async () => {
    await shared.raw.flushall();
    store = (await make())!;
    useSharedTier(store);
    return async () => {
      useSharedTier(undefined);
      await store.close();
    };
  });
  /** Another process: the same shared tier, nothing of this one's own. */
  const otherProcess = () => clearCaches();

  it("takes a value another process loaded, keeping that load's time", async () => {
    expect(await cached("fx:table", LIFE, async () => "board")).toBe("board");
    // Empties this process's own cache but not the store, so the next read can only get "board"
    // from the shared tier.
    otherProcess();
    clock += LIFE - 1;
    const { load, calls } = controlledLoad<string>();
    expect(await cached("fx:table", LIFE, load)).toBe("board");
    expect(calls).toHaveLength(0);
    // The value is now exactly 30,000 ms old by its first load, hence stale and reloaded. Stamped
    // anew when taken over, it would be 1 ms old and no load would start.
    clock += 1;
    expect(await cached("fx:table", LIFE, load)).toBe("board");
    await settle();
    expect(calls).toHaveLength(1);
  });

  /**
   * The wait for another process's load, held at its first pause until the test lets it go: the
   * holder then answers while this process surely waits for it.
   */
  function heldWait() {
    // Promise executors run at once, so both resolvers are set before use; the `!` tells the
    // compiler what it cannot see.
    let entered!: () => void;
    const waiting = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let waited = 0;
    setLoadWaitClock({
      now: () => waited,
      // Counts the time without sleeping, reports that the wait has begun, then blocks until
      // `release`. Later pauses return straight away, since the promise is already resolved.
      pause: async (ms) => {
        waited += ms;
        entered();
        await released;
      },
    });
    return { waiting, release };
  }
  afterEach(() => setLoadWaitClock(null));

  it("waits for the process that holds a cold key's lock instead of loading too", async () => {
    const token = await store.lock("popular", LOAD_LEASE_MS);
    const wait = heldWait();
    const { load, calls } = controlledLoad<string>();
    const answer = cached("popular", LIFE, load);
    await wait.waiting;
    // Stored before the unlock, as a real holder would do: a waiter that finds the lock gone and
    // no value loads for itself.
    await store.set("popular", { value: "theirs", fetchedAt: clock }, LIFE * HARD_EXPIRE_FACTOR);
    await store.unlock("popular", token!);
    wait.release();
    expect(await answer).toBe("theirs");
    expect(calls).toHaveLength(0);
  });

  it("takes a value another process stored and let go between the read and the lock", async () => {
    // The other process finishes its load just as this one asks for the lock.
    const lock = store.lock.bind(store);
    // Stores the value just before granting the lock, so the first read misses but the lock is
    // still won. `cached` must look again once it holds the lock, and release it without loading.
    store.lock = async (key, leaseMs) => {
      await store.set(key, { value: "theirs", fetchedAt: clock }, LIFE * HARD_EXPIRE_FACTOR);
      return lock(key, leaseMs);
    };
    const { load, calls } = controlledLoad<string>();
    expect(await cached("calendar", LIFE, load)).toBe("theirs");
    expect(calls).toHaveLength(0);
    expect(await store.isLocked("calendar")).toBe(false);
  });

  it("loads itself when the holder lets go without a value", async () => {
    const token = await store.lock("search:x", LOAD_LEASE_MS);
    const wait = heldWait();
    const answer = cached("search:x", LIFE, async () => "mine");
    await wait.waiting;
    await store.unlock("search:x", token!);
    wait.release();
    expect(await answer).toBe("mine");
  });

  it("loads itself after a bounded wait when the holder never answers", async () => {
    // The token is dropped because this lock is not released by the test; only the limit on
    // waiting can end the wait.
    await store.lock("history:x", LOAD_LEASE_MS);
    // The wait's own time, passed without sleeping: each pause moves it on at once.
    let waited = 0;
    setLoadWaitClock({
      now: () => waited,
      pause: async (ms) => {
        waited += ms;
        // Yields to the event loop, so the store's replies can arrive between pauses.
        await new Promise((r) => setImmediate(r));
      },
    });
    try {
      expect(await cached("history:x", LIFE, async () => "mine")).toBe("mine");
    } finally {
      setLoadWaitClock(null);
    }
    expect(waited).toBeGreaterThanOrEqual(LOAD_WAIT_MS);
    // The upper bound shows that the wait stops soon after its limit, less than 100 ms of counted
    // time beyond it.
    expect(waited).toBeLessThan(LOAD_WAIT_MS + 100);
  });

  it("never puts a failed load in the shared tier", async () => {
    await expect(cached("tefas:list", LIFE, () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect(await store.get("tefas:list")).toBeUndefined();
    // The lock must go even after a failure, or other processes would wait for a value that is not
    // coming.
    expect(await store.isLocked("tefas:list")).toBe(false);
  });
});
