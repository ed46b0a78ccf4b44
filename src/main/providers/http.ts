import http from "node:http";
import https from "node:https";

/** Sent with every market-data request except TEFAS's. */
export const USER_AGENT = "Mozilla/5.0 (Vorlun Desktop Widget)";

/**
 * The client's own limits (the same as the platform fetch's): a connection must open within
 * 10 s and the response headers must arrive within 300 s. Requests set no time-out of their own.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 300_000;

export interface RequestOptions {
  method?: "GET" | "POST";
  /** Sent as JSON with the JSON content type. */
  json?: unknown;
  /** TEFAS requests go without the common user agent. */
  userAgent?: boolean;
  /** Prefix of the failure message for a status outside 2xx ("truncgil" gives "truncgil HTTP 503"). */
  label: string;
}

// Kept-alive connections: a refresh asks one host a hundred times at once, and a fresh TLS or TCP
// handshake for each would cost more CPU than everything else the refresh does. Idle ones live a
// minute, so they outlast the usual 30 s between refreshes.
const agents = {
  "http:": new http.Agent({ keepAlive: true, timeout: 60_000 }),
  "https:": new https.Agent({ keepAlive: true, timeout: 60_000 }),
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
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: options.method ?? (body !== undefined ? "POST" : "GET"),
      headers,
      agent: agents[protocol],
    });
    const headersTimer = setTimeout(() => req.destroy(timeoutError("headers timeout")), HEADERS_TIMEOUT_MS);
    req.on("socket", (socket) => {
      if (!socket.connecting) return;
      const connectTimer = setTimeout(() => req.destroy(timeoutError("connect timeout")), CONNECT_TIMEOUT_MS);
      socket.once("connect", () => clearTimeout(connectTimer));
      socket.once("close", () => clearTimeout(connectTimer));
    });
    req.on("response", (res) => {
      clearTimeout(headersTimer);
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", (err: Error) => {
      clearTimeout(headersTimer);
      reject(err);
    });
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
