/**
 * A throw-away Debian PostgreSQL 15 cluster in a temporary folder, reached over its Unix socket
 * with psql. The server refuses to run as root, so under root the cluster belongs to "nobody".
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const PG_BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";
const NOBODY = { uid: 65534, gid: 65534 };

export interface PostgresServer {
  /** Runs a psql script as the superuser; answers its standard output, rejects on any error. */
  psql(script: string, options?: { stopOnError?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Gives no ids unless running as root, so spreading the result into the spawn options keeps the
 * current user.
 */
function asOwner(): { uid?: number; gid?: number } {
  return process.getuid?.() === 0 ? NOBODY : {};
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-pg-"));
  const data = path.join(folder, "data");
  const owner = asOwner();
  // The temporary folder is created for root alone; without the change of owner, initdb running as
  // the other user could not create `data` in it.
  if (owner.uid !== undefined) fs.chownSync(folder, owner.uid, owner.gid!);
  const init = spawnSync(
    path.join(PG_BIN, "initdb"),
    ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "--no-sync"],
    { ...owner, encoding: "utf8" },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);

  // The port is part of the socket's file name, so it must match the `-p` given to psql. Each
  // cluster has its own socket folder, so the fixed number does not clash there. Skipping fsync
  // costs nothing, as the data is deleted at the end.
  const server: ChildProcess = spawn(
    path.join(PG_BIN, "postgres"),
    ["-D", data, "-k", folder, "-c", "listen_addresses=", "-c", "fsync=off", "-p", "5432"],
    { ...owner, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  await new Promise<void>((resolve, reject) => {
    // The text is kept whole because the ready message may be split between chunks, and because an
    // early exit reports it as the reason.
    server.stderr!.on("data", (chunk: Buffer) => {
      log += chunk.toString("utf8");
      if (log.includes("ready to accept connections")) resolve();
    });
    server.once("exit", (code) => reject(new Error(`postgres ended (${code}): ${log}`)));
  });

  // Each call is a psql process of its own, so temporary tables and session settings do not carry
  // over to the next. With `stopOnError: false`, psql goes on past failed statements and still
  // ends with 0, so the promise resolves and the error text is dropped.
  const psql = (script: string, { stopOnError = true } = {}) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(
        path.join(PG_BIN, "psql"),
        [
          "-X",
          "-q",
          "-h",
          folder,
          "-p",
          "5432",
          "-U",
          "postgres",
          "-d",
          "postgres",
          "-v",
          `ON_ERROR_STOP=${stopOnError ? 1 : 0}`,
          "-f",
          "-",
        ],
        { stdio: ["pipe", "pipe", "pipe"] },
      );
      let out = "";
      let err = "";
      child.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
      child.stderr.on("data", (c: Buffer) => (err += c.toString("utf8")));
      child.once("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`psql ${code}: ${err}`))));
      child.stdin.end(script);
    });

  return {
    psql,
    async stop() {
      await new Promise<void>((resolve) => {
        // Listens before sending the signal so the exit cannot be missed. SIGINT asks for a fast
        // shutdown, which disconnects open sessions instead of waiting for them.
        server.once("exit", () => resolve());
        server.kill("SIGINT");
      });
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
