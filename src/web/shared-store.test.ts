/*
 * Checks the shared cache tier from three sides. One suite runs against both the in-process and
 * the Redis store, so both have to keep the same rules for values, locks and budgets. A second
 * group reads and writes Redis directly to pin the stored text format. A third stops a Redis
 * server under a `FallbackTier` and counts which calls still get through, and the last table
 * covers how the command time-out setting is read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { connectedRedisStore, startRedis, useRedis } from "../../test/support/redis.ts";
import { readCommandTimeout, REDIS_COMMAND_TIMEOUT_MS, RedisStore } from "./redis-store.ts";
import { FallbackTier, MemoryStore, NO_LOCK, type SharedStore } from "./shared-store.ts";

const shared = useRedis();

/** The same suite for every store: what the cache relies on. */
describe.each([
  ["in-process", () => new MemoryStore()],
  ["Redis", () => connectedRedisStore(shared.redis.url)],
] as Array<[string, () => SharedStore | Promise<SharedStore>]>)("%s store", (_name, make) => {
  let store: SharedStore;
  beforeEach(async () => {
    // Tests reuse keys such as "fx:table", so a lock or value left by an earlier test would change
    // the next one's result.
    await shared.raw.flushall();
    store = await make();
    // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
    return () => store.close();
  });

  it("gives back a stored value and its stamp, as a copy", async () => {
    const value = { sides: { USD: { sell: 48.2 } }, list: [1, 2] };
    await store.set("fx:table", { value, fetchedAt: 1234 }, 10_000);
    const got = await store.get("fx:table");
    expect(got).toEqual({ value, fetchedAt: 1234 });
    // A store that kept the object itself would pass the equality check above but fail here; a
    // caller could then alter the cached value.
    expect(got!.value).not.toBe(value);
    expect(await store.get("missing")).toBeUndefined();
    // Answers line up with the keys asked for: a miss keeps its place as undefined.
    expect(await store.getMany(["missing", "fx:table"])).toEqual([undefined, { value, fetchedAt: 1234 }]);
  });

  it("forgets a value after its lifetime", async () => {
    // Long enough to be read back on a busy machine; a lifetime that never ends fails the poll.
    await store.set("quote:stock:AAPL", { value: 1, fetchedAt: 1 }, 1_000);
    expect(await store.get("quote:stock:AAPL")).toBeDefined();
    await expect.poll(() => store.get("quote:stock:AAPL")).toBeUndefined();
  });

  it("gives a lock to one holder at a time, and only the holder renews or drops it", async () => {
    const token = await store.lock("fx:table", 5_000);
    expect(token).toBeTruthy();
    expect(await store.lock("fx:table", 5_000)).toBeUndefined();
    expect(await store.isLocked("fx:table")).toBe(true);
    expect(await store.renew("fx:table", "someone else", 5_000)).toBe(false);
    // Unlocking with a wrong token resolves quietly, so only the next check shows that the lock
    // survived.
    await store.unlock("fx:table", "someone else");
    expect(await store.isLocked("fx:table")).toBe(true);
    expect(await store.renew("fx:table", token!, 5_000)).toBe(true);
    await store.unlock("fx:table", token!);
    expect(await store.isLocked("fx:table")).toBe(false);
    expect(await store.lock("fx:table", 5_000)).toBeTruthy();
  });

  it("grants from a budget shared by every taker until its window ends", async () => {
    expect(await store.take("cap:1", 40, 60, 1_000)).toBe(40);
    // 40 of 60 are used, so a request for 40 gets the remaining 20. The in-process store still
    // counts the full request, 80 in use, and clamps the next grant to 0 instead of -20.
    expect(await store.take("cap:1", 40, 60, 1_000)).toBe(20);
    expect(await store.take("cap:1", 5, 60, 1_000)).toBe(0);
    expect(await store.take("cap:2", 5, 60, 1_000)).toBe(5);
    // Nothing more until the window ends; then a whole budget again.
    await expect.poll(() => store.take("cap:1", 70, 60, 1_000)).toBe(60);
  });

  it("lets a lock lapse at the end of its lease when its holder is gone", async () => {
    const token = await store.lock("history:stock:AAPL:3a", 80);
    await expect.poll(() => store.isLocked("history:stock:AAPL:3a")).toBe(false);
    // The right token is not enough once the lease has ended: another process may have taken the
    // lock since.
    expect(await store.renew("history:stock:AAPL:3a", token!, 80)).toBe(false);
    expect(await store.lock("history:stock:AAPL:3a", 80)).toBeTruthy();
  });
});

describe("Redis values", () => {
  it("are versioned JSON under the site's prefix; others read as missing", async () => {
    const store = await connectedRedisStore(shared.redis.url);
    try {
      await store.set("popular", { value: [{ symbol: "USD" }], fetchedAt: 5 }, 10_000);
      expect(await shared.raw.get("zeltaro:web:c:popular")).toBe('v1:{"v":[{"symbol":"USD"}],"t":5}');
      // In turn: another version, broken JSON behind the right prefix, an entry without its time
      // stamp, and text with no prefix.
      for (const text of ['v0:{"v":1,"t":5}', "v1:{not json", 'v1:{"v":1}', "plain"]) {
        await shared.raw.set("zeltaro:web:c:popular", text);
        expect(await store.get("popular")).toBeUndefined();
      }
    } finally {
      await store.close();
    }
  });
});

describe("a shared tier that cannot be reached", () => {
  it("misses, grants every lock at once and logs one line until it is back", async () => {
    // A server of its own, because this test stops it and the other tests need the common one.
    const down = await startRedis();
    const store = new RedisStore(down.url);
    await store.connected();
    // Every call that reaches the store, by name.
    const asked: string[] = [];
    const counted = new Proxy(store, {
      get: (target, prop, receiver) => {
        const member = Reflect.get(target, prop, receiver) as unknown;
        if (typeof member !== "function") return member;
        return (...args: unknown[]) => {
          asked.push(String(prop));
          // Applied to the real store, not the proxy, so calls a method makes on its own object
          // are not counted.
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const tier = new FallbackTier(counted);
    const errors: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args.join(" "));
    try {
      await tier.set("k", { value: 1, fetchedAt: 1 }, 10_000);
      expect(await tier.get("k")).toEqual({ value: 1, fetchedAt: 1 });
      await down.stop();
      // Drops the "set" and "get" made while the server was up, leaving only calls made after the
      // stop.
      asked.length = 0;
      // This failed call starts the `RETRY_AFTER_MS` pause of 5 s; the calls below fall within it
      // and get their fallbacks at once.
      expect(await tier.get("k")).toBeUndefined();
      expect(await tier.getMany(["k", "j"])).toEqual([undefined, undefined]);
      // Undefined would mean that another process holds the lock and make the caller wait for it;
      // `NO_LOCK` lets it go ahead.
      expect(await tier.lock("k", 1_000)).toBe(NO_LOCK);
      expect(await tier.isLocked("k")).toBe(false);
      // A dead store costs the first call only: the others answer without asking it.
      expect(asked).toEqual(["get"]);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/^\[web\] shared cache unavailable/);
    } finally {
      // Restored even when an expectation fails, or later tests would lose their error output.
      console.error = original;
      await store.close();
    }
  });
});

describe("REDIS_TIMEOUT_MS", () => {
  // Unset or blank gives the default, while zero, negative, fractional or suffixed values give
  // undefined, so a caller can tell a bad setting from a missing one.
  it.each([
    [undefined, REDIS_COMMAND_TIMEOUT_MS],
    [" ", REDIS_COMMAND_TIMEOUT_MS],
    ["20000", 20_000],
    ["0", undefined],
    ["-5", undefined],
    ["1.5", undefined],
    ["20s", undefined],
  ])("%j reads as %j", (value, expected) => {
    expect(readCommandTimeout(value)).toBe(expected);
  });
});
