/**
 * The short-lived listener on 127.0.0.1 that the system browser returns to after the Google
 * sign-in. Only GET "/callback" decides; anything else gets 404 and is ignored. The listener
 * closes on every outcome: 500 ms after its answer, at the time limit, or when the caller drops it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export const CALLBACK_PATH = "/callback";
const CLOSE_AFTER_ANSWER_MS = 500;
const MAX_DESCRIPTION = 200;

export type CallbackOutcome = { code: string } | { error: string | null } | { timedOut: true };

export interface Timers {
  set(ms: number, run: () => void): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (ms, run) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LoopbackListener {
  port: number;
  redirectUrl: string;
  /** The first decisive request, or the time limit. */
  outcome: Promise<CallbackOutcome>;
  close(): void;
}

const escapeText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

function page(heading: string, detail?: string): string {
  const more = detail ? `<p>${escapeText(detail)}</p>` : "";
  return (
    `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Zeltaro</title></head>` +
    `<body style="font-family:sans-serif;display:grid;place-items:center;height:90vh;text-align:center">` +
    `<div><h1>${escapeText(heading)}</h1>${more}</div></body></html>`
  );
}

/** Why a request does not decide the sign-in, or null when it does. */
function refusal(req: http.IncomingMessage, url: URL): string | null {
  if (req.method !== "GET") return "not a GET";
  if (url.pathname !== CALLBACK_PATH) return "not the callback";
  return null;
}

export async function startLoopbackServer(
  limitMs: number,
  timers: Timers = realTimers,
): Promise<LoopbackListener> {
  let decide!: (outcome: CallbackOutcome) => void;
  const outcome = new Promise<CallbackOutcome>((resolve) => (decide = resolve));
  let decided = false;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (decided || refusal(req, url)) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not Found");
      return;
    }
    decided = true;
    const code = url.searchParams.get("code");
    const description = url.searchParams.get("error_description")?.slice(0, MAX_DESCRIPTION) ?? null;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(
      code
        ? page("Giriş başarılı. Bu sekmeyi kapatabilirsiniz.")
        : page("Giriş başarısız.", description ?? undefined),
    );
    setTimeout(close, CLOSE_AFTER_ANSWER_MS).unref();
    decide(code ? { code } : { error: description });
  });
  const limit = timers.set(limitMs, () => {
    decided = true;
    decide({ timedOut: true });
    close();
  });
  function close(): void {
    timers.clear(limit);
    server.closeAllConnections();
    server.close();
  }
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return { port, redirectUrl: `http://127.0.0.1:${port}${CALLBACK_PATH}`, outcome, close };
}
