import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runExclusively, type Running } from "./lease.ts";
import { MemoryStore, type SharedStore } from "./shared-store.ts";

/**
 * With these numbers a holder renews about six times per lease (300 / 50) and gives up once more
 * than 250 ms (300 - 50) have passed since its last renewal.
 */
const FAST = { leaseMs: 300, renewMs: 50 };

/** A task that records whether it runs. */
function task(): { start: () => Running; running: () => boolean; starts: () => number } {
  let running = false;
  let starts = 0;
  return {
    start: () => {
      running = true;
      starts += 1;
      return {
        stop: async () => {
          running = false;
        },
      };
    },
    running: () => running,
    starts: () => starts,
  };
}

const quiet = () => vi.spyOn(console, "log").mockImplementation(() => undefined);
// The lease's clock and timers, and the store's expiry, run on the test's time: a busy machine
// neither delays a take-over nor hurries a lease.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("runExclusively", () => {
  it("runs in one of two processes and moves to the other when the holder stops", async () => {
    quiet();
    const store = new MemoryStore();
    const a = task();
    const b = task();
    const first = runExclusively(store, "lease:bot", a.start, { ...FAST, runsAlone: true });
    await pass(0);
    expect(a.running()).toBe(true);
    const second = runExclusively(store, "lease:bot", b.start, { ...FAST, runsAlone: true });
    // Several leases long, the holder renewing and the other trying all the while.
    await pass(FAST.leaseMs * 3);
    expect([a.running(), b.running()]).toEqual([true, false]);
    await first.stop();
    expect(a.running()).toBe(false);
    await pass(FAST.renewMs);
    expect(b.running()).toBe(true);
    expect(a.starts() + b.starts()).toBe(2);
    await second.stop();
  });

  it("lets another take over a holder that died, once its lease ran out", async () => {
    quiet();
    const store = new MemoryStore();
    await store.lock("lease:bot", FAST.leaseMs); // a holder that will never renew
    const b = task();
    const second = runExclusively(store, "lease:bot", b.start, { ...FAST, runsAlone: false });
    await pass(FAST.leaseMs - 1);
    expect(b.running()).toBe(false);
    // Taken at the first try after the lease ran out.
    await pass(FAST.renewMs);
    expect(b.running()).toBe(true);
    await second.stop();
  });

  it("stops a holder that can no longer renew before its lease could pass on", async () => {
    quiet();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = new MemoryStore();
    let reachable = true;
    const flaky: SharedStore = new Proxy(store, {
      get: (target, prop, receiver) => {
        const member = Reflect.get(target, prop, receiver) as unknown;
        if (typeof member !== "function") return member;
        return (...args: unknown[]) =>
          reachable
            ? (member as (...a: unknown[]) => unknown).apply(target, args)
            : Promise.reject(new Error("down"));
      },
    });
    const a = task();
    const holder = runExclusively(flaky, "lease:bot", a.start, { ...FAST, runsAlone: true });
    await pass(0);
    expect(a.running()).toBe(true);
    reachable = false;
    // Stopped while the lease taken at the start still holds, and so before anyone can take it.
    await pass(FAST.leaseMs - 1);
    expect(a.running()).toBe(false);
    await holder.stop();
  });

  it.each([
    [true, true],
    [false, false],
  ])("without a shared store, runs alone: %s → runs: %s", async (alone, runs) => {
    const t = task();
    // Without a store the start happens inside the call, so the flag can be read with no waiting.
    const handle = runExclusively(undefined, "lease:bot", t.start, { ...FAST, runsAlone: alone });
    expect(t.running()).toBe(runs);
    await handle.stop();
    expect(t.running()).toBe(false);
  });
});
