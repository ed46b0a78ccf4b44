import http from "node:http";
import { afterAll, beforeAll } from "vitest";
import { startSiteServer, type RunningSite } from "../../src/web/server.ts";

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request with the target sent exactly as given (no normalising of "..", "//" or escapes,
 * which fetch would do).
 */
export function rawRequest(base: string, target: string, method = "GET"): Promise<RawResponse> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Starts the website on an ephemeral loopback port for one test file. */
export function useSite(): { site: RunningSite; get(target: string, method?: string): Promise<RawResponse> } {
  const holder = {} as { site: RunningSite; get(target: string, method?: string): Promise<RawResponse> };
  beforeAll(async () => {
    holder.site = await startSiteServer(0, "127.0.0.1");
  });
  afterAll(async () => {
    await holder.site.close();
  });
  holder.get = (target, method) => rawRequest(holder.site.url, target, method);
  return holder;
}
