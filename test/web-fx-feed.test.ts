/*
 * Counts the requests that reach the fake FX service, to show that many simultaneous page,
 * converter and quote reads share one fetch of the board, within one process and across four
 * joined by Redis. Another case makes the board fail and expects the price from the backup source.
 * The counts mean something only from empty caches, so the first group clears them before its
 * cases, and the second starts new processes and flushes Redis afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { clearCaches } from "../src/web/cache.ts";
import { useFakeServices } from "./support/fake.ts";
import { useRedis } from "./support/redis.ts";
import { rawRequest, startSiteProcess, useSite, type SiteProcess } from "./support/site.ts";

const env = useFakeServices();
const shared = useRedis();
const site = useSite();

/** Every kind of read that needs the currency and gold board: conversions, quotes, pages. */
const MIXED_TARGETS = [
  (i: number) => `/cevirici/usd-try?miktar=${i + 2}`,
  (i: number) => `/cevirici/eur-gram-altin?miktar=${i + 2}`,
  () => "/api/quotes?q=currency:USD,gold:ceyrek-altin",
  () => "/api/quotes?q=currency:EUR",
  () => "/api/quotes?q=gold:ons,currency:GBP",
  () => "/doviz",
  () => "/dolar",
  () => "/hesaplayici/altin",
];

const feedRequests = () => env.fake.requests().filter((r) => r.service === "fx").length;

describe("the FX feed under load", () => {
  beforeEach(() => {
    clearCaches();
    resetFeedCache();
  });

  it("200 concurrent converter reads make one feed request", async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => site.get(`/cevirici/usd-try?miktar=${i + 2}`)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // The first request has i = 0, so its amount is 2 and its result begins with 2,00 USD.
    expect(answers[0]!.body).toMatch(/2,00 USD = <strong>[\d.,]+ TRY<\/strong>/);
    expect(feedRequests()).toBe(1);
  });

  // Eight targets and 200 reads mean that the list is gone through 25 times.
  it("200 concurrent mixed reads (converter, quotes, pages) make one feed request", async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => site.get(MIXED_TARGETS[i % MIXED_TARGETS.length]!(i))),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(feedRequests()).toBe(1);
  });

  it("a currency quote the board cannot give comes from the backup source", async () => {
    env.fake.setFault("fx", { status: 503 });
    const answer = await site.get("/api/quotes?q=currency:USD");
    const usd = (JSON.parse(answer.body) as Record<string, { price: number; error?: string }>)[
      "currency:USD"
    ];
    expect(usd?.error).toBeUndefined();
    expect(usd?.price).toBeGreaterThan(0);
    // The request log shows where the price came from; a price above zero alone would not.
    expect(env.fake.requests().some((r) => r.service === "yahoo")).toBe(true);
  });
});

describe("the FX feed with several processes on one Redis", () => {
  const sites: SiteProcess[] = [];
  afterEach(async () => {
    // splice(0) empties the array as it hands over the processes, so none is stopped twice. They
    // stop before the flush, so none can write to Redis after it.
    await Promise.all(sites.splice(0).map((s) => s.stop()));
    await shared.raw.flushall();
  });

  it("4 processes under a mixed load make one feed request", async () => {
    const started = await Promise.all(
      Array.from({ length: 4 }, () =>
        startSiteProcess({ REDIS_URL: shared.redis.url, ZELTARO_FAKE_SERVICES: env.fake.url }),
      ),
    );
    sites.push(...started);
    // Process n starts n places into the target list, so the four open with different reads: at i
    // = 0, process 0 asks for a conversion and process 2 for quotes.
    const answers = await Promise.all(
      started.flatMap((p, n) =>
        Array.from({ length: 60 }, (_, i) =>
          rawRequest(p.url, MIXED_TARGETS[(i + n) % MIXED_TARGETS.length]!(i)),
        ),
      ),
    );
    // Given to the expectations as their message, so that a failure shows what the processes
    // printed.
    const logs = started.map((p) => p.output()).join("\n");
    expect(
      answers.map((a) => a.status),
      logs,
    ).toEqual(answers.map(() => 200));
    expect(feedRequests(), logs).toBe(1);
  }, 60_000);
});
