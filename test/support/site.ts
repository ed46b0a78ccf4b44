import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { STATIC_DIR } from "../../src/web/html.ts";
import { startSiteServer, type RunningSite } from "../../src/web/server.ts";
import { siteStartArguments } from "../../tools/harness/siteStart.ts";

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
  const child = spawn("bash", ["-c", `${shell} exec "$0" "$@"`, process.execPath, ...siteStartArguments()], {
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

/**
 * Whether a failed load is of a static file that does not exist yet (a browser script or picture
 * still to come); every other failure counts.
 */
function isMissingStaticFile(url: string): boolean {
  const { pathname } = new URL(url);
  return (
    pathname.startsWith("/static/") && !existsSync(path.join(STATIC_DIR, pathname.slice("/static/".length)))
  );
}

/**
 * Collects what goes wrong on `page` from now on: security policy violations, and page errors and
 * console errors in `problems`.
 */
export async function watchPageProblems(page: Page): Promise<{ violations: string[]; problems: string[] }> {
  const violations: string[] = [];
  const problems: string[] = [];
  await page.exposeFunction("reportViolation", (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    const at = msg.location().url;
    const urls = [at, ...(msg.text().match(/https?:\/\/[^\s'"]+/g) ?? [])];
    if (urls.some((url) => url && isMissingStaticFile(url))) return;
    problems.push(`console: ${msg.text()} (${at})`);
  });
  return { violations, problems };
}
