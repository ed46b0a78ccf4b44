/**
 * A lock shared by every process on this machine, for tests that change the machine itself (a
 * package installed with dpkg): two test runs at once, in two checkouts, take turns. It is held
 * by a `flock` child whose standard input is our pipe, so the kernel lets go of it when this
 * process ends in any way, a crash included; no stale lock file can block the next run.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** Where the lock files live: the system's lock folder, which every user and checkout shares. */
function lockFolder(): string {
  return fs.existsSync("/run/lock") ? "/run/lock" : os.tmpdir();
}

/** Waits (at most `ms`) until the lock `name` is ours; resolves with its release. */
export function machineLock(name: string, ms: number): Promise<() => Promise<void>> {
  const file = path.join(lockFolder(), `zeltaro-${name}.lock`);
  const holder = spawn(
    "flock",
    ["--wait", String(Math.ceil(ms / 1000)), file, "sh", "-c", "echo held; exec cat >/dev/null"],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const ended = new Promise<number | null>((resolve) => holder.once("exit", (code) => resolve(code)));
  const release = async () => {
    holder.stdin!.end();
    await ended;
  };
  return new Promise((resolve, reject) => {
    holder.stdout!.once("data", () => resolve(release));
    holder.once("error", reject);
    void ended.then((code) =>
      reject(new Error(`the machine-wide lock ${file} was not had (flock: ${code})`)),
    );
  });
}
