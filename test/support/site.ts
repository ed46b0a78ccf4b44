import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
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

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface SiteProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process wrote to standard output and standard error so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The site as `npm start` runs it, in a process of its own on a free port; `shell` prefixes the
 * command (such as "ulimit -n 1024 &&").
 */
export function startSiteProcess(env: Record<string, string> = {}, shell = ""): Promise<SiteProcess> {
  const child = spawn("bash", ["-c", `${shell} exec "$0" --import tsx src/web/main.ts`, process.execPath], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  child.stderr!.on("data", (chunk: Buffer) => (seen += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /listening on http:\/\/\S+:(\d+)/.exec(seen)?.[1];
      if (port) {
        resolve({
          child,
          url: `http://127.0.0.1:${port}`,
          output: () => seen,
          stop: (signal = "SIGTERM") =>
            new Promise<void>((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once("exit", () => done());
              child.kill(signal);
            }),
        });
      }
    });
    child.once("exit", (code) => reject(new Error(`site exited (${code}): ${seen}`)));
  });
}
