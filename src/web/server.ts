import http from "node:http";
import type { AddressInfo } from "node:net";
import { errorPage } from "./pages/not-found.ts";
import { html, methodNotAllowed } from "./respond.ts";
import { route, splitTarget } from "./routes.ts";

const DEFAULT_PORT = 3000;

/** `PORT` from the environment; anything but a whole number from 0 to 65535 is refused. */
export function readPort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

export function log(message: string, ...rest: unknown[]): void {
  console.log(`[web] ${message}`, ...rest);
}

export function logError(message: string, ...rest: unknown[]): void {
  console.error(`[web] ${message}`, ...rest);
}

/** One request: the method filter, the route table, and the error page for anything that throws. */
export async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") return methodNotAllowed(res);
  const target = req.url ?? "/";
  try {
    await route(splitTarget(target), res);
  } catch (err) {
    logError(`${target}:`, err);
    if (!res.headersSent) html(res, errorPage(), 500);
    else res.end();
  }
}

export function createSiteServer(): http.Server {
  // Node answers what its parser refuses (bad request line, oversized headers) with 400 or 431 itself.
  return http.createServer((req, res) => void handleRequest(req, res));
}

export interface RunningSite {
  server: http.Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startSiteServer(port: number, host?: string): Promise<RunningSite> {
  const server = createSiteServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    server,
    port: address.port,
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
