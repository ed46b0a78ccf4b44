/**
 * The page side of the shell's dialogs: bundled like the pages and put into the
 * dialog's page as a script, so what runs there is this file as built, whatever runner started
 * the program. Texts become DOM text only; the page has no bridge of its own to the program.
 */
import {
  SHELL_DIALOGS_GLOBAL,
  type DialogAnswer,
  type DialogRequest,
} from "../main/platform/chromium/dialogContract.ts";

function add(tag: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  document.body.appendChild(el);
  return el;
}

function ask(request: DialogRequest): Promise<DialogAnswer> {
  document.title = request.title;
  add("h1", request.title);
  add("p", request.message);
  if (request.detail) add("p", request.detail);
  const field = request.input === undefined ? null : (add("input", "") as HTMLInputElement);
  if (field) field.value = request.input ?? "";
  const row = add("div", "");
  row.className = "buttons";
  return new Promise((resolve) => {
    const answer = (response: number) => resolve({ response, ...(field ? { value: field.value } : {}) });
    request.buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.textContent = label;
      button.onclick = () => answer(index);
      row.appendChild(button);
      if (index === request.defaultId && !field) button.focus();
    });
    if (field) {
      field.focus();
      field.select();
    }
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") resolve({ response: request.cancelId });
      // Enter in the path field is the dialog's default button, as in any save dialog.
      else if (e.key === "Enter" && field && e.target === field) answer(request.defaultId);
    });
  });
}

(window as unknown as Record<string, unknown>)[SHELL_DIALOGS_GLOBAL] = { ask };
