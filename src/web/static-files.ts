import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import type { Encoding } from "./compress.ts";
import { PreparedAnswer, send, type Response } from "./respond.ts";

/** The `static` folder beside the website's sources. */
export const STATIC_DIR = fileURLToPath(new URL("../../static/", import.meta.url));

export const STATIC_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
};

/** Text formats gain from compression; images are compressed already. */
const COMPRESSIBLE = new Set([".css", ".js", ".svg", ".txt", ".webmanifest"]);

/** A file without a version in its address may change under it: browsers ask again after a day. */
export const CACHE_STATIC = "public, max-age=86400";
/** An address that carries the file's content hash names those bytes for ever. */
export const CACHE_IMMUTABLE = "public, max-age=31536000, immutable";

/** The version part of an asset address: the first eight hex digits of the bytes' SHA-1. */
export function contentHash(bytes: Buffer): string {
  return createHash("sha1").update(bytes).digest("hex").slice(0, 8);
}

interface StaticFile {
  type: string;
  hash: string;
  body: Buffer;
  /** The body in each encoding, made once when the folder is read; absent for images. */
  encodings?: Record<Encoding, Buffer>;
  prepared: Map<string, PreparedAnswer>;
}

function encodeOnce(body: Buffer): Record<Encoding, Buffer> {
  return {
    // The best qualities: each file is compressed once per start, never per request.
    br: zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip: zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * Every servable file of the static folder, read and compressed once. Addresses are looked up by
 * name in what was read, so nothing outside the folder (nor a directory) can ever be named.
 */
export class StaticFolder {
  readonly #files = new Map<string, StaticFile>();

  static async read(dir: string = STATIC_DIR): Promise<StaticFolder> {
    const folder = new StaticFolder();
    const names = (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
    for (const name of names) {
      const ext = path.extname(name);
      const type = STATIC_TYPES[ext];
      if (!type) continue;
      const body = await readFile(path.join(dir, name));
      folder.#files.set(name, {
        type,
        body,
        hash: contentHash(body),
        ...(COMPRESSIBLE.has(ext) ? { encodings: encodeOnce(body) } : {}),
        prepared: new Map(),
      });
    }
    return folder;
  }

  has(name: string): boolean {
    return this.#files.has(name);
  }

  /**
   * Answers the file `name` (as sent after "/static/", never decoded). With `version` equal to
   * its content hash it may be kept a year; `cacheControl` overrides both lifetimes. False when
   * there is no such file.
   */
  serve(res: Response, name: string, version: string | null, cacheControl?: string): boolean {
    const file = this.#files.get(name);
    if (!file) return false;
    const cache = cacheControl ?? (version === file.hash ? CACHE_IMMUTABLE : CACHE_STATIC);
    if (!file.encodings) {
      send(res, 200, file.body, file.type, cache);
      return true;
    }
    let answer = file.prepared.get(cache);
    if (!answer) {
      answer = new PreparedAnswer(file.body, file.type, cache, {}, file.encodings);
      file.prepared.set(cache, answer);
    }
    answer.send(res);
    return true;
  }
}

let folder: Promise<StaticFolder> | undefined;

/** The static folder as read at the first call (the server's start). */
export function staticFolder(): Promise<StaticFolder> {
  folder ??= StaticFolder.read();
  return folder;
}
