/** The shell a start from the sources runs on when its entry point names none: chromium. */
import type { Shell } from "./shell.ts";

export async function createDefaultShell(argv: string[]): Promise<Shell> {
  const { createChromiumShell } = await import("./chromium/index.ts");
  return createChromiumShell({ argv });
}
