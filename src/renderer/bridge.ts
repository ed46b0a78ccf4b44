import type { Vorlun } from "../main/bridge/channels.ts";

/** The one way a page reaches the main process: the bridge object the shell puts into the page. */
export const vorlun: Vorlun = (globalThis as unknown as { vorlun: Vorlun }).vorlun;

/** Requests whose channel may not be served yet, or may fail: the page shows nothing instead. */
export function quietly<T>(request: () => Promise<T>): Promise<T | undefined> {
  try {
    return request().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
