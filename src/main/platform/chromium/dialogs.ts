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
