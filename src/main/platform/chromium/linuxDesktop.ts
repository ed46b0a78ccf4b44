/**
 * What a Linux desktop offers the shell: XDG folders, the default browser, notifications,
 * the keyring, autostart and link-scheme entries. Programs are always started with an
 * argument list, never through a shell.
 */
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SafeStorage, UserFolder } from "../shell.ts";
import { isWebAddress } from "../shellState.ts";

export interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a program; resolves null when it cannot be started (not installed). */
export function run(
  command: string,
  args: readonly string[],
  input?: string | Buffer,
  env: NodeJS.ProcessEnv = process.env,
  limitMs?: number,
): Promise<RunResult | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [...args], { stdio: ["pipe", "pipe", "ignore"], env });
    } catch {
      resolve(null);
      return;
    }
    // A command past its limit counts as absent (it is ended, and its answer is not waited for).
    const limit =
      limitMs === undefined
        ? undefined
        : setTimeout(() => {
            child.kill("SIGKILL");
            resolve(null);
          }, limitMs);
    let stdout = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.once("error", () => resolve(null));
    child.once("close", (code) => {
      clearTimeout(limit);
      resolve({ code, stdout });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(input ?? "");
  });
}

export function commandExists(command: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? "").split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function configHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

export function cacheHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_CACHE_HOME || path.join(os.homedir(), ".cache");
}

export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
}

const XDG_DIR_KEYS: Partial<Record<UserFolder, [string, string]>> = {
  downloads: ["XDG_DOWNLOAD_DIR", "Downloads"],
  desktop: ["XDG_DESKTOP_DIR", "Desktop"],
  documents: ["XDG_DOCUMENTS_DIR", "Documents"],
  pictures: ["XDG_PICTURES_DIR", "Pictures"],
};

/** The user folders, from XDG's user-dirs file where it names them. */
export function userFolder(folder: UserFolder, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (folder === "home") return home;
  if (folder === "appData") return configHome(env);
  if (folder === "temp") return os.tmpdir();
  if (folder === "exe") return process.execPath;
  const [key, fallback] = XDG_DIR_KEYS[folder] as [string, string];
  try {
    const text = fs.readFileSync(path.join(configHome(env), "user-dirs.dirs"), "utf8");
    const match = new RegExp(`^${key}="([^"]*)"`, "m").exec(text);
    if (match?.[1]) return match[1].replace(/^\$HOME/, home);
  } catch {
    // no user-dirs file
  }
  return path.join(home, fallback);
}

export async function openInBrowser(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error("only http and https addresses are opened");
  const result = await run("xdg-open", [new URL(url).href]);
  if (!result) throw new Error("xdg-open is not available");
}

/** Shows a notification through notify-send; a click on it runs `onClick` where the daemon supports actions. */
export function notify(title: string, body: string, icon: string | undefined, onClick?: () => void): void {
  const args = ["--app-name=Zeltaro", ...(icon ? [`--icon=${icon}`] : [])];
  if (onClick) args.push("--action=default=Göster", "--wait");
  void run("notify-send", [...args, "--", title, body]).then((result) => {
    if (onClick && result?.stdout.trim() === "default") onClick();
  });
}

/** Characters a desktop entry's Exec line needs escaped inside double quotes. */
function quoteExecArg(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** `fieldCode` ("%u") follows the command unquoted: a quoted field code is not expanded. */
function desktopEntry(
  name: string,
  command: readonly string[],
  extra: Record<string, string>,
  fieldCode?: string,
): string {
  const exec = [...command.map(quoteExecArg), ...(fieldCode ? [fieldCode] : [])].join(" ");
  const lines = ["[Desktop Entry]", "Type=Application", `Name=${name}`, `Exec=${exec}`];
  for (const [k, v] of Object.entries(extra)) lines.push(`${k}=${v}`);
  return `${lines.join("\n")}\n`;
}

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(configHome(env), "autostart", "zeltaro.desktop");
}

export function setAutostart(
  enabled: boolean,
  command: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): void {
  const file = autostartFile(env);
  if (!enabled) {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, desktopEntry("Zeltaro", command, { "X-GNOME-Autostart-enabled": "true" }));
}

/** Registers a desktop entry for `scheme:` links and makes it the default handler through xdg-mime. */
export async function registerScheme(
  scheme: string,
  command: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || !commandExists("xdg-mime", env)) return false;
  const entryName = `zeltaro-${scheme}.desktop`;
  const file = path.join(dataHome(env), "applications", entryName);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    desktopEntry("Zeltaro", command, { NoDisplay: "true", MimeType: `x-scheme-handler/${scheme};` }, "%u"),
  );
  const result = await run("xdg-mime", ["default", entryName, `x-scheme-handler/${scheme}`], undefined, env);
  return result?.code === 0;
}

const SEALED_MARK = Buffer.from("zt1");
/**
 * Without a session bus the keyring client starts one of its own on the X display and then waits
 * for an unlock prompt nobody can answer: the start would hang on it.
 */
export const KEYRING_LIMIT_MS = 5_000;

/**
 * AES-256-GCM with a key kept in the system keyring through secret-tool. Without a keyring it
 * is unavailable, and callers then write nothing secret.
 */
export class KeyringSafeStorage implements SafeStorage {
  private key: Promise<Buffer | null> | null = null;

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly attributes: readonly string[] = ["application", "zeltaro", "purpose", "session"],
  ) {}

  private loadKey(): Promise<Buffer | null> {
    this.key ??= (async () => {
      const lookup = await run(
        "secret-tool",
        ["lookup", ...this.attributes],
        undefined,
        this.env,
        KEYRING_LIMIT_MS,
      );
      if (!lookup) return null;
      const stored = Buffer.from(lookup.stdout.trim(), "base64");
      if (lookup.code === 0 && stored.length === 32) return stored;
      const fresh = randomBytes(32);
      const saved = await run(
        "secret-tool",
        ["store", "--label=Zeltaro", ...this.attributes],
        fresh.toString("base64"),
        this.env,
        KEYRING_LIMIT_MS,
      );
      return saved?.code === 0 ? fresh : null;
    })();
    return this.key;
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.loadKey()) !== null;
  }

  async encryptString(text: string): Promise<Buffer> {
    const key = await this.loadKey();
    if (!key) throw new Error("encryption unavailable");
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([SEALED_MARK, iv, cipher.getAuthTag(), sealed]);
  }

  async decryptString(data: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }> {
    const key = await this.loadKey();
    if (!key) throw new Error("encryption unavailable");
    if (data.length < SEALED_MARK.length + 28 || !data.subarray(0, SEALED_MARK.length).equals(SEALED_MARK)) {
      throw new Error("not sealed by this program");
    }
    const iv = data.subarray(3, 15);
    const tag = data.subarray(15, 31);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(data.subarray(31)), decipher.final()]).toString("utf8");
    return { text, shouldReEncrypt: false };
  }
}
