/**
 * Message, question and save dialogs drawn as a small chromium page when there is a display.
 * Texts reach the page as DOM text only; the page has no bridge of its own to the program.
 */
import type { Page } from "playwright-core";

export interface DialogRequest {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** A text field with this value (the save dialog's path). */
  input?: string;
}

export interface DialogAnswer {
  response: number;
  value?: string;
}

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

/** Shows the dialog in the page and resolves with the button pressed; closing the page cancels. */
export async function askInPage(page: Page, request: DialogRequest): Promise<DialogAnswer> {
  const closed = new Promise<DialogAnswer>((resolve) =>
    page.once("close", () => resolve({ response: request.cancelId })),
  );
  try {
    await page.setViewportSize({ width: 460, height: request.input === undefined ? 200 : 240 });
    await page.setContent(SKELETON);
    const answered = page.evaluate((r: DialogRequest) => {
      document.title = r.title;
      const add = (tag: string, text: string) => {
        const el = document.createElement(tag);
        el.textContent = text;
        document.body.appendChild(el);
        return el;
      };
      add("h1", r.title);
      add("p", r.message);
      if (r.detail) add("p", r.detail);
      const field = r.input === undefined ? null : (add("input", "") as HTMLInputElement);
      if (field) field.value = r.input ?? "";
      const row = add("div", "");
      row.className = "buttons";
      return new Promise<{ response: number; value?: string }>((resolve) => {
        r.buttons.forEach((label, index) => {
          const button = document.createElement("button");
          button.textContent = label;
          button.onclick = () => resolve({ response: index, ...(field ? { value: field.value } : {}) });
          row.appendChild(button);
          if (index === r.defaultId) button.focus();
        });
        document.addEventListener("keydown", (e) => {
          if (e.key === "Escape") resolve({ response: r.cancelId });
        });
      });
    }, request);
    return await Promise.race([answered, closed]);
  } catch {
    return { response: request.cancelId };
  } finally {
    await page.close().catch(() => undefined);
  }
}

/** A menu item as the page draws it: its place in the menu, nested submenus flattened. */
export interface MenuLine {
  path: number[];
  label: string;
  depth: number;
  separator: boolean;
  checked?: boolean;
  enabled: boolean;
  heading: boolean;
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
    await page.setContent(SKELETON);
    const chosen = page.evaluate(
      (all: MenuLine[]) => {
        document.title = "Menu";
        document.body.className = "menu";
        return new Promise<number[] | null>((resolve) => {
          for (const line of all) {
            if (line.separator) {
              document.body.appendChild(document.createElement("hr"));
              continue;
            }
            const el = document.createElement(line.heading ? "div" : "button");
            if (line.heading) el.className = "heading";
            // Check marks get a column of their own, so labels line up whether checked or not.
            const mark = document.createElement("span");
            mark.style.cssText = "display:inline-block;width:18px;text-align:center";
            mark.textContent = line.checked ? "✓ " : "";
            el.append(mark, line.label);
            el.style.paddingLeft = `${6 + line.depth * 14}px`;
            if (el instanceof HTMLButtonElement) {
              el.disabled = !line.enabled;
              el.onclick = () => resolve(line.path);
            }
            document.body.appendChild(el);
          }
          document.addEventListener("keydown", (e) => {
            if (e.key === "Escape") resolve(null);
          });
        });
      },
      [...lines],
    );
    return await Promise.race([chosen, closed]);
  } catch {
    return null;
  } finally {
    await page.close().catch(() => undefined);
  }
}
