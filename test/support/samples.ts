import { readFileSync } from "node:fs";

/** The recorded service bodies kept beside the repository. */
export const SAMPLES_DIR = new URL("../../../shared/samples/", import.meta.url);

export function readSample(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, SAMPLES_DIR), "utf8")) as unknown;
}
