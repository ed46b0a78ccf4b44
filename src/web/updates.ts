/**
 * The release proxy: the widget's update feed and installers under "/updates/", read from the
 * latest release of a GitHub repository with an access token, and "/indir", which sends a visitor
 * to the installer for their system. The token goes only to the configured API origin; release
 * files are streamed through, never held whole.
 */
import { PassThrough, Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { serviceBase } from "../main/providers/endpoints.ts";
import { logError } from "./log.ts";
import { isPhoneOrTablet, phoneDownloadPage } from "./pages/download.ts";
import { HTML_TYPE, redirect, send, sendStream, text, type Response as SiteResponse } from "./respond.ts";

export const RELEASE_TTL_MS = 5 * 60 * 1000;
/** Feed descriptions are small and asked for by every widget: one upstream fetch a minute. */
export const FEED_TTL_MS = 60 * 1000;
export const MAX_REDIRECTS = 5;
/** A feed description larger than this is no feed description. */
const MAX_FEED_BYTES = 1024 * 1024;
/** A late joiner of a shared download is replayed at most this much; past it, it fetches its own. */
const MAX_REPLAY_BYTES = 4 * 1024 * 1024;
const USER_AGENT = "zeltaro-site";

export const TEXTS = {
  feedClosed: "RELEASES_TOKEN tanimli degil; guncelleme akisi kapali.",
  downloadsClosed: "RELEASES_TOKEN tanimli degil; indirme kapali.",
  noRelease: "Yayin bilgisi alinamadi.",
  noFile: "Dosya alinamadi.",
  noInstaller: "Indirme su an kullanilamiyor.",
} as const;

export interface ReleaseAsset {
  name: string;
  /** The asset's API address (not its browser download address). */
  url: string;
}

export interface ReleaseInfo {
  tag: string;
  assets: ReleaseAsset[];
}

export interface ProxyResult {
  status: number;
  message?: string;
  /** The file: whole for a feed description, streamed for anything else. */
  body?: Buffer | Readable;
  contentType?: string;
  /** Byte count of a streamed body, when the upstream said it. */
  contentLength?: number;
  location?: string;
}

export interface ProxyConfig {
  /** "owner/name"; empty closes the proxy like an empty token. */
  repo: string;
  token: string;
  /** Base of the GitHub REST API; the token is sent to this origin only. */
  apiBase: string;
}

export interface ReleaseProxyOptions {
  /** Read at every request, so a deployment's settings take effect without a restart. */
  config?: () => ProxyConfig;
  now?: () => number;
}

const FEED_NAME = /^latest(-mac|-linux)?\.yml$/;
const FILE_NAME = /^[A-Za-z0-9._ -]+\.(exe|dmg|zip|blockmap|AppImage)$/;

export function isAllowedAssetName(name: string): boolean {
  if (name === "" || name.includes("/") || name.includes("\\") || name.includes("..")) return false;
  return FEED_NAME.test(name) || FILE_NAME.test(name);
}

export function typeFor(name: string): string {
  if (name.endsWith(".yml")) return "text/yaml; charset=utf-8";
  if (name.endsWith(".zip")) return "application/zip";
  return "application/octet-stream";
}

/** Linux desktops, not phones: Android's user agent names Linux too. */
function isLinuxDesktop(ua: string): boolean {
  return /linux|x11/i.test(ua) && !/android/i.test(ua);
}

/**
 * A Mac visitor gets the disk image, a Linux visitor the AppImage, everyone else the Windows
 * installer; each falls back as far as the release allows. Names the proxy would refuse to serve
 * are never picked.
 */
export function pickInstaller(assets: readonly ReleaseAsset[], userAgent: string): string | undefined {
  const names = assets.map((a) => a.name).filter(isAllowedAssetName);
  const first = (suffix: string) => names.find((n) => n.endsWith(suffix));
  if (/macintosh|mac os x/i.test(userAgent)) {
    const dmg = first(".dmg");
    if (dmg) return dmg;
  } else if (isLinuxDesktop(userAgent)) {
    const appImage = first(".AppImage");
    if (appImage) return appImage;
  }
  return first(".exe") ?? first(".dmg");
}

export function readProxyConfig(env: NodeJS.ProcessEnv = process.env): ProxyConfig {
  return {
    repo: env.RELEASES_REPO?.trim() ?? "",
    token: env.RELEASES_TOKEN?.trim() ?? "",
    apiBase: serviceBase("github", env),
  };
}

const REPO_RE = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** Loopback upstreams may speak plain HTTP (the local stand-in); anything else must be https. */
function acceptableUpstream(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

interface CachedFeed {
  at: number;
  body: Buffer;
}

/** Chunks of one upstream download handed to every request that joined it. */
class SharedDownload {
  readonly readers = new Set<PassThrough>();
  private readonly replay: Buffer[] = [];
  private replayBytes = 0;
  private ended = false;
  private failed: Error | null = null;

  constructor(
    private readonly upstream: Readable,
    readonly contentLength: number | undefined,
    onDone: () => void,
  ) {
    upstream.on("data", (chunk: Buffer) => {
      if (this.replayBytes <= MAX_REPLAY_BYTES) {
        this.replay.push(chunk);
        this.replayBytes += chunk.length;
      }
      let full = false;
      for (const reader of this.readers) if (!reader.write(chunk)) full = true;
      // The slowest reader sets the pace, so no reader's buffer grows without bound.
      if (full) {
        upstream.pause();
        void Promise.all(
          [...this.readers].map((r) => (r.writableNeedDrain ? onceDrained(r) : Promise.resolve())),
        ).then(() => upstream.resume());
      }
    });
    upstream.on("end", () => {
      this.ended = true;
      for (const reader of this.readers) reader.end();
      onDone();
    });
    // An upstream that errs or is dropped (its last reader left) ends every reader with an error.
    upstream.on("close", () => {
      if (this.ended) return;
      this.failed = new Error("upstream download ended early");
      for (const reader of this.readers) reader.destroy(this.failed);
      onDone();
    });
    upstream.on("error", () => undefined);
  }

  /** A reader from the first byte, or null once the start of the file is no longer held. */
  join(): PassThrough | null {
    if (this.failed || this.replayBytes > MAX_REPLAY_BYTES) return null;
    const reader = new PassThrough();
    for (const chunk of this.replay) reader.write(chunk);
    if (this.ended) reader.end();
    else {
      this.readers.add(reader);
      reader.on("close", () => {
        this.readers.delete(reader);
        if (this.readers.size === 0 && !this.ended) this.upstream.destroy();
      });
    }
    return reader;
  }
}

function onceDrained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off("drain", done);
      stream.off("close", done);
      resolve();
    };
    stream.on("drain", done);
    stream.on("close", done);
  });
}

class UpstreamError extends Error {}

/** A feed description's bytes, read no further than MAX_FEED_BYTES whatever the upstream sends. */
async function readFeedBody(response: Response): Promise<Buffer> {
  const tooLarge = () => new UpstreamError("feed description too large");
  if (Number(response.headers.get("content-length")) > MAX_FEED_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of Readable.fromWeb(response.body as WebReadableStream)) {
    length += (chunk as Buffer).length;
    if (length > MAX_FEED_BYTES) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export class ReleaseProxy {
  private slot: { at: number; release: ReleaseInfo | undefined } | null = null;
  private readonly feeds = new Map<string, CachedFeed>();
  private readonly feedFetches = new Map<string, Promise<Buffer>>();
  private readonly downloads = new Map<string, Promise<SharedDownload>>();
  private readonly config: () => ProxyConfig;
  private readonly now: () => number;

  constructor(options: ReleaseProxyOptions = {}) {
    this.config = options.config ?? (() => readProxyConfig());
    this.now = options.now ?? Date.now;
  }

  /** Whether the proxy may talk to the service at all; without a repository or token it is closed. */
  private open(config: ProxyConfig): boolean {
    return config.token !== "" && REPO_RE.test(config.repo);
  }

  /**
   * GET with redirects followed by hand: the token is sent only while the address is on the API's
   * origin, so a redirect to a signed object address never carries it.
   */
  private async get(start: string, accept: string, config: ProxyConfig): Promise<Response> {
    const apiOrigin = new URL(config.apiBase).origin;
    let url = new URL(start);
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      if (!acceptableUpstream(url)) throw new UpstreamError("upstream address refused");
      const headers: Record<string, string> = { Accept: accept, "User-Agent": USER_AGENT };
      if (url.origin === apiOrigin) headers.Authorization = `Bearer ${config.token}`;
      const response = await fetch(url, { headers, redirect: "manual" });
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || !location) return response;
      await response.body?.cancel();
      url = new URL(location, url);
    }
    throw new UpstreamError("too many redirects");
  }

  /** Logged without the address (it may be signed) and with the token masked. */
  private logFailure(what: string, err: unknown, config: ProxyConfig): void {
    const detail = err instanceof UpstreamError ? err.message : err instanceof Error ? err.name : "failure";
    const line = `${what}: ${detail}`;
    logError(config.token ? line.split(config.token).join("***") : line);
  }

  async latestRelease(): Promise<ReleaseInfo | undefined> {
    const config = this.config();
    if (!this.open(config)) return undefined;
    const base = config.apiBase.replace(/\/+$/, "");
    const response = await this.get(
      `${base}/repos/${config.repo}/releases/latest`,
      "application/vnd.github+json",
      config,
    );
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const body = (await response.json()) as { tag_name?: unknown; assets?: unknown };
    const assets = Array.isArray(body.assets) ? (body.assets as Array<Record<string, unknown>>) : [];
    return {
      tag: typeof body.tag_name === "string" ? body.tag_name : "",
      assets: assets
        .filter((a) => typeof a?.name === "string" && typeof a?.url === "string")
        .map((a) => ({ name: a.name as string, url: a.url as string })),
    };
  }

  async cachedRelease(): Promise<ReleaseInfo | undefined> {
    const at = this.now();
    if (this.slot && at - this.slot.at < RELEASE_TTL_MS) return this.slot.release;
    const release = await this.latestRelease().catch((err: unknown) => {
      this.logFailure("release lookup failed", err, this.config());
      return undefined;
    });
    this.slot = { at, release };
    return release;
  }

  async serveUpdateAsset(name: string): Promise<ProxyResult> {
    const config = this.config();
    if (!this.open(config)) return { status: 503, message: TEXTS.feedClosed };
    if (!isAllowedAssetName(name)) return { status: 404 };
    const release = await this.cachedRelease();
    if (!release) return { status: 502, message: TEXTS.noRelease };
    const asset = release.assets.find((a) => a.name === name);
    if (!asset) return { status: 404 };
    const key = `${release.tag}\n${name}`;
    try {
      if (name.endsWith(".yml")) {
        return { status: 200, body: await this.feedFile(key, asset, config), contentType: typeFor(name) };
      }
      const shared = await this.download(key, asset, config);
      return {
        status: 200,
        body: shared.reader,
        contentType: typeFor(name),
        ...(shared.contentLength !== undefined ? { contentLength: shared.contentLength } : {}),
      };
    } catch (err) {
      this.logFailure(`release file ${name} failed`, err, config);
      return { status: 502, message: TEXTS.noFile };
    }
  }

  private async fetchFile(asset: ReleaseAsset, config: ProxyConfig): Promise<Response> {
    const response = await this.get(asset.url, "application/octet-stream", config);
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new UpstreamError(`upstream answered ${response.status}`);
    }
    return response;
  }

  private async feedFile(key: string, asset: ReleaseAsset, config: ProxyConfig): Promise<Buffer> {
    const kept = this.feeds.get(key);
    if (kept && this.now() - kept.at < FEED_TTL_MS) return kept.body;
    let fetching = this.feedFetches.get(key);
    if (!fetching) {
      fetching = (async () => {
        const body = await readFeedBody(await this.fetchFile(asset, config));
        this.feeds.set(key, { at: this.now(), body });
        return body;
      })().finally(() => this.feedFetches.delete(key));
      this.feedFetches.set(key, fetching);
    }
    return fetching;
  }

  private async download(
    key: string,
    asset: ReleaseAsset,
    config: ProxyConfig,
  ): Promise<{ reader: PassThrough; contentLength: number | undefined }> {
    const running = this.downloads.get(key);
    if (running) {
      const shared = await running.catch(() => null);
      const reader = shared?.join();
      if (shared && reader) return { reader, contentLength: shared.contentLength };
    }
    const starting = (async () => {
      const response = await this.fetchFile(asset, config);
      const length = Number(response.headers.get("content-length"));
      const upstream = Readable.fromWeb(response.body as WebReadableStream);
      return new SharedDownload(upstream, Number.isFinite(length) && length > 0 ? length : undefined, () => {
        if (this.downloads.get(key) === starting) this.downloads.delete(key);
      });
    })();
    this.downloads.set(key, starting);
    starting.catch(() => {
      if (this.downloads.get(key) === starting) this.downloads.delete(key);
    });
    const shared = await starting;
    const reader = shared.join();
    if (!reader) throw new UpstreamError("download ended before it was read");
    return { reader, contentLength: shared.contentLength };
  }

  async resolveInstallerRedirect(userAgent: string): Promise<ProxyResult> {
    if (!this.open(this.config())) return { status: 503, message: TEXTS.downloadsClosed };
    const release = await this.cachedRelease();
    if (!release) return { status: 502, message: TEXTS.noRelease };
    const name = pickInstaller(release.assets, userAgent);
    if (name === undefined) return { status: 404 };
    return { status: 302, location: `/updates/${encodeURIComponent(name)}` };
  }
}

/** The site's one proxy: its release slot and kept feed files are shared by every request. */
export const releaseProxy = new ReleaseProxy();

const NOT_FOUND_TEXT = "Bulunamadi";

/** "/updates/{name}": the name is the percent-decoded rest of the path. */
export async function answerUpdateFile(path: string, res: SiteResponse, proxy = releaseProxy): Promise<void> {
  let name: string;
  try {
    name = decodeURIComponent(path.slice("/updates/".length));
  } catch {
    return text(res, 404, NOT_FOUND_TEXT);
  }
  const result = await proxy.serveUpdateAsset(name);
  if (result.status !== 200 || !result.body) {
    return text(res, result.status === 200 ? 404 : result.status, result.message ?? NOT_FOUND_TEXT);
  }
  const type = result.contentType ?? "application/octet-stream";
  const cache = name.endsWith(".yml") ? "public, max-age=60" : "public, max-age=86400";
  if (Buffer.isBuffer(result.body)) send(res, 200, result.body, type, cache);
  else sendStream(res, result.body, type, cache, result.contentLength);
}

/**
 * "/indir": depends on the visitor's system and the current release, so it is never kept. Phones
 * and tablets get a page instead of a file they could not open.
 */
export async function answerInstaller(res: SiteResponse, proxy = releaseProxy): Promise<void> {
  const userAgent = res.req?.headers["user-agent"] ?? "";
  if (isPhoneOrTablet(userAgent)) {
    return send(res, 200, String(phoneDownloadPage()), HTML_TYPE, "no-store", {
      Vary: "User-Agent",
    });
  }
  const result = await proxy.resolveInstallerRedirect(userAgent);
  if (result.location) {
    return redirect(res, result.location, false, "no-store", { Vary: "User-Agent" });
  }
  text(res, result.status, result.message ?? TEXTS.noInstaller);
}
