import type http from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { chooseEncoding, compressed, MIN_COMPRESS_BYTES, type Encoding } from "./compress.ts";
import type { SafeHtml } from "./markup.ts";

export const CACHE_HTML = "public, max-age=30, stale-while-revalidate=120";
export const CACHE_SITEMAP = "public, max-age=3600";
export const CACHE_NONE = "no-store";
/** A missing page may be kept briefly; a passing failure must not outlive the moment. */
export const CACHE_NOT_FOUND = "public, max-age=30";

export const HTML_TYPE = "text/html; charset=utf-8";
export const JSON_TYPE = "application/json; charset=utf-8";
export const TEXT_TYPE = "text/plain; charset=utf-8";

// No page sets a base address or posts anywhere but here, so a planted <base> or form cannot redirect either.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; script-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

const COMMON_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
};

export type Response = http.ServerResponse;

function isHead(res: Response): boolean {
  return res.req?.method === "HEAD";
}

const withLength = (headers: Record<string, string>, length: number): Record<string, string> => ({
  ...headers,
  "Content-Length": String(length),
});

/** Writes status and headers, then the body unless the request was HEAD (which keeps the GET's length). */
function finish(res: Response, status: number, headers: Record<string, string>, body: string | Buffer): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, withLength(headers, bytes.length));
  if (isHead(res)) res.end();
  else res.end(bytes);
}

function answerHeaders(
  contentType: string,
  cacheControl: string,
  extraHeaders: Record<string, string>,
): Record<string, string> {
  return { "Content-Type": contentType, "Cache-Control": cacheControl, ...COMMON_HEADERS, ...extraHeaders };
}

export function send(
  res: Response,
  status: number,
  body: string | Buffer,
  contentType: string,
  cacheControl: string = CACHE_HTML,
  extraHeaders: Record<string, string> = {},
): void {
  finish(res, status, answerHeaders(contentType, cacheControl, extraHeaders), body);
}

/** A streamed body (a release file); a HEAD request gets the headers only. */
export function sendStream(
  res: Response,
  body: Readable,
  contentType: string,
  cacheControl: string,
  contentLength?: number,
): void {
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "Cache-Control": cacheControl,
    ...COMMON_HEADERS,
  };
  if (contentLength !== undefined) headers["Content-Length"] = String(contentLength);
  res.writeHead(200, headers);
  if (isHead(res)) {
    body.destroy();
    res.end();
    return;
  }
  // A client that leaves stops the read; a read that fails cuts the answer short.
  pipeline(body, res).catch(() => res.destroy());
}

/**
 * `send` for pages and API answers, compressed as the client accepts. Bodies handed out again and
 * again (memoised pages and answers) are compressed once.
 */
function sendCompressible(
  res: Response,
  status: number,
  body: Buffer,
  contentType: string,
  cacheControl: string,
  extraHeaders: Readonly<Record<string, string>> = {},
): void {
  const encoding = encodingFor(res, body);
  send(
    res,
    status,
    encoding ? compressed(body, encoding) : body,
    contentType,
    cacheControl,
    compressibleHeaders(extraHeaders, encoding),
  );
}

function encodingFor(res: Response, body: Buffer): Encoding | undefined {
  return body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(res.req?.headers["accept-encoding"]) : undefined;
}

function compressibleHeaders(
  extraHeaders: Readonly<Record<string, string>>,
  encoding: Encoding | undefined,
): Record<string, string> {
  const headers = { ...extraHeaders, Vary: "Accept-Encoding" };
  return encoding ? { ...headers, "Content-Encoding": encoding } : headers;
}

interface PreparedVariant {
  headers: Record<string, string>;
  bytes: Buffer;
}

/**
 * A compressible 200 answer served again and again until its data changes: its head and its body
 * in each encoding are made once, so a repeated request only picks the variant and writes it.
 * `encodings` hands in bodies compressed beforehand.
 */
export class PreparedAnswer {
  readonly #variants: Partial<Record<Encoding | "identity", PreparedVariant>> = {};

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
    readonly cacheControl: string,
    readonly extraHeaders: Readonly<Record<string, string>> = {},
    readonly encodings: Readonly<Partial<Record<Encoding, Buffer>>> = {},
  ) {}

  send(res: Response): void {
    const variant = this.#variant(encodingFor(res, this.body));
    res.writeHead(200, variant.headers);
    if (isHead(res)) res.end();
    else res.end(variant.bytes);
  }

  #variant(encoding: Encoding | undefined): PreparedVariant {
    const name = encoding ?? "identity";
    let variant = this.#variants[name];
    if (!variant) {
      const bytes = encoding ? (this.encodings[encoding] ?? compressed(this.body, encoding)) : this.body;
      const headers = answerHeaders(
        this.contentType,
        this.cacheControl,
        compressibleHeaders(this.extraHeaders, encoding),
      );
      variant = { headers: withLength(headers, bytes.length), bytes };
      this.#variants[name] = variant;
    }
    return variant;
  }
}

/** A document served again (an unchanged page) is encoded once. */
const encodedDocs = new WeakMap<SafeHtml, Buffer>();

function encoded(body: SafeHtml): Buffer {
  let bytes = encodedDocs.get(body);
  if (!bytes) {
    bytes = Buffer.from(String(body), "utf8");
    encodedDocs.set(body, bytes);
  }
  return bytes;
}

/** Pages keep the usual lifetime; a missing page a short one; an error page none. */
function htmlCache(status: number): string {
  if (status >= 500) return CACHE_NONE;
  return status >= 400 ? CACHE_NOT_FOUND : CACHE_HTML;
}

export function html(res: Response, body: SafeHtml, status = 200): void {
  sendCompressible(res, status, encoded(body), HTML_TYPE, htmlCache(status));
}

/** The header that lets any site's script read a JSON answer. */
const JSON_HEADERS: Readonly<Record<string, string>> = { "Access-Control-Allow-Origin": "*" };

/** A JSON answer to be served again until its data changes. */
export function preparedJson(body: Buffer, cacheControl: string): PreparedAnswer {
  return new PreparedAnswer(body, JSON_TYPE, cacheControl, JSON_HEADERS);
}

export function json(res: Response, body: unknown, cacheControl: string, status = 200): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  sendCompressible(res, status, bytes, JSON_TYPE, cacheControl, JSON_HEADERS);
}

export function text(res: Response, status: number, body: string, cacheControl: string = CACHE_NONE): void {
  send(res, status, body, TEXT_TYPE, cacheControl);
}

/**
 * Anything outside printable ASCII is percent-encoded so a Location built from a request path can
 * never carry raw bytes or break the header.
 */
export function safeLocation(location: string): string {
  return location.replace(/[^\x21-\x7e]/g, (c) =>
    Array.from(Buffer.from(c, "utf8"), (b) => "%" + b.toString(16).toUpperCase().padStart(2, "0")).join(""),
  );
}

export function redirect(
  res: Response,
  location: string,
  permanent = true,
  cacheControl = "public, max-age=3600",
  extraHeaders: Record<string, string> = {},
): void {
  finish(
    res,
    permanent ? 301 : 302,
    { Location: safeLocation(location), "Cache-Control": cacheControl, ...extraHeaders },
    "",
  );
}

export function methodNotAllowed(res: Response): void {
  finish(res, 405, { Allow: "GET, HEAD" }, "");
}
