/*
 * Queues a slow failing operation, a fast one and a synchronous one together, and checks that a
 * rejection neither lets the next start early nor leaks into its result.
 */
import { describe, expect, it } from "vitest";
import { createQueue } from "./serialize.ts";

describe("createQueue", () => {
  it("runs each operation after the one before has finished, failures included", async () => {
    const queue = createQueue();
    const order: string[] = [];
    const slow = (name: string, ms: number, fail = false) =>
      queue(async () => {
        order.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([slow("a", 20, true), slow("b", 1), queue(() => "c")]);
    // "b" waits 1 ms against 20 for "a", so unqueued calls would log its end first.
    expect(order).toEqual(["start a", "end a", "start b", "end b"]);
    expect(results).toEqual([
      { status: "rejected", reason: new Error("a") },
      { status: "fulfilled", value: "b" },
      { status: "fulfilled", value: "c" },
    ]);
  });
});
