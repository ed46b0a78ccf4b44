/**
 * The auto-update client for a generic feed: "latest.yml" at the feed base names the version
 * and its files with their sha512; a download counts only after its sha512 matches.
 */
import { createHash } from "node:crypto";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Emitter } from "./events.ts";
import type {
  UpdateClient,
  UpdateClientConfig,
  UpdateClientEvents,
  UpdateFileInfo,
  UpdateInfo,
} from "./shell.ts";

export const FEED_FILE = "latest.yml";

function unquote(value: string): string {
  const v = value.trim();
  return /^(['"]).*\1$/.test(v) ? v.slice(1, -1) : v;
}

/** Reads the fields of a release description that the client uses. */
export function parseFeed(text: string): UpdateInfo {
  const info: UpdateInfo = { version: "", files: [] };
  let current: Partial<UpdateFileInfo> | null = null;
  let inFiles = false;
  let topSha512 = "";
  let topPath = "";
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === "" || raw.trimStart().startsWith("#")) continue;
    const top = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (top) {
      const [, key, value = ""] = top;
      inFiles = key === "files";
      if (key === "version") info.version = unquote(value);
      if (key === "releaseDate") info.releaseDate = unquote(value);
      if (key === "sha512") topSha512 = unquote(value);
      if (key === "path") topPath = unquote(value);
      continue;
    }
    const entry = /^\s+(-\s+)?([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (!inFiles || !entry) continue;
    const [, dash, key, value = ""] = entry;
    if (dash || !current) {
      current = {};
      info.files.push(current as UpdateFileInfo);
    }
    if (key === "url") current.url = unquote(value);
    if (key === "sha512") current.sha512 = unquote(value);
    if (key === "size") current.size = Number(unquote(value));
  }
  info.files = info.files.filter((f) => f.url && f.sha512);
  if (info.files.length === 0 && topPath && topSha512) info.files.push({ url: topPath, sha512: topSha512 });
  if (!/^\d+(\.\d+)*([-+][0-9A-Za-z.-]+)?$/.test(info.version))
    throw new Error("update feed has no valid version");
  if (info.files.length === 0) throw new Error("update feed names no file");
  return info;
}

/** Compares dotted release numbers; a pre-release ("1.2.0-beta") is older than its release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [main = "", pre] = v.split(/-(.*)/s, 2);
    return {
      parts:
        main
          .split("+")[0]
          ?.split(".")
          .map((n) => Number(n) || 0) ?? [],
      pre,
    };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

export interface GenericFeedUpdaterOptions {
  currentVersion: string;
  downloadFolder: string;
  /** Quits the program (installing happens as it ends). */
  quit(): void;
  /** Replaces the running program with the verified file; default: an AppImage in place. */
  install?(file: string): void;
}

function withSlash(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

/** The running AppImage is replaced by the verified one and started again. */
function installAppImage(file: string): void {
  const target = process.env.APPIMAGE;
  if (!target) return;
  fs.copyFileSync(file, target);
  fs.chmodSync(target, 0o755);
  spawn(target, [], { detached: true, stdio: "ignore" }).unref();
}

export class GenericFeedUpdater extends Emitter<UpdateClientEvents> implements UpdateClient {
  private config: UpdateClientConfig | null = null;
  private available: UpdateInfo | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;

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

  async checkForUpdates(): Promise<UpdateInfo | null> {
    if (!this.config) throw this.fail(new Error("update feed not configured"));
    this.emit("checking-for-update");
    try {
      const response = await fetch(new URL(FEED_FILE, withSlash(this.config.feedUrl)));
      if (!response.ok) throw new Error(`update feed HTTP ${response.status}`);
      const info = parseFeed(await response.text());
      if (compareVersions(info.version, this.options.currentVersion) <= 0) {
        this.emit("update-not-available", info);
        return null;
      }
      this.available = info;
      this.emit("update-available", info);
      if (this.config.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    } catch (err) {
      throw this.fail(err);
    }
  }

  async downloadUpdate(): Promise<void> {
    const info = this.available;
    const file = info?.files[0];
    if (!this.config || !info || !file) throw this.fail(new Error("no update to download"));
    try {
      const url = new URL(file.url, withSlash(this.config.feedUrl));
      if (url.protocol !== "https:" && url.protocol !== "http:")
        throw new Error("update file address refused");
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`update download HTTP ${response.status}`);
      const total = Number(response.headers.get("content-length")) || file.size || 0;
      fs.mkdirSync(this.options.downloadFolder, { recursive: true, mode: 0o700 });
      const target = path.join(this.options.downloadFolder, path.basename(url.pathname) || "update");
      const partial = `${target}.part`;
      const hash = createHash("sha512");
      const out = fs.openSync(partial, "w", 0o600);
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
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
      if (hash.digest("base64") !== file.sha512) {
        fs.rmSync(partial, { force: true });
        throw new Error("sha512 checksum mismatch");
      }
      fs.renameSync(partial, target);
      this.downloaded = { info, file: target };
      this.emit("update-downloaded", info);
    } catch (err) {
      throw this.fail(err);
    }
  }

  /** Path of the verified download, when there is one. */
  downloadedFile(): string | null {
    return this.downloaded?.file ?? null;
  }

  quitAndInstall(): void {
    const ready = this.downloaded;
    if (!ready) return;
    this.options.quit();
    try {
      (this.options.install ?? installAppImage)(ready.file);
    } catch (err) {
      console.error("update install failed", err);
    }
  }
}
