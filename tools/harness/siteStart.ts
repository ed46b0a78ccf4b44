import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const PACKAGE_FILE = fileURLToPath(new URL("../../package.json", import.meta.url));

/**
 * The node arguments of the package's start script (its engine flags, then the launcher), so
 * benchmarks and tests start the website exactly as `npm start` does.
 */
export function siteStartArguments(): string[] {
  const pkg = JSON.parse(readFileSync(PACKAGE_FILE, "utf8")) as { scripts: { start: string } };
  const [command, ...args] = pkg.scripts.start.trim().split(/\s+/);
  if (command !== "node") throw new Error(`the start script does not run node: ${pkg.scripts.start}`);
  return args;
}
