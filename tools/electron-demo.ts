// The widget on Electron against the local fake services (scripts/electron-main.mjs has already
// moved its folders under .demo-data/electron).
import { startDemoServices } from "./demoParts.ts";

/** The stand-in runs in this process and ends with it. */
export async function runOnElectron(earlyLinks: readonly string[] = []): Promise<void> {
  await startDemoServices();
  const { buildRenderer } = await import("../scripts/build.ts");
  await buildRenderer();
  const program = await import("../src/main/platform/electron/main.ts");
  await program.runOnElectron(earlyLinks);
}
