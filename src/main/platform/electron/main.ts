/**
 * The program on Electron: the preload is bundled, the shell made on Electron's own module, and
 * the same start-up as on every shell runs on it.
 */
import * as electron from "electron";
import { runAsProgram } from "../../main.ts";
import { createElectronShell } from "./index.ts";
import { writePreload } from "./preloadBundle.ts";

export async function runOnElectron(): Promise<void> {
  const preload = await writePreload();
  await runAsProgram(createElectronShell<electron.BrowserWindow>(electron, { preload }));
}
