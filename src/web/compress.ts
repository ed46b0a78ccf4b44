import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this a compressed answer saves less than its headers and the work cost. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * A middle brotli quality: close to the best size for a page of a few kilobytes at a small part
 * of the time the top qualities take, which matters when a flood of odd addresses builds pages.
 */
const BROTLI_QUALITY = 6;

/** Clients send few distinct headers; past this many (or a long one), a header is read each time. */
const CHOSEN_MAX = 64;
const CHOSEN_HEADER_MAX = 256;
const chosen = new Map<string, Encoding | undefined>();

/** The encoding to answer with for an "Accept-Encoding" header: brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(",") : (accept ?? "");
  if (chosen.has(header)) return chosen.get(header);
  const encoding = readAcceptEncoding(header);
  if (chosen.size < CHOSEN_MAX && header.length <= CHOSEN_HEADER_MAX) chosen.set(header, encoding);
  return encoding;
}

function readAcceptEncoding(header: string): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (allows("br")) return "br";
  if (allows("gzip")) return "gzip";
  return undefined;
}

const compressedBodies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** The body in the encoding, made once per body buffer: memoised pages and answers pay once. */
export function compressed(body: Buffer, encoding: Encoding): Buffer {
  let variants = compressedBodies.get(body);
  if (!variants) {
    variants = {};
    compressedBodies.set(body, variants);
  }
  let bytes = variants[encoding];
  if (!bytes) {
    bytes =
      encoding === "br"
        ? zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            },
          })
        : zlib.gzipSync(body);
    variants[encoding] = bytes;
  }
  return bytes;
}
