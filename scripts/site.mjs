// `npm start`: the website bundled into one module (build/web/main.js) and run by plain node in
// this very process. A TypeScript runner would keep its loader thread beside the site for as long
// as it runs: a second engine holding a copy of every source, some 30 MB of the site's memory.
// The primary bundles afresh at each start, as the site bundles its browser scripts; workers of
// a cluster, started from this file as well, run the bundle their primary wrote.
import cluster from "node:cluster";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Two folders below the root, as the sources are: the addresses they make from their own module's
// (the static folder, the articles, the browser scripts' sources) hold in the bundle too.
export const SITE_BUNDLE = path.join(ROOT, "build", "web", "main.js");

/** Writes the bundle through a temporary file, and only when its bytes change: sites started side by side never read half of one. */
async function bundleSite() {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [path.join(ROOT, "src", "web", "main.ts")],
    outfile: SITE_BUNDLE,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    write: false,
    logLevel: "warning",
    absWorkingDir: ROOT,
  });
  const bytes = result.outputFiles[0].contents;
  try {
    if (Buffer.from(bytes).equals(fs.readFileSync(SITE_BUNDLE))) return;
  } catch {
    // not there yet
  }
  fs.mkdirSync(path.dirname(SITE_BUNDLE), { recursive: true });
  const temporary = `${SITE_BUNDLE}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, bytes);
    fs.renameSync(temporary, SITE_BUNDLE);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

if (cluster.isPrimary) await bundleSite();
await import(pathToFileURL(SITE_BUNDLE).href);
