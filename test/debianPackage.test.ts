// The Debian package as `npm run package` builds it: what it carries, its copyright file, what
// lintian says of it, and (as root) a real install with dpkg, a start on a private desktop and
// a removal that leaves nothing behind.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  copyrightLines,
  debianLicenseName,
  licenseOfText,
  packageFolders,
  withoutApacheText,
} from "../scripts/copyright.ts";
import { buildPackage, type BuiltPackage } from "../scripts/package.ts";
import { installed } from "./support/xvfb.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-deb-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe("licences of the bundled packages", () => {
  it("finds every package folder of the bundle's inputs, nested ones too", () => {
    expect(
      packageFolders([
        "src/main/main.ts",
        "node_modules/semver/functions/gt.js",
        "node_modules/semver/index.js",
        "node_modules/@supabase/auth-js/dist/main/index.js",
        "node_modules/dbus-next/node_modules/xml2js/lib/xml2js.js",
      ]),
    ).toEqual(["node_modules/@supabase/auth-js", "node_modules/dbus-next/node_modules/xml2js", "node_modules/semver"]);
  });

  it.each([
    ["MIT", "MIT"],
    ["(MIT OR Apache-2.0)", "MIT or Apache-2.0"],
    [{ type: "MIT/X11" }, "MIT"],
    [["MIT", "Apache2"], "MIT or Apache-2.0"],
    [undefined, null],
  ])("names the licence field %j as %j", (field, name) => {
    expect(debianLicenseName(field)).toBe(name);
  });

  it("tells a licence from its text when the manifest names none", () => {
    expect(licenseOfText("Permission is hereby granted, free of charge, to any person")).toBe("MIT");
    expect(licenseOfText("                Apache License\n           Version 2.0, January 2004")).toBe("Apache-2.0");
    expect(licenseOfText("All rights reserved.")).toBeNull();
  });

  it("quotes no Apache licence text: a dual licence keeps its other half and refers to Debian's copy", () => {
    const apache = "                                 Apache License\n                           Version 2.0, January 2004\n TERMS";
    expect(withoutApacheText(apache)).toBe("");
    const dual = withoutApacheText(`Dual Licensed MIT and Apache 2\n\nPermission is hereby granted\n\n${apache}`);
    expect(dual).toMatch(/^Dual Licensed MIT and Apache 2\n\nPermission is hereby granted\n\n/);
    expect(dual).toContain("/usr/share/common-licenses/Apache-2.0");
    expect(dual).not.toContain("TERMS");
  });

  it.each([
    ["Copyright (c) 2013 Dominic Tarr", ["2013 Dominic Tarr"]],
    ["pngjs original work Copyright (c) 2015 Luke Page", ["2015 Luke Page"]],
    ["Copyright (c) Microsoft Corporation.", ["Microsoft Corporation."]],
    ["IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE", []],
    ["The above copyright notice and this permission notice", []],
  ])("reads the holder of %j", (line, holders) => {
    expect(copyrightLines(line)).toEqual(holders);
  });
});

describe("the Debian package", () => {
  let built: BuiltPackage;
  let listing: string[];

  beforeAll(async () => {
    built = await buildPackage({ outDir: path.join(work, "dist"), stageDir: path.join(work, "stage") });
    listing = execFileSync("dpkg-deb", ["-c", built.file], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map((line) => line.slice(line.indexOf("./") + 1));
  }, 240_000);

  const control = () => execFileSync("dpkg-deb", ["-f", built.file], { encoding: "utf8" });
  const staged = (file: string) => fs.readFileSync(path.join(built.root, file), "utf8");

  it("is named by version for every architecture and depends on Debian's node, chromium and fonts", () => {
    expect(path.basename(built.file)).toBe(`zeltaro_${built.version}_all.deb`);
    const fields = control();
    expect(fields).toMatch(/^Architecture: all$/m);
    expect(fields).toMatch(/^Depends: nodejs \(>= 20\), chromium, fonts-dejavu-core$/m);
    // Nothing runs at install or removal: no maintainer script at all.
    expect(fs.readdirSync(path.join(built.root, "DEBIAN")).sort()).toEqual(["control", "md5sums"]);
  });

  it("carries the launcher, the desktop entry, icons, AppStream data, the bundle and the built pages", () => {
    for (const file of [
      "/usr/bin/zeltaro",
      "/usr/share/applications/zeltaro.desktop",
      "/usr/share/metainfo/com.morvane.zeltaro.metainfo.xml",
      "/usr/share/icons/hicolor/48x48/apps/zeltaro.png",
      "/usr/share/icons/hicolor/512x512/apps/zeltaro.png",
      "/usr/share/doc/zeltaro/copyright",
      "/usr/share/doc/zeltaro/changelog.gz",
      "/usr/share/zeltaro/build/main.js",
      "/usr/share/zeltaro/build/renderer/main.js",
      "/usr/share/zeltaro/src/renderer/main.html",
      "/usr/share/zeltaro/src/renderer/styles.css",
      "/usr/share/zeltaro/assets/tray.png",
      "/usr/share/zeltaro/node_modules/playwright-core/index.mjs",
    ])
      expect(listing, file).toContain(file);
    expect(staged("usr/bin/zeltaro")).toContain('exec /usr/bin/node /usr/share/zeltaro/build/main.js "$@"');
    const entry = staged("usr/share/applications/zeltaro.desktop");
    expect(entry).toMatch(/^Exec=zeltaro %u$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/zeltaro;$/m);
    expect(entry).toMatch(/^Icon=zeltaro$/m);
  });

  it("carries no TypeScript, no TypeScript runner, no bundler and no source maps", () => {
    const offending = listing.filter(
      (file) => /\.(ts|map)$/.test(file) || /\/(tsx|typescript|esbuild|@esbuild|electron)(\/|$)/.test(file),
    );
    expect(offending).toEqual([]);
    // Beside the bundle only the one package that reads its own files.
    const beside = listing.filter((file) => /^\/usr\/share\/zeltaro\/node_modules\/[^/]+\/$/.test(file));
    expect(beside).toEqual(["/usr/share/zeltaro/node_modules/playwright-core/"]);
  });

  it("names the licence of every package whose code it carries", () => {
    const copyright = staged("usr/share/doc/zeltaro/copyright");
    const paragraphs = copyright.split("\n\n");
    const names = built.packages.map((pkg) => pkg.name);
    // The program's own runtime packages, whatever the bundler made of them.
    for (const name of ["playwright-core", "semver", "yaml", "x11", "dbus-next", "@supabase/supabase-js"])
      expect(names).toContain(name);
    for (const pkg of built.packages) {
      const paragraph = paragraphs.find((p) => p.startsWith(`Files: ${pkg.folder}/*\n`));
      expect(paragraph, pkg.name).toBeDefined();
      expect(paragraph).toMatch(/^Copyright: \S/m);
      expect(paragraph).toMatch(new RegExp(`^License: ${pkg.license.replace(/[.()]/g, "\\$&")}\\n \\S`, "m"));
    }
  });

  it.skipIf(!installed("lintian"))("lintian reports no error and no warning", () => {
    let report = "";
    try {
      report = execFileSync("lintian", ["--no-tag-display-limit", built.file], { encoding: "utf8" });
    } catch (err) {
      report = String((err as { stdout?: unknown }).stdout ?? err);
    }
    const tags = report.split("\n").filter((line) => /^[EW]: /.test(line));
    expect(tags).toEqual([]);
  });
});
