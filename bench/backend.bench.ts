// The fake backend's start-up and its answers: building the prepared database (first start on a
// machine), opening a copy of it (every later start), the first answer of freshly started fake
// services, and steady reads of one shared list under the anonymous role.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openBackendDatabase } from "../tools/fake-services/backend/database.ts";
import { SEED_KEY, seedBackend } from "../tools/fake-services/backend/seed.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { runIfEntry } from "./figures.ts";

const GOALS_MS = { coldBuild: 10_000, open: 1_000, firstAnswer: 1_500, read: 20 };
const KEY = "sb_publishable_fake_services_bench_key_0000000";
const headers = { apikey: KEY, Authorization: `Bearer ${KEY}` };

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]! * 10) / 10;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const figure = (ms: number, goalMs: number) => ({ ms, goalMs, ...(ms > goalMs ? { missed: true } : {}) });

export async function runBackendBench(): Promise<Record<string, unknown>> {
  // A seed key of its own makes a template that no other start shares, so it is built here.
  const before = new Set(fs.readdirSync(os.tmpdir()));
  const coldBuild = await timed(async () => {
    const db = await openBackendDatabase({ seed: seedBackend, seedKey: `${SEED_KEY}bench${Date.now()}` });
    await db.close();
  });
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!before.has(name) && name.startsWith("zeltaro-backend-template-")) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }

  const opens: number[] = [];
  for (let n = 0; n < 5; n += 1) {
    let close = async () => {};
    opens.push(
      await timed(
        async () => ({ close } = await openBackendDatabase({ seed: seedBackend, seedKey: SEED_KEY })),
      ),
    );
    await close();
  }

  const firsts: number[] = [];
  const reads: number[] = [];
  for (let n = 0; n < 3; n += 1) {
    const fake = await startFakeServices();
    const url = `${fake.url}/backend/rest/v1/shared_lists?id=eq.k7m2p9qa&select=name,items&limit=1`;
    firsts.push(await timed(async () => (await fetch(url, { headers })).json()));
    for (let r = 0; r < 100; r += 1)
      reads.push(await timed(async () => (await fetch(url, { headers })).json()));
    await fake.close();
  }

  return {
    bench: "backend",
    coldBuild: figure(Math.round(coldBuild), GOALS_MS.coldBuild),
    openPreparedP95: figure(p95(opens), GOALS_MS.open),
    firstAnswerAfterStartP95: figure(p95(firsts), GOALS_MS.firstAnswer),
    listReadP95: figure(p95(reads), GOALS_MS.read),
  };
}

await runIfEntry(import.meta.url, "backend", runBackendBench);
