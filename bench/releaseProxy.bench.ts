// Release proxy: the feed description as widgets ask for it (cold: the release lookup and the
// upstream fetch; warm: the kept copy), and four visitors downloading a 64 MB installer at once
// through the site, with the memory the process took on for it (the installer itself is already
// held by the fake GitHub in the same process before the baseline is read).
import http from "node:http";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { startSiteServer } from "../src/web/server.ts";
import { FAKE_RELEASES_REPO } from "../tools/fake-services/services/github.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { runIfEntry, timeAgainstGoal } from "./figures.ts";

const INSTALLER_BYTES = 64 * 1024 * 1024;
const VISITORS = 4;
const FEED_GOAL_MS = 20;
const DOWNLOAD_GOAL_MS = 5000;
/** One copy of the installer: what a buffering proxy would hold per download. */
const MEMORY_GOAL_MB = 64;

function drain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () => resolve(bytes));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

export async function runReleaseProxyBench(): Promise<object> {
  const fake = await startFakeServices();
  process.env[FAKE_SERVICES_ENV] = fake.url;
  process.env.RELEASES_TOKEN = "bench-token";
  process.env.RELEASES_REPO = FAKE_RELEASES_REPO;
  fake.releases.publish({
    tag: "v9.0.0",
    assets: [
      { name: "latest-linux.yml", body: "version: 9.0.0\npath: Zeltaro-9.0.0.AppImage\nsha512: x\n" },
      { name: "Zeltaro-9.0.0.AppImage", body: Buffer.alloc(INSTALLER_BYTES, 1) },
    ],
  });
  const site = await startSiteServer(0, "127.0.0.1");
  try {
    const feed = await timeAgainstGoal(
      () => drain(`${site.url}/updates/latest-linux.yml`),
      FEED_GOAL_MS,
      200,
    );

    fake.clearLog();
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const start = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: VISITORS }, () => drain(`${site.url}/updates/Zeltaro-9.0.0.AppImage`)),
    );
    const downloadMs = Math.round(performance.now() - start);
    clearInterval(sampler);
    if (sizes.some((n) => n !== INSTALLER_BYTES)) throw new Error(`short download: ${sizes.join(", ")}`);
    const heldMb = Math.round((peak - baseline) / (1024 * 1024));
    return {
      bench: "release proxy",
      feed,
      installer: {
        visitors: VISITORS,
        megabytes: INSTALLER_BYTES / (1024 * 1024),
        downloadMs,
        goalMs: DOWNLOAD_GOAL_MS,
        result: downloadMs <= DOWNLOAD_GOAL_MS ? "met" : "missed",
        memoryHeldMb: heldMb,
        memoryGoalMb: MEMORY_GOAL_MB,
        memoryResult: heldMb <= MEMORY_GOAL_MB ? "met" : "missed",
        upstreamFetches: fake.requests("github").filter((r) => r.path.startsWith("/_objects/")).length,
      },
    };
  } finally {
    await site.close();
    await fake.close();
    delete process.env.RELEASES_TOKEN;
    delete process.env.RELEASES_REPO;
  }
}

await runIfEntry(import.meta.url, "release proxy", runReleaseProxyBench);
