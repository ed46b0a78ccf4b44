// The Debian package as `npm run package` builds it: what it carries, its copyright file, what
// lintian says of it, and (as root) a real install with dpkg, a start on a private desktop and
// a removal that leaves nothing behind.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  copyrightLines,
  debianLicenseName,
  licenseOfText,
  packageFolders,
  withoutApacheText,
} from "../scripts/copyright.ts";
import { DEPENDS } from "../scripts/debian.ts";
import { buildPackage, type BuiltPackage } from "../scripts/package.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { desktopInstalled, startDesktop } from "../tools/harness/desktop.ts";
import { machineLock } from "../tools/harness/machineLock.ts";
import { childrenOf, startWidget, widgetEnv } from "../tools/harness/widgetProcess.ts";
import { installed } from "../tools/harness/xvfb.ts";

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
    ).toEqual([
      "node_modules/@supabase/auth-js",
      "node_modules/dbus-next/node_modules/xml2js",
      "node_modules/semver",
    ]);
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
    expect(licenseOfText("                Apache License\n           Version 2.0, January 2004")).toBe(
      "Apache-2.0",
    );
    expect(licenseOfText("All rights reserved.")).toBeNull();
  });

  it("quotes no Apache licence text: a dual licence keeps its other half and refers to Debian's copy", () => {
    const apache =
      "                                 Apache License\n                           Version 2.0, January 2004\n TERMS";
    expect(withoutApacheText(apache)).toBe("");
    const dual = withoutApacheText(
      `Dual Licensed MIT and Apache 2\n\nPermission is hereby granted\n\n${apache}`,
    );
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

  it.skipIf(!installed("lintian"))(
    "lintian reports no error and no warning",
    () => {
      let report: string;
      try {
        report = execFileSync("lintian", ["--no-tag-display-limit", built.file], { encoding: "utf8" });
      } catch (err) {
        report = String((err as { stdout?: unknown }).stdout ?? err);
      }
      const tags = report.split("\n").filter((line) => /^[EW]: /.test(line));
      expect(tags).toEqual([]);
    },
    // A few seconds alone; a busy machine makes it several times that, and its time is not tested.
    180_000,
  );
});

/** Why the install cannot be tried on this machine, or null when it can. */
function whyNoInstall(): string | null {
  if (process.getuid?.() !== 0) return "needs root: dpkg installs into this machine (CI runs as root)";
  if (!installed("dpkg")) return "needs dpkg";
  if (!desktopInstalled()) return "needs a private desktop (Xvfb, openbox, trayer, dunst)";
  // dpkg installs nothing it depends on: they must be Debian packages of this machine already.
  const missing = DEPENDS.map((d) => d.split(" ")[0]!).filter(
    (name) =>
      !spawnSync("dpkg-query", ["-W", "-f", "${Status}", name], { encoding: "utf8" }).stdout.includes(
        "ok installed",
      ),
  );
  if (missing.length) return `needs the Debian packages ${missing.join(", ")} installed`;
  return null;
}

/** Whether a zeltaro package is installed (asked once no other test run installs one). */
const zeltaroInstalled = () =>
  spawnSync("dpkg-query", ["-W", "-f", "${Status}", "zeltaro"], { encoding: "utf8" }).stdout.includes(
    "installed",
  );

/** dpkg, waiting its turn while another program on the machine (an apt run) holds its database. */
async function dpkg(...args: string[]): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const done = spawnSync("dpkg", args, { encoding: "utf8" });
    if (done.status === 0) return done.stdout;
    if (!/lock/i.test(done.stderr) || attempt === 120)
      throw new Error(`dpkg ${args.join(" ")} failed: ${done.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * Every module the program loads is written to `file`: CommonJS requests through the module
 * loader, ES modules through a resolve hook.
 */
function moduleTrace(dir: string, file: string): string {
  const hook = path.join(dir, "trace-hook.mjs");
  fs.writeFileSync(
    hook,
    `import fs from "node:fs";
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  fs.appendFileSync(${JSON.stringify(file)}, found.url + "\\n");
  return found;
}
`,
  );
  const preload = path.join(dir, "trace.cjs");
  fs.writeFileSync(
    preload,
    `const Module = require("node:module");
const fs = require("node:fs");
const load = Module._load;
Module._load = function (request, parent, isMain) {
  fs.appendFileSync(${JSON.stringify(file)}, request + "\\n");
  return load.apply(this, arguments);
};
Module.register(${JSON.stringify(pathToFileURL(hook).href)});
`,
  );
  return preload;
}

/** `promise`, or a failure naming `what` once `ms` have passed without it. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const WATCHLIST = [
  { id: "usd", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
  { id: "thy", category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" },
];

describe("the Debian package installed with dpkg", () => {
  const reason = whyNoInstall();
  const title =
    "installs, starts from /usr/bin/zeltaro with quotes on screen, and is removed without a trace";

  it.skipIf(reason !== null)(
    reason ? `${title} (skipped: ${reason})` : title,
    async (ctx) => {
      const built = await buildPackage({
        outDir: path.join(work, "install"),
        stageDir: path.join(work, "install-stage"),
      });
      // Another test run on this machine (another checkout) installs the same package: one at a
      // time, from the install to the removal.
      const release = await machineLock("dpkg-install", 600_000);
      try {
        // A package of that name the test did not install is not ours to replace or remove.
        if (zeltaroInstalled()) ctx.skip("a zeltaro package is already installed on this machine");
        await installStartRemove(built);
      } finally {
        await release();
      }
    },
    900_000,
  );
});

/** Installs the package, starts it as a user does, ends it and removes the package again. */
async function installStartRemove(built: BuiltPackage): Promise<void> {
  const desktop = await startDesktop();
  const fake = await startFakeServices({ port: 0 });
  const feed = http.createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  let files: string[];
  try {
    await dpkg("-i", built.file);
    files = (await dpkg("-L", "zeltaro")).split("\n").filter(Boolean);
    expect(files).toContain("/usr/bin/zeltaro");

    const where = widgetEnv(desktop, fake.url, path.join(work, "user"));
    fs.writeFileSync(path.join(where.dataFolder, "watchlist.json"), JSON.stringify(WATCHLIST));
    fs.writeFileSync(path.join(where.dataFolder, "settings.json"), JSON.stringify({ launchAtStartup: true }));
    // A packaged program checks its feed at start (from source it never does): here, on loopback.
    const feedAsked = new Promise<string>((resolve) =>
      feed.once("request", (req) => resolve(String(req.url))),
    );
    where.env.ZELTARO_UPDATE_URL = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/updates/`;
    const trace = path.join(work, "modules.txt");
    where.env.NODE_OPTIONS = `--require ${moduleTrace(work, trace)}`;
    const widget = startWidget(where, [], "/usr/bin/zeltaro");
    try {
      await widget.mainWindow();
      const page = await widget.page("main");
      await page.waitForSelector(".row:not(.stale) .price", { timeout: 60_000 });
      expect(await within(30_000, "the update check", feedAsked)).toBe("/updates/latest-linux.yml");
      expect(await page.locator(".row .price").count()).toBe(WATCHLIST.length);
      // The program's own entries run the installed command, not a checkout.
      const autostart = path.join(where.env.XDG_CONFIG_HOME!, "autostart", "zeltaro.desktop");
      expect(fs.readFileSync(autostart, "utf8")).toMatch(/^Exec="\/usr\/bin\/zeltaro"$/m);
      const scheme = path.join(where.env.XDG_DATA_HOME!, "applications", "zeltaro-zeltaro.desktop");
      if (installed("xdg-mime"))
        expect(fs.readFileSync(scheme, "utf8")).toMatch(/^Exec="\/usr\/bin\/zeltaro" %u$/m);
      // The launcher's shell gave its place to node, whose only child is the browser.
      const command = fs.readFileSync(`/proc/${widget.child.pid}/cmdline`, "utf8").split("\0");
      expect(command.slice(0, 2)).toEqual(["/usr/bin/node", "/usr/share/zeltaro/build/main.js"]);
      const children = childrenOf(widget.child.pid!).map((c) => c.command.split("\0")[0]);
      expect(
        children.every((c) => /chrom/.test(c ?? "")),
        children.join(", "),
      ).toBe(true);
    } finally {
      widget.child.kill("SIGTERM");
    }
    expect(await widget.exited).toEqual({ code: 0, signal: null });
    const loaded = fs.readFileSync(trace, "utf8").split("\n").filter(Boolean);
    expect(loaded).toContain("file:///usr/share/zeltaro/build/main.js");
    expect(loaded.filter((m) => /tsx|typescript|esbuild/.test(m))).toEqual([]);
    const outside = loaded.filter(
      (m) =>
        m.startsWith("file:") &&
        !m.startsWith("file:///usr/share/zeltaro/") &&
        !m.startsWith(pathToFileURL(work).href),
    );
    expect(outside).toEqual([]);
  } finally {
    await fake.close();
    feed.close();
    await desktop.stop();
    // Whatever happened above, the machine is left without the package.
    await dpkg("--purge", "zeltaro").catch(() => undefined);
  }
  expect(spawnSync("dpkg-query", ["-W", "zeltaro"]).status).not.toBe(0);
  const left = files.filter((file) => {
    try {
      return !fs.statSync(file).isDirectory();
    } catch {
      return false;
    }
  });
  expect(left).toEqual([]);
  expect(fs.existsSync("/usr/share/zeltaro")).toBe(false);
}
