// The whole update chain over loopback: the widget's client reads the website's "/updates/",
// which reads the fake GitHub's latest release; releases are signed with a key pair made here.
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GenericFeedUpdater, UPDATER_TEXTS } from "../src/main/platform/updater.ts";
import { answerUpdateFile, ReleaseProxy } from "../src/web/updates.ts";
import { releaseFeed } from "../tools/sign-release.ts";
import { FAKE_RELEASES_REPO, type FakeRelease } from "../tools/fake-services/services/github.ts";
import { useFakeServices } from "./support/fake.ts";

/**
 * The tests share one fake GitHub, one loopback site and one `proxy` variable, so they depend on
 * running one after another, with publish() called first in each.
 */
const env = useFakeServices();
const keys = generateKeyPairSync("ed25519");
/**
 * A second valid pair whose public half the widget never gets: a feed signed with it is well
 * formed, yet fails against PUBLIC.
 */
const stranger = generateKeyPairSync("ed25519");
const PUBLIC = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const INSTALLER = Buffer.alloc(2_000_000, 3);
const RUNNING = "1.4.0";
const folders: string[] = [];
let site: http.Server;
let feedUrl = "";
/** Each case gets a fresh proxy, as a site started after the release was published would have. */
let proxy: ReleaseProxy;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    // `proxy` is read at each request, not when the server is made, so whatever publish() assigned
    // last answers.
    void answerUpdateFile(new URL(req.url ?? "/", "http://x").pathname, res, proxy);
  });
  // Port 0 lets the system choose a free port, so the feed address can only be built after
  // listening has begun.
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  feedUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/updates/`;
});
afterAll(async () => {
  // close() calls back only when the connections have ended, so those still open are cut first.
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function publish(release: FakeRelease): void {
  env.fake.releases.publish(release);
  proxy = new ReleaseProxy({
    config: () => ({ repo: FAKE_RELEASES_REPO, token: "ghp_chain", apiBase: `${env.fake.url}/github` }),
  });
}

/**
 * The feed describes and signs INSTALLER whatever the options say. `bytes` changes just the served
 * asset, so it no longer matches its signed description; `signer` changes just the key.
 */
function signedRelease(version: string, options: { bytes?: Buffer; signer?: typeof keys } = {}): FakeRelease {
  const name = `Zeltaro-${version}.AppImage`;
  return {
    tag: `v${version}`,
    assets: [
      {
        name: "latest-linux.yml",
        body: releaseFeed((options.signer ?? keys).privateKey, version, name, INSTALLER),
      },
      { name, body: options.bytes ?? INSTALLER },
    ],
  };
}

/**
 * Gives each test its own empty download folder and a list of events in the order they fired; the
 * folder is noted for removal in afterAll.
 */
function widget() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-chain-"));
  folders.push(folder);
  const client = new GenericFeedUpdater({
    currentVersion: RUNNING,
    downloadFolder: folder,
    quit: () => undefined,
    install: () => undefined,
    loopbackPublicKey: PUBLIC,
  });
  // With automatic download off, a test starts the download itself and can place a check before or
  // during it.
  client.configure({ feedUrl, autoDownload: false, autoInstallOnAppQuit: false });
  const events: string[] = [];
  client.on("update-available", (i) => events.push(`available ${i.version}`));
  client.on("update-not-available", () => events.push("not-available"));
  client.on("update-downloaded", (i) => events.push(`downloaded ${i.version}`));
  client.on("error", (e) => events.push(`error ${e.message}`));
  return { client, folder, events };
}

const objectFetches = () => env.fake.requests("github").filter((r) => r.path.startsWith("/_objects/"));

describe("update chain: widget → website → releases", () => {
  it("finds, downloads and verifies a signed release", async () => {
    publish(signedRelease("1.5.0"));
    const { client, events } = widget();
    await client.checkForUpdates();
    await client.downloadUpdate();
    expect(events).toEqual(["available 1.5.0", "downloaded 1.5.0"]);
    expect(fs.readFileSync(client.downloadedFile()!).equals(INSTALLER)).toBe(true);
  });

  const tampered = Buffer.from(INSTALLER);
  // One byte goes from 3 to 4 while the length stays at 2,000,000, so comparing sizes would not
  // notice. Buffer.from copied the data, so INSTALLER itself is unchanged.
  tampered[1_000_000] = 4;
  it.each([
    ["one byte changed", signedRelease("1.5.0", { bytes: tampered }), UPDATER_TEXTS.checksum],
    ["a wrong signature", signedRelease("1.5.0", { signer: stranger }), UPDATER_TEXTS.badSignature],
  ])("refuses a release with %s and keeps no file", async (_what, release, message) => {
    publish(release);
    const { client, folder, events } = widget();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(message);
    // Even the wrongly signed release is announced as available; both faults come out at the
    // download step.
    expect(events).toEqual(["available 1.5.0", `error ${message}`]);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(client.hasVerifiedDownload()).toBe(false);
  });

  it("says the program is current for an older release", async () => {
    publish(signedRelease("1.3.9"));
    const { client, events } = widget();
    expect(await client.checkForUpdates()).toBeNull();
    expect(events).toEqual(["not-available"]);
  });

  it("a second check during a slow download makes no second download", async () => {
    publish(signedRelease("1.6.0"));
    // Delaying only the file paths keeps the download in flight while the second check runs.
    env.fake.setFault("github", { delayMs: 400, match: (r) => r.path.startsWith("/_objects/") });
    const { client, events } = widget();
    await client.checkForUpdates();
    // Forgets the first check's requests, so the count at the end starts with the download.
    env.fake.clearLog();
    // Left unawaited so that the next check overlaps it; it is awaited below together with a
    // second download call.
    const download = client.downloadUpdate();
    await client.checkForUpdates();
    await Promise.all([download, client.downloadUpdate()]);
    expect(events.filter((e) => e.startsWith("downloaded"))).toEqual(["downloaded 1.6.0"]);
    // The feed description is kept by the site for a minute: the only upstream file fetch is the installer.
    expect(objectFetches()).toHaveLength(1);
  });
});
