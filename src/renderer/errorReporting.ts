import { vorlun } from "./bridge.ts";

/** Forwards the page's uncaught errors and unhandled rejections to the main process. */
export function installErrorReporting(windowName: string): void {
  const send = (message: string, stack: string | undefined) => {
    try {
      vorlun.reportError(message, stack, windowName);
    } catch {
      // reporting must never raise a second error
    }
  };
  window.addEventListener("error", (event) => {
    const error: unknown = event.error;
    send(event.message, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    if (reason instanceof Error) send(reason.message, reason.stack);
    else send(String(reason), undefined);
  });
}
