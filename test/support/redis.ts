import { Redis } from "ioredis";
import { afterAll, beforeAll } from "vitest";
import { RedisStore } from "../../src/web/redis-store.ts";
import { startRedis, type RunningRedis } from "../../tools/harness/redis.ts";

export { startRedis };

/** One Redis for every test of the file, with a plain client (`raw`) for looking at what is stored. */
export function useRedis(): { redis: RunningRedis; raw: Redis } {
  const holder = {} as { redis: RunningRedis; raw: Redis };
  beforeAll(async () => {
    holder.redis = await startRedis();
    holder.raw = new Redis(holder.redis.url);
  });
  afterAll(async () => {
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
