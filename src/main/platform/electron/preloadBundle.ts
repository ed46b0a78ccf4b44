/** Bundles the preload into the single script a sandboxed page can load. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const PRELOAD_ENTRY = fileURLToPath(new URL("./preload.ts", import.meta.url));
export const PRELOAD_OUTPUT = fileURLToPath(
  new URL("../../../../build/electron/preload.cjs", import.meta.url),
);

/** The bundle's text: CommonJS, Electron's module left to the page's own `require`. */
export async function bundlePreload(): Promise<string> {
  const out = await build({
    entryPoints: [PRELOAD_ENTRY],
    bundle: true,
    write: false,
    format: "cjs",
    platform: "browser",
    target: "chrome120",
    external: ["electron"],
    logLevel: "silent",
  });
  return out.outputFiles[0]?.text ?? "";
}

export async function writePreload(file = PRELOAD_OUTPUT): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await bundlePreload());
  return file;
}
