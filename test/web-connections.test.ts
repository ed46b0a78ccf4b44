import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { startSiteServer } from "../src/web/server.ts";
import { rawRequest } from "./support/site.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The site in a process of its own, under the common open-file limit of 1,024. */
function startLimitedSite(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    "bash",
    ["-c", 'ulimit -n 1024 && exec "$0" --import tsx src/web/main.ts', process.execPath],
    { cwd: ROOT, env: { ...process.env, PORT: "0" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /listening on http:\/\/\S+:(\d+)/.exec(seen)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.once("exit", (code) => reject(new Error(`site exited (${code}): ${seen}`)));
  });
}

/** Opens a socket that never sends a byte; resolves once connected (or refused). */
function idleSocket(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

const opened: net.Socket[] = [];
let site: ChildProcess | undefined;
afterAll(() => {
  for (const socket of opened) socket.destroy();
  site?.kill("SIGTERM");
});

describe("connection limits", () => {
  it("still answers a new client while 1,100 idle sockets are held against a 1,024-file limit", async () => {
    const started = await startLimitedSite();
    site = started.child;
    const port = Number(new URL(started.url).port);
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
      socket.write("GET /health HTTP/1.1\r\nHost: x\r\n");
      const startedAt = Date.now();
      let answer = "";
      socket.on("data", (c: Buffer) => (answer += c.toString()));
      await new Promise((r) => socket.once("close", r));
      expect(Date.now() - startedAt).toBeLessThan(5_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await running.close();
    }
  });
});
