/**
 * The site's browser scripts are TypeScript under `browser/`, bundled into the static folder when
 * the server starts, so a fresh checkout serves them without a build step. Each file is replaced
 * through a temporary file and only when its bytes change: servers starting side by side never
 * serve half a file.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { STATIC_DIR } from "./html.ts";

// Named from two folders up, so the address holds in the site's bundle (build/web/) as well.
const SOURCE_DIR = fileURLToPath(new URL("../../src/web/browser/", import.meta.url));

/** Output name in the static folder → entry module. */
export const BROWSER_SCRIPTS: Readonly<Record<string, string>> = {
  "site.js": "site.ts",
  "takip.js": "takip.ts",
  "takvim.js": "takvim.ts",
  "hesap.js": "hesap.ts",
  "sw.js": "sw.ts",
};

function writeIfChanged(file: string, bytes: Uint8Array): void {
  try {
    if (Buffer.from(bytes).equals(readFileSync(file))) return;
  } catch {
    // not there yet
  }
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
  } finally {
    rmSync(tmp, { force: true });
  }
}

export async function buildBrowserScripts(outDir: string = STATIC_DIR): Promise<string[]> {
  const names = Object.keys(BROWSER_SCRIPTS);
  const result = await build({
    entryPoints: Object.fromEntries(
      names.map((name) => [name.replace(/\.js$/, ""), path.join(SOURCE_DIR, BROWSER_SCRIPTS[name]!)]),
    ),
    outdir: outDir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    charset: "utf8",
    write: false,
    logLevel: "warning",
  });
  for (const file of result.outputFiles) writeIfChanged(file.path, file.contents);
  return names;
}

let built: Promise<string[]> | undefined;

/** Builds the scripts once per process. */
export function ensureBrowserScripts(): Promise<string[]> {
  built ??= buildBrowserScripts();
  return built;
}
