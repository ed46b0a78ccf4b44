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

/** Tries before giving up when other programs keep taking the port picked for Redis. */
const PORT_TRIES = 5;

/**
 * Debian's redis-server on a free loopback port, keeping nothing on disk, in a folder of its own.
 * The port is free when picked, yet another program may take it before Redis binds it: a start
 * that finds it taken picks another.
 */
export async function startRedis(): Promise<RunningRedis> {
  for (let attempt = 1; ; attempt++) {
    const started = await startRedisOn(await freePort());
    if (started !== "port taken") return started;
    if (attempt === PORT_TRIES) throw new Error(`redis-server found ${PORT_TRIES} free ports taken`);
  }
}

async function startRedisOn(port: number): Promise<RunningRedis | "port taken"> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "zeltaro-redis-"));
  const child: ChildProcess = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const outcome = await new Promise<"ready" | "port taken">((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("Ready to accept connections")) resolve("ready");
    });
    child.once("exit", (code) => {
      if (/address already in use/i.test(seen)) resolve("port taken");
      else reject(new Error(`redis-server exited (${code}): ${seen}`));
    });
  });
  if (outcome === "port taken") {
    await rm(dir, { recursive: true, force: true });
    return outcome;
  }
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
