/**
 * Message, question and save dialogs drawn as a small chromium page when there is a display.
 * Texts reach the page as DOM text only; the page has no bridge of its own to the program.
 */
import type { Page } from "playwright-core";
import {
  SHELL_DIALOGS_GLOBAL,
  type DialogAnswer,
  type DialogRequest,
  type MenuLine,
} from "./dialogContract.ts";
import { shellScript } from "./pageFiles.ts";

export type { DialogAnswer, DialogRequest, MenuLine } from "./dialogContract.ts";

const SKELETON = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><style>
body{font:13px system-ui,sans-serif;background:#15213d;color:#fff;margin:0;padding:16px}
h1{font-size:14px;margin:0 0 8px}p{margin:0 0 8px;white-space:pre-wrap}
input{width:100%;box-sizing:border-box;margin:4px 0 12px;padding:4px}
.buttons{display:flex;gap:8px;justify-content:flex-end}button{padding:4px 12px}
body.menu{padding:4px;background:#181d27;color:#e7eaf1}
body.menu button{all:unset;display:block;box-sizing:border-box;width:100%;height:24px;line-height:24px;margin:1px 0;border-radius:5px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
body.menu button:hover:not(:disabled),body.menu button:focus-visible{background:#4a7dff;color:#fff}
body.menu button:disabled{color:#6d768a}
body.menu .heading{height:22px;line-height:22px;color:#a9b1c2;font-size:12px}
body.menu hr{border:0;border-top:1px solid #2a3241;margin:4px 6px}
</style></head><body></body></html>`;

/**
 * Puts the skeleton and the bundled dialog script into the page, then calls one of its
 * functions with JSON arguments: only text crosses into the page, never a function of ours.
 */
async function callDialogScript<T>(page: Page, call: "ask" | "choose", argument: unknown): Promise<T> {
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

interface MenuLike {
  type?: string;
  label?: string;
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuLike[];
}

export function menuLines(menu: readonly MenuLike[], at: number[] = [], depth = 0): MenuLine[] {
  return menu.flatMap((item, index) => {
    const path = [...at, index];
    const line: MenuLine = {
      path,
      label: item.label ?? "",
      depth,
      separator: item.type === "separator",
      ...(item.type === "checkbox" ? { checked: item.checked === true } : {}),
      enabled: item.enabled !== false,
      heading: Boolean(item.submenu),
    };
    return [line, ...(item.submenu ? menuLines(item.submenu, path, depth + 1) : [])];
  });
}

/** The size of a menu drawn as a page: each kind of line at its drawn height, at most 640 px. */
export function menuPageSize(lines: readonly MenuLine[]): { width: number; height: number } {
  const height = lines.reduce((sum, line) => sum + (line.separator ? 9 : line.heading ? 22 : 26), 8);
  return { width: 280, height: Math.min(640, height) };
}

/** Shows a menu in the page; resolves with the chosen item's place, or null when none was chosen. */
export async function chooseInPage(page: Page, lines: readonly MenuLine[]): Promise<number[] | null> {
  const closed = new Promise<null>((resolve) => page.once("close", () => resolve(null)));
  try {
    await page.setViewportSize(menuPageSize(lines));
    return await Promise.race([callDialogScript<number[] | null>(page, "choose", lines), closed]);
  } catch (err) {
    console.error("[menu] failed", err);
    return null;
  } finally {
    await page.close().catch(() => undefined);
  }
}
