/**
 * The widget started the way a user starts it: `scripts/zeltaro` as its own process on a private
 * desktop, against the fake services, with its own data folders. Its browser also listens on a
 * loopback debugging port (through a CHROMIUM_PATH wrapper), so a test can click in its pages
 * as a user would; dialogs are driven through the X server.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../src/main/platform/chromium/launch.ts";
import type { TestDesktop } from "./desktop.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const LAUNCHER = path.join(ROOT, "scripts", "zeltaro");
export const DATA_FOLDER_NAME = "Zeltaro Desktop";

/** Polls `probe` until it gives a value; what it waits for is named in the failure. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface WidgetProcess {
  child: ChildProcess;
  /** Resolves with the exit code and signal once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** The main window's X id, once it is on screen. */
  mainWindow(): Promise<string>;
  /** Attaches to the widget's browser over its loopback debugging port. */
  browser(): Promise<Browser>;
  /** The page of the program's own origin whose path is `name`.html. */
  page(name: string): Promise<Page>;
}

export interface WidgetEnv {
  env: NodeJS.ProcessEnv;
  dataFolder: string;
  /** The browser profile folder (its processes carry it on their command line). */
  profile: string;
}

/** An environment of the desktop with the stand-in, and a chromium that also opens a debugging port. */
export function widgetEnv(desktop: TestDesktop, fakeUrl: string, home: string): WidgetEnv {
  fs.mkdirSync(home, { recursive: true });
  const wrapper = path.join(home, "chromium-with-port");
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} "$@" --remote-debugging-address=127.0.0.1 --remote-debugging-port=0\n`,
    { mode: 0o755 },
  );
  const env: NodeJS.ProcessEnv = {
    ...desktop.env,
    ZELTARO_FAKE_SERVICES: fakeUrl,
    SUPABASE_ANON_KEY: "sb_publishable_fake_services_demo_key_000000",
    CHROMIUM_PATH: wrapper,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_CACHE_HOME: path.join(home, "cache"),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_DOCUMENTS_DIR: path.join(home, "Belgeler"),
    XDG_PICTURES_DIR: path.join(home, "Resimler"),
  };
  delete env.ZELTARO_HEADLESS;
  delete env.ZELTARO_SCREENSHOT_DIR;
  const dataFolder = path.join(env.XDG_CONFIG_HOME!, DATA_FOLDER_NAME);
  fs.mkdirSync(dataFolder, { recursive: true });
  return { env, dataFolder, profile: path.join(env.XDG_CACHE_HOME!, "zeltaro-chromium") };
}

/** Starts the widget with `command` (default the launcher; words split at spaces) and `args`. */
export function startWidget(where: WidgetEnv, args: string[] = [], command = LAUNCHER): WidgetProcess {
  const [file, ...before] = command.trim().split(/\s+/);
  // A port file left by the browser of an earlier start names a port nobody listens on.
  fs.rmSync(path.join(where.profile, "DevToolsActivePort"), { force: true });
  const child = spawn(file!, [...before, ...args], {
    cwd: os.tmpdir(),
    env: where.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  let attached: Promise<Browser> | null = null;
  const xdotool = (args: string[]) => run("xdotool", args, where.env);
  return {
    child,
    exited,
    output: () => text,
    mainWindow: () =>
      until("the main window", async () => {
        const ids = (await xdotool(["search", "--onlyvisible", "--class", "zeltaro"])).split("\n");
        for (const id of ids.filter(Boolean)) {
          if ((await xdotool(["getwindowname", id])).trim() === "Zeltaro") return id;
        }
        return null;
      }),
    browser() {
      attached ??= until("the browser's debugging port", () => {
        const [port] = fs.readFileSync(path.join(where.profile, "DevToolsActivePort"), "utf8").split("\n");
        return port ? port : null;
      }).then((port) => chromium.connectOverCDP(`http://127.0.0.1:${port}`));
      return attached;
    },
    async page(name) {
      const browser = await this.browser();
      return until(`the ${name} page`, () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => new URL(p.url()).pathname === `/${name}.html`),
      );
    },
  };
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { env, timeout: 10_000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
  );
}

/** Pids of the processes whose command line holds `needle`. */
export function processesWith(needle: string): number[] {
  return fs
    .readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(needle);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The direct children of a process and their command lines. */
export function childrenOf(pid: number): Array<{ pid: number; command: string }> {
  return fs
    .readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        if (ppid !== pid) return [];
        return [{ pid: Number(name), command: fs.readFileSync(`/proc/${name}/cmdline`, "utf8") }];
      } catch {
        return [];
      }
    });
}

/** Every process below `pid`, however deep (chromium's helpers are children of its children). */
export function descendantsOf(pid: number): Array<{ pid: number; command: string }> {
  const found = childrenOf(pid);
  for (let i = 0; i < found.length; i += 1) found.push(...childrenOf(found[i]!.pid));
  return found;
}
