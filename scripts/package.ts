/**
 * Builds the Debian package dist/zeltaro_<version>_all.deb from a clean build: the main process
 * bundled into one module run by the system's Node.js, the built pages and shell scripts, the
 * page sources and icons, and beside them only the one runtime package that cannot be bundled
 * (playwright-core, which reads its own files from its folder).
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, stop } from "esbuild";
import { PNG } from "pngjs";
import { drawMark, MOOD_COLOURS } from "../tools/icons.ts";
import { ensureBuilt, REQUIRE_SHIM, requirePlaywright } from "./build.ts";
import { copyrightFile, describePackage, packageFolders, type BundledPackage } from "./copyright.ts";
import {
  APP_DIR,
  changelog,
  controlFile,
  desktopEntry,
  DESKTOP_ENTRY_PATH,
  DOC_DIR,
  ICON_SIZES,
  iconPath,
  LAUNCHER_PATH,
  launcherScript,
  manualPage,
  MANUAL_PATH,
  metainfo,
  METAINFO_PATH,
  PACKAGE_NAME,
  rfc2822,
} from "./debian.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIST = path.join(ROOT, "dist");
const STAGE = path.join(ROOT, "build", "deb");

/**
 * Packages the main process imports but that are not bundled: playwright-core is shipped beside
 * the bundle; the others are only ever loaded from a source checkout (the page bundler, which a
 * packaged program never calls because its scripts are built in) or by the Electron shell.
 */
export const SHIPPED_BESIDE = ["playwright-core"] as const;
const NEVER_LOADED = ["esbuild", "tsx", "typescript", "electron"];

/** What of playwright-core runs the browser: no command-line tool, trace viewer or type definitions. */
const PLAYWRIGHT_FILES = [
  "package.json",
  "index.js",
  "index.mjs",
  "browsers.json",
  "NOTICE",
  "lib/bootstrap.js",
  "lib/coreBundle.js",
  "lib/package.js",
  "lib/serverRegistry.js",
  "lib/serverRegistry.js.LICENSE",
  "lib/utilsBundle.js",
  "lib/utilsBundle.js.LICENSE",
  "lib/webp_codec.wasm",
  "lib/server/chromium",
];

/** Page files served to the windows from the sources: everything there but the TypeScript. */
const PAGE_SOURCE_TYPES = new Set([".html", ".css", ".png", ".svg", ".woff2", ".json"]);

interface Manifest {
  name: string;
  version: string;
}

function readManifest(): Manifest {
  return JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as Manifest;
}

function copyInto(from: string, to: string, keep: (file: string) => boolean = () => true): void {
  const stat = fs.statSync(from);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(from)) copyInto(path.join(from, name), path.join(to, name), keep);
    return;
  }
  if (!keep(from)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

function write(root: string, relative: string, content: string | Buffer): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Bundles the main process with every package it imports except those shipped beside it. */
async function bundleMain(appRoot: string): Promise<string[]> {
  const result = await build({
    entryPoints: [path.join(ROOT, "src", "main", "main.ts")],
    outfile: path.join(appRoot, "build", "main.js"),
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: [...NEVER_LOADED],
    plugins: [requirePlaywright],
    // The marker that this copy is a Debian-package install (src/main/platform/packaging.ts).
    define: { ZELTARO_PACKAGE_KIND: JSON.stringify("deb") },
    banner: { js: REQUIRE_SHIM },
    legalComments: "none",
    metafile: true,
    logLevel: "warning",
    absWorkingDir: ROOT,
  });
  return Object.keys(result.metafile.inputs);
}

/** Pages and the scripts the shell puts into them, as `npm run build` makes them (no source maps). */
async function copyPages(appRoot: string): Promise<void> {
  // Built afresh only when a source changed: a launcher may be running the very same bundles.
  await ensureBuilt();
  const noMaps = (file: string) => !file.endsWith(".map");
  copyInto(path.join(ROOT, "build", "renderer"), path.join(appRoot, "build", "renderer"), noMaps);
  const shellScripts = path.join(ROOT, "build", "shell");
  if (fs.existsSync(shellScripts)) copyInto(shellScripts, path.join(appRoot, "build", "shell"), noMaps);
  copyInto(path.join(ROOT, "src", "renderer"), path.join(appRoot, "src", "renderer"), (file) =>
    PAGE_SOURCE_TYPES.has(path.extname(file)),
  );
  copyInto(path.join(ROOT, "assets"), path.join(appRoot, "assets"), (file) => file.endsWith(".png"));
}

function copyPlaywright(root: string, appRoot: string): void {
  const from = path.join(ROOT, "node_modules", "playwright-core");
  const to = path.join(appRoot, "node_modules", "playwright-core");
  for (const item of PLAYWRIGHT_FILES) copyInto(path.join(from, item), path.join(to, item));
  // The notices of what playwright-core bundles itself are documentation, kept with the package's.
  copyInto(
    path.join(from, "ThirdPartyNotices.txt"),
    path.join(root, DOC_DIR, "playwright-core-ThirdPartyNotices.txt"),
  );
}

function icons(root: string): void {
  for (const size of ICON_SIZES)
    write(root, iconPath(size), PNG.sync.write(drawMark(size, MOOD_COLOURS.tray, true)));
}

/** Every file below `dir`, relative to it, sorted. */
function filesBelow(dir: string, prefix = ""): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const relative = path.posix.join(prefix, entry.name);
      return entry.isDirectory() ? filesBelow(path.join(dir, entry.name), relative) : [relative];
    })
    .sort();
}

/** Owner-writable, world-readable; only the launcher is executable. */
function settlePermissions(root: string): void {
  const walk = (dir: string) => {
    fs.chmodSync(dir, 0o755);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else fs.chmodSync(file, 0o644);
    }
  };
  walk(root);
  fs.chmodSync(path.join(root, LAUNCHER_PATH), 0o755);
}

function gzip(text: string): Buffer {
  // Level 9 and no name or time stamp in the header, as Debian's tools compress documentation.
  return gzipSync(Buffer.from(text), { level: 9 });
}

function buildDate(): Date {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  return Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
}

export interface BuiltPackage {
  file: string;
  version: string;
  /** The staged tree the package was made from (the files as installed, and DEBIAN/). */
  root: string;
  /** Every npm package whose code the package carries. */
  packages: BundledPackage[];
}

const PROGRAM_LICENSE_TEXT = `Zeltaro is made and published by its developers, who keep every right in it.
No public licence has been granted for the program itself. The packages it
carries keep their own licences, listed below.`;

export interface PackageOptions {
  /** Where the .deb is written (default dist/). */
  outDir?: string;
  /** Where its tree is staged, emptied first (default build/deb/). */
  stageDir?: string;
}

export async function buildPackage(options: PackageOptions = {}): Promise<BuiltPackage> {
  const manifest = readManifest();
  const version = manifest.version;
  const date = buildDate();
  const stage = options.stageDir ?? STAGE;
  const outDir = options.outDir ?? DIST;
  fs.rmSync(stage, { recursive: true, force: true });
  const root = path.join(stage, `${PACKAGE_NAME}_${version}_all`);
  const appRoot = path.join(root, APP_DIR);
  fs.mkdirSync(appRoot, { recursive: true });
  try {
    // One after the other: the page build stops the bundler's service when it is done.
    await copyPages(appRoot);
    const inputs = await bundleMain(appRoot);
    copyPlaywright(root, appRoot);
    // The program finds its folder, its version and its type of modules by this manifest.
    write(
      appRoot,
      "package.json",
      `${JSON.stringify({ name: manifest.name, version, private: true, type: "module" }, null, 2)}\n`,
    );
    const folders = [
      ...packageFolders(inputs),
      ...SHIPPED_BESIDE.map((name) => `node_modules/${name}`),
    ].sort();
    const packages = folders.map((folder) => describePackage(ROOT, folder));
    const shippedBeside = new Set<string>(SHIPPED_BESIDE);
    write(
      root,
      `${DOC_DIR}/copyright`,
      copyrightFile(
        {
          upstreamName: PACKAGE_NAME,
          source: "https://zeltaro.com",
          holder: `${date.getUTCFullYear()} the Zeltaro developers`,
          license: "proprietary",
          text: PROGRAM_LICENSE_TEXT,
        },
        packages,
        (pkg) =>
          shippedBeside.has(pkg.name)
            ? `installed whole in /${APP_DIR}/node_modules/${pkg.name}`
            : `bundled into /${APP_DIR}/build/main.js`,
      ),
    );
    write(root, `${DOC_DIR}/changelog.gz`, gzip(changelog(version, rfc2822(date))));
    const day = date.toISOString().slice(0, 10);
    write(root, MANUAL_PATH, gzip(manualPage(version, day)));
    write(root, LAUNCHER_PATH, launcherScript());
    write(root, DESKTOP_ENTRY_PATH, desktopEntry());
    write(root, METAINFO_PATH, metainfo(version, day));
    icons(root);
    settlePermissions(root);

    const files = filesBelow(root);
    const md5sums = files
      .map(
        (file) =>
          `${createHash("md5")
            .update(fs.readFileSync(path.join(root, file)))
            .digest("hex")}  ${file}`,
      )
      .join("\n");
    const installedSizeKiB = files.reduce(
      (sum, file) => sum + Math.ceil(fs.statSync(path.join(root, file)).size / 1024),
      0,
    );
    write(root, "DEBIAN/control", controlFile({ version, installedSizeKiB }));
    write(root, "DEBIAN/md5sums", `${md5sums}\n`);
    fs.chmodSync(path.join(root, "DEBIAN"), 0o755);
    for (const name of ["control", "md5sums"]) fs.chmodSync(path.join(root, "DEBIAN", name), 0o644);

    fs.mkdirSync(outDir, { recursive: true });
    const file = path.join(outDir, `${PACKAGE_NAME}_${version}_all.deb`);
    execFileSync("dpkg-deb", ["--root-owner-group", "--build", root, file], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    return { file, version, root, packages };
  } finally {
    await stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await buildPackage();
  console.log(
    `package: ${path.relative(process.cwd(), built.file)} (${built.packages.length} bundled packages)`,
  );
}
