import type { Vorlun } from "../main/bridge/channels.ts";

/** The one way a page reaches the main process: the bridge object the shell puts into the page. */
export const vorlun: Vorlun = (globalThis as unknown as { vorlun: Vorlun }).vorlun;

/** For what the page can go without (a version, a health table, a refresh): a failure shows nothing. */
export function quietly<T>(request: () => Promise<T>): Promise<T | undefined> {
  try {
    return request().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/**
 * For an answer the user waits for: a failed call is reported as the page's errors are, and
 * answered with `failed`, which the page shows in the answer's place.
 */
export async function answerOr<T>(request: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await request();
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    try {
      vorlun.reportError(error.message, error.stack, "bridge");
    } catch {
      // reporting must never raise a second error
    }
    return failed;
  }
}
