/*
 * The tests run the session storage against real files: each one gets a fresh temporary folder as
 * its app-data root, and the in-memory shell supplies string encryption that can be switched on or
 * off. A second SessionStore over the same folder plays a new run, since the encryption answer and
 * the memory copy belong to the instance. The last group uses the system keyring instead and runs
 * a fixture script in a child process.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataFolder, setAppDataRoot } from "./dataFolder.ts";
import { MemoryShell } from "./platform/memory.ts";
import { SESSION_FILE, SessionStore } from "./sessionStore.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-session-"));
  setAppDataRoot(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A function rather than a constant, because the data folder is known only after beforeEach has
 * set the root.
 */
const file = () => path.join(dataFolder(), SESSION_FILE);
const sealing = (available: boolean) =>
  new MemoryShell({ home: root, encryptionAvailable: available }).safeStorage;

describe("the session store", () => {
  it("keeps the store only encrypted on disk, and reads it back", async () => {
    const store = new SessionStore(sealing(true));
    await store.nodeStorage().setItem("k", "deger");
    await store.nodeStorage().setItem("j", "baska");
    await store.nodeStorage().removeItem("j");
    expect(fs.readFileSync(file(), "utf8")).not.toContain("deger");
    expect(await new SessionStore(sealing(true)).readSessionStore()).toEqual({ k: "deger" });
  });

  it.each([
    ["plain JSON", '{"k":"deger"}'],
    ["garbage", "\u0000\u0001"],
  ])("reads a file in %s as empty", async (_n, content) => {
    // The folder is made by hand because the store creates it only when it writes. Whether
    // decrypting or parsing fails, the read ends in the same catch and gives an empty record.
    fs.mkdirSync(dataFolder(), { recursive: true });
    fs.writeFileSync(file(), content);
    expect(await new SessionStore(sealing(true)).readSessionStore()).toEqual({});
  });

  it("does not ask the keyring while nobody has signed in on this computer", async () => {
    const safe = sealing(true);
    let asked = 0;
    // Only the availability question is overridden; the other methods are inherited from the real
    // object. The count stays 0 because a read with no file and no memory copy returns before
    // asking.
    const counted = Object.assign(Object.create(safe) as typeof safe, {
      isEncryptionAvailable: () => {
        asked += 1;
        return safe.isEncryptionAvailable();
      },
    });
    expect(await new SessionStore(counted).readSessionStore()).toEqual({});
    expect(asked).toBe(0);
  });

  it("without encryption writes nothing and keeps the store in memory until quit", async () => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    // The existing file carries the read past its early return to the encryption question; with
    // encryption off, the answer then comes from memory, which is still empty.
    fs.writeFileSync(file(), '{"k":"eski"}');
    const store = new SessionStore(sealing(false));
    expect(await store.nodeStorage().getItem("k")).toBeNull();
    await store.nodeStorage().setItem("k", "yeni");
    expect(await store.nodeStorage().getItem("k")).toBe("yeni");
    expect(fs.readFileSync(file(), "utf8")).toBe('{"k":"eski"}');
  });

  it("never interleaves two changes", async () => {
    const store = new SessionStore(sealing(true));
    const storage = store.nodeStorage();
    // Each setItem reads the whole store and writes it back. Without the queue, overlapping calls
    // could start from the same old record and lose each other's keys, leaving fewer than 20.
    await Promise.all(Array.from({ length: 20 }, (_, n) => storage.setItem(`k${n}`, String(n))));
    expect(Object.keys(await store.readSessionStore())).toHaveLength(20);
  });
});

const hasKeyring = ["dbus-run-session", "gnome-keyring-daemon", "secret-tool"].every(
  (command) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0,
);

describe.skipIf(!hasKeyring)(
  "the session store on the system keyring (gnome-keyring in a private D-Bus session)",
  () => {
    it("seals the session with the keyring's key and opens it again in a new run", () => {
      const script = [
        "printf zeltaro-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1",
        `exec "${process.execPath}" --import tsx test/fixtures/keyringSession.ts "$1"`,
      ].join("; ");
      // After the script, "sh" fills $0 and the temporary root becomes $1. HOME and the XDG
      // folders point there too, so the keyring does not work in the user's own home.
      const out = execFileSync("dbus-run-session", ["--", "sh", "-c", script, "sh", root], {
        cwd: ROOT,
        encoding: "utf8",
        env: { ...process.env, HOME: root, XDG_DATA_HOME: path.join(root, "share"), XDG_RUNTIME_DIR: root },
        stdio: ["ignore", "pipe", "ignore"],
        timeout: 60_000,
      });
      expect(JSON.parse(out.trim().split("\n").at(-1)!)).toEqual({
        available: true,
        read: '{"access_token":"gizli-belirtec"}',
        plainOnDisk: false,
      });
    });
  },
);
