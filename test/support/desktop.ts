/**
 * A whole Linux desktop for one test file: a private Xvfb, the openbox window manager, a trayer
 * tray host, and a session bus with the dunst notification daemon; each is started here and
 * stopped by `stop()`.
 */
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { XSession, xAsk } from "../../src/main/platform/chromium/xSession.ts";
import type { Rect } from "../../src/main/platform/shell.ts";
import { installed, startXvfb } from "./xvfb.ts";

/**
 * Every tool must be present for `desktopInstalled` to say yes, trayer too, even for a desktop
 * started with `tray: false`. xdotool is never started here; it is only for callers of `run`.
 */
export const DESKTOP_TOOLS = ["Xvfb", "openbox", "trayer", "dunst", "dunstctl", "dbus-daemon", "xdotool"];

export function desktopInstalled(): boolean {
  return DESKTOP_TOOLS.every(installed);
}

export interface TestDesktop {
  display: string;
  /** The environment a program on this desktop sees (display, bus, private XDG folders). */
  env: NodeJS.ProcessEnv;
  /** Our own connection, for looking at windows the way a user's desktop does. */
  x: XSession;
  /** Runs a command of the desktop (xdotool, xprop, dunstctl) and gives its output. */
  run(command: string, args: string[]): Promise<string>;
  /** Ends the tray host and starts a new one (as a panel restart does). */
  restartTray(): Promise<void>;
  /** What the screen shows in `rect`, as RGBA pixels. */
  grab(rect: Rect): Promise<PNG>;
  stop(): Promise<void>;
}

/**
 * Polls `probe` every 50 ms until it gives a truthy value. A rejected probe counts as "not yet",
 * and so do 0 and "", so a probe must not use those for success. The deadline is looked at after a
 * probe, so at least one always runs.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  ms = 8000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`desktop: ${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gathers output until a newline, because the address may arrive in several chunks. An exit before
 * that rejects; a later exit changes nothing, since the promise is already settled.
 */
function readAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
}

export async function startDesktop(options: { size?: string; tray?: boolean } = {}): Promise<TestDesktop> {
  const xvfb = await startXvfb(options.size ?? "1280x800x24");
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-desktop-"));
  const children: ChildProcess[] = [];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: xvfb.display,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_CACHE_HOME: path.join(home, "cache"),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_RUNTIME_DIR: path.join(home, "runtime"),
  };
  fs.mkdirSync(env.XDG_RUNTIME_DIR!, { mode: 0o700 });
  const start = (command: string, args: string[], stdout: "ignore" | "pipe" = "ignore") => {
    const child = spawn(command, args, { env, stdio: ["ignore", stdout, "ignore"] });
    children.push(child);
    return child;
  };
  const x = await until("X", () => XSession.open(xvfb.display));
  const stopAll = async () => {
    x.close();
    for (const child of children.reverse()) child.kill();
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)),
    );
    xvfb.stop();
    fs.rmSync(home, { recursive: true, force: true });
  };
  try {
    const bus = start("dbus-daemon", ["--session", "--nofork", "--nosyslog", "--print-address=1"], "pipe");
    env.DBUS_SESSION_BUS_ADDRESS = await readAddress(bus);
    start("openbox", ["--sm-disable"]);
    const check = await xAsk<number>((cb) => x.X.InternAtom(false, "_NET_SUPPORTING_WM_CHECK", cb));
    await until("openbox", async () => (await x.cardinals(x.root, check)).length > 0);
    let tray: ChildProcess | null = null;
    const startTray = async () => {
      tray = start("trayer", [
        "--edge",
        "top",
        "--align",
        "right",
        "--widthtype",
        "request",
        "--height",
        "32",
      ]);
      await until("trayer", () =>
        xAsk<number>((cb) => x.X.GetSelectionOwner(x.atoms._NET_SYSTEM_TRAY_S0, cb)),
      );
    };
    if (options.tray !== false) await startTray();
    start("dunst", []);
    const run = (command: string, args: string[]) =>
      new Promise<string>((resolve, reject) =>
        execFile(command, args, { env, timeout: 5000 }, (err, stdout) =>
          err ? reject(err) : resolve(stdout),
        ),
      );
    await until("dunst", () => run("dunstctl", ["is-paused"]));
    return {
      display: xvfb.display,
      env,
      x,
      run,
      async restartTray() {
        const old = tray;
        if (old && old.exitCode === null) {
          const ended = new Promise((resolve) => old.once("exit", resolve));
          old.kill();
          await ended;
        }
        // Ended by a signal it has no exit code: the final stop must not wait for it.
        if (old) children.splice(children.indexOf(old), 1);
        await until("the tray selection free", async () => {
          const owner = await xAsk<number>((cb) => x.X.GetSelectionOwner(x.atoms._NET_SYSTEM_TRAY_S0, cb));
          return owner === 0;
        });
        await startTray();
      },
      async grab(rect) {
        const image = await xAsk<{ data: Buffer }>((cb) =>
          x.X.GetImage(2, x.root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, cb),
        );
        const png = new PNG({ width: rect.width, height: rect.height });
        for (let i = 0; i < rect.width * rect.height; i += 1) {
          png.data[i * 4] = image.data[i * 4 + 2]!;
          png.data[i * 4 + 1] = image.data[i * 4 + 1]!;
          png.data[i * 4 + 2] = image.data[i * 4]!;
          png.data[i * 4 + 3] = 255;
        }
        return png;
      },
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
