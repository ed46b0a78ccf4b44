// The command lines playwright gives chromium, read from a stand-in executable that writes its
// arguments down and ends at once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { featureArgs, launchChromium, launchWidgetBrowser, PLAYWRIGHT_FEATURES } from "./launch.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-launch-"));
const written = path.join(dir, "args.txt");
const recorder = path.join(dir, "chromium");
fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(written)}\nexit 1\n`, {
  mode: 0o755,
});
const env = { ...process.env, CHROMIUM_PATH: recorder };

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The arguments chromium was started with (the launch itself fails: the stand-in ends at once). */
async function argsOf(launch: () => Promise<unknown>): Promise<string[]> {
  fs.rmSync(written, { force: true });
  await launch().then(
    () => undefined,
    () => undefined,
  );
  return fs.readFileSync(written, "utf8").split("\n").filter(Boolean);
}

/** The features chromium takes: only the last switch of each name counts. */
function features(args: readonly string[], name: "enable" | "disable"): string[] {
  const last = args.filter((a) => a.startsWith(`--${name}-features=`)).at(-1);
  return last ? last.slice(`--${name}-features=`.length).split(",") : [];
}

describe("chromium's features", () => {
  it("copies playwright's own switches exactly", async () => {
    const args = await argsOf(() => launchChromium({ env }));
    expect(features(args, "disable")).toEqual([...PLAYWRIGHT_FEATURES.disable]);
    expect(features(args, "enable")).toEqual([...PLAYWRIGHT_FEATURES.enable]);
  });

  it("keeps playwright's features when a launch adds its own", async () => {
    const own = featureArgs({
      enable: ["NetworkServiceInProcess2"],
      disable: ["SpareRendererForSitePerProcess"],
    });
    const args = await argsOf(() =>
      launchWidgetBrowser({ profile: path.join(dir, "profile"), args: own, env }),
    );
    expect(features(args, "disable")).toEqual([
      ...PLAYWRIGHT_FEATURES.disable,
      "SpareRendererForSitePerProcess",
    ]);
    expect(features(args, "enable")).toEqual([...PLAYWRIGHT_FEATURES.enable, "NetworkServiceInProcess2"]);
  });
});
