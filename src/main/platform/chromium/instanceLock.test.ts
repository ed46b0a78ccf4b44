/*
 * Runs the instance lock against real Unix sockets and folders, with both the first and the second
 * start living in this one process. Each lock test gets its own temporary folder, derives a socket
 * path from it and registers the holder's release for cleanup. The folder tests instead steer the
 * choice of socket folder through an environment object or TMPDIR and check the resulting
 * permission bits. Two shared lists carry the cleanup from the tests to the hook that runs after
 * each one.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, privateSocketFolder, socketPathFor, type SecondStart } from "./instanceLock.ts";

const folders: string[] = [];
const releases: Array<() => void> = [];
// Locks go first, so each server is closed before its folder is deleted. Taking entries out with
// splice(0) also empties the lists, so nothing is released or removed twice.
afterEach(() => {
  for (const release of releases.splice(0)) release();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-lock-"));
  folders.push(folder);
  return folder;
}

describe("single-instance lock", () => {
  it("lets the first start hold the lock and hands a second start's arguments to it", async () => {
    const socket = socketPathFor("/home/a/.config", tempFolder());
    const received: SecondStart[] = [];
    const first = await acquireInstanceLock(socket, { argv: [], workingDirectory: "/" }, (s) =>
      received.push(s),
    );
    releases.push(first.release);
    const second = await acquireInstanceLock(
      socket,
      { argv: ["zeltaro", "zeltaro://l/abc123"], workingDirectory: "/tmp" },
      () => undefined,
    );
    expect([first.held, second.held]).toEqual([true, false]);
    // The server's callback runs in this same process, so one more turn of the event loop leaves
    // room for it before the list is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(received).toEqual([{ argv: ["zeltaro", "zeltaro://l/abc123"], workingDirectory: "/tmp" }]);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
  });

  it("keeps a second start that comes before anyone listens, and hands it over once someone does", async () => {
    const socket = socketPathFor("/home/b/.config", tempFolder());
    const first = await acquireInstanceLock(socket, { argv: [], workingDirectory: "/" });
    releases.push(first.release);
    // The first lock has no listener yet, so this start goes into its kept list; setting one below
    // drains that list on the next turn.
    const second = await acquireInstanceLock(
      socket,
      { argv: ["zeltaro://l/erken123"], workingDirectory: "/" },
      () => undefined,
    );
    expect(second.held).toBe(false);
    const received = await new Promise<SecondStart>((resolve) => first.onSecondStart(resolve));
    expect(received.argv).toEqual(["zeltaro://l/erken123"]);
  });

  it("takes over a socket left behind by an instance that ended", async () => {
    const socket = socketPathFor("key", tempFolder());
    // A plain file is enough: connecting to it fails, so the hand-over reports false and the path
    // is removed before listening.
    fs.writeFileSync(socket, "");
    const lock = await acquireInstanceLock(socket, { argv: [], workingDirectory: "/" }, () => undefined);
    releases.push(lock.release);
    expect(lock.held).toBe(true);
  });

  it("ignores what is not a second start's message", async () => {
    const socket = socketPathFor("key", tempFolder());
    const received: SecondStart[] = [];
    const lock = await acquireInstanceLock(socket, { argv: [], workingDirectory: "/" }, (s) =>
      received.push(s),
    );
    releases.push(lock.release);
    // In turn: a parse error, an argv with non-string entries, and an argv that is no array.
    for (const text of ["not json\n", '{"argv":[1,2]}\n', '{"argv":"x"}\n']) {
      await new Promise<void>((resolve) => {
        const client = net.createConnection(socket, () => client.end(text));
        client.on("close", () => resolve());
      });
    }
    expect(received).toEqual([]);
  });

  it("keys the lock by the data root, so two data roots run side by side", () => {
    expect(socketPathFor("/a", "/run")).not.toBe(socketPathFor("/b", "/run"));
  });

  it("puts the socket in a private folder, refusing one that others can enter", () => {
    const tmp = tempFolder();
    const previous = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR on every call, and the empty environment passed below has no
    // runtime folder, so the temporary folder is used.
    process.env.TMPDIR = tmp;
    try {
      const folder = privateSocketFolder({});
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      // Creating the folder again leaves an existing one's mode alone, so the check meets these
      // open bits and throws.
      fs.chmodSync(folder, 0o777);
      expect(() => privateSocketFolder({})).toThrow("unsafe lock folder");
      const session = path.join(tmp, "run-user");
      fs.mkdirSync(session);
      expect(privateSocketFolder({ XDG_RUNTIME_DIR: session })).toBe(session);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  });

  it("makes a missing runtime folder 0700, or uses one under the cache folder when its parent is missing too", () => {
    const root = tempFolder();
    const missing = path.join(root, "user", "1000");
    // Only the parent is made, which lets the function create the last level itself.
    fs.mkdirSync(path.dirname(missing));
    expect(privateSocketFolder({ XDG_RUNTIME_DIR: missing })).toBe(missing);
    expect(fs.statSync(missing).mode & 0o777).toBe(0o700);
    const cache = path.join(root, "cache");
    const cached = privateSocketFolder({
      XDG_RUNTIME_DIR: path.join(root, "none", "1000"),
      XDG_CACHE_HOME: cache,
    });
    expect(cached).toBe(path.join(cache, "zeltaro-runtime"));
    expect(fs.statSync(cached).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(root, "none"))).toBe(false);
  });
});
