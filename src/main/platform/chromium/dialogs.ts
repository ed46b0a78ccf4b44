/**
 * Message, question and save dialogs drawn as a small chromium page when there is a display.
 * Texts reach the page as DOM text only; the page has no bridge of its own to the program.
 */
import type { Page } from "playwright-core";
import { SHELL_DIALOGS_GLOBAL, type DialogAnswer, type DialogRequest } from "./dialogContract.ts";
import { shellScript } from "./pageFiles.ts";

export type { DialogAnswer, DialogRequest } from "./dialogContract.ts";

const SKELETON = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><style>
body{font:13px system-ui,sans-serif;background:#15213d;color:#fff;margin:0;padding:16px}
h1{font-size:14px;margin:0 0 8px}p{margin:0 0 8px;white-space:pre-wrap}
input{width:100%;box-sizing:border-box;margin:4px 0 12px;padding:4px}
.buttons{display:flex;gap:8px;justify-content:flex-end}button{padding:4px 12px}
</style></head><body></body></html>`;

/**
 * Puts the skeleton and the bundled dialog script into the page, then calls one of its
 * functions with JSON arguments: only text crosses into the page, never a function of ours.
 */
async function callDialogScript<T>(page: Page, call: "ask", argument: unknown): Promise<T> {
  await page.setContent(SKELETON);
  // Run as the debugger runs it, not as a script element: a page's own policy may forbid those.
  await page.evaluate(shellScript("shellDialogs"));
  return (await page.evaluate(`${SHELL_DIALOGS_GLOBAL}.${call}(${JSON.stringify(argument)})`)) as T;
}

/** Shows the dialog in the page and resolves with the button pressed; closing the page cancels. */
export async function askInPage(page: Page, request: DialogRequest): Promise<DialogAnswer> {
  const closed = new Promise<DialogAnswer>((resolve) =>
    page.once("close", () => resolve({ response: request.cancelId })),
  );
  try {
    await page.setViewportSize(dialogPageSize(request));
    return await Promise.race([callDialogScript<DialogAnswer>(page, "ask", request), closed]);
  } catch (err) {
    console.error("[dialog] failed", request.title, err);
    return { response: request.cancelId };
  } finally {
    await page.close().catch(() => undefined);
  }
}

/** The size of a dialog's page: room for its texts, the path field and the buttons. */
export function dialogPageSize(request: DialogRequest): { width: number; height: number } {
  return { width: 460, height: request.input === undefined ? 200 : 240 };
}
