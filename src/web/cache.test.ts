import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../main/providers/clock.ts";
import { CACHE_FAMILY_MAX, HARD_EXPIRE_FACTOR, StampedLru, cached, clearCaches, sweep } from "./cache.ts";

let clock = 0;
beforeEach(() => {
  clock = 1_000_000;
  setClock(() => clock);
  clearCaches();
});
afterEach(() => setClock(null));

/** A load that counts its calls and settles when the test says so. */
function controlledLoad<T>() {
  const calls: Array<{ resolve: (v: T) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const LIFE = 30_000;

describe("cached lifetimes", () => {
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
    await settle();
    expect(calls).toHaveLength(reloads);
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
    expect(calls).toHaveLength(2);
  });

  it("waits for a fresh load at 12 lifetimes and fails with it, never falling back to the old value", async () => {
    await cached("fx:table", LIFE, async () => "old");
    clock += LIFE * HARD_EXPIRE_FACTOR;
    await expect(cached("fx:table", LIFE, () => Promise.reject(new Error("feed down")))).rejects.toThrow(
      "feed down",
    );
    expect(await cached("fx:table", LIFE, async () => "fresh")).toBe("fresh");
  });
});

describe("cached loads", () => {
  it("shares one load among 100 concurrent callers, success and failure alike", async () => {
    const { load, calls } = controlledLoad<string>();
    const ok = Promise.all(Array.from({ length: 100 }, () => cached("popular", LIFE, load)));
    await settle();
    calls[0]!.resolve("rows");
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

  it("keeps different keys apart", async () => {
    expect(await cached("search:altın", LIFE, async () => 1)).toBe(1);
    expect(await cached("search:altin", LIFE, async () => 2)).toBe(2);
    expect(await cached("search:altın", LIFE, async () => 3)).toBe(1);
  });

  it("turns a load that throws at once into a failed answer", async () => {
    const load = (): Promise<never> => {
      throw new Error("sync");
    };
    await expect(cached("shared:x", LIFE, load)).rejects.toThrow("sync");
  });
});

describe("sweep and bounds", () => {
  it("drops entries and in-flight records stamped more than a day ago", async () => {
    await cached("popular", 48 * 3_600_000, async () => "rows");
    const hung = controlledLoad<string>();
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
    await cached("search:0", LIFE, async () => -1); // touch the oldest
    await cached("search:new", LIFE, async () => "n");
    expect(await cached("search:0", LIFE, async () => -1)).toBe(0);
    expect(await cached("search:1", LIFE, async () => -1)).toBe(-1);
    expect(await cached("fx:table", LIFE, async () => "reloaded")).toBe("table");
  });

  it("bounds a stamped map by count", () => {
    const map = new StampedLru<number>(2, (v) => v);
    map.set("a", 1);
    map.set("b", 2);
    map.get("a");
    map.set("c", 3);
    expect([map.has("a"), map.has("b"), map.has("c"), map.size]).toEqual([true, false, true, 2]);
  });
});
