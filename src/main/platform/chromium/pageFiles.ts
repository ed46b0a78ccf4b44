/**
 * The program's page files, served to its windows through request interception: a path is
 * looked up in each root in turn (build output first, then the sources), never outside them.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The program's folder: the nearest one above this module with the program's package.json. Found
 * by walking up, so the same rule holds in the sources and in the bundled main process.
 */
function findProgramRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as {
        name?: unknown;
      };
      if (manifest.name === "zeltaro") return dir;
    } catch {
      // no manifest here
    }
    if (path.dirname(dir) === dir) throw new Error("the program's folder was not found");
  }
}

export const REPO_ROOT = findProgramRoot(path.dirname(fileURLToPath(import.meta.url)));

/** Where the pages come from by default: the bundled scripts over the page sources. */
export const DEFAULT_PAGE_ROOTS = [
  path.join(REPO_ROOT, "build", "renderer"),
  path.join(REPO_ROOT, "src", "renderer"),
];
export const ASSET_ROOT = path.join(REPO_ROOT, "assets");
/** The bundled scripts the shell puts into pages itself (the bridge, the dialogs). */
export const SHELL_SCRIPT_ROOT = path.join(REPO_ROOT, "build", "shell");

/** One of those scripts; missing until the pages are built. */
export function shellScript(name: "preload" | "shellDialogs"): string {
  return fs.readFileSync(path.join(SHELL_SCRIPT_ROOT, `${name}.js`), "utf8");
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

export interface PageFile {
  body: Buffer;
  contentType: string;
}

/** The file for a request path, or null when no root holds it (or the path leaves its root). */
export function findPageFile(roots: readonly string[], pathname: string): PageFile | null {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    return null;
  }
  if (relative === "" || relative.includes("\0")) return null;
  const contentType = CONTENT_TYPES[path.extname(relative).toLowerCase()];
  if (!contentType) return null;
  for (const root of roots) {
    const base = path.resolve(root);
    const file = path.resolve(base, relative);
    if (!file.startsWith(base + path.sep)) return null;
    try {
      if (fs.statSync(file).isFile()) return { body: fs.readFileSync(file), contentType };
    } catch {
      // not in this root
    }
  }
  return null;
}
