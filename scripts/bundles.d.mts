/**
 * Gives TypeScript importers the types of bundles.mjs, so signatures must change in both.
 */
export const ROOT: string;
export const STAMP_FILE: string;
export function pageEntries(sourceDir?: string): string[];
export function bundlesCurrent(): boolean;
export interface BuildStamp {
  /**
   * Epoch milliseconds taken before the build reads sources; every input's mtime must be strictly
   * older.
   */
  builtAt: number;
  pages: string[];
  inputs: string[];
  outputs: string[];
}
export function stampCurrent(stamp: BuildStamp): boolean;
