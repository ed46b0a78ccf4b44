// Runs once before any test file: the bundles in build/ are brought up to date here, so test
// files that start the program through its launcher at the same time never rebuild them (and
// never read a bundle another one is writing).
import { ensureBuilt } from "../../scripts/build.ts";

export default async function setup(): Promise<void> {
  await ensureBuilt();
}
