/*
 * Drives one running set of fake services over real HTTP, changing its state both through the
 * in-process handle and through the `__control` routes. The tests share that instance, so faults,
 * log, clock and bot queue carry over from one to the next; a test therefore clears what it
 * depends on or undoes what it set. The price test leaves the clock frozen for whatever runs after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "./server.ts";

let fake: FakeServices;
beforeAll(async () => {
  fake = await startFakeServices();
});
afterAll(() => fake.close());

describe("fake services faults", () => {
  it("answers an unknown prefix with 404 and logs known services", async () => {
    // An unknown prefix is refused before logging; the log is cleared next so that exactly one
    // entry can be expected.
    expect((await fetch(`${fake.url}/nope/x`)).status).toBe(404);
    fake.clearLog();
    await fetch(`${fake.url}/github/repos/x?a=1`);
    expect(fake.requests("github")).toMatchObject([{ path: "/repos/x", rawQuery: "a=1" }]);
  });

  // Each check gets the unawaited promise, because a reset connection rejects the `fetch` itself
  // while the other faults still deliver a response.
  it.each([
    ["status", { status: 503 }, async (r: Promise<Response>) => expect((await r).status).toBe(503)],
    ["empty", { empty: true }, async (r: Promise<Response>) => expect(await (await r).text()).toBe("")],
    [
      "malformed",
      { malformed: true },
      async (r: Promise<Response>) => await expect((await r).json()).rejects.toThrow(),
    ],
    [
      "reset",
      { reset: true },
      async (r: Promise<Response>) =>
        await expect(r).rejects.toMatchObject({ cause: { code: "ECONNRESET" } }),
    ],
  ])("%s", async (_n, fault, check) => {
    fake.setFault("github", fault);
    await check(fetch(`${fake.url}/github/x`));
    fake.setFault("github", null);
  });

  it("spoils only the given number of answers", async () => {
    // The first request takes `times` from 1 to 0, and at 0 the fault no longer applies although
    // it is still stored. The second status is left open, since it is the handler's own.
    fake.setFault("github", { status: 500, times: 1 });
    expect((await fetch(`${fake.url}/github/x`)).status).toBe(500);
    expect((await fetch(`${fake.url}/github/x`)).status).not.toBe(500);
    fake.clearFaults();
  });
});

describe("fake services controls over HTTP", () => {
  it("sets a fault, lists requests and clears", async () => {
    const post = (action: string, body: unknown) =>
      fetch(`${fake.url}/__control/${action}`, { method: "POST", body: JSON.stringify(body) });
    await post("clear", {});
    await post("fault", { service: "github", fault: { status: 418 } });
    expect((await fetch(`${fake.url}/github/a?b=1`)).status).toBe(418);
    const listed = (await (await fetch(`${fake.url}/__control/requests`)).json()) as unknown[];
    // The calls to `__control` are missing from the list because they are answered before the
    // logging step.
    expect(listed).toEqual([{ service: "github", method: "GET", path: "/a", rawQuery: "b=1" }]);
    await post("clear", {});
    // With the fault gone, this 404 is the GitHub handler's own answer: the prefix is a known one.
    expect((await fetch(`${fake.url}/github/a`)).status).toBe(404);
  });

  it("moves one feed price by a factor and puts it back", async () => {
    // Holding the time still leaves the factor as the one thing the test changes between reads.
    fake.clock.freeze();
    const usd = async () => {
      const doc = (await (await fetch(`${fake.url}/fx/today.json`)).json()) as Record<
        string,
        { Satış: string }
      >;
      // The feed writes a decimal comma, which `Number` would turn into NaN.
      return Number(doc.USD!.Satış.replace(",", "."));
    };
    const post = (body: unknown) =>
      fetch(`${fake.url}/__control/price`, { method: "POST", body: JSON.stringify(body) });
    const before = await usd();
    expect((await post({ code: "USD", factor: 1.1 })).status).toBe(200);
    expect(await usd()).toBeCloseTo(before * 1.1, 3);
    // A refused factor leaves the earlier 1.1 in force, so the null below is what restores the
    // price.
    expect((await post({ code: "USD", factor: -1 })).status).toBe(400);
    await post({ code: "USD", factor: null });
    expect(await usd()).toBe(before);
  });
});

describe("fake Telegram stand-in", () => {
  it("long-polls a queue filled through the controls and records what was sent", async () => {
    fake.telegram.clear();
    const api = (method: string, body: unknown) =>
      fetch(`${fake.url}/telegram/bot123:abc/${method}`, { method: "POST", body: JSON.stringify(body) });
    // Not awaited on purpose: the message is queued while this call is pending.
    const poll = api("getUpdates", { offset: 0, timeout: 5 });
    await fetch(`${fake.url}/__control/telegram/queue`, { method: "POST", body: '{"text":"/dolar"}' });
    const { result } = (await (await poll).json()) as {
      result: Array<{ update_id: number; message: unknown }>;
    };
    expect(result).toMatchObject([{ message: { text: "/dolar", chat: { id: 5_550_001 } } }]);
    // An offset one past the last `update_id` confirms that update, so it must not be delivered
    // again.
    const next = (await (await api("getUpdates", { offset: result[0]!.update_id + 1 })).json()) as {
      result: unknown[];
    };
    expect(next.result).toEqual([]);
    expect((await api("sendMessage", { chat_id: 1, text: "" })).status).toBe(400);
    expect((await api("sendMessage", { chat_id: 1, text: "ok" })).status).toBe(200);
    // The empty message answered with 400 leaves no record.
    const sent = (await (await fetch(`${fake.url}/__control/telegram/sent`)).json()) as unknown[];
    expect(sent).toEqual([{ token: "123:abc", chat_id: 1, text: "ok" }]);
  });
});
