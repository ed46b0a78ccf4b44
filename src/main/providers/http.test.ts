/*
 * Exercises `request` and the providers built on it over real HTTP against the fake services,
 * which can stall, delay or replace an answer. A test sets a fault where it needs one, makes the
 * call and checks either the rejection or the quote that carries the failure. The default deadline
 * and the provider caches outlive a single test, so hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFakeServices } from "../../../test/support/fake.ts";
import { serviceUrl } from "./endpoints.ts";
import { request, setDefaultDeadline } from "./http.ts";
import { fetchQuotesForWatchlist } from "./index.ts";
import { resetTefasCaches } from "./tefas.ts";
import { resetFeedCache } from "./truncgil.ts";
import type { Category, WatchItem } from "./types.ts";
import { fetchOne, fetchYahooQuotes } from "./yahoo.ts";

const ctx = useFakeServices();
beforeEach(() => {
  resetFeedCache();
  resetTefasCaches();
});
// Without this, an 800 ms deadline would carry over into later tests.
afterEach(() => setDefaultDeadline(null));

const item = (id: string, category: Category, symbol: string): WatchItem => ({
  id,
  category,
  symbol,
  label: symbol,
  currency: "USD",
});

describe("the whole-request deadline", () => {
  it("fails a body that stalls after its headers with the time-out wording", async () => {
    // Short: nothing else has to arrive meanwhile.
    setDefaultDeadline(800);
    ctx.fake.setFault("yahoo", { stall: true });
    // `fetchOne` resolves even on a time-out: the failure travels inside the quote, as price 0
    // with an error text.
    expect(await fetchOne("AAPL")).toMatchObject({ price: 0, error: "zaman asimi" });
  });

  it("lets a stuck service fail its own items while the others arrive", async () => {
    // Long enough for the others to arrive on a busy machine before it.
    setDefaultDeadline(5_000);
    // Only the AAPL path stalls, so MSFT shows that a stuck request does not hold back another one
    // to the same service.
    ctx.fake.setFault("yahoo", { stall: true, match: (r) => r.path.endsWith("/AAPL") });
    const quotes = await fetchQuotesForWatchlist([
      item("u", "currency", "USD"),
      item("a", "stock", "AAPL"),
      item("m", "stock", "MSFT"),
      item("b", "crypto", "bitcoin"),
      item("f", "fund", "TI2"),
    ]);
    expect(quotes.a).toMatchObject({ price: 0, error: "zaman asimi" });
    // The id is passed as the assertion message, so a failure names its item.
    for (const id of ["u", "m", "b", "f"]) expect(quotes[id]!.error, id).toBeUndefined();
  });

  it("is an option: a request that rightly runs longer sets its own", async () => {
    // The fake's delay runs on the same timers as the deadline: it ends after it, however busy.
    setDefaultDeadline(800);
    // 1,500 ms lies between the two deadlines: the call limited to 800 ms times out, while the one
    // given 5,000 ms lives to see the 404, which proves the answer arrived.
    ctx.fake.setFault("github", { delayMs: 1_500 });
    const url = serviceUrl("github", "/x");
    await expect(request(url, { label: "github" })).rejects.toMatchObject({ code: "ETIMEDOUT" });
    await expect(request(url, { label: "github", deadlineMs: 5_000 })).rejects.toThrow("github HTTP 404");
  });
});

describe("answer statuses", () => {
  // A redirect is not followed: its body is the redirect's own page, never the data asked for.
  it.each([
    [200, "ok"],
    [299, "ok"],
    [300, "yahoo HTTP 300"],
    [302, "yahoo HTTP 302"],
    [304, "yahoo HTTP 304"],
  ])("%i answers %s", async (status, outcome) => {
    // The same `location` goes with every status, so 299 against 300 shows that the status alone
    // decides.
    const reply = { status, headers: { location: "/elsewhere" }, body: "ok" };
    ctx.fake.setFault("yahoo", { reply });
    const answer = request(serviceUrl("yahoo", "/x"), { label: "yahoo" });
    if (outcome === "ok") expect(await answer).toBe("ok");
    else await expect(answer).rejects.toThrow(outcome);
  });
});

describe("kept-alive connections", () => {
  it("the fake keeps idle sockets a minute, and a second refresh opens none", async () => {
    const res = await fetch(serviceUrl("yahoo", "/v8/finance/chart/AAPL?interval=1d&range=1d"));
    // The body has to be read to its end before the connection can be used again.
    await res.text();
    const hint = /timeout=(\d+)/.exec(res.headers.get("keep-alive") ?? "")?.[1];
    // The hint is in seconds; a missing header gives NaN, which fails the comparison.
    expect(Number(hint)).toBeGreaterThanOrEqual(60);

    const symbols = ["AAPL", "MSFT", "NVDA", "THYAO.IS", "GARAN.IS", "XU100.IS"];
    await fetchYahooQuotes(symbols);
    // Clearing after the first refresh limits both counts to the second: six requests, no new
    // connection.
    ctx.fake.clearLog();
    await fetchYahooQuotes(symbols);
    expect(ctx.fake.requests("yahoo")).toHaveLength(symbols.length);
    expect(ctx.fake.connections()).toBe(0);
  });
});
