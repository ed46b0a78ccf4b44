/*
 * Runs a real redis-server for tests and hands out ways to reach it. A start picks a port,
 * launches the server in a temporary folder and waits for its ready message, so the returned URL
 * can be used at once. The per-file hook wraps this in `beforeAll` and `afterAll` and adds a
 * client, so the tests of a file share one server and whatever they store in it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll } from "vitest";
import { RedisStore } from "../../src/web/redis-store.ts";

export interface RunningRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose. The probe is closed before returning, because
 * redis-server has to bind the same number.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Debian's redis-server on a free loopback port, keeping nothing on disk, in a folder of its own. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const dir = await mkdtemp(path.join(os.tmpdir(), "zeltaro-redis-"));
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Output is gathered so that a split ready message is still found and an early exit can show
  // what the server said.
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("Ready to accept connections")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`redis-server exited (${code}): ${seen}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((r) => {
          child.once("exit", () => r());
          child.kill("SIGTERM");
        });
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** One Redis for every test of the file, with a plain client (`raw`) for looking at what is stored. */
export function useRedis(): { redis: RunningRedis; raw: Redis } {
  // Empty until `beforeAll` has run, so read its fields inside tests; destructuring at the top of
  // a file would give undefined.
  const holder = {} as { redis: RunningRedis; raw: Redis };
  beforeAll(async () => {
    holder.redis = await startRedis();
    holder.raw = new Redis(holder.redis.url);
  });
  afterAll(async () => {
    // The hook also runs when the start failed, hence the optional calls. The client goes first,
    // or it would try to reconnect to the stopped server.
    holder.raw?.disconnect();
    await holder.redis?.stop();
  });
  return holder;
}

/** A store on `url` once its connection is up. */
export async function connectedRedisStore(url: string): Promise<RedisStore> {
  const store = new RedisStore(url);
  await store.connected();
  return store;
}
