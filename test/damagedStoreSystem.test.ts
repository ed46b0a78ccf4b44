// The widget started the way a user starts it (the launcher script, a real process with its own
// browser) on a data folder holding a damaged watchlist, an oversized ledger and the temporary
// file of a killed write: it starts fully, refreshes, and says what it dropped and set aside.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { ensureBuilt } from "../scripts/build.ts";
import { APP_DISPLAY_NAME } from "../src/main/dataFolder.ts";
import { MAX_STORE_FILE_BYTES } from "../src/main/store.ts";
import { startFakeServices, type FakeServices } from "../tools/fake-services/server.ts";

const LAUNCHER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "scripts", "zeltaro");
const VALID = { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" };
const DAMAGED = [1, "x", null, { id: 5 }, VALID];

let fake: FakeServices;
let root: string;
let folder: string;
let child: ChildProcess;
let stderr = "";

beforeAll(async () => {
  await ensureBuilt();
  fake = await startFakeServices({ port: 0 });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-damaged-"));
  folder = path.join(root, "config", APP_DISPLAY_NAME);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "watchlist.json"), JSON.stringify(DAMAGED));
  // Sparse: its size is past the bound without writing 20 MB.
  fs.writeFileSync(path.join(folder, "transactions.json"), "[");
  fs.truncateSync(path.join(folder, "transactions.json"), MAX_STORE_FILE_BYTES + 1);
  fs.writeFileSync(path.join(folder, ".lists.json.4242.tmp"), "[{");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZELTARO_FAKE_SERVICES: fake.url,
    ZELTARO_HEADLESS: "1",
    XDG_CONFIG_HOME: path.join(root, "config"),
    XDG_DATA_HOME: path.join(root, "data"),
    XDG_CACHE_HOME: path.join(root, "cache"),
    XDG_RUNTIME_DIR: path.join(root, "run"),
  };
  delete env.SUPABASE_URL;
  delete env.SUPABASE_ANON_KEY;
  fs.mkdirSync(env.XDG_RUNTIME_DIR!, { mode: 0o700 });
  // A process group of its own, so the browser it starts goes with it at the end.
  child = spawn(LAUNCHER, [], { env, cwd: os.tmpdir(), detached: true, stdio: ["ignore", "ignore", "pipe"] });
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
}, 60_000);

afterAll(async () => {
  if (child?.exitCode === null && child.pid) {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-child.pid, "SIGKILL");
    await ended;
  }
  await fake?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it(
  "starts fully on what is sound, refreshes it, and names what it dropped and set aside",
  { timeout: 90_000 },
  async () => {
    const remembered = path.join(folder, "last-quotes.json");
    await vi.waitFor(
      () =>
        expect(Object.keys(JSON.parse(fs.readFileSync(remembered, "utf8")) as object)).toEqual(["cur-usd"]),
      { timeout: 80_000, interval: 200 },
    );
    expect(child.exitCode).toBeNull();
    expect(fs.readFileSync(path.join(folder, "watchlist.json.bad"), "utf8")).toBe(JSON.stringify(DAMAGED));
    expect(fs.statSync(path.join(folder, "transactions.json.bad")).size).toBe(MAX_STORE_FILE_BYTES + 1);
    expect(fs.existsSync(path.join(folder, ".lists.json.4242.tmp"))).toBe(false);
    expect(stderr).toContain("store file damaged");
    expect(stderr).toContain("store file too-big");
    expect(stderr).not.toContain("start step");
  },
);
