import { el } from "../page.ts";

/** One section of the right-hand side; the navigation shows one at a time. */
export function section(key: string, title: string, ...children: Array<Node | null>): HTMLElement {
  const node = el("section", { className: "s-section hidden" }, el("h2", { text: title }), ...children);
  node.dataset.section = key;
  return node;
}

export const hint = (text: string) => el("p", { className: "s-hint", text });
export const subheading = (text: string) => el("h3", { text });

/** A line that says what went wrong, or what happened, after an action. */
export const statusLine = (id: string) => el("div", { className: "s-status", id, attrs: { role: "status" } });

export function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  return el("label", { className: "s-field" }, el("span", { className: "s-label", text }), control);
}

export function input(type: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return el("input", {
    className: "field",
    attrs: { type, autocomplete: "off", spellcheck: "false", ...attrs },
  });
}

export function button(text: string, className = "btn", title?: string): HTMLButtonElement {
  return el("button", { className, text, title, attrs: { type: "button" } });
}

/** Runs an action with its button disabled, enabled again however it ends. */
export async function whileDisabled<T>(target: HTMLButtonElement, action: () => Promise<T>): Promise<T> {
  target.disabled = true;
  try {
    return await action();
  } finally {
    target.disabled = false;
  }
}
