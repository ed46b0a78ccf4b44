import { readFile } from "node:fs/promises";
import path from "node:path";
import { STATIC_DIR } from "./html.ts";

export const STATIC_TYPES: Readonly<Record<string, string>> = {
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticFile {
  body: Buffer;
  type: string;
}

/**
 * The file named by `rest` (the address after "/static/", as sent) inside `dir`, or absent when it
 * leaves the folder, has an extension outside `STATIC_TYPES` or cannot be read as a file.
 * The name is not percent-decoded: "%2e%2e" stays a literal file name and can never climb.
 */
export async function readStaticFile(
  rest: string,
  dir: string = STATIC_DIR,
): Promise<StaticFile | undefined> {
  const root = path.resolve(dir);
  const full = path.resolve(root, "." + path.sep + rest);
  if (!full.startsWith(root + path.sep)) return undefined;
  const type = STATIC_TYPES[path.extname(full)];
  if (!type) return undefined;
  try {
    return { body: await readFile(full), type };
  } catch {
    return undefined;
  }
}
