export const ROOT: string;
export const STAMP_FILE: string;
export function pageEntries(sourceDir?: string): string[];
export function bundlesCurrent(): boolean;
