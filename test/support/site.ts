import http from "node:http";
import { afterAll, beforeAll } from "vitest";
import { startSiteServer, type RunningSite } from "../../src/web/server.ts";

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as received, before any decoding. */
  bytes: Buffer;
}

/**
 * One request with the target sent exactly as given (no normalising of "..", "//" or escapes,
 * which fetch would do).
 */
export function rawRequest(
  base: string,
  target: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString("utf8"), bytes });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Starts the website on an ephemeral loopback port for one test file. */
export interface SiteHolder {
  site: RunningSite;
  get(target: string, method?: string, headers?: Record<string, string>): Promise<RawResponse>;
}

export function useSite(): SiteHolder {
  const holder = {} as SiteHolder;
  beforeAll(async () => {
    holder.site = await startSiteServer(0, "127.0.0.1");
  });
  afterAll(async () => {
    await holder.site.close();
  });
  holder.get = (target, method, headers) => rawRequest(holder.site.url, target, method, headers);
  return holder;
}
