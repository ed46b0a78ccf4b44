import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareVersions, GenericFeedUpdater, parseFeed } from "./updater.ts";

const INSTALLER = Buffer.alloc(300_000, 7);
const SHA = createHash("sha512").update(INSTALLER).digest("base64");
const feed = (version: string, sha512 = SHA) =>
  `version: ${version}\nfiles:\n  - url: Zeltaro-Setup-${version}.exe\n    sha512: ${sha512}\n    size: ${INSTALLER.length}\npath: Zeltaro-Setup-${version}.exe\nsha512: ${sha512}\nreleaseDate: '2026-12-01T10:00:00.000Z'\n`;

let server: http.Server;
let base: string;
let feedText = feed("1.2.0");
let feedStatus = 200;
const folders: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Every answer on a connection of its own, as update checks hours apart get: a kept-alive
    // connection between tests on a loaded machine was sometimes reset under the next request.
    res.shouldKeepAlive = false;
    if (req.url === "/updates/latest.yml") {
      res.writeHead(feedStatus, { "content-type": "text/yaml" });
      res.end(feedText);
    } else if (req.url?.startsWith("/updates/Zeltaro-Setup-")) {
      res.writeHead(200, { "content-length": INSTALLER.length });
      res.end(INSTALLER);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function updater(currentVersion = "1.1.0") {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-update-"));
  folders.push(folder);
  const installed: string[] = [];
  let quits = 0;
  const client = new GenericFeedUpdater({
    currentVersion,
    downloadFolder: folder,
    quit: () => (quits += 1),
    install: (file) => installed.push(file),
  });
  client.configure({ feedUrl: base, autoDownload: false, autoInstallOnAppQuit: false });
  const events: string[] = [];
  const percents: number[] = [];
  for (const name of [
    "checking-for-update",
    "update-available",
    "update-not-available",
    "update-downloaded",
    "error",
  ] as const) {
    client.on(name, () => events.push(name));
  }
  client.on("download-progress", (p) => percents.push(p.percent));
  return { client, events, percents, installed, quits: () => quits };
}

describe("parseFeed", () => {
  it("reads the version and the files with their sha512", () => {
    expect(parseFeed(feed("1.2.0"))).toEqual({
      version: "1.2.0",
      releaseDate: "2026-12-01T10:00:00.000Z",
      files: [{ url: "Zeltaro-Setup-1.2.0.exe", sha512: SHA, size: INSTALLER.length }],
    });
  });

  it("falls back to the top-level path when no files are listed", () => {
    expect(parseFeed(`version: "2.0.0"\npath: a.exe\nsha512: abc\n`).files).toEqual([
      { url: "a.exe", sha512: "abc" },
    ]);
  });

  it.each([
    ["no version", `files:\n  - url: a.exe\n    sha512: x\n`, "no valid version"],
    ["a version that is no number", `version: latest\npath: a\nsha512: x\n`, "no valid version"],
    ["no file with a checksum", `version: 1.0.0\nfiles:\n  - url: a.exe\n`, "names no file"],
  ])("refuses a feed with %s", (_name, text, message) => {
    expect(() => parseFeed(text)).toThrow(message);
  });
});

describe("compareVersions", () => {
  it.each([
    ["1.2.0", "1.1.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["1.2.0", "1.2.0-beta.1", 1],
    ["0.9.9", "1.0.0", -1],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("update client over loopback", () => {
  it("announces a newer version and downloads it with progress, verified before it counts", async () => {
    feedText = feed("1.2.0");
    const { client, events, percents } = updater();
    expect((await client.checkForUpdates())?.version).toBe("1.2.0");
    await client.downloadUpdate();
    expect(events).toEqual(["checking-for-update", "update-available", "update-downloaded"]);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(fs.readFileSync(client.downloadedFile() as string)).toEqual(INSTALLER);
  });

  it("says the program is current when the feed has no newer version", async () => {
    feedText = feed("1.1.0");
    const { client, events } = updater("1.1.0");
    expect(await client.checkForUpdates()).toBeNull();
    expect(events).toEqual(["checking-for-update", "update-not-available"]);
  });

  it("refuses a download whose sha512 does not match, keeping nothing", async () => {
    feedText = feed("1.2.0", createHash("sha512").update("other").digest("base64"));
    const { client, events } = updater();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow("sha512 checksum mismatch");
    expect(events).toEqual(["checking-for-update", "update-available", "error"]);
    expect(client.downloadedFile()).toBeNull();
    expect(fs.readdirSync(folders.at(-1) as string)).toEqual([]);
  });

  it("reports a failing feed as an error", async () => {
    feedStatus = 500;
    const { client, events } = updater();
    await expect(client.checkForUpdates()).rejects.toThrow("update feed HTTP 500");
    expect(events).toEqual(["checking-for-update", "error"]);
    feedStatus = 200;
  });

  it("installs only a verified download, quitting first", async () => {
    feedText = feed("1.2.0");
    const { client, installed, quits } = updater();
    client.quitAndInstall();
    expect([quits(), installed]).toEqual([0, []]);
    await client.checkForUpdates();
    await client.downloadUpdate();
    client.quitAndInstall();
    expect([quits(), installed]).toEqual([1, [client.downloadedFile()]]);
  });
});
