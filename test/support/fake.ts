import net from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { FAKE_SERVICES_ENV } from "../../src/main/providers/endpoints.ts";
import { startFakeServices, type FakeServices } from "../../tools/fake-services/server.ts";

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
