import { afterEach, describe, expect, it } from "vitest";
import { LOAD_LEASE_MS } from "../src/web/cache.ts";
import { useFakeServices } from "./support/fake.ts";
import { startRedis, useRedis } from "./support/redis.ts";
import { rawRequest, startSiteProcess, type SiteProcess } from "./support/site.ts";

const env = useFakeServices();
const shared = useRedis();

const sites: SiteProcess[] = [];
afterEach(async () => {
  // Taking the entries out with splice means the next test does not stop the same processes again.
  // They stop before the flush, since one still running could write keys into the Redis the next
  // test starts from.
  await Promise.all(sites.splice(0).map((s) => s.stop()));
  await shared.raw.flushall();
});

/**
 * The extra settings are spread last, so a test can replace the defaults, as the ones below do
 * with REDIS_URL.
 */
async function start(count: number, extra: Record<string, string> = {}): Promise<SiteProcess[]> {
  const started = await Promise.all(
    Array.from({ length: count }, () =>
      startSiteProcess({ REDIS_URL: shared.redis.url, ZELTARO_FAKE_SERVICES: env.fake.url, ...extra }),
    ),
  );
  sites.push(...started);
  return started;
}

/** Upstream requests by what they ask for: the service, the path and the range. */
function upstream(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of env.fake.requests()) {
    // The trim drops the space left when a request has no range: a chart request counts as "yahoo
    // /v8/finance/chart/AAPL 1d", a rate table as "fx /today.json".
    const key = `${r.service} ${decodeURIComponent(r.path)} ${r.query.get("range") ?? ""}`.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

describe("website processes sharing Redis", () => {
  it("4 processes × 100 concurrent cold reads of a page make one upstream request per key", async () => {
    // On a machine busy enough to stall a command past the default, a process rightly loads for itself.
    const processes = await start(4, { REDIS_TIMEOUT_MS: "20000" });
    for (const target of ["/doviz", "/hisse/aapl"]) {
      // 4 × 100 gives 400 requests in flight for one target; the next target starts only when
      // these have all been answered.
      const answers = await Promise.all(
        processes.flatMap((p) => Array.from({ length: 100 }, () => rawRequest(p.url, target))),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    }
    const counts = upstream();
    const logs = processes.map((p) => p.output()).join("\n");
    // The joined process logs are the failure message, so a count other than 1 comes with what the
    // processes printed.
    expect(counts.get("fx /today.json"), logs).toBe(1);
    expect(counts.get("yahoo /v8/finance/chart/AAPL 1d"), logs).toBe(1);
    expect(counts.get("yahoo /v8/finance/chart/AAPL 3mo"), logs).toBe(1);
    expect(
      [...counts.values()].every((n) => n === 1),
      logs,
    ).toBe(true);
  }, 60_000);

  it("a process killed mid-load leaves the key locked no longer than its lease", async () => {
    const [first] = await start(1);
    // The 30-second delay keeps the load open, so its lock is still held when the process is
    // killed.
    env.fake.setFault("fx", { delayMs: 30_000 });
    // Not awaited, because the answer cannot come before the kill. The catch keeps the broken
    // connection from surfacing as an unhandled rejection.
    void rawRequest(first!.url, "/altin").catch(() => undefined);
    await expect.poll(() => shared.raw.exists("zeltaro:web:l:fx:table")).toBe(1);
    // SIGKILL cannot be handled, so the process gets no chance to release its lock and only the
    // expiry can free it.
    await first!.stop("SIGKILL");
    const ttl = await shared.raw.pttl("zeltaro:web:l:fx:table");
    // Redis answers -2 for a missing key and -1 for one without an expiry, so a positive value
    // proves both that the lock remains and that it will end.
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(LOAD_LEASE_MS);
    env.fake.clearFaults();
    // Another process waits its bounded while, then loads for itself.
    const [second] = await start(1);
    expect((await rawRequest(second!.url, "/altin")).status).toBe(200);
  }, 60_000);

  it("keeps answering pages when Redis stops during a run, with one log line", async () => {
    // A Redis of its own, because the shared one must stay up for the flush after each test.
    const own = await startRedis();
    const [site] = await start(1, { REDIS_URL: own.url });
    expect((await rawRequest(site!.url, "/doviz")).status).toBe(200);
    await own.stop();
    for (const target of ["/doviz", "/altin", "/hisse/thyao", "/kripto", "/api/quotes?q=stock:MSFT"]) {
      expect((await rawRequest(site!.url, target)).status).toBe(200);
    }
    // Five targets are requested after the stop, yet the message may appear once. With no match at
    // all the result is null, which fails the length check too.
    expect(site!.output().match(/shared cache unavailable/g)).toHaveLength(1);
  }, 60_000);

  it("WEB_PROCESSES workers answer on one port, sharing one load of each key", async () => {
    const [site] = await start(1, { WEB_PROCESSES: "3" });
    // Each worker prints its own listening line, so three matches mean all are up. Before the
    // first one match returns null, which counts as 0.
    await expect.poll(() => site!.output().match(/listening on/g)?.length ?? 0, { timeout: 20_000 }).toBe(3);
    const answers = await Promise.all(Array.from({ length: 90 }, () => rawRequest(site!.url, "/kripto")));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Coins are asked in batches; each process asks for the coins whose locks it took.
    const asked = env.fake
      .requests("coingecko")
      .flatMap((r) => (r.query.get("ids") ?? "").split(","))
      .filter(Boolean);
    // Without this an empty list would pass the next check, as 0 equals 0.
    expect(asked.length).toBeGreaterThan(0);
    // A set drops repeats, so the sizes differ as soon as one coin was asked for twice, in
    // whichever batch or process.
    expect(new Set(asked).size).toBe(asked.length);
  }, 60_000);

  describe("the Telegram bot", () => {
    const TOKEN = { TELEGRAM_BOT_TOKEN: "123456:fake-token-for-the-stand-in" };
    const RUNNING = "lease:telegram: running in this process";
    const runs = (p: SiteProcess) => p.output().includes(RUNNING);
    const waits = (p: SiteProcess) => p.output().includes("lease:telegram: held by another process");

    it("polls in one process, and the lease moves to another when its holder exits", async () => {
      const pair = await start(2, TOKEN);
      // Both have asked for the lease: one took it, the other was refused.
      await expect.poll(() => pair.filter((p) => runs(p) || waits(p)).length, { timeout: 20_000 }).toBe(2);
      expect(pair.filter(runs)).toHaveLength(1);
      const holder = pair.find(runs)!;
      const other = pair.find((p) => p !== holder)!;
      await holder.stop();
      // At its next try, a renewal period on: margin for a busy machine.
      await expect.poll(() => runs(other), { timeout: 25_000 }).toBe(true);
    }, 60_000);

    it("without Redis runs in the first worker only", async () => {
      const [site] = await start(1, { ...TOKEN, REDIS_URL: "", WEB_PROCESSES: "3" });
      await expect
        .poll(() => site!.output().match(/listening on/g)?.length ?? 0, { timeout: 20_000 })
        .toBe(3);
      // Each worker decides before it announces itself.
      expect(site!.output().split(RUNNING)).toHaveLength(2);
    }, 30_000);
  });
});
