/**
 * The shell a start from the sources runs on when its entry point names none: chromium. The
 * single-instance lock comes first, before the browser and its profile: a second start hands
 * its arguments to the running program and ends here with code 0.
 */
import { startMark } from "../startMarks.ts";
import type { Shell } from "./shell.ts";

export async function createDefaultShell(argv: string[]): Promise<Shell> {
  const { takeProgramLock } = await import("./chromium/instanceLock.ts");
  const instanceLock = await takeProgramLock(argv);
  if (!instanceLock.held) process.exit(0);
  startMark("lock");
  // The launcher has built the pages and the shell's scripts when a source had changed.
  const [{ createChromiumShell }, { shellScript }] = await Promise.all([
    import("./chromium/index.ts"),
    import("./chromium/pageFiles.ts"),
  ]);
  const shell = await createChromiumShell({ argv, instanceLock, preload: shellScript("preload") });
  startMark("browser");
  return shell;
}
