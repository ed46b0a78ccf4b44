/**
 * The auto-update client for a generic feed: the feed description ("latest-linux.yml" on Linux)
 * at the feed base names the version and its files with their sha512 and an Ed25519 signature
 * over version and sha512. A download counts only after both match; anything else deletes it.
 */
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import semver from "semver";
import { parse as parseYaml } from "yaml";
import { Emitter } from "./events.ts";
import type {
  UpdateClient,
  UpdateClientConfig,
  UpdateClientEvents,
  UpdateFileInfo,
  UpdateInfo,
} from "./shell.ts";

/** The feed description for each system, named as release tools name them. */
export function feedFileFor(platform: NodeJS.Platform): string {
  if (platform === "linux") return "latest-linux.yml";
  if (platform === "darwin") return "latest-mac.yml";
  return "latest.yml";
}

export const FEED_FILE = feedFileFor(process.platform);

/**
 * The release key's public half. Releases are signed with its private half, which is kept by
 * whoever publishes releases and never enters the repository (README: "Signing a release").
 */
export const RELEASE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAIMjq88nXPkaE5r0p0Ii+PUKnwZbPGws8F7D362RVkIg=
-----END PUBLIC KEY-----
`;

export const UPDATER_TEXTS = {
  notConfigured: "Güncelleme adresi ayarlanmamış",
  insecureFeed: "Güncelleme adresi güvenli değil (https gerekli)",
  feedHttp: (status: number) => `Güncelleme bilgisi alınamadı (HTTP ${status})`,
  badVersion: "Güncelleme bilgisinde geçerli bir sürüm yok",
  noFile: "Güncelleme bilgisinde dosya yok",
  badFeed: "Güncelleme bilgisi okunamadı",
  foreignFile: "Güncelleme dosyası güncelleme adresinin dışında",
  nothingToDownload: "İndirilecek güncelleme yok",
  downloadHttp: (status: number) => `Güncelleme indirilemedi (HTTP ${status})`,
  checksum: "İndirilen dosya doğrulanamadı (sha512 uyuşmuyor)",
  unsigned: "Güncelleme imzasız",
  badSignature: "Güncelleme imzası geçersiz",
  feedTooLarge: "Güncelleme bilgisi 1 MB sınırını aştı",
  tooLarge: "İndirilen dosya, güncelleme bilgisinde yazan boyutu aştı",
  changedOnDisk: "İndirilen güncelleme kurulumdan önce değişmiş; yeniden indirilecek",
} as const;

/** A feed description is a few hundred bytes; more than this is no feed description. */
export const MAX_FEED_BYTES = 1024 * 1024;

/** What is signed for one release file: its version and its sha512, one per line. */
export function signedText(version: string, sha512: string): string {
  return `${version}\n${sha512}`;
}

export function verifySignature(key: KeyObject, version: string, sha512: string, signature: string): boolean {
  try {
    return verify(null, Buffer.from(signedText(version, sha512)), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}

const text = (v: unknown): string | undefined =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;

function fileOf(entry: unknown): UpdateFileInfo | null {
  if (!entry || typeof entry !== "object") return null;
  const e = entry as Record<string, unknown>;
  const url = text(e.url);
  const sha512 = text(e.sha512);
  if (!url || !sha512) return null;
  const signature = text(e.signature);
  return {
    url,
    sha512,
    ...(typeof e.size === "number" ? { size: e.size } : {}),
    ...(signature ? { signature } : {}),
  };
}

/** Reads the fields of a release description that the client uses. */
export function parseFeed(body: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parseYaml(body);
  } catch {
    throw new Error(UPDATER_TEXTS.badFeed);
  }
  if (!doc || typeof doc !== "object") throw new Error(UPDATER_TEXTS.badFeed);
  const d = doc as Record<string, unknown>;
  const version = semver.valid(text(d.version) ?? "");
  if (!version) throw new Error(UPDATER_TEXTS.badVersion);
  const files = (Array.isArray(d.files) ? d.files : []).map(fileOf).filter((f) => f !== null);
  if (files.length === 0) {
    const top = fileOf({ url: d.path, sha512: d.sha512, signature: d.signature });
    if (top) files.push(top);
  }
  if (files.length === 0) throw new Error(UPDATER_TEXTS.noFile);
  const releaseDate = text(d.releaseDate);
  return { version, files, ...(releaseDate ? { releaseDate } : {}) };
}

/** Strictly newer; a pre-release is offered only to a program that runs a pre-release itself. */
export function isNewerVersion(candidate: string, running: string): boolean {
  const next = semver.valid(candidate);
  const current = semver.valid(running);
  if (!next || !current) return false;
  if (semver.prerelease(next) && !semver.prerelease(current)) return false;
  return semver.gt(next, current);
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** https, or plain http on this machine (the local stand-in of tests and the demo). */
export function isAcceptableFeedBase(base: string): boolean {
  try {
    const url = new URL(base);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

function isLoopback(base: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(base).hostname);
  } catch {
    return false;
  }
}

/** The key releases of this feed are checked against: a test key only ever for a loopback feed. */
export function releaseKeyFor(feedUrl: string, loopbackKey: string | undefined): string {
  return loopbackKey && isLoopback(feedUrl) ? loopbackKey : RELEASE_PUBLIC_KEY;
}

/** The body as text, read no further than `limit` bytes. */
async function readCapped(response: Response, limit: number): Promise<string> {
  if (Number(response.headers.get("content-length")) > limit) {
    await response.body?.cancel();
    throw new Error(UPDATER_TEXTS.feedTooLarge);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of (response.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    if (length > limit) throw new Error(UPDATER_TEXTS.feedTooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function sha512OfFile(file: string): string {
  return createHash("sha512").update(fs.readFileSync(file)).digest("base64");
}

export interface GenericFeedUpdaterOptions {
  currentVersion: string;
  downloadFolder: string;
  /** Quits the program (installing happens as it ends). */
  quit(): void;
  /** The running AppImage, the file an install replaces; absent where the program cannot replace itself. */
  appImage?: string | undefined;
  /**
   * Installs the verified file; default: the AppImage replaced in place. The program quits once
   * it has returned (or its promise has resolved).
   */
  install?(file: string, target: string): void;
  /**
   * A key for a loopback feed only (tests and the demo sign their releases with a key pair of their
   * own); a feed anywhere else is always checked against the built-in key.
   */
  loopbackPublicKey?: string | undefined;
}

function withSlash(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

/** A file name from the address, reduced to characters any file system accepts. */
function downloadName(url: URL): string {
  let name = path.posix.basename(url.pathname);
  try {
    name = decodeURIComponent(name);
  } catch {
    // kept as it came
  }
  name = name.replace(/[^A-Za-z0-9._ -]/g, "_").replace(/^\.+/, "");
  return name || "update";
}

/**
 * The running AppImage is replaced by the verified one (written beside it, then renamed over it)
 * and started again once this process has ended, so the new one does not find the old one's lock.
 */
export function installAppImage(file: string, target: string, waitForPid = process.pid): void {
  const staged = `${target}.update`;
  fs.copyFileSync(file, staged);
  fs.chmodSync(staged, 0o755);
  fs.renameSync(staged, target);
  spawn(
    "/bin/sh",
    ["-c", 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; exec "$0"', target, String(waitForPid)],
    { detached: true, stdio: "ignore" },
  ).unref();
}

/**
 * Windows: the verified installer (per-user, so no elevation prompt) runs silently once this
 * process has ended, and starts the new version when it is done. NSIS waits for the running
 * program itself before it replaces any file.
 */
export function runInstallerSilently(file: string): void {
  spawn(file, ["/S", "--force-run"], { detached: true, stdio: "ignore" }).unref();
}

/**
 * How a verified download is installed on each system. macOS: the disk image is opened for the
 * user, who drags the new version over the old; a program that is not signed for this machine
 * never replaces itself. Linux: the AppImage in place (the default).
 */
export function installStepFor(
  platform: NodeJS.Platform,
  openForUser: (file: string) => Promise<string>,
): ((file: string) => void) | undefined {
  if (platform === "win32") return runInstallerSilently;
  if (platform === "darwin")
    return async (file) => {
      // Electron answers an empty text on success, the reason otherwise.
      const failure = await openForUser(file);
      if (failure) throw new Error(failure);
    };
  return undefined;
}

export class GenericFeedUpdater extends Emitter<UpdateClientEvents> implements UpdateClient {
  private config: UpdateClientConfig | null = null;
  private available: UpdateInfo | null = null;
  private downloaded: { info: UpdateInfo; file: string; sha512: string } | null = null;
  private checking: Promise<UpdateInfo | null> | null = null;
  private downloading: Promise<void> | null = null;

  constructor(private readonly options: GenericFeedUpdaterOptions) {
    super();
  }

  configure(config: UpdateClientConfig): void {
    this.config = { ...config };
  }

  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    this.emit("error", error);
    return error;
  }

  private publicKey(feedUrl: string): KeyObject {
    return createPublicKey(releaseKeyFor(feedUrl, this.options.loopbackPublicKey));
  }

  /** A check already running is joined, not repeated. */
  checkForUpdates(): Promise<UpdateInfo | null> {
    this.checking ??= this.check().finally(() => (this.checking = null));
    return this.checking;
  }

  private async check(): Promise<UpdateInfo | null> {
    const feedUrl = this.config?.feedUrl;
    if (!feedUrl) throw this.fail(new Error(UPDATER_TEXTS.notConfigured));
    if (!isAcceptableFeedBase(feedUrl)) throw this.fail(new Error(UPDATER_TEXTS.insecureFeed));
    this.emit("checking-for-update");
    try {
      const response = await fetch(new URL(FEED_FILE, withSlash(feedUrl)), { redirect: "error" });
      if (!response.ok) throw new Error(UPDATER_TEXTS.feedHttp(response.status));
      const info = parseFeed(await readCapped(response, MAX_FEED_BYTES));
      if (!isNewerVersion(info.version, this.options.currentVersion)) {
        this.emit("update-not-available", info);
        return null;
      }
      this.available = info;
      this.emit("update-available", info);
      if (this.config?.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    } catch (err) {
      throw this.fail(err);
    }
  }

  /** A download already running is joined; a version already verified is not fetched again. */
  downloadUpdate(): Promise<void> {
    const info = this.available;
    if (info && this.downloaded?.info.version === info.version && fs.existsSync(this.downloaded.file)) {
      this.emit("update-downloaded", this.downloaded.info);
      return Promise.resolve();
    }
    this.downloading ??= this.download().finally(() => (this.downloading = null));
    return this.downloading;
  }

  private async download(): Promise<void> {
    const info = this.available;
    const file = info?.files[0];
    const feedUrl = this.config?.feedUrl;
    if (!feedUrl || !info || !file) throw this.fail(new Error(UPDATER_TEXTS.nothingToDownload));
    let partial: string | null = null;
    try {
      const base = new URL(withSlash(feedUrl));
      const url = new URL(file.url, base);
      // Installers come from the feed's own site, by name.
      if (url.origin !== base.origin) throw new Error(UPDATER_TEXTS.foreignFile);
      const response = await fetch(url, { redirect: "error" });
      if (!response.ok || !response.body) throw new Error(UPDATER_TEXTS.downloadHttp(response.status));
      const total = Number(response.headers.get("content-length")) || file.size || 0;
      // The feed's size binds: a server sending more is stopped, not written to disk.
      const limit = file.size ?? Number.POSITIVE_INFINITY;
      fs.mkdirSync(this.options.downloadFolder, { recursive: true, mode: 0o700 });
      const target = path.join(this.options.downloadFolder, downloadName(url));
      partial = `${target}.part`;
      const hash = createHash("sha512");
      const out = fs.openSync(partial, "w", 0o600);
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          if (transferred + chunk.length > limit) throw new Error(UPDATER_TEXTS.tooLarge);
          hash.update(chunk);
          fs.writeSync(out, chunk);
          transferred += chunk.length;
          this.emit("download-progress", {
            percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
            transferred,
            total,
          });
        }
      } finally {
        fs.closeSync(out);
      }
      const sha512 = hash.digest("base64");
      if (sha512 !== file.sha512) throw new Error(UPDATER_TEXTS.checksum);
      if (!file.signature) throw new Error(UPDATER_TEXTS.unsigned);
      if (!verifySignature(this.publicKey(feedUrl), info.version, sha512, file.signature))
        throw new Error(UPDATER_TEXTS.badSignature);
      fs.renameSync(partial, target);
      partial = null;
      this.downloaded = { info, file: target, sha512 };
      this.emit("update-downloaded", info);
    } catch (err) {
      throw this.fail(err);
    } finally {
      if (partial) fs.rmSync(partial, { force: true });
    }
  }

  /** Path of the verified download, when there is one. */
  downloadedFile(): string | null {
    return this.downloaded?.file ?? null;
  }

  hasVerifiedDownload(): boolean {
    return this.downloaded !== null && fs.existsSync(this.downloaded.file);
  }

  canInstall(): boolean {
    const target = this.options.appImage;
    return this.options.install !== undefined || (target !== undefined && fs.existsSync(target));
  }

  /**
   * Installs the verified download, hashed again first: the file waited on disk for up to a
   * minute, and what is installed must be what was verified.
   */
  quitAndInstall(): void {
    const ready = this.downloaded;
    const target = this.options.appImage ?? "";
    if (!ready || !this.hasVerifiedDownload() || !this.canInstall()) return;
    let installing: unknown;
    try {
      if (sha512OfFile(ready.file) !== ready.sha512) {
        this.downloaded = null;
        fs.rmSync(ready.file, { force: true });
        throw new Error(UPDATER_TEXTS.changedOnDisk);
      }
      installing = (this.options.install ?? installAppImage)(ready.file, target);
    } catch (err) {
      // The running program stays as it was; the next check offers the update again.
      this.fail(err);
      return;
    }
    if (!(installing instanceof Promise)) {
      this.options.quit();
      return;
    }
    installing.then(
      () => this.options.quit(),
      (err: unknown) => void this.fail(err),
    );
  }
}
