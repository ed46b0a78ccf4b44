/*
 * Runs the update client against a small HTTP server on the loopback address, and the install
 * steps against shell scripts in temporary folders. What the server answers depends on module
 * variables that it reads as each request comes in, so a test sets them before it acts, puts
 * switches back afterwards and cannot run alongside another. `updater()` builds a fresh client
 * with a download folder of its own and records its events, errors, progress, installs and quits.
 * The usual path is a feed signed with a key made for this run, then a check, a download and an
 * install; a refused download is expected to leave no file behind.
 */
import { spawn } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childrenOf, processesWith } from "../../../tools/harness/widgetProcess.ts";
import { releaseFeed, sha512Of, signRelease } from "../../../tools/sign-release.ts";
import {
  FEED_FILE,
  feedFileFor,
  GenericFeedUpdater,
  installAppImage,
  installStepFor,
  runInstallerSilently,
  isAcceptableFeedBase,
  isNewerVersion,
  MAX_FEED_BYTES,
  parseFeed,
  RELEASE_PUBLIC_KEY,
  releaseKeyFor,
  UPDATER_TEXTS,
} from "./updater.ts";

const keys = generateKeyPairSync("ed25519");
/**
 * Signs a release that is well formed in every other way, so that its refusal can come only from
 * the key.
 */
const otherKeys = generateKeyPairSync("ed25519");
const publicPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * Large enough to arrive in several chunks, and uniform, so a copy with one changed byte keeps the
 * same length and differs only in its checksum.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
/**
 * The server recognises installer requests by the "/updates/Zeltaro-" prefix, so a name that
 * starts differently would get a 404.
 */
const NAME = (version: string) => `Zeltaro-${version}.AppImage`;
const feed = (version: string) => releaseFeed(keys.privateKey, version, NAME(version), INSTALLER);

let server: http.Server;
let base: string;
/**
 * Left as the last test set it, so a test that depends on the feed's content must assign its own
 * first.
 */
let feedText = feed("1.2.0");
let feedStatus = 200;
let installer = INSTALLER;
let installerDelayMs = 0;
/**
 * Counts requests answered with the normal installer; redirected and endless answers are not
 * counted.
 */
let installerRequests = 0;
/** Where the installer's address sends the client instead of answering, when set. */
let installerRedirect: string | null = null;
/** The installer never ends: chunks keep coming until the client hangs up. */
let installerEndless = false;
/** The feed goes out in pieces, without a length. */
let feedChunked = false;
/**
 * Temporary folders to delete at the end; a test that makes one itself must add it here.
 */
const folders: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Ends each connection with its response. `server.close` calls back only once the connections
    // are gone, so kept-alive ones could hold up the teardown.
    res.shouldKeepAlive = false;
    if (req.url === `/updates/${FEED_FILE}`) {
      res.writeHead(feedStatus, { "content-type": "text/yaml" });
      if (feedChunked) res.write(feedText.slice(0, 10));
      res.end(feedChunked ? feedText.slice(10) : feedText);
    } else if (
      installerRedirect &&
      req.url?.startsWith("/updates/Zeltaro-") &&
      req.url !== installerRedirect
    ) {
      // The redirect's target is exempt from this branch and gets the genuine installer below. A
      // client that followed the redirect would therefore succeed, which makes the refusal the
      // client's own and not the result of a missing file.
      res.writeHead(302, { location: installerRedirect });
      res.end();
    } else if (installerEndless && req.url?.startsWith("/updates/Zeltaro-")) {
      // No length is announced, so the client can notice the excess only by counting what it
      // receives.
      res.writeHead(200);
      const more = () => {
        // Ends the loop once the client has hung up; otherwise it would go on scheduling itself.
        if (res.destroyed || res.writableEnded) return;
        // `setImmediate` lets the event loop turn between chunks, so the client in this same
        // process gets to read and hang up. When the socket's buffer is full the next chunk waits
        // for "drain", which keeps memory bounded.
        if (res.write(Buffer.alloc(65_536, 7))) setImmediate(more);
        else res.once("drain", more);
      };
      res.on("close", () => res.destroy());
      more();
    } else if (req.url?.startsWith("/updates/Zeltaro-")) {
      // Counted on arrival, before the delay, so a second request made while the first is still
      // waiting shows up too.
      installerRequests += 1;
      setTimeout(() => {
        res.writeHead(200, { "content-length": installer.length });
        res.end(installer);
      }, installerDelayMs);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The address must be a loopback one, because the
  // client accepts plain http and a test key only there.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds a configured client whose quit and install are recorded instead of carried out. The
 * returned arrays go on filling as the client works, while `quits` is a function because a plain
 * number would be frozen at its value on return.
 */
function updater(
  currentVersion = "1.1.0",
  options: { key?: string | undefined; feedUrl?: string; install?: (file: string) => void } = {},
) {
  // The download folder sits inside a folder of its own, so a name that climbs out is caught there.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-update-"));
  folders.push(parent);
  const folder = path.join(parent, "downloads");
  const installed: string[] = [];
  let quits = 0;
  // The `"key" in options` check tells an explicit `key: undefined` from no key at all: the first
  // leaves the client with its built-in key, the second gets this run's public key. A `??` would
  // merge the two cases.
  const client = new GenericFeedUpdater({
    currentVersion,
    downloadFolder: folder,
    quit: () => (quits += 1),
    install: options.install ?? ((file) => installed.push(file)),
    loopbackPublicKey: "key" in options ? options.key : publicPem,
  });
  client.configure({ feedUrl: options.feedUrl ?? base, autoDownload: false, autoInstallOnAppQuit: false });
  const events: string[] = [];
  const errors: string[] = [];
  const percents: number[] = [];
  for (const name of [
    "checking-for-update",
    "update-available",
    "update-not-available",
    "update-downloaded",
    "error",
  ] as const) {
    // Progress is left out of this list because the number of progress events depends on how the
    // bytes arrive, and the tests compare the list exactly.
    client.on(name, () => events.push(name));
  }
  client.on("error", (e) => errors.push(e.message));
  client.on("download-progress", (p) => percents.push(p.percent));
  return { client, folder, parent, events, errors, percents, installed, quits: () => quits };
}

describe("feed description", () => {
  it("is named as release tools name it for each system", () => {
    expect([feedFileFor("linux"), feedFileFor("darwin"), feedFileFor("win32")]).toEqual([
      "latest-linux.yml",
      "latest-mac.yml",
      "latest.yml",
    ]);
  });

  it("reads the version and the files with their sha512 and signature", () => {
    const info = parseFeed(feed("1.2.0"));
    expect(info.version).toBe("1.2.0");
    expect(info.files).toEqual([
      {
        url: NAME("1.2.0"),
        sha512: sha512Of(INSTALLER),
        size: INSTALLER.length,
        signature: signRelease(keys.privateKey, "1.2.0", sha512Of(INSTALLER)),
      },
    ]);
  });

  it("falls back to the top-level path when no files are listed", () => {
    // The expected entry has no size: with a feed like this the client knows no length in advance.
    expect(parseFeed(`version: "2.0.0"\npath: a.exe\nsha512: abc\nsignature: sig\n`).files).toEqual([
      { url: "a.exe", sha512: "abc", signature: "sig" },
    ]);
  });

  // An entry without a sha512 does not count as a file, so a feed holding only such entries is
  // refused. "just text" is valid YAML but no mapping, and gets the same message as text that does
  // not parse.
  it.each([
    ["no version", `files:\n  - url: a.exe\n    sha512: x\n`, UPDATER_TEXTS.badVersion],
    ["a version that is no number", `version: latest\npath: a\nsha512: x\n`, UPDATER_TEXTS.badVersion],
    ["no file with a checksum", `version: 1.0.0\nfiles:\n  - url: a.exe\n`, UPDATER_TEXTS.noFile],
    ["broken YAML", `version: [1.0.0\n`, UPDATER_TEXTS.badFeed],
    ["a YAML scalar", `just text`, UPDATER_TEXTS.badFeed],
  ])("refuses a feed with %s", (_name, text, message) => {
    expect(() => parseFeed(text)).toThrow(message);
  });
});

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.0 although it sorts lower as text. A
  // pre-release is offered only to a program that is itself a pre-release: 1.3.0-beta.1 is refused
  // over 1.2.0, while beta.2 over beta.1 and the final 1.3.0 over its beta are accepted. A version
  // that cannot be read is never newer.
  it.each([
    ["1.2.0", "1.1.9", true],
    ["1.10.0", "1.9.0", true],
    ["1.2.0", "1.2.0", false],
    ["0.9.9", "1.0.0", false],
    ["1.3.0-beta.1", "1.2.0", false],
    ["1.3.0-beta.2", "1.3.0-beta.1", true],
    ["1.3.0", "1.3.0-beta.1", true],
    ["1.2.0-beta.1", "1.2.0", false],
    ["nonsense", "1.0.0", false],
  ])("%s over %s: %s", (candidate, running, expected) => {
    expect(isNewerVersion(candidate, running)).toBe(expected);
  });
});

describe("feed base", () => {
  // Plain http passes only for the loopback hosts, and text that is no address gives false instead
  // of throwing.
  it.each([
    ["https://zeltaro.com/updates/", true],
    ["http://127.0.0.1:4000/updates/", true],
    ["http://localhost:4000/updates/", true],
    ["http://zeltaro.com/updates/", false],
    ["ftp://zeltaro.com/updates/", false],
    ["file:///tmp/updates/", false],
    ["not an address", false],
  ])("%s acceptable: %s", (url, ok) => {
    expect(isAcceptableFeedBase(url)).toBe(ok);
  });

  it("refuses a plain-http feed elsewhere without contacting it", async () => {
    const { client, events, errors } = updater("1.1.0", { feedUrl: "http://zeltaro.invalid/updates/" });
    await expect(client.checkForUpdates()).rejects.toThrow(UPDATER_TEXTS.insecureFeed);
    // "checking-for-update" is absent, so the address is refused before the check counts as
    // started. A feed that answers with a failure does fire it first.
    expect([events, errors]).toEqual([["error"], [UPDATER_TEXTS.insecureFeed]]);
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
    // Progress must never go backwards. The copy is sorted with a numeric comparison because the
    // default sort compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(fs.readFileSync(client.downloadedFile() as string)).toEqual(INSTALLER);
    expect(client.hasVerifiedDownload()).toBe(true);
  });

  it("says the program is current when the feed has no newer version", async () => {
    feedText = feed("1.1.0");
    const { client, events } = updater("1.1.0");
    expect(await client.checkForUpdates()).toBeNull();
    expect(events).toEqual(["checking-for-update", "update-not-available"]);
  });

  const tampered = Buffer.from(INSTALLER);
  // Same length as the announced installer, so the size check cannot catch it and the checksum has
  // to.
  tampered[1234] = 8;
  // Each row spoils one thing. For "another version" the feed is signed as 1.1.5 and its text then
  // rewritten to 1.2.0: the checksum still fits the bytes, but the signature covers 1.1.5.
  // Rewriting cannot damage the signature itself, since base64 contains no dots.
  it.each([
    ["one byte changed", () => feed("1.2.0"), tampered, publicPem, UPDATER_TEXTS.checksum],
    [
      "a signature by another key",
      () => releaseFeed(otherKeys.privateKey, "1.2.0", NAME("1.2.0"), INSTALLER),
      INSTALLER,
      publicPem,
      UPDATER_TEXTS.badSignature,
    ],
    [
      "a signature for another version",
      () => feed("1.1.5").replace(/1\.1\.5/g, "1.2.0"),
      INSTALLER,
      publicPem,
      UPDATER_TEXTS.badSignature,
    ],
    [
      "no signature",
      () => feed("1.2.0").replace(/^\s*signature:.*$/gm, ""),
      INSTALLER,
      publicPem,
      UPDATER_TEXTS.unsigned,
    ],
    // Without a key of its own the test release is checked against the built-in key and fails.
    ["the built-in key", () => feed("1.2.0"), INSTALLER, undefined, UPDATER_TEXTS.badSignature],
  ])("refuses a download with %s, keeping nothing", async (_what, makeFeed, bytes, key, message) => {
    feedText = makeFeed();
    installer = bytes;
    try {
      const { client, folder, events, errors, installed, quits } = updater("1.1.0", { key });
      await client.checkForUpdates();
      await expect(client.downloadUpdate()).rejects.toThrow(message);
      // The version is announced even when its signature is missing or wrong: these checks belong
      // to the download, so "update-available" says nothing about whether the release is genuine.
      expect(events).toEqual(["checking-for-update", "update-available", "error"]);
      expect(errors).toEqual([message]);
      expect([client.downloadedFile(), client.hasVerifiedDownload()]).toEqual([null, false]);
      // The folder may not exist when the refusal comes before anything is written, and
      // `readdirSync` would throw then.
      expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
      // Without a verified download this does nothing: it neither throws, installs nor quits.
      client.quitAndInstall();
      expect([installed, quits()]).toEqual([[], 0]);
    } finally {
      // The server shares this variable with the later tests, which expect the untampered bytes.
      installer = INSTALLER;
    }
  });

  it("refuses a file the feed names on another site", async () => {
    // The signature covers the version and the checksum but not the address, so it stays valid
    // here and the refusal rests on the foreign site alone.
    feedText = feed("1.2.0").replace(new RegExp(NAME("1.2.0"), "g"), "https://elsewhere.example/x.AppImage");
    const { client } = updater();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(UPDATER_TEXTS.foreignFile);
  });

  it("reports a failing feed as an error", async () => {
    feedStatus = 500;
    const { client, events } = updater();
    await expect(client.checkForUpdates()).rejects.toThrow(UPDATER_TEXTS.feedHttp(500));
    expect(events).toEqual(["checking-for-update", "error"]);
    feedStatus = 200;
  });

  it("runs one check and one download at a time", async () => {
    feedText = feed("1.2.0");
    // Holds the first download open long enough for the check and the second download call below
    // to fall inside it.
    installerDelayMs = 150;
    installerRequests = 0;
    try {
      const { client, events } = updater();
      const [a, b] = await Promise.all([client.checkForUpdates(), client.checkForUpdates()]);
      expect([a?.version, b?.version]).toEqual(["1.2.0", "1.2.0"]);
      const first = client.downloadUpdate();
      await client.checkForUpdates();
      await Promise.all([first, client.downloadUpdate()]);
      expect(installerRequests).toBe(1);
      // Three calls but two checks: the simultaneous pair shares one, and the later call runs its
      // own while the download is still going. That check must not make the second
      // `downloadUpdate` fetch the file again.
      expect(events.filter((e) => e === "checking-for-update")).toHaveLength(2);
      expect(events.filter((e) => e === "update-downloaded")).toHaveLength(1);
    } finally {
      installerDelayMs = 0;
    }
  });

  it("installs only a verified download, before quitting", async () => {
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

describe("the release key", () => {
  // The test key counts only when the whole host name is a loopback one. "127.0.0.1.example.com"
  // shares the beginning but is an ordinary name, so a prefix comparison would hand it the test
  // key.
  it.each([
    ["a loopback feed with a test key", "http://127.0.0.1:4000/updates/", "TEST", "TEST"],
    ["localhost with a test key", "http://localhost:4000/updates/", "TEST", "TEST"],
    ["the site's feed with a test key", "https://zeltaro.com/updates/", "TEST", RELEASE_PUBLIC_KEY],
    ["a name that only starts like loopback", "https://127.0.0.1.example.com/", "TEST", RELEASE_PUBLIC_KEY],
    ["a loopback feed without a test key", "http://127.0.0.1:4000/updates/", undefined, RELEASE_PUBLIC_KEY],
  ])("%s", (_what, feedUrl, key, expected) => {
    expect(releaseKeyFor(feedUrl, key)).toBe(expected);
  });
});

describe("what the client refuses to take", () => {
  it.each([
    ["with a length", false],
    ["in pieces without a length", true],
  ])("reads no feed past 1 MB (sent %s)", async (_how, chunked) => {
    // The excess is a YAML comment after a valid signed feed. The text would parse and announce
    // 1.2.0 if it were read to the end, so only the size limit can refuse it.
    feedText = `${feed("1.2.0")}\n#${"x".repeat(MAX_FEED_BYTES)}\n`;
    feedChunked = chunked;
    try {
      const { client, errors } = updater();
      await expect(client.checkForUpdates()).rejects.toThrow(UPDATER_TEXTS.feedTooLarge);
      expect(errors).toEqual([UPDATER_TEXTS.feedTooLarge]);
    } finally {
      feedChunked = false;
    }
  });

  it("stops a download that runs past the feed's size and keeps nothing", async () => {
    feedText = feed("1.2.0");
    installerEndless = true;
    try {
      const { client, folder, percents } = updater();
      await client.checkForUpdates();
      // The feed announces 300,000 bytes and the server sends chunks of 65,536: four make 262,144
      // and the fifth reaches 327,680, so the limit is passed at the fifth chunk.
      await expect(client.downloadUpdate()).rejects.toThrow(UPDATER_TEXTS.tooLarge);
      expect(percents.every((p) => p <= 100)).toBe(true);
      // Read without an existence check: the download had begun, so the folder is there and the
      // partial file must have been removed from it.
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(client.hasVerifiedDownload()).toBe(false);
    } finally {
      installerEndless = false;
    }
  });

  it("follows no redirect of the installer's address", async () => {
    feedText = feed("1.2.0");
    installerRedirect = "/updates/Zeltaro-elsewhere.AppImage";
    try {
      const { client, folder } = updater();
      await client.checkForUpdates();
      // Any error will do; what matters is that no file is kept.
      await expect(client.downloadUpdate()).rejects.toThrow();
      expect(client.downloadedFile()).toBeNull();
      expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    } finally {
      installerRedirect = null;
    }
  });

  it("keeps a download inside its folder whatever its name says", async () => {
    // Decoded, "%2F" is a slash, and the name joined to the download folder would resolve to
    // "escaped.AppImage" in the parent. The expected name has each slash turned into "_" and keeps
    // the dots, which are harmless without separators.
    const climbing = "Zeltaro-%2F..%2F..%2Fescaped.AppImage";
    feedText = releaseFeed(keys.privateKey, "1.2.0", climbing, INSTALLER);
    const { client, folder, parent } = updater();
    await client.checkForUpdates();
    await client.downloadUpdate();
    expect(path.dirname(client.downloadedFile()!)).toBe(folder);
    expect(path.basename(client.downloadedFile()!)).toBe("Zeltaro-_.._.._escaped.AppImage");
    // The parent is where this name would land after climbing out, so it must hold nothing but the
    // download folder.
    expect(fs.readdirSync(parent)).toEqual(["downloads"]);
    expect(fs.existsSync(path.join(path.dirname(parent), "escaped.AppImage"))).toBe(false);
  });

  // Passing the checks once is not enough: the file is looked at again at install time, because it
  // may have changed on disk since. A mismatch also withdraws the verified state.
  it.each([
    ["changed", (file: string) => fs.writeFileSync(file, "degistirildi")],
    ["removed", (file: string) => fs.rmSync(file)],
  ])("installs nothing when the verified file was %s on disk before the install", async (_what, spoil) => {
    feedText = feed("1.2.0");
    const { client, installed, quits } = updater();
    await client.checkForUpdates();
    await client.downloadUpdate();
    spoil(client.downloadedFile()!);
    client.quitAndInstall();
    expect([installed, quits()]).toEqual([[], 0]);
    expect(client.hasVerifiedDownload()).toBe(false);
  });
});

describe("installing over the running AppImage", () => {
  it("replaces the file and starts the new one only once the old process has ended", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-appimage-"));
    folders.push(folder);
    const target = path.join(folder, "Zeltaro.AppImage");
    const started = path.join(folder, "started");
    fs.writeFileSync(target, "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    const update = path.join(folder, "Zeltaro-2.0.0.AppImage");
    // The script writes the path it was started by, which shows that the installed copy runs and
    // not the download. It is created without execute permission, so the installer has to add it.
    fs.writeFileSync(update, `#!/bin/sh\necho "$0" > "${started}"\n`, { mode: 0o600 });
    // Stands in for the running program, until the test ends it: the new one must wait until then.
    const old = spawn("sleep", ["600"]);
    // Listens before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => old.on("exit", resolve));
    installAppImage(update, target, old.pid);
    // The file is already replaced when the call returns, while the old process is still running;
    // only the start is put off.
    expect(fs.readFileSync(target, "utf8")).toContain("echo");
    expect(fs.statSync(target).mode & 0o111).not.toBe(0);
    // The waiter has found the old process running and pauses before it looks again (or, wrongly,
    // the new one has started).
    const waiterPausing = () =>
      processesWith(target).some((pid) =>
        childrenOf(pid).some((child) => child.command.split("\0")[0] === "sleep"),
      );
    // Accepting an early start here as well ends the wait at once, and the next line then fails
    // with the real cause instead of a timeout.
    await expect.poll(() => waiterPausing() || fs.existsSync(started)).toBe(true);
    expect(fs.existsSync(started)).toBe(false);
    old.kill();
    await ended;
    await expect.poll(() => fs.existsSync(started) && fs.readFileSync(started, "utf8").trim()).toBe(target);
    // The download is still there after the install, and no temporary file is left beside the
    // target.
    expect(fs.readdirSync(folder).sort()).toEqual(["Zeltaro-2.0.0.AppImage", "Zeltaro.AppImage", "started"]);
  });
});

describe("installing on Windows and macOS", () => {
  it("runs the Windows installer silently, asking it to start the new version", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-setup-"));
    folders.push(folder);
    const said = path.join(folder, "arguments");
    const setup = path.join(folder, "Zeltaro-Setup-2.0.0.exe");
    // A shell script stands in for the installer and records its arguments, so the test needs a
    // system that runs such scripts, whatever the file's extension.
    fs.writeFileSync(setup, `#!/bin/sh\necho "$@" > "${said}"\n`, { mode: 0o700 });
    expect(installStepFor("win32", async () => "")).toBe(runInstallerSilently);
    runInstallerSilently(setup);
    // Polls because the call returns without waiting for the installer to finish.
    await expect
      .poll(() => fs.existsSync(said) && fs.readFileSync(said, "utf8").trim())
      .toBe("/S --force-run");
  });

  it("opens the macOS disk image for the user and quits only once it is open; a failed open keeps it running", async () => {
    feedText = feed("1.2.0");
    const opened: string[] = [];
    // The opener answers with an error text, or with an empty string when the file was opened.
    let answer = "no application knows this file";
    const mac = installStepFor("darwin", async (file) => {
      opened.push(file);
      return answer;
    });
    // Linux gets no step from here, so the caller has to supply its own or leave the client to its
    // default.
    expect(installStepFor("linux", async () => "")).toBeUndefined();
    const { client, quits, errors } = updater("1.1.0", { ...(mac ? { install: mac } : {}) });
    await client.checkForUpdates();
    await client.downloadUpdate();
    expect(client.canInstall()).toBe(true);
    client.quitAndInstall();
    // Opening is asynchronous, so the failure arrives as an "error" event after `quitAndInstall`
    // has returned.
    await expect.poll(() => errors).toEqual([answer]);
    expect(quits()).toBe(0);
    answer = "";
    client.quitAndInstall();
    await expect.poll(quits).toBe(1);
    // The same file is opened twice: a failed open leaves the download verified, so the user can
    // try again without fetching it anew.
    expect(opened).toEqual([client.downloadedFile(), client.downloadedFile()]);
  });
});
