// The widget on Electron against the local fake services, its files under .demo-data/electron.
import path from "node:path";
import { app } from "electron";
import { DEMO_FOLDER, startDemoServices } from "./demoParts.ts";

export async function runOnElectron(): Promise<void> {
  const fake = await startDemoServices();
  // Before Electron is ready, so neither the program's data nor Chromium's profile lands in the user's folders.
  app.setPath("appData", path.join(DEMO_FOLDER, "electron", "appData"));
  app.setPath("userData", path.join(DEMO_FOLDER, "electron", "userData"));
  app.on("will-quit", () => void fake.close());
  const { buildRenderer } = await import("../scripts/build.ts");
  await buildRenderer();
  const program = await import("../src/main/platform/electron/main.ts");
  await program.runOnElectron();
}
