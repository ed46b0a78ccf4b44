/** Sent with every market-data request except TEFAS's. */
export const USER_AGENT = "Mozilla/5.0 (Vorlun Desktop Widget)";

export interface RequestOptions {
  method?: "GET" | "POST";
  /** Sent as JSON with the JSON content type. */
  json?: unknown;
  /** TEFAS requests go without the common user agent. */
  userAgent?: boolean;
  /** Prefix of the failure message for a status outside 2xx ("truncgil" gives "truncgil HTTP 503"). */
  label: string;
}

/**
 * One request with no time-out of its own (the client's connect and header time-outs apply).
 * A status outside 2xx fails with "<label> HTTP <status>"; network errors fail as they come.
 */
export async function request(url: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  if (options.userAgent !== false) headers["User-Agent"] = USER_AGENT;
  let body: string | undefined;
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.json);
  }
  const res = await fetch(url, { method: options.method ?? (body ? "POST" : "GET"), headers, body });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`${options.label} HTTP ${res.status}`);
  }
  return res;
}

export async function requestJson(url: string, options: RequestOptions): Promise<unknown> {
  const res = await request(url, options);
  return (await res.json()) as unknown;
}

export async function requestText(url: string, options: RequestOptions): Promise<string> {
  const res = await request(url, options);
  return res.text();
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
