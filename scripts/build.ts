/** Bundles every desktop page: src/renderer/K.ts beside K.html becomes build/renderer/K.js. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const RENDERER_SOURCE = path.join(ROOT, "src", "renderer");
export const RENDERER_OUTPUT = path.join(ROOT, "build", "renderer");

/** Page names: every K.html of the renderer folder that has its script K.ts. */
export function pageEntries(sourceDir = RENDERER_SOURCE): string[] {
  return fs
    .readdirSync(sourceDir)
    .filter((name) => name.endsWith(".html"))
    .map((name) => name.slice(0, -".html".length))
    .filter((page) => fs.existsSync(path.join(sourceDir, `${page}.ts`)))
    .sort();
}

/** Writes the bundles; the shell serves the pages and the stylesheet from the sources. */
export async function buildRenderer(outDir = RENDERER_OUTPUT): Promise<string[]> {
  const pages = pageEntries();
  fs.mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: Object.fromEntries(pages.map((page) => [page, path.join(RENDERER_SOURCE, `${page}.ts`)])),
    outdir: outDir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    sourcemap: true,
    logLevel: "warning",
  });
  return pages;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pages = await buildRenderer();
  console.log(`renderer: ${pages.join(", ")} -> ${path.relative(ROOT, RENDERER_OUTPUT)}`);
}
