// The launcher asks whether the bundles were made from the sources as they are now before it
// starts the program: right after a build the answer must be yes, or every start from source
// runs the bundler again (and rewrites build/ under programs already running from it).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, expect, it } from "vitest";
import { bundlesCurrent, pageEntries, STAMP_FILE, stampCurrent } from "../scripts/bundles.mjs";
import { ensureBuilt, requirePlaywright, stampOf } from "../scripts/build.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-stamp-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it("counts a build current until a source is newer, whatever inputs the bundler's plugins made up", async () => {
  const entry = path.join(work, "entry.ts");
  fs.writeFileSync(entry, 'import { chromium } from "playwright-core";\nexport default chromium;\n');
  // As the main process is bundled: playwright-core through the plugin that requires it.
  const { metafile } = await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    plugins: [requirePlaywright],
    metafile: true,
    write: false,
  });
  const stamp = stampOf(Date.now() + 1, pageEntries(), [{ inputs: metafile.inputs, outputs: {} }]);
  expect(stamp.inputs.length).toBeGreaterThan(0);
  expect(stampCurrent(stamp)).toBe(true);
  expect(stampCurrent({ ...stamp, builtAt: fs.statSync(entry).mtimeMs })).toBe(false);
});

it("leaves a current build alone: programs running from it never see its files rewritten", async () => {
  // The tests' own set-up made the build current before any file ran.
  expect(bundlesCurrent()).toBe(true);
  const written = fs.statSync(STAMP_FILE).mtimeMs;
  await ensureBuilt();
  expect(fs.statSync(STAMP_FILE).mtimeMs).toBe(written);
});
