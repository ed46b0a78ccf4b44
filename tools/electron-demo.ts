// The widget on Electron against the local fake services (scripts/electron-main.mjs has already
// moved its folders under .demo-data/electron).
import { app } from "electron";
import { startDemoServices } from "./demoParts.ts";

export async function runOnElectron(): Promise<void> {
  const fake = await startDemoServices();
  app.on("will-quit", () => void fake.close());
  const { buildRenderer } = await import("../scripts/build.ts");
  await buildRenderer();
  const program = await import("../src/main/platform/electron/main.ts");
  await program.runOnElectron();
}
