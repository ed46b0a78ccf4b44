/*
 * Checks the installer settings in `electron-builder.yml` against the code that depends on them.
 * The configuration is read and parsed once, as the module loads, and its artifact name patterns
 * are filled in for version 1.2.0. The resulting names then pass through the web side's asset
 * filter and installer picker and through the updater's feed parser, so a renamed artifact that
 * one of them would not accept fails here.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { pickInstaller, isAllowedAssetName } from "../../../web/updates.ts";
import { APP_USER_MODEL_ID, LINK_SCHEME } from "../../main.ts";
import { feedFileFor, parseFeed } from "../updater.ts";

const CONFIG = fileURLToPath(new URL("../../../../electron-builder.yml", import.meta.url));

/**
 * Lists just the settings the tests read. The parsed YAML is cast to it without a check, so a key
 * missing from the file surfaces as undefined in an expectation or as a TypeError.
 */
interface BuilderConfig {
  appId: string;
  protocols: Array<{ schemes: string[] }>;
  win: { target: string; artifactName: string };
  nsis: { oneClick: boolean; perMachine: boolean; allowElevation: boolean };
  mac: { target: string; artifactName: string };
}

const config = parse(fs.readFileSync(CONFIG, "utf8")) as BuilderConfig;
/** A file name as the builder writes it for a version. */
const named = (pattern: string, version: string, ext: string) =>
  pattern.replaceAll("${version}", version).replaceAll("${ext}", ext);

describe("installer configuration", () => {
  // With a pattern such as `app-${version}.${ext}` this gives `app-1.2.0.exe`.
  const exe = named(config.win.artifactName, "1.2.0", "exe");
  const dmg = named(config.mac.artifactName, "1.2.0", "dmg");
  const assets = [exe, dmg, "latest.yml", "latest-mac.yml"].map((name, i) => ({
    name,
    url: `https://api.github.test/repos/zeltaro/zeltaro-desktop/releases/assets/${i}`,
  }));

  it("names installers the release proxy serves, and hands each system its own from /indir", () => {
    expect([isAllowedAssetName(exe), isAllowedAssetName(dmg)]).toEqual([true, true]);
    expect(pickInstaller(assets, "Mozilla/5.0 (Windows NT 10.0; Win64; x64)")).toBe(exe);
    expect(pickInstaller(assets, "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)")).toBe(dmg);
  });

  it.each([
    ["win32", exe],
    ["darwin", dmg],
  ] as const)(
    "on %s, the update feed's description names %s, a file on the feed's own site",
    (platform, file) => {
      expect(feedFileFor(platform)).toBe(platform === "win32" ? "latest.yml" : "latest-mac.yml");
      const feed = parseFeed(
        `version: 1.2.0\nfiles:\n  - url: ${file}\n    sha512: abc\n    signature: sig\n`,
      );
      const base = new URL("https://zeltaro.com/updates/");
      // The name is resolved as a relative address: a plain file name lands under `/updates/`,
      // while a full address would change the origin and a leading slash the path.
      const url = new URL(feed.files[0]?.url ?? "", base);
      expect([url.origin, url.pathname]).toEqual([base.origin, `/updates/${file}`]);
    },
  );

  it("installs per user without elevation, as the program's own id, with its link scheme", () => {
    expect([config.win.target, config.mac.target]).toEqual(["nsis", "dmg"]);
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false });
    // Windows ties notifications to the id the installer gives the start-menu entry.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    // Flattened over all protocol entries, so a second scheme anywhere in the list fails the test
    // too.
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual([LINK_SCHEME]);
  });
});
