/*
 * Checks that clients which hold a connection without finishing a request cannot keep the site
 * from others. Many silent sockets are held against a separate site process with a low open-file
 * limit, and a single client with unfinished headers meets a server started inside the test. The
 * sockets and the process are kept at file level, so that afterAll releases them even when an
 * expectation fails.
 */
import net from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { startSiteServer } from "../src/web/server.ts";
import { useFakeServices } from "./support/fake.ts";
import { rawRequest, startSiteProcess, type SiteProcess } from "./support/site.ts";

/** Opens a socket that never sends a byte; resolves once connected (or refused). */
function idleSocket(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    // An error event without a listener would be thrown and break the run; the close event that
    // follows a failed connect settles the promise instead.
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

const env = useFakeServices();
const opened: net.Socket[] = [];
let site: SiteProcess | undefined;
afterAll(async () => {
  for (const socket of opened) socket.destroy();
  await site?.stop();
});

describe("connection limits", () => {
  it("still answers a new client while 1,100 idle sockets are held against a 1,024-file limit", async () => {
    const started = await startSiteProcess({ ZELTARO_FAKE_SERVICES: env.fake.url }, "ulimit -n 1024 &&");
    site = started;
    const port = Number(new URL(started.url).port);
    // Eleven rounds of 100 make 1,100 sockets, and each round has settled before the next begins.
    for (let i = 0; i < 1_100; i += 100) {
      opened.push(...(await Promise.all(Array.from({ length: 100 }, () => idleSocket(port)))));
    }
    const answers = await Promise.all(Array.from({ length: 5 }, () => rawRequest(started.url, "/health")));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
  }, 60_000);

  it("cuts a client that sends its headers too slowly", async () => {
    const running = await startSiteServer(0, "127.0.0.1", { headersTimeoutMs: 300, checkIntervalMs: 100 });
    try {
      const socket = net.connect(running.port, "127.0.0.1");
      await new Promise((r) => socket.once("connect", r));
      // The break ends the Host line, but the blank line that closes the headers never follows, so
      // the request stays unfinished.
      socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
      const startedAt = Date.now();
      let answer = "";
      socket.on("data", (c: Buffer) => (answer += c.toString()));
      await new Promise((r) => socket.once("close", r));
      // Cut by its own 300 ms, not the site's default of 20 s: half of that is margin enough however busy.
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await running.close();
    }
  });
});
