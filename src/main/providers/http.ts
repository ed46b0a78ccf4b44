import http from "node:http";
import https from "node:https";

/** Sent with every market-data request except TEFAS's. */
export const USER_AGENT = "Mozilla/5.0 (Vorlun Desktop Widget)";

/**
 * The client's own limits (the same as the platform fetch's): a connection must open within
 * 10 s and the response headers must arrive within 300 s.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 300_000;
/**
 * A whole request, body included, must be done within this time unless it sets its own limit: a
 * service that sends its headers and then stalls would otherwise hold back every category of a
 * refresh, since the backups wait for all providers.
 */
export const REQUEST_DEADLINE_MS = 20_000;

let defaultDeadlineMs = REQUEST_DEADLINE_MS;

/** Tests shorten the default deadline instead of waiting 20 s; null restores it. */
export function setDefaultDeadline(ms: number | null): void {
  defaultDeadlineMs = ms ?? REQUEST_DEADLINE_MS;
}

export interface RequestOptions {
  method?: "GET" | "POST";
  /** Sent as JSON with the JSON content type. */
  json?: unknown;
  /** TEFAS requests go without the common user agent. */
  userAgent?: boolean;
  /** Prefix of the failure message for a status outside 2xx ("truncgil" gives "truncgil HTTP 503"). */
  label: string;
  /** Time for the whole request; a long poll or a download sets its own. */
  deadlineMs?: number;
  /** Ends the request early (a long poll at shutdown); it then fails with an AbortError. */
  signal?: AbortSignal;
}

// Kept-alive connections: a refresh asks one host a hundred times at once, and a fresh TLS or TCP
// handshake for each would cost more CPU than everything else the refresh does. Idle ones live a
// minute, so they outlast the usual 30 s between refreshes; the agent closes one earlier when the
// server announces a shorter keep-alive time, so it never reuses a socket the server is closing.
// The free pool holds more sockets than a refresh has requests in flight to one host.
export const IDLE_SOCKET_MS = 60_000;
const AGENT_OPTIONS = { keepAlive: true, timeout: IDLE_SOCKET_MS, maxFreeSockets: 512 };
const agents = {
  "http:": new http.Agent(AGENT_OPTIONS),
  "https:": new https.Agent(AGENT_OPTIONS),
};

function timeoutError(message: string): Error {
  return Object.assign(new Error(message), { code: "ETIMEDOUT" });
}

function once(
  url: URL,
  options: RequestOptions,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (options.userAgent !== false) headers["User-Agent"] = USER_AGENT;
  if (body !== undefined) {
    headers["Content-Type"] = "application/json";
    headers["Content-Length"] = String(Buffer.byteLength(body));
  }
  const protocol = url.protocol === "https:" ? "https:" : "http:";
  const client = protocol === "https:" ? https : http;
  const deadlineMs = options.deadlineMs ?? defaultDeadlineMs;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: options.method ?? (body !== undefined ? "POST" : "GET"),
      headers,
      agent: agents[protocol],
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const timers: NodeJS.Timeout[] = [];
    const settle = (outcome: () => void) => {
      for (const timer of timers) clearTimeout(timer);
      outcome();
    };
    const fail = (err: Error) => settle(() => reject(err));
    const giveUp = (message: string) => () => {
      const err = timeoutError(message);
      // Rejected before the socket goes, so a body that stalls mid-way fails with the time-out
      // and not with the "aborted" the destroyed response reports after it.
      fail(err);
      req.destroy(err);
    };
    timers.push(setTimeout(giveUp(`no answer within ${deadlineMs} ms`), deadlineMs));
    // The headers limit matters only to a request allowed to run longer than it.
    const headersTimer =
      deadlineMs > HEADERS_TIMEOUT_MS ? setTimeout(giveUp("headers timeout"), HEADERS_TIMEOUT_MS) : undefined;
    if (headersTimer) timers.push(headersTimer);
    req.on("socket", (socket) => {
      if (!socket.connecting) return;
      const connectTimer = setTimeout(giveUp("connect timeout"), CONNECT_TIMEOUT_MS);
      timers.push(connectTimer);
      socket.once("connect", () => clearTimeout(connectTimer));
      socket.once("close", () => clearTimeout(connectTimer));
    });
    req.on("response", (res) => {
      clearTimeout(headersTimer);
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        settle(() => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") })),
      );
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * One request. A status outside 2xx fails with "<label> HTTP <status>"; network errors fail as
 * they come, with their system code (ECONNRESET, ECONNREFUSED, ETIMEDOUT, ...).
 */
export async function request(urlText: string, options: RequestOptions): Promise<string> {
  const url = new URL(urlText);
  const body = options.json !== undefined ? JSON.stringify(options.json) : undefined;
  const answer = await once(url, options, body);
  if (answer.status < 200 || answer.status > 299) throw new Error(`${options.label} HTTP ${answer.status}`);
  return answer.text;
}

export async function requestJson(url: string, options: RequestOptions): Promise<unknown> {
  return JSON.parse(await request(url, options)) as unknown;
}

export const requestText = request;

/** Only web addresses leave the program for the user's browser. */
export function isWebAddress(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === "http:" || scheme === "https:";
  } catch {
    return false;
  }
}

/** A plain-object view of an unknown JSON value, for parsers that read optional fields. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
