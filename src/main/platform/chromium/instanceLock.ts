/**
 * One running instance per data root: the first start listens on a Unix socket in a folder only
 * this user can enter; a later start hands its arguments over that socket and ends.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { configHome } from "./linuxDesktop.ts";

const MAX_MESSAGE_BYTES = 64 * 1024;

export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  /** True: this process is the instance. False: another one runs and has our arguments. */
  held: boolean;
  release(): void;
  /**
   * Where later starts go. Starts that came before a listener was set are kept and handed to
   * it on the next turn, so a start during the program's own start-up is not lost.
   */
  onSecondStart(listener: (start: SecondStart) => void): void;
}

function userId(): number {
  return process.getuid?.() ?? 0;
}

/**
 * A folder for the socket that no other user can enter, created 0700 when missing: the session's
 * runtime folder (made when only it is missing, as after a login without a session manager; one
 * under the user's cache folder when its parent is missing too), else one in the temporary folder.
 */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime) {
    if (fs.existsSync(runtime)) return runtime;
    if (fs.existsSync(path.dirname(runtime))) {
      try {
        fs.mkdirSync(runtime, { mode: 0o700 });
        return ownPrivateFolder(runtime);
      } catch {
        // no right to make it: a folder of our own below
      }
    }
  }
  if (runtime) {
    const cached = path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), ".cache"), "zeltaro-runtime");
    fs.mkdirSync(cached, { recursive: true, mode: 0o700 });
    return ownPrivateFolder(cached);
  }
  const folder = path.join(os.tmpdir(), `zeltaro-${userId()}`);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return ownPrivateFolder(folder);
}

/** The folder, once checked to be ours alone. */
function ownPrivateFolder(folder: string): string {
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== userId() || (stat.mode & 0o077) !== 0) {
    throw new Error(`unsafe lock folder ${folder}`);
  }
  return folder;
}

export function socketPathFor(key: string, folder: string): string {
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 16);
  return path.join(folder, `zeltaro-${digest}.sock`);
}

function handOver(socketPath: string, message: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.createConnection(socketPath);
    client.once("connect", () => {
      client.end(`${JSON.stringify(message)}\n`);
    });
    client.once("close", (hadError) => resolve(!hadError));
    client.once("error", () => resolve(false));
  });
}

function parseMessage(text: string): SecondStart | null {
  try {
    const value = JSON.parse(text) as Partial<SecondStart>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === "string")) return null;
    return {
      argv: value.argv,
      workingDirectory: typeof value.workingDirectory === "string" ? value.workingDirectory : "",
    };
  } catch {
    return null;
  }
}

function listen(socketPath: string, onSecondStart: (start: SecondStart) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
      });
      socket.on("end", () => {
        const start = parseMessage(text.trim());
        socket.end();
        if (start) onSecondStart(start);
      });
      socket.on("error", () => undefined);
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      fs.chmodSync(socketPath, 0o600);
      server.unref();
      resolve(server);
    });
  });
}

export async function acquireInstanceLock(
  socketPath: string,
  message: SecondStart,
  onSecondStart?: (start: SecondStart) => void,
): Promise<InstanceLock> {
  const kept: SecondStart[] = [];
  let listener: ((start: SecondStart) => void) | null = null;
  const deliver = (start: SecondStart) => (listener ? listener(start) : kept.push(start));
  const setListener = (next: (start: SecondStart) => void) => {
    listener = next;
    setImmediate(() => {
      for (const start of kept.splice(0)) next(start);
    });
  };
  if (onSecondStart) listener = onSecondStart;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (fs.existsSync(socketPath) && (await handOver(socketPath, message))) {
      return { held: false, release: () => undefined, onSecondStart: () => undefined };
    }
    // Nobody answers: the socket is left over from an instance that ended.
    fs.rmSync(socketPath, { force: true });
    try {
      const server = await listen(socketPath, deliver);
      let released = false;
      return {
        held: true,
        release: () => {
          if (released) return;
          released = true;
          server.close();
          fs.rmSync(socketPath, { force: true });
        },
        onSecondStart: setListener,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      // Another start won the race; hand over to it on the next turn.
    }
  }
  throw new Error("single-instance lock: no instance answers and the socket cannot be taken");
}

/**
 * The program's lock, keyed by its data root (one instance per user configuration). Taken by
 * the entry points before anything that two instances would fight over: the browser profile,
 * the stand-in's port, the data files.
 */
export function takeProgramLock(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<InstanceLock> {
  const socket = socketPathFor(configHome(env), privateSocketFolder(env));
  return acquireInstanceLock(socket, { argv: [...argv], workingDirectory: process.cwd() });
}
