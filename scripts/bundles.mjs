// Whether the bundles in build/ were made from the sources as they are now. Plain JavaScript,
// so the launcher can ask before any TypeScript runner or bundler is loaded.
// Usage as a program: `node scripts/bundles.mjs` ends with 0 when current, 1 when a build is due.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const STAMP_FILE = path.join(ROOT, "build", "inputs.json");
const RENDERER_SOURCE = path.join(ROOT, "src", "renderer");

/** Page names: every K.html of the renderer folder that has its script K.ts. */
export function pageEntries(sourceDir = RENDERER_SOURCE) {
  return fs
    .readdirSync(sourceDir)
    .filter((name) => name.endsWith(".html"))
    .map((name) => name.slice(0, -".html".length))
    .filter((page) => fs.existsSync(path.join(sourceDir, `${page}.ts`)))
    .sort();
}

/** Same pages as at the last build, every output there, no input changed since. */
export function bundlesCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP_FILE, "utf8"));
  } catch {
    return false;
  }
  return stampCurrent(stamp);
}

/** Whether a build's stamp (pages, inputs, outputs, builtAt) still holds for the files on disk. */
export function stampCurrent(stamp) {
  if (![stamp.pages, stamp.inputs, stamp.outputs].every(Array.isArray)) return false;
  if (stamp.pages.join() !== pageEntries().join()) return false;
  const exists = (file) => fs.existsSync(path.resolve(ROOT, file));
  const older = (file) => {
    try {
      return fs.statSync(path.resolve(ROOT, file)).mtimeMs < stamp.builtAt;
    } catch {
      return false;
    }
  };
  return stamp.outputs.every(exists) && stamp.inputs.every(older);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(bundlesCurrent() ? 0 : 1);
}
