/*
 * Tests the website's data layer end to end: calls go through the real caches, batching and
 * upstream cap to fake services, and the number of requests the fakes received shows whether an
 * answer came from memory. Time is a variable that the tests move by hand, so lifetimes from 15
 * seconds to an hour run out at once. The caches and the cap are module state shared by the tests,
 * so they are reset before each test. Background reloads are detached from the call that started
 * them, so a test waits for them to settle before it counts requests or expects the new value. The
 * last group attaches a shared tier and plays a second process by clearing this one's caches.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import { setClock } from "../main/providers/clock.ts";
import { FAKE_SERVICES_ENV, type ServiceName } from "../main/providers/endpoints.ts";
import { resetTefasCaches } from "../main/providers/tefas.ts";
import { resetFeedCache } from "../main/providers/truncgil.ts";
import { clearCaches, loadsUnsettled, useSharedTier } from "./cache.ts";
import {
  findFund,
  getFundList,
  getFxTable,
  getHistory,
  getPopularSymbols,
  getQuote,
  getQuotes,
  getSharedList,
  getUsdTry,
  FAILURE_TTL,
  QUOTE_TTL,
  LIMITED_QUOTE_ERROR,
  refKey,
  resetUpstreamCap,
  searchInstruments,
  SHARED_CAP_WINDOW_MS,
  UNKNOWN_TTL,
  UPSTREAM_BURST,
  type QuoteRef,
} from "./data.ts";
import { MemoryStore } from "./shared-store.ts";

const ctx = useFakeServices();
const ANON_KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
/**
 * Milliseconds that `now()` gives to the code under test through `setClock`. It moves only when a
 * test adds to it; real timers and `Date.now()` do not follow it.
 */
let clock = 0;

// Starts each test cold, because a quote or a spent cap left by an earlier test would change the
// request counts. The key is set again here since one test deletes it.
beforeEach(() => {
  clock = Date.now();
  setClock(() => clock);
  clearCaches();
  resetUpstreamCap();
  resetFeedCache();
  resetTefasCaches();
  process.env.SUPABASE_ANON_KEY = ANON_KEY;
});
afterEach(() => setClock(null));

/**
 * An unchanged count between two reads proves that the second was answered without asking the
 * service.
 */
const count = (service: ServiceName) => ctx.fake.requests(service).length;
/** Waits until detached background reloads have reached the fake and come back. */
const settle = () => expect.poll(loadsUnsettled).toBe(0);
const ref = (category: QuoteRef["category"], symbol: string): QuoteRef => ({ category, symbol });

describe("getFxTable", () => {
  it("shares one feed read between simultaneous requests and reads every code", async () => {
    const [a, b] = await Promise.all([getFxTable(), getFxTable()]);
    expect(a).toBe(b);
    expect(count("fx")).toBe(1);
    expect(a.sides["USD"]!.sell).toBeGreaterThan(a.sides["USD"]!.buy!);
    expect(a.sides["gram-altin"]!.sell).toBeGreaterThan(1000);
    expect(typeof a.updatedAt).toBe("string");
    expect(a.sides["Update_Date"]).toBeUndefined();
    // Without a prototype, looking up a name such as "constructor" finds nothing unless the feed
    // sent it.
    expect(Object.getPrototypeOf(a.sides)).toBeNull();
    expect(await getUsdTry()).toBe(a.sides["USD"]!.sell);
  });

  // The board's lifetime is 30 s, so at 45 s it is past it but still served while a reload runs.
  // Seven minutes after that reload it is too old to serve, and the caller gets the load's own
  // error.
  it("serves the old table at 45 s while one reload runs, and fails at 7 min when the feed is down", async () => {
    const first = await getFxTable();
    clock += 45_000;
    const [x, y] = await Promise.all([getFxTable(), getFxTable()]);
    expect(x).toBe(first);
    expect(y).toBe(first);
    await settle();
    // One first read plus one reload: the two simultaneous stale reads started a single reload
    // between them.
    expect(count("fx")).toBe(2);
    const reloaded = await getFxTable();
    expect(reloaded).not.toBe(first);

    clock += 7 * 60_000;
    ctx.fake.setFault("fx", { status: 503 });
    await expect(getFxTable()).rejects.toThrow("truncgil HTTP 503");
    await expect(getUsdTry()).rejects.toThrow();
  });

  it("keeps serving the old table when a background reload fails", async () => {
    const first = await getFxTable();
    clock += 60_000;
    ctx.fake.setFault("fx", { status: 500 });
    expect(await getFxTable()).toBe(first);
    await settle();
    expect(await getFxTable()).toBe(first);
    await settle();
    // One good read and two failed reloads. The clock did not move between the last two calls, so
    // a failed background reload is not remembered and the next stale read tries again.
    expect(count("fx")).toBe(3);
  });
});

describe("getQuotes", () => {
  it("makes one upstream fetch for 100 concurrent identical reads", async () => {
    const refs = [ref("currency", "USD"), ref("currency", "EUR"), ref("stock", "AAPL")];
    // Without a shared tier the cap answers with a plain number, so the first call registers its
    // batches before the second one starts. The other 99 then find those batches pending: one for
    // currency, one for stock.
    const answers = await Promise.all(Array.from({ length: 100 }, () => getQuotes(refs)));
    expect(count("fx")).toBe(1);
    expect(count("yahoo")).toBe(1);
    for (const quotes of answers) {
      // Sorted because categories are filled in as their batches answer, so the order of the keys
      // is not fixed.
      expect(Object.keys(quotes).sort()).toEqual(["currency:EUR", "currency:USD", "stock:AAPL"]);
      expect(quotes["currency:USD"]!.price).toBeGreaterThan(40);
    }
  });

  it("asks each category separately and at the same time", async () => {
    ctx.fake.setFault("fx", { delayMs: 300 });
    const pending = getQuotes([ref("currency", "USD"), ref("currency", "EUR"), ref("crypto", "bitcoin")]);
    // Polls in real time, since the fake's delay does not follow the injected clock.
    while (count("coingecko") === 0) await new Promise((r) => setTimeout(r, 5));
    // the crypto fetch went out while the feed was still answering
    expect(count("fx")).toBe(1);
    const quotes = await pending;
    expect(Object.keys(quotes)).toHaveLength(3);
    expect([count("fx"), count("coingecko")]).toEqual([1, 1]);
  });

  // A quote counts while its age is strictly below the lifetime: 59,000 < 60,000 is served from
  // memory, while at exactly 60,000 it is fetched again.
  it("reuses a good stock quote for 59 s and fetches again at 60 s", async () => {
    const first = await getQuote(ref("stock", "AAPL"));
    clock += 59_000;
    expect(await getQuote(ref("stock", "AAPL"))).toBe(first);
    expect(count("yahoo")).toBe(1);
    clock += 1_000;
    await getQuote(ref("stock", "AAPL"));
    expect(count("yahoo")).toBe(2);
  });

  it("remembers a failed quote as a failure for 15 s, then fetches that instrument again", async () => {
    // `times: 1` makes only the first request fail, so a second request within the failure memory
    // would succeed and show up as a good price.
    ctx.fake.setFault("yahoo", { status: 500, times: 1 });
    const failed = await getQuote(ref("stock", "AAPL"));
    expect(failed).toMatchObject({ price: 0 });
    expect(failed!.error).toBeTruthy();
    clock += FAILURE_TTL - 1;
    expect(await getQuote(ref("stock", "AAPL"))).toMatchObject({ price: 0, error: failed!.error });
    expect(count("yahoo")).toBe(1);
    clock += 1;
    const good = await getQuote(ref("stock", "AAPL"));
    expect(good!.error).toBeUndefined();
    expect(good!.price).toBeGreaterThan(0);
    expect(count("yahoo")).toBe(2);
  });

  // The text "bulunamadi" is what `isUnknownSymbol` looks for, and it picks the 10 minute lifetime
  // over the 15 s one. Changing that text in a provider would shorten the memory.
  it("remembers an instrument the source does not know for 10 minutes", async () => {
    const unknown = ref("crypto", "no-such-coin");
    expect(await getQuote(unknown)).toMatchObject({ price: 0, error: "bulunamadi" });
    clock += UNKNOWN_TTL - 1;
    await getQuotes(Array.from({ length: 50 }, () => unknown));
    expect(count("coingecko")).toBe(1);
    clock += 1;
    await getQuote(unknown);
    expect(count("coingecko")).toBe(2);
  });

  it("caps how many instruments outside the catalog are asked upstream, never the catalog's", async () => {
    // 65 instruments against a burst of 60: the first 60 are granted and the remaining 5 get the
    // limit error without a request.
    const outside = Array.from({ length: UPSTREAM_BURST + 5 }, (_, i) => ref("stock", `ZZ${i}`));
    const quotes = await getQuotes(outside);
    const limited = outside.filter((r) => quotes[refKey(r)]!.error === LIMITED_QUOTE_ERROR);
    expect(limited).toHaveLength(5);
    expect(count("yahoo")).toBe(UPSTREAM_BURST);
    // The cap is spent, yet catalog stocks are still fetched.
    expect((await getQuote(ref("stock", "THYAO.IS")))!.price).toBeGreaterThan(0);
    expect((await getQuote(ref("stock", "ZZNEW")))!.error).toBe(LIMITED_QUOTE_ERROR);
    // Refused quotes are not remembered: a second later the trickle lets new ones through.
    clock += 1_000;
    // One second at 10 per second gives back 10 places, enough for the 5 refused. Had the refusals
    // been cached as failures, they would still be served here, as 1 s is below 15 s.
    const later = await getQuotes(limited);
    expect(limited.filter((r) => later[refKey(r)]!.error === LIMITED_QUOTE_ERROR)).toHaveLength(0);
  });

  // The 120 readers are twice the cap. The first spends one place and marks the key as in flight,
  // and the rest join at no cost. If the local grant were awaited, all of them would reach the cap
  // before any key was marked.
  it("lets concurrent readers of an instrument in flight join it without spending the cap", async () => {
    ctx.fake.setFault("yahoo", { delayMs: 100 });
    const one = [ref("stock", "ZZJOIN")];
    await Promise.all(Array.from({ length: UPSTREAM_BURST * 2 }, () => getQuotes(one)));
    expect(count("yahoo")).toBe(1);
    expect((await getQuote(ref("stock", "ZZOTHER")))!.error).not.toBe(LIMITED_QUOTE_ERROR);
  });

  it("does not put an expired good quote in place of a failed fresh one", async () => {
    expect((await getQuote(ref("gold", "gram-altin")))!.price).toBeGreaterThan(0);
    // At 31 s both the quote and the board are past their 30 s lifetime. Quotes ask for a fresh
    // board only, so the failed reload surfaces as an error, although `getFxTable` by default
    // could still serve the old board.
    clock += 31_000;
    ctx.fake.setFault("fx", { status: 503 });
    expect(await getQuote(ref("gold", "gram-altin"))).toMatchObject({ price: 0, error: expect.any(String) });
  });

  it("gives no member for a reference the providers do not answer", async () => {
    // The cast lets in a category outside the type. No quote comes back for it, so its key is left
    // out, while an unknown currency code gets a failed quote that says why.
    const quotes = await getQuotes([ref("currency", "XYZ"), ref("bond" as QuoteRef["category"], "X")]);
    expect(Object.keys(quotes)).toEqual(["currency:XYZ"]);
    expect(quotes["currency:XYZ"]).toMatchObject({ price: 0, error: "bulunamadi", currency: "TRY" });
  });

  // The batch key holds the sorted symbols, so the first two calls share one fetch in spite of
  // their order. MSFT alone makes a different key, which is why it is requested twice.
  it("shares a fetch only between identical batches", async () => {
    await Promise.all([
      getQuotes([ref("stock", "AAPL"), ref("stock", "MSFT")]),
      getQuotes([ref("stock", "MSFT"), ref("stock", "AAPL")]),
      getQuotes([ref("stock", "MSFT")]),
    ]);
    expect(
      ctx.fake
        .requests("yahoo")
        .map((r) => decodeURIComponent(r.path))
        .sort(),
    ).toEqual(["/v8/finance/chart/AAPL", "/v8/finance/chart/MSFT", "/v8/finance/chart/MSFT"]);
  });
});

describe("quotes that fail without a reason", () => {
  /** A feed whose dollar entry carries no prices: a zero price and no error text. */
  let server: http.Server;
  beforeEach(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Empty price texts leave neither a selling nor a buying price, so the board quote becomes 0
      // with no error, and `withReason` has to add the text.
      res.end(JSON.stringify({ Update_Date: "22.12.2026 17:00", "gram-altin": { Alış: "", Satış: "" } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    process.env[FAKE_SERVICES_ENV] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Points the providers back at the shared fake before this server closes, so later tests do
    // not call a dead port.
    process.env[FAKE_SERVICES_ENV] = ctx.fake.url;
    await new Promise((r) => server.close(r));
  });

  it("are answered with an error text and never cached as good", async () => {
    const gram = ref("gold", "gram-altin");
    expect(await getQuote(gram)).toMatchObject({ price: 0, error: "veri alinamadi" });
    // Gold is read off the board, which is asked again only once its own lifetime is over.
    clock += Math.max(FAILURE_TTL, QUOTE_TTL.gold);
    resetFeedCache();
    process.env[FAKE_SERVICES_ENV] = ctx.fake.url;
    expect((await getQuote(gram))!.price).toBeGreaterThan(0);
    // The first read went to the local server, so the fake has seen only the second one.
    expect(count("fx")).toBe(1);
  });
});

describe("getHistory", () => {
  it("keeps a series for 10 minutes and caches an empty one too", async () => {
    const btc = ref("crypto", "bitcoin");
    const series = await getHistory(btc, "1a");
    expect(series.length).toBeGreaterThan(2);
    clock += 9 * 60_000;
    expect(await getHistory(btc, "1a")).toBe(series);
    expect(count("coingecko")).toBe(1);

    // An empty series is a valid answer. The failed Yahoo request below also ends as an empty
    // series and is kept like a good one: a minute later, with the fault gone, it is still served.
    expect(await getHistory(ref("currency", "USD"), "1a")).toEqual([]);
    ctx.fake.setFault("yahoo", { status: 500 });
    expect(await getHistory(ref("stock", "AAPL"), "1y")).toEqual([]);
    ctx.fake.clearFaults();
    clock += 60_000;
    expect(await getHistory(ref("stock", "AAPL"), "1y")).toEqual([]);
    expect(count("yahoo")).toBe(1);
  });
});

describe("searchInstruments", () => {
  // Sums both sources because one search may ask either of them; only a change in the total
  // matters.
  const searches = () => count("yahoo") + count("coingecko");

  // The entry key is trimmed and lower-cased the Turkish way: "ALTIN" becomes "altın", which
  // differs from "altin", while "İstanbul" becomes "istanbul".
  it.each([
    ["ALTIN", "altın", true],
    ["ALTIN", "altin", false],
    ["THYAO", " thyao ", true],
    ["İstanbul", "istanbul", true],
  ])("%s and %s share an entry: %s", async (a, b, shared) => {
    await searchInstruments(a);
    const after = searches();
    await searchInstruments(b);
    expect(searches() === after).toBe(shared);
  });

  it("keeps at most 40 results", async () => {
    const results = await searchInstruments("b");
    expect(results.length).toBeLessThanOrEqual(40);
    // Keeps the upper bound from being met by an empty list.
    expect(results.length).toBeGreaterThan(0);
  });
});

describe("funds", () => {
  it("reads both rosters once an hour and finds a fund by code in any case", async () => {
    const list = await getFundList();
    expect(list.some((f) => f.isPension)).toBe(true);
    expect(list.some((f) => !f.isPension)).toBe(true);
    const code = list[0]!.fonKodu;
    expect((await findFund(code.toLowerCase()))?.fonKodu).toBe(code);
    expect(await findFund("ZZZZZZ")).toBeUndefined();
    // One request for each of the two rosters; the two lookups by code read the same cached list.
    expect(count("tefas")).toBe(2);
  });
});

describe("getSharedList", () => {
  it("reads a published list with the key in both headers", async () => {
    const list = await getSharedList("k7m2p9qa");
    expect(list).toMatchObject({ id: "k7m2p9qa", name: "Emeklilik Sepetim" });
    expect(list!.items[0]).toEqual({
      category: "currency",
      symbol: "USD",
      label: "Amerikan Doları",
      currency: "TRY",
    });
    const [req] = ctx.fake.requests("backend");
    expect(req).toMatchObject({ method: "GET", path: "/rest/v1/shared_lists" });
    expect(req!.rawQuery).toBe("id=eq.k7m2p9qa&select=name,items&limit=1");
    expect(req!.headers["apikey"]).toBe(ANON_KEY);
    expect(req!.headers["authorization"]).toBe(`Bearer ${ANON_KEY}`);
  });

  it("cleans a hand-written row", async () => {
    const list = await getSharedList("elle0001");
    expect(list?.name).toBe("Paylasilan Liste");
    expect(list?.items.map((i) => [i.category, i.symbol, i.label.length])).toEqual([
      ["gold", "gram-altin", 80],
    ]);
  });

  it.each([
    ["no such list", "yokboyle1", null],
    ["a list without items", "bos00000", null],
    ["the backend failing", "k7m2p9qa", { status: 503 }],
    ["the connection reset", "k7m2p9qa", { reset: true }],
    ["a malformed body", "k7m2p9qa", { malformed: true }],
    ["an empty body", "k7m2p9qa", { empty: true }],
  ])("gives absent for %s, remembered for 60 s", async (_n, id, fault) => {
    if (fault) ctx.fake.setFault("backend", fault);
    expect(await getSharedList(id)).toBeUndefined();
    // The fault is lifted before the second read, so an absent answer at 59 s can only come from
    // memory, whose lifetime is 60 s.
    ctx.fake.clearFaults();
    clock += 59_000;
    expect(await getSharedList(id)).toBeUndefined();
    expect(count("backend")).toBe(1);
  });

  it("percent-encodes the id", async () => {
    await getSharedList("a&select=*");
    // "&" and "=" are encoded so that the id stays one value and cannot add a second `select`
    // parameter; "*" is left as it is by the encoding.
    expect(ctx.fake.requests("backend")[0]!.rawQuery).toBe("id=eq.a%26select%3D*&select=name,items&limit=1");
  });

  it("does not ask the backend without a key", async () => {
    delete process.env.SUPABASE_ANON_KEY;
    expect(await getSharedList("k7m2p9qa")).toBeUndefined();
    expect(await getPopularSymbols()).toEqual([]);
    expect(count("backend")).toBe(0);
  });
});

describe("getPopularSymbols", () => {
  it("calls the procedure for 30 rows and drops exactly the rows of unknown categories", async () => {
    const rows = await getPopularSymbols();
    const [req] = ctx.fake.requests("backend");
    expect(req).toMatchObject({ method: "POST", path: "/rest/v1/rpc/popular_symbols" });
    expect(JSON.parse(req!.body)).toEqual({ max_rows: 30 });
    expect(req!.headers["content-type"]).toBe("application/json");
    expect(req!.headers["apikey"]).toBe(ANON_KEY);
    expect(rows).toHaveLength(11);
    expect(rows.some((r) => r.symbol === "BRENT")).toBe(false);
    expect(rows[0]).toEqual({ category: "currency", symbol: "USD", label: "Amerikan Doları", count: 1843 });
    expect(rows.find((r) => r.symbol === "ASELS.IS")?.label).toBe("ASELS.IS");
  });

  it("gives an empty list on failure and remembers it for an hour, then reloads behind it", async () => {
    ctx.fake.setFault("backend", { status: 500 });
    expect(await getPopularSymbols()).toEqual([]);
    ctx.fake.clearFaults();
    clock += 59 * 60_000;
    expect(await getPopularSymbols()).toEqual([]);
    expect(count("backend")).toBe(1);
    // Exactly 60 minutes have passed, so the lifetime is over. This call still gets the old empty
    // list and starts the reload, and only a call after it settles sees the 11 rows.
    clock += 60_000;
    expect(await getPopularSymbols()).toEqual([]);
    await settle();
    expect(await getPopularSymbols()).toHaveLength(11);
    expect(count("backend")).toBe(2);
  });
});

describe("refKey", () => {
  it("joins category and symbol", () => {
    expect([refKey(ref("currency", "USD")), refKey(ref("gold", "gram-altin"))]).toEqual([
      "currency:USD",
      "gold:gram-altin",
    ]);
  });
});

describe("quotes through a shared tier", () => {
  let shared: MemoryStore;
  beforeEach(() => {
    shared = new MemoryStore();
    useSharedTier(shared);
    // Vitest runs the returned function after each test. The tier is detached before it is closed,
    // so no later read goes to a closed store.
    return () => {
      useSharedTier(undefined);
      void shared.close();
    };
  });
  /** Another process: the same shared tier, nothing of this one's own. */
  const otherProcess = () => clearCaches();

  it("another process takes a quote fetched once, and a failure only as a failure, for 15 s", async () => {
    expect((await getQuote(ref("stock", "AAPL")))!.price).toBeGreaterThan(0);
    ctx.fake.setFault("yahoo", { status: 503 });
    expect(await getQuote(ref("stock", "MSFT"))).toMatchObject({ price: 0, error: "servis hatasi 503" });
    otherProcess();
    expect((await getQuote(ref("stock", "AAPL")))!.price).toBeGreaterThan(0);
    expect(await getQuote(ref("stock", "MSFT"))).toMatchObject({ price: 0, error: "servis hatasi 503" });
    // Still the two original requests: after the caches were cleared, both the good quote and the
    // failure came from the shared tier.
    expect(count("yahoo")).toBe(2);
    ctx.fake.clearFaults();
    // The failure's age now equals its 15 s lifetime, so the copy in the shared tier is refused
    // and MSFT is fetched again.
    clock += FAILURE_TTL;
    otherProcess();
    expect((await getQuote(ref("stock", "MSFT")))!.price).toBeGreaterThan(0);
    expect(count("yahoo")).toBe(3);
  });

  it("shares the upstream cap: another process cannot ask beyond what is left of it", async () => {
    // Both requests inside one window of the shared budget, however long they take: the start of
    // a window no other test used, held still.
    const windowStart = (Math.floor(Date.now() / SHARED_CAP_WINDOW_MS) + 10) * SHARED_CAP_WINDOW_MS;
    // The shared budget's window is worked out from `Date.now()`, not from the injected clock, so
    // `Date` itself is held. Timers stay real because the requests to the fake still need them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(windowStart);
    let quotes: Awaited<ReturnType<typeof getQuotes>>;
    const second = Array.from({ length: 20 }, (_, i) => ref("stock", `ZB${i}`));
    try {
      const first = Array.from({ length: UPSTREAM_BURST - 10 }, (_, i) => ref("stock", `ZA${i}`));
      await getQuotes(first);
      otherProcess();
      // This process's own cap is full again, so the refusals below can come only from the shared
      // budget.
      resetUpstreamCap();
      quotes = await getQuotes(second);
    } finally {
      vi.useRealTimers();
    }
    const refused = second.filter((r) => quotes[refKey(r)]!.error === LIMITED_QUOTE_ERROR);
    // The first batch took 50 of the 60 places, which leaves 10 for these 20 instruments.
    expect(refused).toHaveLength(10);
    expect(count("yahoo")).toBe(UPSTREAM_BURST);
  });

  it("never shares a quote refused by the upstream cap", async () => {
    const outside = Array.from({ length: UPSTREAM_BURST + 1 }, (_, i) => ref("stock", `ZY${i}`));
    const first = await getQuotes(outside);
    const refused = outside.find((r) => first[refKey(r)]!.error === LIMITED_QUOTE_ERROR)!;
    const fetched = outside.find((r) => first[refKey(r)]!.error !== LIMITED_QUOTE_ERROR)!;
    expect(await shared.get(`quote:${refKey(fetched)}`)).toBeDefined();
    // Only quotes that were really fetched are written to the tier. A stored refusal would be
    // handed to other processes as a failure for 15 s, even once the cap had room again.
    expect(await shared.get(`quote:${refKey(refused)}`)).toBeUndefined();
  });
});
