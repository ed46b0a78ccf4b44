// A real page process crash of the running widget (crashed through the browser's debugging
// protocol) reaches the backend's error reports as "renderer-crash" with the page's address.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

let app: DesktopOnFakes;

beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
  vi.spyOn(console, "error").mockImplementation(() => {});
  app = await startDesktopOnFakes();
  await app.fake.backend.database();
}, 90_000);

afterAll(async () => {
  await app?.close();
  delete process.env.SUPABASE_ANON_KEY;
  vi.restoreAllMocks();
});

it(
  "reports a crashed page process once, as render-process-gone with its reason and address",
  { timeout: 60_000 },
  async () => {
    const address = app.main.getURL();
    const cdp = await app.page.context().newCDPSession(app.page);
    // The page dies while answering, so the call itself may fail.
    void cdp.send("Page.crash").catch(() => undefined);
    await vi.waitFor(
      async () =>
        expect(
          await app.fake.backend.sql(
            "select source, message, context, stack from public.error_reports where source = 'renderer-crash'",
          ),
        ).toEqual([
          {
            source: "renderer-crash",
            message: "render-process-gone: crashed",
            context: address,
            stack: null,
          },
        ]),
      { timeout: 20_000 },
    );
  },
);
