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

// The headers of a request without a body are the same every time: one object each, not one per request.
const AGENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ "User-Agent": USER_AGENT });
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

function headersFor(options: RequestOptions, body: string | undefined): Readonly<Record<string, string>> {
  const common = options.userAgent === false ? NO_HEADERS : AGENT_HEADERS;
  if (body === undefined) return common;
  return { ...common, "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) };
}

interface Answer {
  status: number;
  text: string;
}

/**
 * One exchange. A refresh sends a hundred of these at once, so each carries only what it needs:
 * one deadline timer (the headers and connect timers only where they can matter), no wrapper
 * promises, and the body decoded once from its bytes.
 */
function once(url: URL, options: RequestOptions, body: string | undefined): Promise<Answer> {
  const protocol = url.protocol === "https:" ? "https:" : "http:";
  const client = protocol === "https:" ? https : http;
  const deadlineMs = options.deadlineMs ?? defaultDeadlineMs;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: options.method ?? (body !== undefined ? "POST" : "GET"),
      headers: headersFor(options, body),
      agent: agents[protocol],
      ...(options.signal ? { signal: options.signal } : {}),
    });
    let settled = false;
    let connectTimer: NodeJS.Timeout | undefined;
    const settle = (err: Error | undefined, answer?: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearTimeout(headersTimer);
      clearTimeout(connectTimer);
      if (err) reject(err);
      else resolve(answer!);
    };
    const giveUp = (message: string) => {
      const err = timeoutError(message);
      // Rejected before the socket goes, so a body that stalls mid-way fails with the time-out
      // and not with the "aborted" the destroyed response reports after it.
      settle(err);
      req.destroy(err);
    };
    const deadline = setTimeout(giveUp, deadlineMs, `no answer within ${deadlineMs} ms`);
    // The headers limit matters only to a request allowed to run longer than it.
    const headersTimer =
      deadlineMs > HEADERS_TIMEOUT_MS ? setTimeout(giveUp, HEADERS_TIMEOUT_MS, "headers timeout") : undefined;
    req.once("socket", (socket) => {
      // A kept-alive socket is connected already; only a new one can hang in its handshake.
      if (!socket.connecting) return;
      connectTimer = setTimeout(giveUp, CONNECT_TIMEOUT_MS, "connect timeout");
      socket.once("connect", () => clearTimeout(connectTimer));
      socket.once("close", () => clearTimeout(connectTimer));
    });
    req.once("response", (res) => {
      clearTimeout(headersTimer);
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.once("end", () => {
        // Most answers arrive in one chunk, which needs no copy before decoding.
        const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        settle(undefined, { status: res.statusCode ?? 0, text: bytes.toString("utf8") });
      });
      res.on("error", settle);
    });
    req.on("error", settle);
    req.end(body);
  });
}

/**
 * One request. A status outside 2xx fails with "<label> HTTP <status>"; network errors fail as
 * they come, with their system code (ECONNRESET, ECONNREFUSED, ETIMEDOUT, ...).
 */
export function request(urlText: string, options: RequestOptions): Promise<string> {
  let url: URL;
  let body: string | undefined;
  try {
    url = new URL(urlText);
    body = options.json !== undefined ? JSON.stringify(options.json) : undefined;
  } catch (err) {
    return Promise.reject(err as Error);
  }
  return once(url, options, body).then(({ status, text }) => {
    if (status < 200 || status > 299) throw new Error(`${options.label} HTTP ${status}`);
    return text;
  });
}

/** The body parsed once, straight from the decoded text. */
export function requestJson(url: string, options: RequestOptions): Promise<unknown> {
  return request(url, options).then((text): unknown => JSON.parse(text));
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
