// The update demo (ZELTARO_DEMO_UPDATE=1 npm run demo): a release signed with a key pair made for
// this run is published on the fake GitHub; the website serves it under "/updates/". A tampered
// copy of the installer is refused first; then the widget, packaged as a stand-in AppImage in the
// demo folder, finds, downloads and verifies the real one, and installs it 60 s later.
import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GenericFeedUpdater } from "../src/main/platform/updater.ts";
import { FAKE_RELEASES_REPO } from "./fake-services/services/github.ts";
import type { FakeServices } from "./fake-services/server.ts";
import { releaseFeed } from "./sign-release.ts";

const VERSION = "9.9.0";
const INSTALLER_NAME = `Zeltaro-${VERSION}.AppImage`;

export async function prepareDemoUpdate(
  fake: FakeServices,
  siteUrl: string,
  demoFolder: string,
): Promise<void> {
  const keys = generateKeyPairSync("ed25519");
  const installer = Buffer.from(`#!/bin/sh\necho "Zeltaro ${VERSION} (demo update) installed and started"\n`);
  fake.releases.publish({
    tag: `v${VERSION}`,
    assets: [
      { name: "latest-linux.yml", body: releaseFeed(keys.privateKey, VERSION, INSTALLER_NAME, installer) },
      { name: INSTALLER_NAME, body: installer },
    ],
  });
  process.env.RELEASES_REPO = FAKE_RELEASES_REPO;
  process.env.RELEASES_TOKEN = "demo-releases-token";
  process.env.ZELTARO_UPDATE_URL = `${siteUrl}/updates/`;
  process.env.ZELTARO_UPDATE_TEST_KEY = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
  const appImage = path.join(demoFolder, "Zeltaro.AppImage");
  fs.writeFileSync(appImage, '#!/bin/sh\necho "Zeltaro (demo AppImage)"\n', { mode: 0o755 });
  process.env.APPIMAGE = appImage;

  fake.releases.replaceBody(INSTALLER_NAME, Buffer.concat([installer, Buffer.from("# tampered\n")]));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-demo-update-"));
  const probe = new GenericFeedUpdater({
    currentVersion: "0.0.1",
    downloadFolder: folder,
    quit: () => undefined,
    loopbackPublicKey: process.env.ZELTARO_UPDATE_TEST_KEY,
  });
  probe.on("error", () => undefined);
  probe.configure({
    feedUrl: process.env.ZELTARO_UPDATE_URL,
    autoDownload: false,
    autoInstallOnAppQuit: false,
  });
  await probe.checkForUpdates();
  const refused = await probe.downloadUpdate().then(
    () => "ACCEPTED (this is a fault)",
    (err: Error) => `refused: ${err.message}; files kept: ${fs.readdirSync(folder).length}`,
  );
  console.log(
    `update demo: tampered ${INSTALLER_NAME} through ${process.env.ZELTARO_UPDATE_URL} → ${refused}`,
  );
  fs.rmSync(folder, { recursive: true, force: true });
  fake.releases.replaceBody(INSTALLER_NAME, installer);
  console.log(`update demo: the widget runs as ${path.basename(appImage)} and will find ${VERSION}`);
}
