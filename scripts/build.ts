/**
 * Bundles the desktop program: every page (src/renderer/K.ts beside K.html becomes
 * build/renderer/K.js), the scripts the shell puts into pages (the bridge, the dialogs) into
 * build/shell/, and the main process into build/main.js, which the launcher runs with plain node.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, stop, type Metafile, type Plugin } from "esbuild";
import { SHELL_SCRIPT_ROOT } from "../src/main/platform/chromium/pageFiles.ts";
import { bundlesCurrent, pageEntries, ROOT, STAMP_FILE, type BuildStamp } from "./bundles.mjs";

export { pageEntries } from "./bundles.mjs";
export const RENDERER_SOURCE = path.join(ROOT, "src", "renderer");
export const RENDERER_OUTPUT = path.join(ROOT, "build", "renderer");
export const MAIN_OUTPUT = path.join(ROOT, "build", "main.js");

/** Scripts the shell injects into pages, by output name. */
const SHELL_SCRIPTS: Record<string, string> = {
  preload: path.join(ROOT, "src", "main", "bridge", "preload.ts"),
  shellDialogs: path.join(RENDERER_SOURCE, "shellDialogs.ts"),
};

const FOR_PAGES = {
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "chrome120",
  logLevel: "warning",
  metafile: true,
  // Inputs in the metafile are then named from the repository, whatever folder the build ran in.
  absWorkingDir: ROOT,
} as const;

/** The bundles are ES modules; CommonJS inside them (bundled packages, playwright-core's loading) calls `require`. */
export const REQUIRE_SHIM =
  'import { createRequire as zeltaroRequire } from "node:module";\nconst require = zeltaroRequire(import.meta.url);';

/**
 * playwright-core is CommonJS: imported as an ES module, node first scans its 3.6 MB bundle for
 * export names, a few hundred milliseconds of every start. Required, it is only loaded.
 */
export const requirePlaywright: Plugin = {
  name: "require-playwright",
  setup(build) {
    build.onResolve({ filter: /^playwright-core$/ }, (args) =>
      args.namespace === "required"
        ? { path: args.path, external: true }
        : { path: args.path, namespace: "required" },
    );
    build.onLoad({ filter: /.*/, namespace: "required" }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: "js",
    }));
  },
};

/** The main process as one module; its packages stay in node_modules. */
function buildMain(): Promise<{ metafile: Metafile }> {
  return build({
    entryPoints: [path.join(ROOT, "src", "main", "main.ts")],
    outfile: MAIN_OUTPUT,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    plugins: [requirePlaywright],
    banner: { js: REQUIRE_SHIM },
    sourcemap: true,
    logLevel: "warning",
    metafile: true,
    absWorkingDir: ROOT,
  });
}

/**
 * Writes the bundles (the shell serves the pages and the stylesheet from the sources) and notes
 * what they were made from. The bundler's helper process is stopped afterwards: a running
 * program keeps no idle child.
 */
export async function buildRenderer(outDir = RENDERER_OUTPUT): Promise<string[]> {
  const pages = pageEntries();
  // Taken before reading: a source saved while the build runs counts as newer than the build.
  const startedAt = Date.now();
  fs.mkdirSync(outDir, { recursive: true });
  try {
    const builds = await Promise.all([
      build({
        ...FOR_PAGES,
        entryPoints: Object.fromEntries(
          pages.map((page) => [page, path.join(RENDERER_SOURCE, `${page}.ts`)]),
        ),
        outdir: outDir,
        sourcemap: true,
      }),
      build({ ...FOR_PAGES, entryPoints: SHELL_SCRIPTS, outdir: SHELL_SCRIPT_ROOT }),
      buildMain(),
    ]);
    if (outDir === RENDERER_OUTPUT)
      writeStamp(
        stampOf(
          startedAt,
          pages,
          builds.map((b) => b.metafile),
        ),
      );
  } finally {
    await stop();
  }
  return pages;
}

/** What a build was made of, for the launcher's question whether it still holds. */
export function stampOf(
  builtAt: number,
  pages: string[],
  metafiles: Pick<Metafile, "inputs" | "outputs">[],
): BuildStamp {
  return {
    builtAt,
    pages,
    // Only files can be newer than the build: inputs a plugin made up ("required:playwright-core")
    // never exist, and kept here they would make every later start rebuild.
    inputs: [...new Set(metafiles.flatMap((meta) => Object.keys(meta.inputs)))].filter((input) =>
      fs.existsSync(path.resolve(ROOT, input)),
    ),
    outputs: metafiles.flatMap((meta) => Object.keys(meta.outputs)),
  };
}

function writeStamp(stamp: BuildStamp): void {
  const temporary = `${STAMP_FILE}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(stamp));
  fs.renameSync(temporary, STAMP_FILE);
}

/** Builds only when a source changed since the last build: a start from source skips the bundler. */
export async function ensureBuilt(): Promise<void> {
  if (!bundlesCurrent()) await buildRenderer();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pages = await buildRenderer();
  console.log(`desktop: pages ${pages.join(", ")}, shell scripts and main process -> build/`);
}
