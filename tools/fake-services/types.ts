import type { ServiceName } from "../../src/main/providers/endpoints.ts";

export interface FakeRequest {
  service: ServiceName;
  method: string;
  /** Path after the service prefix, still percent-encoded, without the query. */
  path: string;
  /** Raw query text after "?", or "". */
  rawQuery: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  at: number;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string or buffer is sent as is; anything else as JSON. */
  body?: unknown;
}

export type ServiceHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeContext {
  /** The fake's clock: market sessions, histories and time stamps are placed around it. */
  now(): number;
  /** The factor a test moved one instrument's price by (1 when untouched). */
  priceFactor(code: string): number;
  /** Headlines a test added to the news search for this query, newest first. */
  addedHeadlines(query: string): readonly FakeHeadline[];
  // The stand-ins that keep state of their own are made and held by the server, whose controls
  // reach them too; a service only answers through them.
  /** The hosted backend's database and token signer. */
  backend: ServiceHandler;
  /** The Telegram stand-in's queue and record. */
  telegram: ServiceHandler;
  /** The GitHub stand-in's latest release. */
  releases: ServiceHandler;
}

export interface FakeHeadline {
  /** Only searches for this text carry it; every search when absent. */
  query?: string;
  title: string;
  source: string;
  link: string;
}

export type ServiceFactory = (ctx: FakeContext) => ServiceHandler;

/** How one service misbehaves until the fault is cleared (or `times` answers were spoiled). */
export interface Fault {
  status?: number;
  reset?: boolean;
  delayMs?: number;
  malformed?: boolean;
  empty?: boolean;
  /** Send the headers and the first half of the real answer, then nothing more. */
  stall?: boolean;
  /** Answer this instead (a junk 200, a one-point history, ...). */
  reply?: FakeReply;
  /** Spoil only this many answers, then answer normally. */
  times?: number;
  /** Spoil only the requests this picks. */
  match?: (req: FakeRequest) => boolean;
}

export function json(body: unknown, status = 200): FakeReply {
  return { status, body };
}

export function notFound(message = "Not Found"): FakeReply {
  return { status: 404, body: { error: message } };
}
