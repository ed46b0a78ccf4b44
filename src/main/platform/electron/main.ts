/**
 * The program on Electron: the preload is bundled, the shell made on Electron's own module, and
 * the same start-up as on every shell runs on it.
 */
import * as electron from "electron";
import { runAsProgram } from "../../main.ts";
import { createElectronShell } from "./index.ts";
import { PRELOAD_OUTPUT, writePreload } from "./preloadBundle.ts";

/** `earlyLinks`: addresses the system handed over before this module had loaded. */
export async function runOnElectron(earlyLinks: readonly string[] = []): Promise<void> {
  const argv = [...process.argv.slice(electron.app.isPackaged ? 1 : 2), ...earlyLinks];
  const shell = createElectronShell<electron.BrowserWindow>(electron, { preload: PRELOAD_OUTPUT, argv });
  // Windows open only once the program is ready, after the bundle is written.
  await writePreload();
  await runAsProgram(shell);
}
