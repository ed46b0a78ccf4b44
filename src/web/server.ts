import http from "node:http";
import type { AddressInfo } from "node:net";
import { ensureBrowserScripts } from "./browserScripts.ts";
import { connectionCapFor, evictIdleWhenFull, EVICTION_HEADROOM, openFileLimit } from "./connections.ts";
import { log, logError, loggedTarget, LogThrottle, REQUEST_FAILURES_PER_SECOND } from "./log.ts";
import { errorPage } from "./pages/not-found.ts";
import { html, methodNotAllowed } from "./respond.ts";
import { route, splitTarget } from "./routes.ts";
import { staticFolder } from "./static-files.ts";

const DEFAULT_PORT = 3000;
/** Pages take no request body; this only bounds a client that trickles one. */
const REQUEST_BODY_GRACE_MS = 10_000;

/** `PORT` from the environment; anything but a whole number from 0 to 65535 is refused. */
export function readPort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

export { log, logError };

const failureLog = new LogThrottle(REQUEST_FAILURES_PER_SECOND, "failed requests");

/**
 * A malformed escape is the client's mistake: one line without a stack. Anything else is ours and
 * keeps its stack. Both are throttled, so a flood cannot fill the disk.
 */
function logFailure(target: string, err: unknown): void {
  failureLog.write(() => {
    if (err instanceof URIError) logError(`${loggedTarget(target)}: ${err.name}: ${err.message}`);
    else logError(`${loggedTarget(target)}:`, err);
  });
}

/** One request: the method filter, the route table, and the error page for anything that throws. */
export async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") return methodNotAllowed(res);
  const target = req.url ?? "/";
  try {
    await route(splitTarget(target), res);
  } catch (err) {
    logFailure(target, err);
    if (!res.headersSent) html(res, errorPage(), 500);
    else res.end();
  }
}

export interface ServerLimits {
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection is held open after an answer. */
  keepAliveTimeoutMs: number;
  /** How often connections are checked against the header time-out. */
  checkIntervalMs: number;
  /** Open connections at most; new ones beyond it are refused. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 2_000,
  maxConnections: connectionCapFor(openFileLimit()),
};

export function createSiteServer(limits: Partial<ServerLimits> = {}): http.Server {
  const { headersTimeoutMs, keepAliveTimeoutMs, checkIntervalMs, maxConnections } = {
    ...DEFAULT_LIMITS,
    ...limits,
  };
  // Node answers what its parser refuses (bad request line, oversized headers) with 400 or 431 itself.
  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: headersTimeoutMs + REQUEST_BODY_GRACE_MS,
      keepAliveTimeout: keepAliveTimeoutMs,
      connectionsCheckingInterval: checkIntervalMs,
    },
    (req, res) => void handleRequest(req, res),
  );
  server.maxConnections = maxConnections;
  evictIdleWhenFull(server, maxConnections - EVICTION_HEADROOM);
  return server;
}

export interface RunningSite {
  server: http.Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startSiteServer(
  port: number,
  host?: string,
  limits: Partial<ServerLimits> = {},
): Promise<RunningSite> {
  await ensureBrowserScripts();
  // Read and compressed once, before the first request, with the freshly bundled scripts in it.
  await staticFolder();
  const server = createSiteServer(limits);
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
