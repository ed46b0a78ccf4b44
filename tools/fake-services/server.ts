/*
 * Answers over HTTP for a whole set of outside services, told apart by the first segment of the
 * path. A service request is logged, counted against its connection, checked for a fault set on
 * its service, and then passed to the handler built for that service at start. Paths under
 * `__control` skip those steps and change the same state as the methods of the returned object.
 * Clock, faults, price factors, headlines, log and latency belong to one call of
 * `startFakeServices`, so two running fakes share none of them.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { SERVICES, type ServiceName } from "../../src/main/providers/endpoints.ts";
import { FakeBackend } from "./backend/index.ts";
import { SERVICE_FACTORIES } from "./services/index.ts";
import { createReleasesStandIn, type ReleasesStandIn } from "./services/github.ts";
import { createTelegramStandIn, type TelegramStandIn } from "./services/telegram.ts";
import type { FakeContext, FakeHeadline, FakeReply, FakeRequest, Fault, ServiceHandler } from "./types.ts";

export interface FakeServicesOptions {
  /**
   * Left out, it is 0 and the system picks a free port; the result's `port` and `url` carry the
   * real one.
   */
  port?: number;
  /** Fixed clock start; the clock then runs with real time unless frozen. */
  now?: number;
  /** Added to every answer (benchmarks). */
  latencyMs?: number;
}

export interface FakeServices {
  /** Base address to put in ZELTARO_FAKE_SERVICES. */
  url: string;
  port: number;
  /**
   * The live array: `clearLog` empties it in place, so a reference held across a clear goes on
   * showing new requests. `requests()` returns a fresh array instead.
   */
  log: FakeRequest[];
  requests(service?: ServiceName): FakeRequest[];
  /** Connections that carried their first service request since the start or the last `clearLog`. */
  connections(service?: ServiceName): number;
  clearLog(): void;
  /**
   * One fault per service, the newer replacing the older. The fault is copied, so counting down
   * `times` leaves the caller's object alone.
   */
  setFault(service: ServiceName, fault: Fault | null): void;
  clearFaults(): void;
  setLatency(ms: number): void;
  /** Moves the price of one FX-feed code (currency or gold) by a factor; null puts it back. */
  setPriceFactor(code: string, factor: number | null): void;
  /** Puts a headline at the top of the news search (of one query, or of all). */
  addHeadline(headline: FakeHeadline): void;
  /**
   * On a frozen clock `set` and `advance` move the standing time and it stays frozen.
   */
  clock: { now(): number; set(ms: number): void; advance(ms: number): void; freeze(ms?: number): void };
  /** The hosted backend's database (opened on first use) and its tokens. */
  backend: FakeBackend;
  /** Queue incoming bot messages; read what the bot sent. */
  telegram: TelegramStandIn;
  /** The latest release of the GitHub stand-in's repository. */
  releases: ReleasesStandIn;
  close(): Promise<void>;
}

const CONTROL_PREFIX = "__control";
/**
 * Breaks off inside an array, so parsing fails although status and content type promise JSON.
 */
const MALFORMED_BODY = '{"truncated": [1, 2, ';
/**
 * Idle connections stay open as long as real front ends keep them (a minute or more), not the
 * 5 s of Node's default, so clients are measured against the reuse they will really get.
 */
export const KEEP_ALIVE_MS = 65_000;

function isService(name: string): name is ServiceName {
  return (SERVICES as readonly string[]).includes(name);
}

/**
 * Chunks are joined before decoding, so a multi-byte character split between two of them survives.
 * No body gives an empty string.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function encode(reply: FakeReply): {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
} {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | Buffer;
  // Text and buffers go out untouched and get no content type; any other defined value, null
  // included, becomes JSON.
  if (typeof reply.body === "string" || Buffer.isBuffer(reply.body)) {
    body = reply.body;
  } else if (reply.body === undefined) {
    body = "";
  } else {
    body = JSON.stringify(reply.body);
    headers["Content-Type"] ??= "application/json; charset=utf-8";
  }
  return { status, headers, body };
}

function send(res: http.ServerResponse, reply: FakeReply): void {
  const { status, headers, body } = encode(reply);
  res.writeHead(status, headers);
  res.end(body);
}

/** Headers and half the body go out; the answer then hangs until the client gives up. */
function sendHalf(res: http.ServerResponse, reply: FakeReply): void {
  const { status, headers, body } = encode(reply);
  // Turned into bytes first, because the length header counts bytes, not characters.
  const bytes = Buffer.from(body);
  // The full length is announced so that the client knows more is due: of 11 bytes, 5 are sent and
  // 6 stay owed.
  res.writeHead(status, { ...headers, "Content-Length": String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
}

export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  // The distance from the real clock: asked for 1,000,000 when the real time is 1,600,000, the
  // offset is -600,000, and five seconds later `now()` gives 1,005,000.
  let offset = options.now !== undefined ? options.now - Date.now() : 0;
  let frozenAt: number | null = null;
  const clock = {
    now: () => frozenAt ?? Date.now() + offset,
    set: (ms: number) => {
      if (frozenAt !== null) frozenAt = ms;
      else offset = ms - Date.now();
    },
    advance: (ms: number) => clock.set(clock.now() + ms),
    freeze: (ms?: number) => {
      frozenAt = ms ?? clock.now();
    },
  };
  const priceFactors = new Map<string, number>();
  const setPriceFactor = (code: string, factor: number | null) => {
    if (factor === null) priceFactors.delete(code);
    else priceFactors.set(code, factor);
  };
  const telegram = createTelegramStandIn(() => clock.now());
  const headlines: FakeHeadline[] = [];
  // Newest first, and copied so that later changes to the caller's object do not reach the search.
  const addHeadline = (headline: FakeHeadline) => void headlines.unshift({ ...headline });
  const backend = new FakeBackend();
  // Release files are handed out from a second listener: another origin, as the real object store.
  let objectsOrigin = "";
  // Passed as a function because the origin is known only once the second listener has its port,
  // at the end of the start.
  const releases = createReleasesStandIn(() => objectsOrigin);
  // Each member looks its state up when called, so a clock move, price factor or headline set
  // after the handlers were built still reaches them.
  const ctx: FakeContext = {
    now: () => clock.now(),
    priceFactor: (code) => priceFactors.get(code) ?? 1,
    addedHeadlines: (query) => headlines.filter((h) => h.query === undefined || h.query === query),
    backend: (req) => backend.handle(req),
    telegram: (req) => telegram.handle(req.path, req.body),
    releases: (req) => releases.handle(req),
  };
  const handlers = new Map<ServiceName, ServiceHandler>();
  for (const name of SERVICES) handlers.set(name, SERVICE_FACTORIES[name](ctx));

  const faults = new Map<ServiceName, Fault>();
  const log: FakeRequest[] = [];
  // Counted at a connection's first service request, so the controls' own connections never count.
  const counted = new WeakSet<Socket>();
  // A clear starts new counts but leaves `counted` alone, so a connection kept alive across it is
  // not counted again. A connection counts only for the service it asked first.
  let opened: Partial<Record<ServiceName, number>> = {};
  const connections = (service?: ServiceName) =>
    service ? (opened[service] ?? 0) : Object.values(opened).reduce((a, b) => a + b, 0);
  let latencyMs = options.latencyMs ?? 0;

  /** The same controls over HTTP, for a fake running in another process (the command, benchmarks). */
  const control = (action: string, body: string): FakeReply => {
    // An empty body means no arguments; broken JSON throws and ends as the listener's 500.
    const args = (body ? JSON.parse(body) : {}) as {
      service?: ServiceName;
      fault?: Fault | null;
      ms?: number;
      code?: string;
      factor?: number | null;
      text?: string;
      chatId?: number;
      photo?: boolean;
      title?: string;
      source?: string;
      link?: string;
      query?: string;
    };
    switch (action) {
      case "requests":
        return {
          body: log.map(({ service, method, path, rawQuery }) => ({ service, method, path, rawQuery })),
        };
      case "connections":
        return { body: opened };
      // Latency, price factors and the clock keep their values.
      case "clear":
        log.length = 0;
        opened = {};
        faults.clear();
        headlines.length = 0;
        return { body: {} };
      case "fault":
        if (!args.service || !isService(args.service)) return { status: 400, body: { error: "service?" } };
        if (args.fault) faults.set(args.service, args.fault);
        else faults.delete(args.service);
        return { body: {} };
      case "telegram/queue":
        return { body: { update_id: telegram.queue(args) } };
      case "telegram/sent":
        return { body: telegram.sent() };
      case "latency":
        // A missing or unreadable number switches the extra latency off.
        latencyMs = Number(args.ms) || 0;
        return { body: {} };
      case "price":
        // Null and a missing factor differ: null removes the factor, while a missing one turns
        // into NaN, fails the comparison and gets the 400.
        if (typeof args.code !== "string" || !(args.factor === null || Number(args.factor) > 0))
          return { status: 400, body: { error: "code and factor > 0 (or null)?" } };
        setPriceFactor(args.code, args.factor === null ? null : Number(args.factor));
        return { body: {} };
      case "headline":
        if (typeof args.title !== "string" || typeof args.link !== "string")
          return { status: 400, body: { error: "title and link?" } };
        addHeadline({
          title: args.title,
          link: args.link,
          source: typeof args.source === "string" ? args.source : "",
          ...(typeof args.query === "string" ? { query: args.query } : {}),
        });
        return { body: {} };
      default:
        return { status: 404, body: { error: `unknown control ${action}` } };
    }
  };

  const listener: http.RequestListener = (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake.local");
      // For `/svc/a/b?x=1` the prefix is `svc` and the rest `a`, `b`; the handler then sees the
      // path `/a/b`.
      const [, prefix = "", ...rest] = url.pathname.split("/");
      if (prefix === CONTROL_PREFIX) {
        send(res, control(rest.join("/"), await readBody(req)));
        return;
      }
      if (!isService(prefix)) {
        send(res, { status: 404, body: { error: `unknown service ${prefix}` } });
        return;
      }
      // Cut from the target as it was sent, since `searchParams` holds decoded values:
      // `/svc/a/b?x=1` leaves `/a/b?x=1`, and the raw query is `x=1`.
      const rawTarget = (req.url ?? "/").slice(prefix.length + 1);
      const q = rawTarget.indexOf("?");
      const entry: FakeRequest = {
        service: prefix,
        method: req.method ?? "GET",
        path: "/" + rest.join("/"),
        rawQuery: q >= 0 ? rawTarget.slice(q + 1) : "",
        query: url.searchParams,
        headers: req.headers,
        body: await readBody(req),
        at: clock.now(),
      };
      // Logged before any fault acts, so requests that get reset or refused show up too. The body
      // is read first, so entries stand in the order their bodies were complete.
      log.push(entry);
      if (!counted.has(req.socket)) {
        counted.add(req.socket);
        opened[prefix] = (opened[prefix] ?? 0) + 1;
      }

      const fault = faults.get(prefix);
      // With `times` 2, two matching requests are spoiled and the third is answered normally;
      // requests that `match` turns down use up nothing.
      const spoil =
        fault && (!fault.match || fault.match(entry)) && (fault.times === undefined || fault.times > 0);
      // Counted down before the wait below, so parallel requests cannot both take the last one.
      if (spoil && fault.times !== undefined) fault.times -= 1;
      // Both delays add up: latency 100 and a fault's 250 make 350 ms. A fault with only a delay
      // falls through to the real answer.
      const delay = latencyMs + (spoil ? (fault.delayMs ?? 0) : 0);
      if (delay > 0) await sleep(delay);

      // From here the first kind that is set wins, in this order; the handler runs only when none
      // of them has answered.
      if (spoil && fault.reset) {
        req.socket.resetAndDestroy();
        return;
      }
      if (spoil && fault.status !== undefined) {
        send(res, { status: fault.status, body: { error: `fault ${fault.status}` } });
        return;
      }
      if (spoil && fault.empty) {
        send(res, { status: 200, body: "" });
        return;
      }
      if (spoil && fault.malformed) {
        send(res, { status: 200, headers: { "Content-Type": "application/json" }, body: MALFORMED_BODY });
        return;
      }
      if (spoil && fault.reply) {
        send(res, fault.reply);
        return;
      }
      // The entry exists because `isService` let the prefix through and every name in `SERVICES`
      // got a handler.
      const reply = await handlers.get(prefix)!(entry);
      if (spoil && fault.stall) sendHalf(res, reply);
      else send(res, reply);
    })().catch((err: unknown) => {
      console.error("[fake] handler failed", err);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) send(res, { status: 500, body: { error: String(err) } });
      else res.destroy();
    });
  };
  const server = http.createServer(listener);
  // Shares the listener, so file requests pass through the same log, faults and latency.
  const objects = http.createServer(listener);

  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // Kept above the keep-alive time so that the header limit does not end an idle connection first.
  server.headersTimeout = KEEP_ALIVE_MS + 1_000;

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => objects.listen(0, "127.0.0.1", resolve));
  objectsOrigin = `http://127.0.0.1:${(objects.address() as AddressInfo).port}`;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    log,
    requests: (service) => (service ? log.filter((r) => r.service === service) : [...log]),
    connections,
    clearLog: () => {
      log.length = 0;
      opened = {};
    },
    setFault: (service, fault) => {
      if (fault) faults.set(service, { ...fault });
      else faults.delete(service);
    },
    clearFaults: () => faults.clear(),
    setPriceFactor,
    addHeadline,
    setLatency: (ms) => {
      latencyMs = ms;
    },
    clock,
    telegram,
    releases,
    backend,
    close: async () => {
      const stop = (s: http.Server) =>
        new Promise<void>((resolve) => {
          // Closing waits for open connections, and a stalled half answer would hold it up, so
          // they are cut.
          s.closeAllConnections();
          s.close(() => resolve());
        });
      await Promise.all([stop(server), stop(objects)]);
      // Comes after both listeners have stopped, so no new request can arrive for a closed
      // database.
      await backend.close();
    },
  };
}
