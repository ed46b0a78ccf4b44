import net from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { FAKE_SERVICES_ENV } from "../../src/main/providers/endpoints.ts";
import { startFakeServices, type FakeServices } from "../../tools/fake-services/server.ts";
import type { Fault } from "../../tools/fake-services/types.ts";

/**
 * Starts the fake services for one test file and points the providers at them. The returned
 * object is filled in `beforeAll`; faults and the log are cleared before each test.
 */
export function useFakeServices(): { fake: FakeServices } {
  const holder = {} as { fake: FakeServices };
  beforeAll(async () => {
    holder.fake = await startFakeServices();
    process.env[FAKE_SERVICES_ENV] = holder.fake.url;
  });
  beforeEach(() => {
    holder.fake.clearFaults();
    holder.fake.clearLog();
  });
  afterAll(async () => {
    delete process.env[FAKE_SERVICES_ENV];
    await holder.fake.close();
  });
  return holder;
}

/** A loopback address where nothing listens, for "connection refused". */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Runs `body` with every service pointed at a closed port, then points them back. */
export async function whileRefused<T>(body: () => Promise<T>): Promise<T> {
  const saved = process.env[FAKE_SERVICES_ENV];
  process.env[FAKE_SERVICES_ENV] = await closedPortUrl();
  try {
    return await body();
  } finally {
    if (saved === undefined) delete process.env[FAKE_SERVICES_ENV];
    else process.env[FAKE_SERVICES_ENV] = saved;
  }
}

/** Each way a service can fail an answer, and the word a quote shows for it. */
export const SERVICE_FAULTS: ReadonlyArray<[name: string, fault: Fault, error: string]> = [
  ["rate limit", { status: 429 }, "istek siniri"],
  ["server error", { status: 503 }, "servis hatasi 503"],
  ["connection reset", { reset: true }, "baglanti yok"],
  ["malformed body", { malformed: true }, "veri alinamadi"],
  ["empty body", { empty: true }, "veri alinamadi"],
];

/**
 * Sets the backend's publishable key for one test file, so the site reads shared lists and the
 * popularity count from the stand-in (any value does there), and puts the old value back after.
 */
export function usePublishableKey(): void {
  const saved = process.env.SUPABASE_ANON_KEY;
  beforeAll(() => {
    process.env.SUPABASE_ANON_KEY = "test-anon-key";
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.SUPABASE_ANON_KEY;
    else process.env.SUPABASE_ANON_KEY = saved;
  });
}

/** Publishes a list straight into the stand-in backend's table, as the widget would. */
export async function publishList(
  fake: FakeServices,
  id: string,
  name: string,
  items: unknown[],
): Promise<void> {
  await fake.backend.sql(
    "insert into public.shared_lists (id, name, items, app_version) values ($1, $2, $3::jsonb, '1.0.0')",
    [id, name, JSON.stringify(items)],
  );
}
